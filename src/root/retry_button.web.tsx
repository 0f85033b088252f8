/**
 * The start-up error view's "Retry" button in a browser: a view with the button role, which
 * react-native-web draws as a native <button>. The browser itself then focuses it, presses it with
 * Enter and Space as with a click, and ignores it while disabled (busy), so the first download
 * carries none of `Pressable`'s press and hover machinery. The styles are those `Pressable` gives.
 */
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { RetryButtonProps } from './retry_button';

export type { RetryButtonProps };

export function RetryButton({ busy, onPress, style, testID, children }: RetryButtonProps) {
  // react-native-web hands a view's onClick to its element; React Native's types do not name it.
  const click = { onClick: busy ? undefined : onPress } as object;
  return (
    <View
      testID={testID}
      role="button"
      aria-busy={busy || undefined}
      aria-disabled={busy}
      tabIndex={busy ? -1 : 0}
      {...click}
      style={[busy ? styles.busy : styles.active, style]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // A style of the web's own, which React Native's types do not name.
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  busy: { pointerEvents: 'box-none' },
});
