/** The kit's square icon button; presses during a running action are dropped, and nothing changes visibly. */
import React, { memo, useCallback, useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useBusyAction, type ButtonAction } from './busy_action';

export interface FFIconButtonProps {
  icon: ReactNode;
  borderRadius: number;
  buttonSize: number;
  fillColor?: string;
  borderColor?: string;
  borderWidth?: number;
  onPressed: ButtonAction;
  testID?: string;
}

// Memoised, with its styles made once per look: a button sits on most pages and re-renders with
// them, and its busy state changes on every press.
export const FFIconButton = memo(function FFIconButton({
  icon,
  borderRadius,
  buttonSize,
  fillColor = 'transparent',
  borderColor = 'transparent',
  borderWidth = 0,
  onPressed,
  testID,
}: FFIconButtonProps) {
  const { busy, press } = useBusyAction(onPressed);
  const onPress = useCallback(() => void press(), [press]);
  const box = useMemo(
    () => ({
      width: buttonSize,
      height: buttonSize,
      borderRadius,
      overflow: 'hidden' as const,
      backgroundColor: fillColor,
      borderColor,
      borderWidth,
    }),
    [buttonSize, borderRadius, fillColor, borderColor, borderWidth],
  );
  const ripple = useMemo(() => ({ radius: buttonSize, borderless: false }), [buttonSize]);
  const state = useMemo(() => ({ busy }), [busy]);
  return (
    <View style={box}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={state}
        android_ripple={ripple}
        onPress={onPress}
        style={styles.press}
      >
        {icon}
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  press: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
