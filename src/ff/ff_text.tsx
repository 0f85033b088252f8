/** Text drawn in a theme style (see ff_theme.ts for why styles go through `toTextStyle`). */
import React, { useMemo } from 'react';
import { Text, type TextProps } from 'react-native';

import { type FFTextStyle, toTextStyle } from './ff_theme';

export interface FFTextProps extends TextProps {
  textStyle: FFTextStyle;
}

/** A <Text> in `textStyle`; `style` is applied on top (layout, alignment). */
export function FFText({ textStyle, style, ...rest }: FFTextProps) {
  const base = useMemo(() => toTextStyle(textStyle), [textStyle]);
  return <Text {...rest} style={[base, style]} />;
}
