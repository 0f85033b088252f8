/** The splash: the app icon centred on dark grey, half the screen wide, shown while start-up settles. */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { LOOK_COLORS } from '../ff/ff_theme';
import { useScreenSize } from '../ff/screen';
import { SplashIcon } from './splash_icon';
import { ScreenStatusBar } from './system_bars';

export function SplashView() {
  const { width } = useScreenSize();
  return (
    <View testID="splash" style={styles.splash}>
      <ScreenStatusBar view="Splash" />
      <SplashIcon width={width / 2} />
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
