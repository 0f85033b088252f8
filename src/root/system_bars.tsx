/**
 * The status bar over the app's own colours (the app draws edge to edge, and on iOS the bar's
 * text always lies over the page): its icons dark over a light top and light over a dark one.
 *
 * One table says what each view draws at the screen's top edge, by the theme's names, and the
 * icons follow from that colour as the palette in force draws it. The view on screen draws
 * `ScreenStatusBar` with its name: the splash, the start-up error view, and the page on top of the
 * stack (the navigator gives it to the focused page only), so one is mounted at a time and the
 * page on top decides, also while a page is closing over the one below. While the connection
 * banner shows, it is what lies under the status bar, whatever the view.
 *
 * Android's navigation bar keeps the system's buttons over the system's contrast scrim (the
 * app's theme, app.config.ts), which reads over every page's bottom, light or dark.
 */
import { StatusBar, type StatusBarStyle } from 'expo-status-bar';
import React, { createContext, useContext } from 'react';

import { contrastRatio } from '../ff/contrast';
import { FFTheme, LOOK_COLORS } from '../ff/ff_theme';
import type { PageName } from './routes';

const theme = FFTheme.of();

/** The views that fill the screen: every page, the splash and the start-up error view. */
export type ScreenView = PageName | 'Splash' | 'StartupError';

/** The colour each view draws at the screen's top edge, under the status bar. */
export const TOP_COLORS: Readonly<Record<ScreenView, string>> = {
  Splash: LOOK_COLORS.splashBackground,
  StartupError: theme.secondaryBackground,
  Onboarding: theme.secondaryBackground,
  Dashboard: theme.secondaryBackground,
  Chat: theme.alternate,
  Login: theme.secondaryBackground,
  Register: theme.secondaryBackground,
  ResetPassword: theme.secondaryBackground,
  PostReset: theme.secondaryBackground,
  EmailConfirm: theme.secondaryBackground,
};

/** The status bar's icons over `color`: dark where black reads better on it than white. */
export function iconsOver(color: string): Extract<StatusBarStyle, 'dark' | 'light'> {
  return contrastRatio(color, '#000000') >= contrastRatio(color, '#FFFFFF') ? 'dark' : 'light';
}

/** A colour drawn over the top edge of every view below it (the connection banner's, while it shows). */
export const TopEdgeCover = createContext<string | undefined>(undefined);

/** The status bar for `view`, the one on screen. */
export function ScreenStatusBar({ view }: { view: ScreenView }) {
  const cover = useContext(TopEdgeCover);
  return <StatusBar style={iconsOver(cover ?? TOP_COLORS[view])} animated />;
}
