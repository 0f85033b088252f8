/** The splash: the app icon centred on dark grey, half the screen wide, shown while start-up settles. */
import React from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

const ICON = require('../../assets/images/pellix-icon-dark.png');

function iconAspectRatio(): number {
  const source = Image.resolveAssetSource(ICON);
  return source?.width && source?.height ? source.width / source.height : 1;
}

export function SplashView() {
  const { width } = useWindowDimensions();
  const iconWidth = width / 2;
  return (
    <View testID="splash" style={styles.splash}>
      <Image
        source={ICON}
        style={{ width: iconWidth, height: iconWidth / iconAspectRatio() }}
        resizeMode="contain"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: '#1E1E1E', alignItems: 'center', justifyContent: 'center' },
});
