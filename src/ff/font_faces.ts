/**
 * The font faces the app ships, one per family and weight. Each face is registered under its own
 * name ("Inter_400Regular"), so a style's family and weight are mapped to a face name by
 * `fontFaceName` (used by ff_theme). The files are loaded by ff_fonts (phones: the TTFs in the
 * bundle; the web: the WOFF2 subsets the build makes, see scripts/web_fonts.ts).
 */

/** family → weight → face name. */
export const FACE_NAMES: Readonly<Record<string, Readonly<Record<number, string>>>> = {
  Outfit: {
    300: 'Outfit_300Light',
    400: 'Outfit_400Regular',
    500: 'Outfit_500Medium',
    600: 'Outfit_600SemiBold',
    700: 'Outfit_700Bold',
  },
  Inter: { 400: 'Inter_400Regular', 500: 'Inter_500Medium', 600: 'Inter_600SemiBold', 700: 'Inter_700Bold' },
  Poppins: { 400: 'Poppins_400Regular', 500: 'Poppins_500Medium', 600: 'Poppins_600SemiBold' },
  'Lexend Deca': { 400: 'LexendDeca_400Regular' },
  Roboto: { 400: 'Roboto_400Regular', 500: 'Roboto_500Medium' },
  Overpass: { 400: 'Overpass_400Regular' },
};

/** Every face name, in the table's order. */
export const ALL_FACES: readonly string[] = Object.values(FACE_NAMES).flatMap((faces) =>
  Object.values(faces),
);

/**
 * The faces the first page draws (the onboarding page and the dashboard): on the web the first
 * page waits for these only, and the others load once it shows.
 */
export const FIRST_PAGE_FACES: readonly string[] = [
  'Outfit_400Regular',
  'Outfit_500Medium',
  'Outfit_700Bold',
];

/**
 * The meta element by which the web build's index.html names the style sheet declaring the faces
 * the first page does not draw (scripts/web_fonts.ts); index.html declares the first page's.
 */
export const LATER_FACES_META = 'pellix-later-faces';

/**
 * The face closest to `weight` for `family` (CSS matching: 400 tries 500 first, lighter
 * weights look lighter first, heavier ones heavier first), or undefined for an unknown family.
 */
export function fontFaceName(family: string, weight: number): string | undefined {
  const faces = FACE_NAMES[family];
  if (!faces) return undefined;
  const weights = Object.keys(faces).map(Number);
  if (faces[weight]) return faces[weight];
  const lighter = weights.filter((w) => w < weight).sort((a, b) => b - a);
  const heavier = weights.filter((w) => w > weight).sort((a, b) => a - b);
  let order: number[];
  if (weight >= 400 && weight <= 500) {
    order = [...heavier.filter((w) => w <= 500), ...lighter, ...heavier.filter((w) => w > 500)];
  } else if (weight < 400) {
    order = [...lighter, ...heavier];
  } else {
    order = [...heavier, ...lighter];
  }
  return faces[order[0]];
}
