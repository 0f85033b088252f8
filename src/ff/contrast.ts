/**
 * Text contrast as WCAG measures it, and the palette for more contrast: the same hues, made
 * darker until text in them reads at AA (4.5:1) on the app's light backgrounds. The palette's
 * colours are hex strings, read here (`src/ff/hex_color.ts`) without a colour library: start-up
 * draws the splash's status bar through `contrastRatio`.
 */
import { systemAsksMoreContrast } from './contrast_preference';
import { darkenedRgb, type Rgb, rgbOfHex, rgbToHex } from './hex_color';

/** WCAG's AA ratio for normal text. */
export const AA_TEXT = 4.5;

/** The app's darkest light background that text is drawn on (`primaryBackground`). */
const LIGHTEST_TEXT_GROUND = '#EFF7F5';

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminanceOf({ r, g, b }: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function relativeLuminance(color: string): number {
  return luminanceOf(rgbOfHex(color));
}

export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** `color` in its own hue, darkened (in steps of 1% lightness) until it reads at `ratio` on `ground`. */
export function darkenToContrast(color: string, ground = LIGHTEST_TEXT_GROUND, ratio = AA_TEXT): string {
  let c = rgbOfHex(color);
  for (let i = 0; i < 100 && contrastRatio(rgbToHex(c), ground) < ratio; i++) c = darkenedRgb(c, 1);
  return rgbToHex(c).toUpperCase();
}

/** Whether the system asks for more contrast, read once at start-up. */
export const moreContrast: boolean = systemAsksMoreContrast();

/**
 * A colour drawn as text or behind white text, as the palette in force draws it: itself, or with
 * more contrast asked for, darkened to read at AA. Light backgrounds are not passed through here.
 */
export function readable(color: string): string {
  return moreContrast ? darkenToContrast(color) : color;
}
