/*
 * Compares the hex colour arithmetic with the colord library as the reference: reading and
 * writing, darkening step by step, and the search for a shade that meets a contrast ratio. The
 * inputs are the theme's colours plus a fixed pseudo-random spread, so a failure can be repeated.
 * Matches must be exact, since a small difference in one step would carry into the next.
 */
import { colord } from 'colord';

import { darkenToContrast } from './contrast';
import { argbToColor, LIGHT_MODE_ARGB, LOOK_COLORS } from './ff_theme';
import { darkenedRgb, rgbOfHex, rgbToHex } from './hex_color';

/** The darkening as colord does it, which the palette for more contrast was first made with. */
function darkenedByColord(color: string, ground: string, ratio: number): string {
  // Contrast is the lighter luminance over the darker, each raised by 0.05: black on white gives
  // 1.05 / 0.05 = 21.
  const ratioOf = (a: string) => {
    const lum = (hex: string) => {
      const { r, g, b } = colord(hex).toRgb();
      const ch = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    const [light, dark] = [lum(a), lum(ground)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  };
  let c = colord(color);
  // A hundred steps of one lightness point reach black from any colour, so the loop ends even if
  // the ratio is never met.
  for (let i = 0; i < 100 && ratioOf(c.toHex()) < ratio; i++) c = c.darken(0.01);
  return c.toHex().toUpperCase();
}

/** A fixed spread of colours (a small linear congruential sequence), with and without alpha. */
function sampleColors(count: number): string[] {
  // The seed restarts on each call, so a shorter sample is the beginning of a longer one.
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % 256;
  return Array.from({ length: count }, (_, i) => {
    const hex = [next(), next(), next()].map((n) => n.toString(16).padStart(2, '0')).join('');
    return i % 5 === 0 ? `#${hex}${next().toString(16).padStart(2, '0')}` : `#${hex}`;
  });
}

const PALETTE = [
  ...Object.values(LIGHT_MODE_ARGB).map((argb) => argbToColor(argb)),
  ...Object.values(LOOK_COLORS).filter((c) => c.startsWith('#')),
];

describe('hex colours', () => {
  it.each(['#abc', '#abcd', '#A1B2C3', '#a1b2c380', ' #00000000 ', '#FFFFFF'])(
    'reads %j as colord does',
    (hex) => {
      const { r, g, b, a } = colord(hex).rgba;
      expect(rgbOfHex(hex)).toEqual({ r, g, b, a });
      expect(rgbToHex(rgbOfHex(hex))).toBe(colord(hex).toHex());
    },
  );

  it.each(['rgb(0, 0, 0)', 'red', '#12345', '#ggg', ''])('refuses %j', (text) => {
    expect(() => rgbOfHex(text)).toThrow('is not a hex colour');
  });

  it('darkens by lightness points as colord does, steps kept unrounded', () => {
    for (const hex of [...PALETTE, ...sampleColors(60)]) {
      let ours = rgbOfHex(hex);
      let theirs = colord(hex);
      for (let step = 0; step < 30; step++) {
        // Both calls take one lightness point: 1 on a scale of 100 here, 0.01 on a scale of 1 in
        // colord.
        ours = darkenedRgb(ours, 1);
        theirs = theirs.darken(0.01);
        expect(ours).toEqual(theirs.rgba);
      }
    }
  });

  it.each([
    ['the light ground', '#EFF7F5', 4.5],
    ['white', '#FFFFFF', 4.5],
    ['white, at AAA', '#FFFFFF', 7],
  ])('gives the palette for more contrast as colord did, on %s', (_name, ground, ratio) => {
    for (const color of [...PALETTE, ...sampleColors(200)]) {
      expect(darkenToContrast(color, ground, ratio)).toBe(darkenedByColord(color, ground, ratio));
    }
  });
});
