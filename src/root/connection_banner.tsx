/**
 * The thin banner at the top of every page while the backend cannot be reached: shown once the
 * connection has been gone for more than two seconds (a blink of the network shows nothing),
 * gone as soon as it is back. Announced politely to screen readers; the page moves down under it.
 */
import React, { type ReactNode, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { announce } from '../ff/announce';
import { FFTheme, TextStyleHelper, toTextStyle } from '../ff/ff_theme';
import { InsetsBelow, useRootInsets } from '../ff/root_insets';
import type { Connection } from '../platform';
import { getPlatform } from '../platform';
import { TopEdgeCover } from './system_bars';

export const CONNECTION_BANNER_TEXT = 'No connection. Reconnecting…';
/** How long the backend must be unreachable before the banner shows. */
export const CONNECTION_GRACE_MS = 2000;

/** True while `connection` has been unreachable for longer than the grace period. */
export function useConnectionLost(connection: Connection): boolean {
  const [lost, setLost] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const follow = (reachable: boolean) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (reachable) setLost(false);
      else timer = setTimeout(() => setLost(true), CONNECTION_GRACE_MS);
    };
    const stop = connection.onChange(follow);
    follow(connection.reachable);
    return () => {
      stop();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [connection]);
  return lost;
}

/**
 * The pages with the banner above them: while it shows, it takes the top of the screen (the
 * status bar's inset too, so the status bar's icons are chosen for it) and the pages below it lay
 * out as if the screen began under it.
 */
export function ConnectionFrame({ children }: { children: ReactNode }) {
  const lost = useConnectionLost(getPlatform().connection);
  const insets = useRootInsets();
  useEffect(() => {
    // A browser reads the live region below instead.
    if (lost) announce(CONNECTION_BANNER_TEXT);
  }, [lost]);
  const below = useMemo(() => (lost && insets ? { ...insets, top: 0 } : insets), [lost, insets]);
  return (
    <View style={styles.frame}>
      {/* The live region stays in place, so a browser announces the text when it appears in it. */}
      <View aria-live="polite">
        {lost ? (
          <View
            testID="connection.banner"
            accessibilityLiveRegion="polite"
            style={[styles.banner, { paddingTop: 4 + (insets?.top ?? 0) }]}
          >
            <Text style={TEXT_STYLE}>{CONNECTION_BANNER_TEXT}</Text>
          </View>
        ) : null}
      </View>
      <InsetsBelow insets={below}>
        <TopEdgeCover.Provider value={lost ? BANNER_BACKGROUND : undefined}>
          <View style={styles.frame}>{children}</View>
        </TopEdgeCover.Provider>
      </InsetsBelow>
    </View>
  );
}

const theme = FFTheme.of();
const BANNER_BACKGROUND = theme.primaryText;
const TEXT_STYLE = toTextStyle(
  TextStyleHelper.override(theme.bodySmall, { color: theme.primaryBtnText, fontSize: 13, fontWeight: 500 }),
);

const styles = StyleSheet.create({
  frame: { flex: 1 },
  banner: {
    backgroundColor: BANNER_BACKGROUND,
    paddingBottom: 4,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
});
