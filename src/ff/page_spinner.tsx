/** A page's "still loading" look: the large spinner in the primary colour, centred in what is left. */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { FFTheme } from './ff_theme';

const theme = FFTheme.of();

export function PageSpinner({ testID }: { testID?: string }) {
  return (
    <View style={styles.centre}>
      <View style={styles.spinner}>
        <ActivityIndicator testID={testID} size="large" color={theme.primary} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
});
