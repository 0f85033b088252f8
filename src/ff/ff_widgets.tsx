/** The kit's text button: a raised button that shows a progress ring while its action runs. */
import React, { type ReactNode, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View, type ViewStyle } from 'react-native';

import { type ButtonAction, useBusyAction } from './busy_action';
import { type FFTextStyle, LOOK_COLORS, toTextStyle } from './ff_theme';

export interface FFInsets {
  readonly left?: number;
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
}

export interface FFCornerRadii {
  readonly topLeft?: number;
  readonly topRight?: number;
  readonly bottomLeft?: number;
  readonly bottomRight?: number;
}

export interface FFBorderSide {
  readonly color: string;
  readonly width: number;
}

export interface FFButtonOptions {
  readonly textStyle: FFTextStyle;
  readonly height: number;
  /** A number of logical pixels, or Infinity for "as wide as the space allows". */
  readonly width?: number;
  readonly color: string;
  readonly borderSide: FFBorderSide;
  readonly elevation?: number;
  readonly padding?: FFInsets;
  readonly iconPadding?: FFInsets;
  /** One radius for every corner, or one per corner. */
  readonly borderRadius?: number | FFCornerRadii;
  readonly hoverColor?: string;
}

export interface FFButtonWidgetProps {
  text: string;
  icon?: ReactNode;
  onPressed: ButtonAction;
  options: FFButtonOptions;
  testID?: string;
}

const MIN_LABEL_SIZE = 12;
const DEFAULT_PADDING: FFInsets = { left: 12, right: 12, top: 4, bottom: 4 };

function paddingStyle(p: FFInsets): ViewStyle {
  return {
    paddingLeft: p.left ?? 0,
    paddingTop: p.top ?? 0,
    paddingRight: p.right ?? 0,
    paddingBottom: p.bottom ?? 0,
  };
}

function radiusStyle(r: number | FFCornerRadii): ViewStyle {
  if (typeof r === 'number') return { borderRadius: r };
  return {
    borderTopLeftRadius: r.topLeft ?? 0,
    borderTopRightRadius: r.topRight ?? 0,
    borderBottomLeftRadius: r.bottomLeft ?? 0,
    borderBottomRightRadius: r.bottomRight ?? 0,
  };
}

/**
 * A material-like shadow for an elevation. `boxShadow` draws on web and on phones (new
 * architecture); Android's `elevation` is left out so the shadow is not drawn twice.
 */
export function elevationStyle(elevation: number): ViewStyle {
  if (elevation <= 0) return {};
  return {
    boxShadow: `0px ${Math.round(elevation / 2)}px ${elevation * 1.5}px ${LOOK_COLORS.buttonShadow}`,
  };
}

export function FFButtonWidget({ text, icon, onPressed, options, testID }: FFButtonWidgetProps) {
  const { busy, press } = useBusyAction(onPressed);
  const [hovered, setHovered] = useState(false);
  const foreground = options.textStyle.color ?? LOOK_COLORS.onDark;
  const { color: _labelColour, ...labelStyle } = options.textStyle;
  const fontSize = options.textStyle.fontSize;

  const content = busy ? (
    <View style={{ width: 23, height: 23, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator testID={testID ? `${testID}.busy` : undefined} size="small" color={foreground} />
    </View>
  ) : (
    <Text
      numberOfLines={1}
      ellipsizeMode="tail"
      // Shrinks towards 12 before cutting, where the platform supports it (not on web).
      adjustsFontSizeToFit={fontSize > MIN_LABEL_SIZE}
      minimumFontScale={fontSize > MIN_LABEL_SIZE ? MIN_LABEL_SIZE / fontSize : undefined}
      style={[toTextStyle(labelStyle), { color: foreground, flexShrink: 1 }]}
    >
      {text}
    </Text>
  );

  const width = options.width;
  const box: ViewStyle =
    width === undefined
      ? { alignSelf: 'flex-start' }
      : width === Infinity
        ? { alignSelf: 'stretch' }
        : { width };

  return (
    <View style={[{ height: options.height }, box]}>
      <Pressable
        testID={testID}
        role="button"
        // Named by its text also while the progress ring stands in for it.
        aria-label={text}
        accessibilityState={{ busy }}
        onPress={() => void press()}
        onHoverIn={() => setHovered(true)}
        onHoverOut={() => setHovered(false)}
        style={[
          {
            flex: 1,
            flexDirection: 'row',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: hovered && options.hoverColor ? options.hoverColor : options.color,
            borderColor: options.borderSide.color,
            borderWidth: options.borderSide.width,
          },
          paddingStyle(options.padding ?? DEFAULT_PADDING),
          radiusStyle(options.borderRadius ?? 8),
          elevationStyle(options.elevation ?? 2),
        ]}
      >
        {icon ? <View style={paddingStyle(options.iconPadding ?? {})}>{icon}</View> : null}
        {content}
      </Pressable>
    </View>
  );
}
