/**
 * The safe area at the root, outside the pages: the provider of the insets over the whole app, the
 * insets the root's own views (the connection banner, the bars) keep clear of, and the insets
 * handed on to the pages below the banner. On phones the insets come from
 * react-native-safe-area-context, whose provider sits at the root above the pages.
 */
import React, { type ReactNode, useContext } from 'react';
import { type EdgeInsets, SafeAreaInsetsContext, SafeAreaProvider } from 'react-native-safe-area-context';

export type { EdgeInsets };

/** The insets' provider over the whole app. */
export function RootSafeArea({ children }: { children: ReactNode }) {
  return <SafeAreaProvider>{children}</SafeAreaProvider>;
}

/** The insets of the screen where the root's views are drawn (null before they are known). */
export function useRootInsets(): EdgeInsets | null {
  return useContext(SafeAreaInsetsContext);
}

/** The pages below, laid out with `insets` (the banner takes the top one while it shows). */
export function InsetsBelow({ insets, children }: { insets: EdgeInsets | null; children: ReactNode }) {
  return <SafeAreaInsetsContext.Provider value={insets}>{children}</SafeAreaInsetsContext.Provider>;
}
