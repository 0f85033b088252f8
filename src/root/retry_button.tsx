/**
 * The start-up error view's "Retry" button: a pressable box with the view's look, which answers
 * no press while its retry runs (busy).
 */
import React, { type ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface RetryButtonProps {
  readonly busy: boolean;
  readonly onPress: () => void;
  readonly style: StyleProp<ViewStyle>;
  readonly testID: string;
  readonly children: ReactNode;
}

export function RetryButton({ busy, onPress, style, testID, children }: RetryButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={style}
    >
      {children}
    </Pressable>
  );
}
