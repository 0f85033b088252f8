/*
 * Renders the padded view inside a provider with fixed insets and compares the resulting padding.
 * The rows cover no padding, a mix of general and per-side padding, and a chosen set of edges.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SafeArea } from './safe_area';

const METRICS = {
  frame: { x: 0, y: 0, width: 393, height: 852 },
  insets: { top: 59, right: 0, bottom: 34, left: 0 },
};

it.each([
  [
    'every edge, onto no padding',
    undefined,
    {},
    { paddingTop: 59, paddingRight: 0, paddingBottom: 34, paddingLeft: 0 },
  ],
  [
    "onto the style's own padding",
    undefined,
    { padding: 10, paddingTop: 4 },
    { paddingTop: 63, paddingBottom: 44 },
  ],
  [
    'onto a vertical padding, the given edges only',
    ['top'] as const,
    { paddingVertical: 24 },
    { paddingTop: 83 },
  ],
])('pads by the insets: %s', (_name, edges, style, padding) => {
  // `initialMetrics` supplies the insets at once, so the content renders without waiting for a
  // native measurement.
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <SafeArea testID="area" edges={edges} style={style}>
        {null}
      </SafeArea>
    </SafeAreaProvider>,
  );
  // Only the listed properties are compared. In the second row the top is 4 + 59 = 63, the bottom
  // 10 + 34 = 44.
  expect(screen.getByTestId('area')).toHaveStyle(padding);
  if (edges) expect(screen.getByTestId('area')).not.toHaveStyle({ paddingBottom: 34 + 24 });
});
