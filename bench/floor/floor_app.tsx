/**
 * The floor of the start-up benchmark: the least an app built like Pellix (Expo's web export,
 * react-native-web, the same font faces preloaded) can do to show a home one second after its
 * script starts. It draws the splash's background until then, then one view.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { preloadAppFonts } from '../../src/ff/ff_fonts';

const SPLASH_MS = 1000;
const scriptStartedAt = Date.now();

export function FloorApp() {
  const [home, setHome] = useState(false);
  useEffect(() => {
    const fonts = preloadAppFonts();
    const timer = setTimeout(
      () => void fonts.then(() => setHome(true)),
      Math.max(0, SPLASH_MS - (Date.now() - scriptStartedAt)),
    );
    return () => clearTimeout(timer);
  }, []);
  return <View style={styles.root}>{home && <View testID="floor.home" style={styles.home} />}</View>;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#1E1E1E' },
  home: { flex: 1, backgroundColor: '#FFFFFF' },
});
