/** The white cards the conversation sheets and account sheets are drawn on. */
import React, { type ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { FFTheme, LOOK_COLORS } from '../ff/ff_theme';
import { useSafeAreaInsets } from '../ff/safe_area';

const theme = FFTheme.of();
const FLOATING_GAP = 16;

/** Full width, top corners rounded, a soft shadow above it; reaches under the home indicator, its content above it. */
export function BottomCard({
  height,
  children,
  style,
}: {
  height: number;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const bottom = useSafeAreaInsets().bottom;
  return (
    <View style={[styles.bottom, { height: height + bottom, paddingBottom: bottom }, style]}>{children}</View>
  );
}

/** 300 wide, radius 12, black 20 % shadow 2 down with blur 4, 16 in from the sheet's edges. */
export function FloatingCard({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const bottom = useSafeAreaInsets().bottom;
  return (
    <View style={[styles.floatingPlace, { paddingBottom: FLOATING_GAP + bottom }]}>
      <View style={[styles.floating, style]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bottom: {
    width: '100%',
    backgroundColor: theme.secondaryBackground,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    boxShadow: `0px -2px 5px ${LOOK_COLORS.shadowLight}`,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  floatingPlace: { flex: 1, padding: FLOATING_GAP, alignItems: 'center', justifyContent: 'flex-end' },
  floating: {
    width: 300,
    maxWidth: '100%',
    flex: 1,
    backgroundColor: theme.secondaryBackground,
    borderRadius: 12,
    boxShadow: `0px 2px 4px ${LOOK_COLORS.shadow}`,
  },
});
