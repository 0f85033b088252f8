/**
 * The safe area at the root in a browser. The page is drawn under no system bar, notch or home
 * indicator (it does not ask to cover them), so the root's views keep clear of nothing, and the
 * insets' provider is the pages' own (src/root/home.tsx): react-native-safe-area-context is not in
 * the first download.
 */
import React, { type ReactNode } from 'react';

import type { EdgeInsets } from './root_insets';

export type { EdgeInsets };

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export function RootSafeArea({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function useRootInsets(): EdgeInsets | null {
  return NO_INSETS;
}

export function InsetsBelow({ children }: { insets: EdgeInsets | null; children: ReactNode }) {
  return <>{children}</>;
}
