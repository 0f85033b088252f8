/*
 * Pins the light theme's text styles, how an override derives a new style, and how a style turns
 * into a font face and a colour string. One theme object, fetched once, serves all the cases; its
 * styles are frozen and an override builds a new object. The last group follows a style to where
 * it is drawn: family and weight pick a face, and optional fields are copied only when set.
 */
import {
  argbToColor,
  type FFTextStyle,
  FFTheme,
  LightModeTheme,
  TextStyleHelper,
  toTextStyle,
} from './ff_theme';
import { fontFaceName } from './font_faces';

const theme = FFTheme.of();

describe('the light theme', () => {
  it('is the same theme for every view', () => {
    expect(FFTheme.of({ any: 'view' })).toBe(theme);
    expect(theme).toBeInstanceOf(LightModeTheme);
  });

  it.each([
    ['displaySmall', 'title1', { fontFamily: 'Outfit', fontSize: 34, fontWeight: 500, color: '#111417' }],
    ['headlineMedium', 'title2', { fontFamily: 'Outfit', fontSize: 28, fontWeight: 300, color: '#111417' }],
    ['titleMedium', 'subtitle1', { fontFamily: 'Outfit', fontSize: 18, fontWeight: 500, color: '#111417' }],
    ['titleSmall', 'subtitle2', { fontFamily: 'Inter', fontSize: 16, fontWeight: 400, color: '#111417' }],
    ['bodyMedium', 'bodyText1', { fontFamily: 'Inter', fontSize: 14, fontWeight: 400, color: '#111417' }],
    ['bodySmall', 'bodyText2', { fontFamily: 'Inter', fontSize: 14, fontWeight: 400, color: '#57636C' }],
    ['labelLarge', 'labelLarge', { fontFamily: 'Poppins', fontSize: 14, fontWeight: 500, color: '#111417' }],
    [
      'labelMedium',
      'labelMedium',
      { fontFamily: 'Poppins', fontSize: 12, fontWeight: 500, color: '#111417' },
    ],
  ] as const)('has the style %s (also %s)', (entry, accessor, expected) => {
    // The expected colours are the palette's own, so these rows hold only while `readable` returns
    // them unchanged.
    expect(theme.typography[entry]).toEqual(expected);
    // Identity matters here: FFText memoises on the style object, so an equal copy made on each
    // read would defeat that.
    expect(theme[accessor]).toBe(theme.typography[entry]);
  });
});

describe('TextStyleHelper.override', () => {
  const underlinedItalic: FFTextStyle = {
    fontFamily: 'Inter',
    fontSize: 14,
    fontWeight: 400,
    color: '#111417',
    letterSpacing: 1.5,
    fontStyle: 'italic',
    decoration: 'underline',
    lineHeight: 30,
  };

  it('with only a family keeps colour, size and weight', () => {
    expect(TextStyleHelper.override(theme.labelLarge, { fontFamily: 'Outfit' })).toEqual({
      fontFamily: 'Outfit',
      fontSize: 14,
      fontWeight: 500,
      color: '#111417',
      letterSpacing: undefined,
      fontStyle: undefined,
      decoration: 'none',
    });
  });

  it('drops the decoration and line height, keeps spacing and italics', () => {
    const result = TextStyleHelper.override(underlinedItalic, { fontFamily: 'Outfit' });
    expect(result).toMatchObject({ decoration: 'none', letterSpacing: 1.5, fontStyle: 'italic' });
    // `override` does not copy the line height, so the 30 is gone even though no option mentions
    // it.
    expect(result.lineHeight).toBeUndefined();
  });

  it('takes the given colour (text or ARGB), size, weight and decoration', () => {
    expect(
      TextStyleHelper.override(theme.bodySmall, {
        fontFamily: 'Outfit',
        color: 0xff7c8791,
        fontSize: 12,
        fontWeight: 400,
      }),
    ).toMatchObject({
      fontFamily: 'Outfit',
      color: '#7C8791',
      fontSize: 12,
      fontWeight: 400,
    });
    // A colour given as text is used as it is, while the number above goes through `argbToColor`,
    // which leaves out an alpha of ff.
    expect(
      TextStyleHelper.override(theme.bodyMedium, { color: theme.tertiary400, decoration: 'underline' }),
    ).toMatchObject({ color: '#39D2C0', fontSize: 14, decoration: 'underline' });
  });
});

describe('drawing a style', () => {
  // Poppins has 400, 500 and 600: 300 finds nothing lighter and takes 400, 900 finds nothing
  // heavier and takes 600. Roboto 450 lies between 400 and 500, where the heavier face is tried
  // first.
  it.each([
    ['Inter', 400, 'Inter_400Regular'],
    ['Inter', 600, 'Inter_600SemiBold'],
    ['Outfit', 300, 'Outfit_300Light'],
    ['Outfit', 700, 'Outfit_700Bold'],
    ['Lexend Deca', 400, 'LexendDeca_400Regular'],
    ['Roboto', 400, 'Roboto_400Regular'],
    ['Overpass', 400, 'Overpass_400Regular'],
    ['Poppins', 300, 'Poppins_400Regular'],
    ['Poppins', 900, 'Poppins_600SemiBold'],
    ['Roboto', 450, 'Roboto_500Medium'],
    ['Overpass', 700, 'Overpass_400Regular'],
  ])('draws %s %d with the face %s', (family, weight, face) => {
    expect(fontFaceName(family, weight)).toBe(face);
  });

  it('maps family and weight to the loaded face and leaves the weight to it', () => {
    expect(
      toTextStyle(TextStyleHelper.override(theme.bodyMedium, { color: '#FFFFFF', fontWeight: 700 })),
    ).toEqual({
      fontFamily: 'Inter_700Bold',
      fontSize: 14,
      color: '#FFFFFF',
      textDecorationLine: 'none',
    });
  });

  it('passes an unknown family through with its weight', () => {
    // With no face to carry the weight, it stays in the style, as a string; unset fields such as
    // the colour add no key.
    expect(toTextStyle({ fontFamily: 'Georgia', fontSize: 10, fontWeight: 700 })).toEqual({
      fontFamily: 'Georgia',
      fontSize: 10,
      fontWeight: '700',
    });
  });

  // Alpha comes first in the number but last in the text: 0x80000000 becomes '#000000' followed by
  // '80'.
  it.each([
    [0xff39d2c0, '#39D2C0'],
    [0x80000000, '#00000080'],
    [0x00000000, '#00000000'],
  ])('converts ARGB %d to %s', (argb, colour) => {
    expect(argbToColor(argb)).toBe(colour);
  });
});
