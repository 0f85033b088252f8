/**
 * The web build's font files: every face of src/ff/font_faces.ts made from its TTF (in the
 * @expo-google-fonts packages) into WOFF2 files split by Unicode range, as font services split
 * theirs: a page of Latin text fetches the Latin file alone, and text in other scripts still
 * finds its glyphs in the file of its range. Each file is named by its content's hash. The
 * @font-face rules of the faces the first page draws go into index.html; the others go into a
 * style sheet named by its content's hash, which index.html names in a meta element and the app
 * adds once the first page shows (src/ff/ff_fonts.web.tsx).
 *
 * Run by the build (`tsx scripts/web_fonts.ts <build folder>`).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { FACE_NAMES, FIRST_PAGE_FACES, LATER_FACES_META } from '../src/ff/font_faces';

/** Where the files go in the build, and the address they are served from. */
export const FONTS_DIR = 'fonts';

/**
 * The ranges, in order: a code point goes to the first range that holds it, and whatever a
 * face has beyond them goes to a last file of its own. (The ranges are those font services use.)
 */
const RANGES: readonly (readonly [string, readonly (readonly [number, number])[]])[] = [
  [
    'latin',
    [
      [0x0000, 0x00ff],
      [0x0131, 0x0131],
      [0x0152, 0x0153],
      [0x02bb, 0x02bc],
      [0x02c6, 0x02c6],
      [0x02da, 0x02da],
      [0x02dc, 0x02dc],
      [0x0304, 0x0304],
      [0x0308, 0x0308],
      [0x0329, 0x0329],
      [0x2000, 0x206f],
      [0x20ac, 0x20ac],
      [0x2122, 0x2122],
      [0x2191, 0x2191],
      [0x2193, 0x2193],
      [0x2212, 0x2212],
      [0x2215, 0x2215],
      [0xfeff, 0xfeff],
      [0xfffd, 0xfffd],
    ],
  ],
  [
    'latin-ext',
    [
      [0x0100, 0x02ff],
      [0x1d00, 0x1dbf],
      [0x1e00, 0x1eff],
      [0x2020, 0x2020],
      [0x20a0, 0x20c0],
      [0x2113, 0x2113],
      [0x2c60, 0x2c7f],
      [0xa720, 0xa7ff],
    ],
  ],
  ['combining', [[0x0300, 0x036f]]],
  [
    'greek',
    [
      [0x0370, 0x03ff],
      [0x1f00, 0x1fff],
    ],
  ],
  [
    'cyrillic',
    [
      [0x0400, 0x052f],
      [0x1c80, 0x1c8a],
      [0x2de0, 0x2dff],
      [0xa640, 0xa69f],
      [0xfe2e, 0xfe2f],
    ],
  ],
];

/** The code points a TrueType font maps to a glyph, from its cmap table (format 4 or 12). */
export function codePoints(font: Buffer): number[] {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const subtables = font.readUInt16BE(cmap + 2);
  let best: { format: number; at: number } | undefined;
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 12 || (format === 4 && !best)) best = { format, at };
  }
  if (!best) throw new Error('the font has no Unicode cmap subtable');
  const out: number[] = [];
  const { at } = best;
  if (best.format === 12) {
    const groups = font.readUInt32BE(at + 12);
    for (let g = 0; g < groups; g++) {
      const start = font.readUInt32BE(at + 16 + g * 12);
      const end = font.readUInt32BE(at + 20 + g * 12);
      for (let c = start; c <= end; c++) out.push(c);
    }
    return out;
  }
  const segments = font.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const offsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = font.readUInt16BE(ends + s * 2);
    const start = font.readUInt16BE(starts + s * 2);
    const delta = font.readInt16BE(deltas + s * 2);
    const offset = font.readUInt16BE(offsets + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      const glyph =
        offset === 0 ? (c + delta) & 0xffff : font.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
      if (glyph !== 0) out.push(c);
    }
  }
  return out;
}

/** Which range each code point goes to (the name of the first range holding it, or "other"). */
export function rangeOf(codePoint: number): string {
  for (const [name, spans] of RANGES) {
    if (spans.some(([from, to]) => codePoint >= from && codePoint <= to)) return name;
  }
  return 'other';
}

/**
 * A CSS unicode-range of the code points, each run of them written as one span from its first to
 * its last (the points between, which the face lacks, cannot be drawn by it either way).
 */
export function unicodeRange(points: readonly number[], all: readonly number[]): string {
  const mine = new Set(points);
  const spans: string[] = [];
  let from: number | undefined;
  let last = 0;
  const hex = (n: number) => n.toString(16).toUpperCase();
  for (const c of [...all].sort((a, b) => a - b)) {
    if (mine.has(c)) {
      from ??= c;
      last = c;
    } else if (from !== undefined) {
      spans.push(from === last ? `U+${hex(from)}` : `U+${hex(from)}-${hex(last)}`);
      from = undefined;
    }
  }
  if (from !== undefined) spans.push(from === last ? `U+${hex(from)}` : `U+${hex(from)}-${hex(last)}`);
  return spans.join(', ');
}

/** The TTF of a face in its @expo-google-fonts package ("Inter_400Regular" of "Inter"). */
function ttfOf(family: string, face: string): string {
  const pkg = family.toLowerCase().replace(/ /g, '-');
  const style = face.slice(face.indexOf('_') + 1);
  return require.resolve(`@expo-google-fonts/${pkg}/${style}/${face}.ttf`);
}

/** Where files made from the same fonts by the same code are kept between builds. */
const CACHE_ROOT = path.join(__dirname, '..', 'node_modules', '.cache', 'pellix-web-fonts');
const RULES_FILE = 'rules.css';

/**
 * Writes every face's files into `<outDir>/fonts/` and returns their @font-face rules. Making
 * them takes a few seconds, so they are kept by a hash of their inputs and copied when current.
 */
export async function writeWebFonts(outDir: string): Promise<string> {
  const dir = path.join(outDir, FONTS_DIR);
  const inputs = crypto.createHash('sha256');
  inputs.update(fs.readFileSync(__filename));
  const ttfs = Object.entries(FACE_NAMES).flatMap(([family, faces]) =>
    Object.values(faces).map((face) => [face, ttfOf(family, face)] as const),
  );
  for (const [face, ttf] of ttfs) inputs.update(face).update(fs.readFileSync(ttf));
  const cache = path.join(CACHE_ROOT, inputs.digest('hex'));
  if (!fs.existsSync(path.join(cache, RULES_FILE))) {
    const made = `${cache}.${process.pid}`;
    const rules = await makeWebFonts(made, ttfs);
    fs.writeFileSync(path.join(made, RULES_FILE), rules);
    fs.rmSync(cache, { recursive: true, force: true });
    fs.renameSync(made, cache);
  }
  fs.mkdirSync(dir, { recursive: true });
  for (const file of fs.readdirSync(cache)) {
    if (file !== RULES_FILE) fs.copyFileSync(path.join(cache, file), path.join(dir, file));
  }
  return fs.readFileSync(path.join(cache, RULES_FILE), 'utf8');
}

async function makeWebFonts(dir: string, ttfs: readonly (readonly [string, string])[]): Promise<string> {
  fs.mkdirSync(dir, { recursive: true });
  const rules: string[] = [];
  for (const [face, ttf] of ttfs) {
    const font = fs.readFileSync(ttf);
    const points = codePoints(font);
    const byRange = new Map<string, number[]>();
    for (const c of points) {
      const name = rangeOf(c);
      const list = byRange.get(name);
      if (list) list.push(c);
      else byRange.set(name, [c]);
    }
    for (const [name, mine] of byRange) {
      const woff2 = await subsetFont(font, String.fromCodePoint(...mine), { targetFormat: 'woff2' });
      const hash = crypto.createHash('md5').update(woff2).digest('hex');
      const file = `${face}.${name}.${hash}.woff2`;
      fs.writeFileSync(path.join(dir, file), woff2);
      rules.push(
        `@font-face{font-family:"${face}";src:url(/${FONTS_DIR}/${file}) format("woff2");` +
          `font-display:block;unicode-range:${unicodeRange(mine, points)}}`,
      );
    }
  }
  return rules.join('\n');
}

/** The rules (one a line) of the faces the first page draws, and those of the others. */
export function splitFontRules(
  rules: string,
  firstFaces: readonly string[] = FIRST_PAGE_FACES,
): { first: string; later: string } {
  const lines = rules.split('\n').filter(Boolean);
  const isFirst = (rule: string) => firstFaces.some((face) => rule.includes(`font-family:"${face}";`));
  return {
    first: lines.filter(isFirst).join('\n'),
    later: lines.filter((rule) => !isFirst(rule)).join('\n'),
  };
}

/**
 * index.html with the first page's rules in a style element of its head, and a meta element
 * naming the style sheet of the others (`laterUrl`).
 */
export function withFontRules(html: string, first: string, laterUrl: string): string {
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  return html.replace(
    '</head>',
    `<style id="fonts">\n${first}\n</style><meta name="${LATER_FACES_META}" content="${laterUrl}"></head>`,
  );
}

/** Writes the later faces' style sheet into `<outDir>/fonts/`, named by its hash; gives its address. */
export function writeLaterRules(outDir: string, later: string): string {
  const hash = crypto.createHash('md5').update(later).digest('hex');
  const file = `faces.${hash}.css`;
  fs.writeFileSync(path.join(outDir, FONTS_DIR, file), later);
  return `/${FONTS_DIR}/${file}`;
}

async function main(): Promise<void> {
  const outDir = process.argv[2];
  if (!outDir) throw new Error('usage: tsx scripts/web_fonts.ts <build folder>');
  const html = path.join(outDir, 'index.html');
  const { first, later } = splitFontRules(await writeWebFonts(outDir));
  const laterUrl = writeLaterRules(outDir, later);
  fs.writeFileSync(html, withFontRules(fs.readFileSync(html, 'utf8'), first, laterUrl));
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
