/** The colours the pictures and animations are drawn in: the app's palette as RGB triples. */

export type RGB = readonly [number, number, number];
export const hex = (h: string): RGB =>
  [0, 2, 4].map((i) => parseInt(h.slice(1 + i, 3 + i), 16)) as unknown as RGB;
export const DARK = hex('#1E1E1E');
export const TEAL = hex('#39D2C0');
export const TEAL_DEEP = hex('#249689');
export const MINT = hex('#EFF7F5');
export const PALE = hex('#F3F7FD');
export const WHITE = hex('#FFFFFF');
export const INK = hex('#111417');
export const GREY = hex('#95A1AC');
export const GREY_LIGHT = hex('#DBE2E7');
export const PEACH = hex('#FFA077');

export const mix = (a: RGB, b: RGB, t: number): RGB =>
  [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as unknown as RGB;
export const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
