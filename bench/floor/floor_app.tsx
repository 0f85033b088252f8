/**
 * The floor of the start-up benchmark: the least an app built like Pellix (Expo's web export,
 * react-native-web) can do to show a home one second after its script starts. Until then it draws
 * the splash (the same picture on the same ground); its home is one blank view, which draws no
 * text and so needs no font.
 */
import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

const SPLASH_MS = 1000;
const SPLASH_ICON = require('../../assets/images/splash-icon.png');
const scriptStartedAt = Date.now();

export function FloorApp() {
  const [home, setHome] = useState(false);
  const { width } = useWindowDimensions();
  useEffect(() => {
    const timer = setTimeout(() => setHome(true), Math.max(0, SPLASH_MS - (Date.now() - scriptStartedAt)));
    return () => clearTimeout(timer);
  }, []);
  const icon = Math.min(width, 430) / 2;
  return (
    <View style={styles.root}>
      {home ? (
        <View testID="floor.home" style={styles.home} />
      ) : (
        <Image source={SPLASH_ICON} style={{ width: icon, height: icon }} resizeMode="contain" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#1E1E1E', alignItems: 'center', justifyContent: 'center' },
  home: { alignSelf: 'stretch', flex: 1, backgroundColor: '#FFFFFF' },
});
