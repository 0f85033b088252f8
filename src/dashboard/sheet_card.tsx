/** The white cards the conversation sheets and account sheets are drawn on. */
import React, { type ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { FFTheme, LOOK_COLORS } from '../ff/ff_theme';

const theme = FFTheme.of();

/** Full width, top corners rounded, a soft shadow above it. */
export function BottomCard({
  height,
  children,
  style,
}: {
  height: number;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[styles.bottom, { height }, style]}>{children}</View>;
}

/** 300 wide, radius 12, black 20 % shadow 2 down with blur 4, 16 in from the sheet's edges. */
export function FloatingCard({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={styles.floatingPlace}>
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
  floatingPlace: { flex: 1, padding: 16, alignItems: 'center', justifyContent: 'flex-end' },
  floating: {
    width: 300,
    maxWidth: '100%',
    flex: 1,
    backgroundColor: theme.secondaryBackground,
    borderRadius: 12,
    boxShadow: `0px 2px 4px ${LOOK_COLORS.shadow}`,
  },
});
