/**
 * The readable text of a Markdown answer, for places that show plain text (a notification's
 * body): marks, fences and link targets go, the words stay, whitespace collapses to one space.
 */

/** A link's target in parentheses, which may hold one level of parentheses itself. */
const TARGET = String.raw`\((?:[^()\n]|\([^()\n]*\))*\)`;

const RULES: readonly (readonly [RegExp, string])[] = [
  [/^[ \t]*(```|~~~).*$/gm, ''], // code fence lines (the code itself is kept)
  [/<((?:https?|mailto):[^>\s]+)>/g, '$1'], // autolinks
  [/<\/?[A-Za-z][^>\n]*>/g, ''], // inline HTML tags
  [new RegExp(String.raw`!\[([^\]\n]*)\]` + TARGET, 'g'), '$1'], // images: their alt text
  [new RegExp(String.raw`\[([^\]\n]*)\]` + TARGET, 'g'), '$1'], // links: their text
  [/\[([^\]\n]*)\]\[[^\]\n]*\]/g, '$1'], // reference links
  [/^[ \t]*\[[^\]\n]+\]:[ \t]+\S.*$/gm, ''], // link reference definitions
  [/^[ \t]{0,3}#{1,6}[ \t]+/gm, ''], // ATX headings
  [/[ \t]+#+[ \t]*$/gm, ''], // closing hashes of a heading
  [/^[ \t]{0,3}(?:[-*_][ \t]*){3,}$/gm, ''], // thematic breaks
  [/^[ \t]{0,3}(?:=+|-+)[ \t]*$/gm, ''], // setext heading underlines
  [/^[ \t]*(?:>[ \t]?)+/gm, ''], // block quotes
  [/^[ \t]*(?:[-*+]|\d{1,9}[.)])[ \t]+(?:\[[ xX]\][ \t]+)?/gm, ''], // list markers, task boxes
  [/^[ \t]*\|?(?:[ \t]*:?-+:?[ \t]*\|)+[ \t]*:?-*:?[ \t]*$/gm, ''], // table delimiter rows
  [/[ \t]*\|[ \t]*/g, ' '], // table cell borders
  [/(`+)([^`]|[^`][\s\S]*?[^`])\1(?!`)/g, '$2'], // inline code
  [/(\*\*|__)(?=\S)([\s\S]*?\S)\1/g, '$2'], // strong
  [/(^|[^\w*])\*(?=\S)([^*\n]*?\S)\*(?!\w)/g, '$1$2'], // emphasis with *
  [/(^|[^\w])_(?=\S)([^_\n]*?\S)_(?!\w)/g, '$1$2'], // emphasis with _ (not inside snake_case)
  [/~~(?=\S)([\s\S]*?\S)~~/g, '$1'], // strikethrough
];

/** Escaped marks are set aside as private-use characters while the rules run, then put back. */
const ESCAPED = /\\([\\`*_{}[\]()#+\-.!|~>])/g;
const ASIDE = 0xe000;
const SET_ASIDE = /[\ue000-\ue07f]/g;

export function plainText(markdown: string): string {
  let text = markdown
    .replace(/\r\n?/g, '\n')
    .replace(ESCAPED, (_m, mark: string) => String.fromCharCode(ASIDE + mark.charCodeAt(0)));
  for (const [pattern, replacement] of RULES) text = text.replace(pattern, replacement);
  return text
    .replace(SET_ASIDE, (c) => String.fromCharCode(c.charCodeAt(0) - ASIDE))
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * `text` cut to at most `max` characters (code points, so no character is split), at the last
 * word boundary before the cut, with "…" in place of what was left out.
 */
export function cutAtWord(text: string, max: number): string {
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  const kept = chars.slice(0, max - 1);
  const boundary = kept.lastIndexOf(' ');
  // One long word (a link, a code name) is cut inside it rather than emptied.
  const end = boundary > 0 ? boundary : kept.length;
  return `${kept.slice(0, end).join('').trimEnd()}…`;
}
