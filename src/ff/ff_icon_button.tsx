/** The kit's square icon button; presses during a running action are dropped, and nothing changes visibly. */
import React, { type ReactNode } from 'react';
import { Pressable, View } from 'react-native';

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

export function FFIconButton({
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
  return (
    <View
      style={{
        width: buttonSize,
        height: buttonSize,
        borderRadius,
        overflow: 'hidden',
        backgroundColor: fillColor,
        borderColor,
        borderWidth,
      }}
    >
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ busy }}
        android_ripple={{ radius: buttonSize, borderless: false }}
        onPress={() => void press()}
        style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
      >
        {icon}
      </Pressable>
    </View>
  );
}
