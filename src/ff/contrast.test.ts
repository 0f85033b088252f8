/*
 * Checks the contrast formula against known ratios, then runs each light palette colour through
 * the darkening and checks the result on both light grounds.
 */
import { colord } from 'colord';

import { AA_TEXT, contrastRatio, darkenToContrast, readable } from './contrast';
import { argbToColor, LIGHT_MODE_ARGB } from './ff_theme';

describe('contrast', () => {
  it.each([
    ['black on white', '#000000', '#FFFFFF', 21],
    ['white on white', '#FFFFFF', '#FFFFFF', 1],
    ['either order', '#FFFFFF', '#767676', 4.54],
  ])('measures %s as WCAG does', (_name, a, b, ratio) => {
    // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, the largest ratio there is.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  it.each(Object.entries(LIGHT_MODE_ARGB))(
    'darkens %s to AA on the light ground, in its own hue',
    (_name, argb) => {
      const color = argbToColor(argb);
      const darker = darkenToContrast(color);
      expect(contrastRatio(darker, '#EFF7F5')).toBeGreaterThanOrEqual(AA_TEXT);
      expect(contrastRatio(darker, '#FFFFFF')).toBeGreaterThanOrEqual(AA_TEXT);
      // A colour that already passes takes no darkening step and only comes back in upper case.
      if (contrastRatio(color, '#EFF7F5') >= AA_TEXT) expect(darker).toBe(color.toUpperCase());
      const [hue, saturation] = [colord(color).toHsl().h, colord(color).toHsl().s];
      // Near-greys are skipped, as their hue means little; two degrees allow for rounding to hex.
      if (saturation > 5) expect(Math.abs(colord(darker).toHsl().h - hue)).toBeLessThanOrEqual(2);
    },
  );

  it('keeps the default palette when the system asks for nothing', () => {
    expect(readable('#39D2C0')).toBe('#39D2C0');
  });
});
