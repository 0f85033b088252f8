/**
 * The one light theme: named colours and text styles.
 *
 * How pages draw text: a theme style (`FFTextStyle`) names a family and a weight, for example
 * "Inter" 400. The fonts are loaded per weight under their own names ("Inter_400Regular"), so an
 * `FFTextStyle` is never given to a <Text> as it is. Either
 *   - render it with <FFText textStyle={theme.bodyMedium}>…</FFText> (src/ff/ff_text.tsx), or
 *   - convert it with `toTextStyle(style)` into a React Native text style and pass that.
 * Both map family + weight to the loaded face (the nearest loaded weight when that exact one is
 * not shipped). The fonts are loaded by <FontGate> / `useAppFonts()` (src/ff/ff_fonts.tsx),
 * which the root view puts around everything.
 *
 * Colours are React Native colour strings ('#39D2C0'); the ARGB numbers are in `LIGHT_MODE_ARGB`
 * and `argbToColor(0xFF7C8791)` converts any other one.
 */
import type { TextStyle } from 'react-native';

import { readable } from './contrast';
import { fontFaceName } from './font_faces';

export type FontWeightValue = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
export type TextDecoration = 'none' | 'underline' | 'line-through';

export interface FFTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: FontWeightValue;
  /** Absent: the drawing widget chooses (buttons use white). */
  readonly color?: string;
  readonly letterSpacing?: number;
  readonly fontStyle?: 'normal' | 'italic';
  readonly decoration?: TextDecoration;
  readonly lineHeight?: number;
}

/** A colour given as 32-bit ARGB (alpha first) as a React Native colour string. */
export function argbToColor(argb: number): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const rgb = `#${hex((argb >> 16) & 0xff)}${hex((argb >> 8) & 0xff)}${hex(argb & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex(a)}`;
}

export const LIGHT_MODE_ARGB = Object.freeze({
  primary: 0xff39d2c0,
  secondary: 0xff249689,
  tertiary: 0xffffa077,
  alternate: 0xfff3f7fd,
  primaryText: 0xff111417,
  secondaryText: 0xff57636c,
  primaryBackground: 0xffeff7f5,
  secondaryBackground: 0xffffffff,
  accent2: 0xff757575,
  accent3: 0xffe0e0e0,
  grayIcon: 0xff95a1ac,
  gray200: 0xffdbe2e7,
  tertiary400: 0xff39d2c0,
  primaryBtnText: 0xffffffff,
});

/**
 * Colours outside the palette, named by what they draw: only the theme module writes colours,
 * every view takes them by name from `FFTheme.of()` or from here.
 */
export const LOOK_COLORS = Object.freeze({
  splashBackground: '#1E1E1E',
  barBackground: '#323232',
  /** Text on the dark bar and on buttons whose look gives no label colour. */
  onDark: '#FFFFFF',
  sheetBarrier: 'rgba(0, 0, 0, 0.54)',
  destructive: '#FF7777',
  googleLabel: argbToColor(0xff606060),
  appleBlack: argbToColor(0xff000000),
  rowMessage: argbToColor(0xff090f13),
  rowTime: readable(argbToColor(0xff7c8791)),
  shadowLight: 'rgba(0, 0, 0, 0.12)',
  shadow: 'rgba(0, 0, 0, 0.2)',
  buttonShadow: 'rgba(0, 0, 0, 0.24)',
  /** The phone-width column's edge in a wide browser window. */
  columnShadow: 'rgba(17, 20, 23, 0.12)',
});

export class ThemeTypography {
  readonly displaySmall: FFTextStyle;
  readonly headlineMedium: FFTextStyle;
  readonly titleMedium: FFTextStyle;
  readonly titleSmall: FFTextStyle;
  readonly bodyMedium: FFTextStyle;
  readonly bodySmall: FFTextStyle;
  readonly labelLarge: FFTextStyle;
  readonly labelMedium: FFTextStyle;

  constructor(readonly theme: FFTheme) {
    const style = (fontFamily: string, fontSize: number, fontWeight: FontWeightValue, color: string) =>
      Object.freeze({ fontFamily, fontSize, fontWeight, color });
    this.displaySmall = style('Outfit', 34, 500, theme.primaryText);
    this.headlineMedium = style('Outfit', 28, 300, theme.primaryText);
    this.titleMedium = style('Outfit', 18, 500, theme.primaryText);
    this.titleSmall = style('Inter', 16, 400, theme.primaryText);
    this.bodyMedium = style('Inter', 14, 400, theme.primaryText);
    this.bodySmall = style('Inter', 14, 400, theme.secondaryText);
    this.labelLarge = style('Poppins', 14, 500, theme.primaryText);
    this.labelMedium = style('Poppins', 12, 500, theme.primaryText);
  }
}

export abstract class FFTheme {
  /** The theme for a view: always the light theme, the same object every time. */
  static of(_view?: unknown): FFTheme {
    return lightModeTheme;
  }

  abstract readonly primary: string;
  abstract readonly secondary: string;
  abstract readonly tertiary: string;
  abstract readonly alternate: string;
  abstract readonly primaryText: string;
  abstract readonly secondaryText: string;
  abstract readonly primaryBackground: string;
  abstract readonly secondaryBackground: string;
  abstract readonly accent2: string;
  abstract readonly accent3: string;
  abstract readonly grayIcon: string;
  abstract readonly gray200: string;
  abstract readonly tertiary400: string;
  abstract readonly primaryBtnText: string;

  abstract readonly typography: ThemeTypography;

  get displaySmall(): FFTextStyle {
    return this.typography.displaySmall;
  }
  get title1(): FFTextStyle {
    return this.typography.displaySmall;
  }
  get title2(): FFTextStyle {
    return this.typography.headlineMedium;
  }
  get titleMedium(): FFTextStyle {
    return this.typography.titleMedium;
  }
  get subtitle1(): FFTextStyle {
    return this.typography.titleMedium;
  }
  get titleSmall(): FFTextStyle {
    return this.typography.titleSmall;
  }
  get subtitle2(): FFTextStyle {
    return this.typography.titleSmall;
  }
  get bodyMedium(): FFTextStyle {
    return this.typography.bodyMedium;
  }
  get bodyText1(): FFTextStyle {
    return this.typography.bodyMedium;
  }
  get bodySmall(): FFTextStyle {
    return this.typography.bodySmall;
  }
  get bodyText2(): FFTextStyle {
    return this.typography.bodySmall;
  }
  get labelLarge(): FFTextStyle {
    return this.typography.labelLarge;
  }
  get labelMedium(): FFTextStyle {
    return this.typography.labelMedium;
  }
}

/**
 * The colours as the app draws them. Text colours, and those behind white text, go through
 * `readable`: with more contrast asked for they are darker, in the same hues; the light
 * backgrounds (`alternate`, `primaryBackground`, `secondaryBackground`, `accent3`) and white
 * stay as they are.
 */
export class LightModeTheme extends FFTheme {
  readonly argb = LIGHT_MODE_ARGB;
  readonly primary = readable(argbToColor(LIGHT_MODE_ARGB.primary));
  readonly secondary = readable(argbToColor(LIGHT_MODE_ARGB.secondary));
  readonly tertiary = readable(argbToColor(LIGHT_MODE_ARGB.tertiary));
  readonly alternate = argbToColor(LIGHT_MODE_ARGB.alternate);
  readonly primaryText = readable(argbToColor(LIGHT_MODE_ARGB.primaryText));
  readonly secondaryText = readable(argbToColor(LIGHT_MODE_ARGB.secondaryText));
  readonly primaryBackground = argbToColor(LIGHT_MODE_ARGB.primaryBackground);
  readonly secondaryBackground = argbToColor(LIGHT_MODE_ARGB.secondaryBackground);
  readonly accent2 = readable(argbToColor(LIGHT_MODE_ARGB.accent2));
  readonly accent3 = argbToColor(LIGHT_MODE_ARGB.accent3);
  readonly grayIcon = readable(argbToColor(LIGHT_MODE_ARGB.grayIcon));
  readonly gray200 = readable(argbToColor(LIGHT_MODE_ARGB.gray200));
  readonly tertiary400 = readable(argbToColor(LIGHT_MODE_ARGB.tertiary400));
  readonly primaryBtnText = argbToColor(LIGHT_MODE_ARGB.primaryBtnText);
  // Declared after the colours: the typography reads them.
  readonly typography: ThemeTypography = new ThemeTypography(this);
}

const lightModeTheme = new LightModeTheme();

/** What `TextStyleHelper.override` changes of a style; a colour may be given as ARGB. */
export interface TextStyleOverride {
  readonly fontFamily?: string;
  readonly color?: string | number;
  readonly fontSize?: number;
  readonly fontWeight?: FontWeightValue;
  readonly decoration?: TextDecoration;
}

export const TextStyleHelper = {
  /**
   * A new style: family, colour, size and weight are the given ones or the style's; letter
   * spacing and italics are carried over; the decoration is the given one or none; nothing else
   * of `style` is kept.
   */
  override(style: FFTextStyle, options: TextStyleOverride = {}): FFTextStyle {
    const { fontFamily, color, fontSize, fontWeight, decoration } = options;
    return Object.freeze({
      fontFamily: fontFamily ?? style.fontFamily,
      color: color === undefined ? style.color : typeof color === 'number' ? argbToColor(color) : color,
      fontSize: fontSize ?? style.fontSize,
      fontWeight: fontWeight ?? style.fontWeight,
      letterSpacing: style.letterSpacing,
      fontStyle: style.fontStyle,
      decoration: decoration ?? 'none',
    });
  },
};

/** A React Native text style that draws `style` with its loaded font face. */
export function toTextStyle(style: FFTextStyle): TextStyle {
  const face = fontFaceName(style.fontFamily, style.fontWeight);
  const result: TextStyle = {
    // A loaded face carries its weight; a weight next to it would make some platforms fall back.
    fontFamily: face ?? style.fontFamily,
    fontSize: style.fontSize,
  };
  if (!face) result.fontWeight = String(style.fontWeight) as TextStyle['fontWeight'];
  if (style.color !== undefined) result.color = style.color;
  if (style.letterSpacing !== undefined) result.letterSpacing = style.letterSpacing;
  if (style.fontStyle !== undefined) result.fontStyle = style.fontStyle;
  if (style.lineHeight !== undefined) result.lineHeight = style.lineHeight;
  if (style.decoration !== undefined) result.textDecorationLine = style.decoration;
  return result;
}
