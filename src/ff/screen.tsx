/**
 * The app's screen. On a phone it is the window. In a browser window wider than a phone the app is
 * drawn as a centred column of phone width on the page's background, as a phone app on the web
 * is; pages, bars and sheets all live inside it, and `useScreenSize()` gives the column's size
 * wherever a page sizes something by "the screen".
 */
import React, { type ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { FFTheme, LOOK_COLORS } from './ff_theme';

/** The widest phone screen in common use, in logical pixels. */
export const PHONE_WIDTH = 430;

const columned = Platform.OS === 'web';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export function screenSizeOf(window: ScreenSize, web = columned): ScreenSize {
  return web ? { width: Math.min(window.width, PHONE_WIDTH), height: window.height } : window;
}

export function useScreenSize(): ScreenSize {
  const { width, height } = useWindowDimensions();
  return screenSizeOf({ width, height });
}

export function ScreenColumn({ children }: { children: ReactNode }) {
  // The app is the page's main landmark (on the web a <main>), so assistive technology finds it.
  if (!columned) {
    return (
      <View role="main" style={styles.phone}>
        {children}
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <View testID="screen" role="main" style={styles.column}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  phone: { flex: 1 },
  page: { flex: 1, alignItems: 'center', backgroundColor: FFTheme.of().primaryBackground },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_WIDTH,
    overflow: 'hidden',
    boxShadow: `0 0 24px ${LOOK_COLORS.columnShadow}`,
  },
});
