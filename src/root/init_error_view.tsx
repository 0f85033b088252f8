/**
 * Shown when the hosted services cannot be initialised: a short message and a retry, rather than
 * a blank screen. Drawn with plain views, since the fonts and the theme may not be ready.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

export const INIT_ERROR_TEXT =
  'Pellix could not connect to its services. Check your connection and try again.';

export function InitErrorView({ retrying, onRetry }: { retrying: boolean; onRetry: () => void }) {
  return (
    <View testID="startup.error" style={styles.page}>
      <Text style={styles.message}>{INIT_ERROR_TEXT}</Text>
      <Pressable
        testID="startup.retry"
        accessibilityRole="button"
        accessibilityState={{ busy: retrying, disabled: retrying }}
        disabled={retrying}
        onPress={onRetry}
        style={styles.button}
      >
        {retrying ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.label}>Retry</Text>}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: '#FFFFFF' },
  message: { fontSize: 16, color: '#111417', textAlign: 'center', marginBottom: 24 },
  button: {
    minWidth: 120,
    height: 44,
    paddingHorizontal: 24,
    borderRadius: 8,
    backgroundColor: '#39D2C0',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 16, color: '#FFFFFF' },
});
