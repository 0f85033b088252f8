/** The splash: the app icon centred on dark grey, half the screen wide, shown while start-up settles. */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { LOOK_COLORS } from '../ff/ff_theme';
import { useScreenSize } from '../ff/screen';
import { ScreenStatusBar } from './system_bars';

const ICON = require('../../assets/images/splash-icon.png');

/** Width over height of the icon file; react-native-web has no asset resolver (the icon is square). */
function iconAspectRatio(): number {
  const source = typeof Image.resolveAssetSource === 'function' ? Image.resolveAssetSource(ICON) : undefined;
  return source?.width && source?.height ? source.width / source.height : 1;
}

export function SplashView() {
  const { width } = useScreenSize();
  const iconWidth = width / 2;
  return (
    <View testID="splash" style={styles.splash}>
      <ScreenStatusBar view="Splash" />
      <Image
        source={ICON}
        style={{ width: iconWidth, height: iconWidth / iconAspectRatio() }}
        resizeMode="contain"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    backgroundColor: LOOK_COLORS.splashBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
