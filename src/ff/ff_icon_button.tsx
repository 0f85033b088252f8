/**
 * The kit's square icon button; presses during a running action are dropped, and nothing changes
 * visibly (on Android a ripple answers the touch).
 */
import React, { memo, type ReactNode, useCallback, useMemo } from 'react';
import { Platform, Pressable, StyleSheet, TouchableWithoutFeedback, View } from 'react-native';

import { type ButtonAction, useBusyAction } from './busy_action';

/** What an icon button looks like and says. */
export interface IconButtonLook {
  icon: ReactNode;
  borderRadius: number;
  buttonSize: number;
  fillColor?: string;
  borderColor?: string;
  borderWidth?: number;
  /** What a screen reader says for the button ("Send", "Back"). */
  accessibilityLabel?: string;
  testID?: string;
}

export interface FFIconButtonProps extends IconButtonLook {
  onPressed: ButtonAction;
}

// Memoised, with its styles made once per look: a button sits on most pages and re-renders with
// them, and its busy state changes on every press.
export const FFIconButton = memo(function FFIconButton({ onPressed, ...look }: FFIconButtonProps) {
  const { busy, press } = useBusyAction(onPressed);
  const onPress = useCallback(() => void press(), [press]);
  return useIconButtonViews(look, busy, onPress);
});

/**
 * The views of an icon button with the look, for its busy flag and press: the kit button's, and
 * those of a button that keeps the busy flags of its actions itself.
 */
export function useIconButtonViews(
  {
    icon,
    borderRadius,
    buttonSize,
    fillColor = 'transparent',
    borderColor = 'transparent',
    borderWidth = 0,
    accessibilityLabel,
    testID,
  }: IconButtonLook,
  busy: boolean,
  onPress: () => void,
): React.ReactElement {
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
  // The same elements while nothing they draw changes: a page's render passes the button by.
  return useMemo(() => {
    if (Platform.OS === 'android') {
      return (
        <View style={box}>
          <Pressable
            testID={testID}
            role="button"
            aria-label={accessibilityLabel}
            aria-busy={busy}
            android_ripple={ripple}
            onPress={onPress}
            style={styles.press}
          >
            {icon}
          </Pressable>
        </View>
      );
    }
    // Elsewhere the button shows no press feedback at all, so its press surface keeps no pressed
    // or hovered state: a press renders nothing but the busy flag. React Native's touchable sets its
    // view's accessibility state from its own props; react-native-web's draws the view's own.
    return (
      <View style={box}>
        <TouchableWithoutFeedback onPress={onPress} aria-busy={busy}>
          <View
            testID={testID}
            role="button"
            aria-label={accessibilityLabel}
            aria-busy={busy}
            style={styles.press}
          >
            {icon}
          </View>
        </TouchableWithoutFeedback>
      </View>
    );
  }, [box, ripple, busy, icon, testID, accessibilityLabel, onPress]);
}

const styles = StyleSheet.create({
  press: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
