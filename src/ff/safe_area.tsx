/**
 * The screen's safe area: the part no notch, status bar, home indicator or (on Android, where the
 * app draws edge to edge) navigation bar covers. `SafeArea` pads its content in by the insets on
 * the edges it is given, on top of the padding its style has; a view placed against an edge by
 * itself (a floating button, a sheet's card) adds `useSafeAreaInsets()` to its offset.
 */
import React, { type ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { type Edge, useSafeAreaInsets } from 'react-native-safe-area-context';

export { useSafeAreaInsets };

export const ALL_EDGES: readonly Edge[] = ['top', 'right', 'bottom', 'left'];

type Padding = 'paddingTop' | 'paddingRight' | 'paddingBottom' | 'paddingLeft';

const PADDING: Record<Edge, [Padding, 'paddingVertical' | 'paddingHorizontal']> = {
  top: ['paddingTop', 'paddingVertical'],
  right: ['paddingRight', 'paddingHorizontal'],
  bottom: ['paddingBottom', 'paddingVertical'],
  left: ['paddingLeft', 'paddingHorizontal'],
};

export function SafeArea({
  edges = ALL_EDGES,
  style,
  testID,
  children,
}: {
  edges?: readonly Edge[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const own = StyleSheet.flatten(style) ?? {};
  const padding: ViewStyle = {};
  for (const edge of edges) {
    const [side, axis] = PADDING[edge];
    const base = own[side] ?? own[axis] ?? own.padding ?? 0;
    padding[side] = (typeof base === 'number' ? base : 0) + insets[edge];
  }
  return (
    <View testID={testID} style={[style, padding]}>
      {children}
    </View>
  );
}
