/** What the dashboard shows when the user has no conversation at all. */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { FFModel } from '../ff/ff_model';
import { FFText } from '../ff/ff_text';
import { FFTheme, TextStyleHelper } from '../ff/ff_theme';
import { LottieView } from '../ff/lottie';
import { useComponentModel } from '../ff/use_page';

/**
 * Holds no state of its own; it gives useComponentModel a model for this widget.
 */
export class EmptyDashboardModel extends FFModel {}

const ANIMATION = require('../../assets/lottie_animations/animation_lk031fze.json');
const theme = FFTheme.of();
const TEXT_STYLE = TextStyleHelper.override(theme.displaySmall, { color: theme.gray200 });

export function EmptyDashboardWidget() {
  useComponentModel(() => new EmptyDashboardModel());
  return (
    <View testID="dashboard.empty" style={styles.area}>
      <LottieView source={ANIMATION} resizeMode="cover" loop style={styles.animation} />
      <FFText textStyle={TEXT_STYLE} style={styles.text}>
        No Conversations Yet
      </FFText>
    </View>
  );
}

/**
 * The area has a fixed height of 300 and the animation takes what the text leaves of it, so a
 * title that wraps to a second line shrinks the animation and not the area. With "cover" the
 * animation fills its box and may be cropped at the edges.
 */
const styles = StyleSheet.create({
  area: { width: '100%', height: 300, backgroundColor: theme.secondaryBackground, alignItems: 'center' },
  animation: { width: '100%', flex: 1 },
  text: { textAlign: 'center', paddingHorizontal: 16 },
});
