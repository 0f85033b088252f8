/**
 * Hex colour strings ("#RGB", "#RGBA", "#RRGGBB", "#RRGGBBAA") as red, green and blue, and
 * their darkening in their own hue, computed as colord computes them (through HSV to HSL and
 * back, channels kept unrounded between steps), so the palette for more contrast is the same.
 */
export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0 (transparent) to 1. */
  readonly a: number;
}

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

export function rgbOfHex(color: string): Rgb {
  const digits = HEX.exec(color.trim())?.[1];
  if (digits === undefined) throw new Error(`"${color}" is not a hex colour`);
  const pairs =
    digits.length <= 4 ? [...digits].map((d) => d + d) : (digits.match(/../g) as RegExpMatchArray);
  const [r, g, b, a = 255] = pairs.map((p) => parseInt(p, 16));
  return { r, g, b, a: a / 255 };
}

const hex2 = (n: number) =>
  Math.min(255, Math.max(0, Math.round(n)))
    .toString(16)
    .padStart(2, '0');

/** The alpha as written out: to two decimals where that keeps its byte, else to three. */
function roundedAlpha(a: number): number {
  const two = Math.round(a * 100) / 100;
  return Math.round(two * 255) === a * 255 ? two : Math.round(a * 1000) / 1000;
}

/** Lower-case "#rrggbb", with "aa" when not opaque. */
export function rgbToHex({ r, g, b, a }: Rgb): string {
  const alpha = roundedAlpha(a);
  return `#${hex2(r)}${hex2(g)}${hex2(b)}${alpha < 1 ? hex2(alpha * 255) : ''}`;
}

/** `rgb` with its HSL lightness lowered by `points` (of 100), hue and saturation kept. */
export function darkenedRgb(rgb: Rgb, points: number): Rgb {
  // RGB → HSV → HSL.
  const max = Math.max(rgb.r, rgb.g, rgb.b);
  const delta = max - Math.min(rgb.r, rgb.g, rgb.b);
  const sector = delta
    ? max === rgb.r
      ? (rgb.g - rgb.b) / delta
      : max === rgb.g
        ? 2 + (rgb.b - rgb.r) / delta
        : 4 + (rgb.r - rgb.g) / delta
    : 0;
  const h = 60 * (sector < 0 ? sector + 6 : sector);
  const sv = max ? (delta / max) * 100 : 0;
  const v = (max / 255) * 100;
  const u = ((200 - sv) * v) / 100;
  const s = u > 0 && u < 200 ? ((sv * v) / 100 / (u <= 100 ? u : 200 - u)) * 100 : 0;
  const l = Math.min(100, Math.max(0, u / 2 - points));
  // HSL → HSV → RGB.
  const n = (s * (l < 50 ? l : 100 - l)) / 100;
  return hsvToRgb(h, n > 0 ? ((2 * n) / (l + n)) * 100 : 0, l + n, rgb.a);
}

function hsvToRgb(hue: number, saturation: number, value: number, a: number): Rgb {
  const h = (hue / 360) * 6;
  const s = saturation / 100;
  const v = value / 100;
  const i = Math.floor(h);
  const p = v * (1 - s);
  const q = v * (1 - (h - i) * s);
  const t = v * (1 - (1 - h + i) * s);
  const k = i % 6;
  const to255 = (x: number) => Math.round(255e9 * x) / 1e9 + 0;
  return {
    r: to255([v, q, p, p, t, v][k]),
    g: to255([t, v, v, q, p, p][k]),
    b: to255([p, p, t, v, v, q][k]),
    a,
  };
}
