import { LATER_FACES_META } from '../src/ff/font_faces';
import { splitFontRules, withFontRules } from './web_fonts';

/**
 * splitFontRules searches for the face name with its closing quote and semicolon, so that part
 * must keep the build's exact form.
 */
const rule = (face: string, range: string) =>
  `@font-face{font-family:"${face}";src:url(/fonts/${face}.${range}.woff2) format("woff2");font-display:block;unicode-range:U+0-FF}`;

describe("the first page's font rules and the others", () => {
  it("keeps in index.html's part only the rules of the first page's faces, every range of them", () => {
    const rules = [
      rule('Outfit_400Regular', 'latin'),
      rule('Outfit_400Regular', 'greek'),
      // A name that starts like a first-page face's is another face.
      rule('Outfit_400RegularItalic', 'latin'),
      rule('Inter_400Regular', 'latin'),
    ].join('\n');
    const { first, later } = splitFontRules(rules, ['Outfit_400Regular']);
    expect(first.split('\n')).toEqual([
      rule('Outfit_400Regular', 'latin'),
      rule('Outfit_400Regular', 'greek'),
    ]);
    expect(later.split('\n')).toEqual([
      rule('Outfit_400RegularItalic', 'latin'),
      rule('Inter_400Regular', 'latin'),
    ]);
  });

  it("writes the first rules and the later style sheet's address into the head", () => {
    const html = withFontRules(
      '<html><head><title>x</title></head><body></body></html>',
      'R',
      '/fonts/faces.ab.css',
    );
    expect(html).toBe(
      `<html><head><title>x</title><style id="fonts">\nR\n</style><meta name="${LATER_FACES_META}" content="/fonts/faces.ab.css"></head><body></body></html>`,
    );
    // A plain string replace would return such a page unchanged, without its fonts, so the
    // function throws first.
    expect(() => withFontRules('<html></html>', 'R', '/x.css')).toThrow('no </head>');
  });
});
