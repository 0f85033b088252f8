/**
 * Shown when the hosted services cannot be initialised: a short message and a retry, rather than
 * a blank screen. Drawn with plain views in the system font, since the fonts may not be loaded.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { FFTheme } from '../ff/ff_theme';
import { RetryButton } from './retry_button';
import { ScreenStatusBar } from './system_bars';

const theme = FFTheme.of();

export const INIT_ERROR_TEXT =
  'Pellix could not connect to its services. Check your connection and try again.';

export function InitErrorView({ retrying, onRetry }: { retrying: boolean; onRetry: () => void }) {
  return (
    <View testID="startup.error" style={styles.page}>
      <ScreenStatusBar view="StartupError" />
      <Text style={styles.message}>{INIT_ERROR_TEXT}</Text>
      <RetryButton testID="startup.retry" busy={retrying} onPress={onRetry} style={styles.button}>
        {retrying ? (
          <ActivityIndicator color={theme.primaryBtnText} />
        ) : (
          <Text style={styles.label}>Retry</Text>
        )}
      </RetryButton>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: theme.secondaryBackground,
  },
  message: { fontSize: 16, color: theme.primaryText, textAlign: 'center', marginBottom: 24 },
  button: {
    minWidth: 120,
    height: 44,
    paddingHorizontal: 24,
    borderRadius: 8,
    backgroundColor: theme.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 16, color: theme.primaryBtnText },
});
