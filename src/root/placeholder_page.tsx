/**
 * A stand-in for a page that is not built yet: it behaves like a page (model, screen view, app
 * state) and shows only its title, so the routes to it already work.
 */
import React from 'react';
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FFModel } from '../ff/ff_model';
import { FFText } from '../ff/ff_text';
import { FFTheme } from '../ff/ff_theme';
import { usePage } from '../ff/use_page';

class PlaceholderModel extends FFModel {}

export function PlaceholderPage({ screenName, title }: { screenName: string; title: string }) {
  usePage(screenName, () => new PlaceholderModel());
  const theme = FFTheme.of();
  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: theme.secondaryBackground }}>
      <View style={{ padding: 24 }}>
        <FFText textStyle={theme.displaySmall}>{title}</FFText>
      </View>
    </SafeAreaView>
  );
}
