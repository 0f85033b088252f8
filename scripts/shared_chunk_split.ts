/**
 * The shared chunk of the web build (`__common`, the modules that two lazy chunks share) cut in
 * two: the modules the first page's chunk needs, with all they need in turn, and the rest, which
 * only later chunks need. The first page then waits for the first part alone; a chunk that needs
 * a module of the rest fetches both (src/ff/shared_chunk.ts). Metro's runtime defines each module
 * once, by id, whichever script defines it, so moving a definition between scripts changes nothing
 * but when it arrives.
 */
import crypto from 'node:crypto';

import { LAZY_CHUNKS_REST_META } from '../src/ff/lazy_chunks';

export interface Definition {
  readonly id: number;
  /** The ids it requires (its dependency map's, whether an array or an object with async paths). */
  readonly required: number[];
  readonly text: string;
}

/** The tail of a definition: `},<id>,[deps])` or `},<id>,{"0":dep,…,"paths":{…}})`. */
const TAIL = /\},(\d+),(?=[[{])/g;

/** Where the dependency map starting at `from` ends (just after its last bracket). */
function mapEnd(text: string, from: number): number {
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    if (text[i] === '[' || text[i] === '{') depth++;
    else if ((text[i] === ']' || text[i] === '}') && --depth === 0) return i + 1;
  }
  throw new Error(`unclosed dependency map in ${text.slice(0, 80)}`);
}

/**
 * A chunk's `__d(…)` definitions, in order (each starts a line), each up to the end of its call;
 * what comes before the first or after one (the entry's `__r` calls) is left out.
 */
export function chunkDefinitions(code: string): Definition[] {
  const starts = [...code.matchAll(/^__d\(/gm)].map((m) => m.index);
  return starts.map((start, i) => {
    const text = code.slice(start, starts[i + 1] ?? code.length);
    const tail = [...text.matchAll(TAIL)].at(-1);
    if (!tail) throw new Error(`no module id in ${text.slice(0, 80)}`);
    const from = tail.index + tail[0].length;
    const end = mapEnd(text, from);
    const map: unknown = JSON.parse(text.slice(from, end));
    const required = Array.isArray(map)
      ? map.map(Number)
      : Object.entries(map as Record<string, unknown>)
          .filter(([key]) => key !== 'paths')
          .map(([, id]) => Number(id));
    return { id: Number(tail[1]), required, text: `${text.slice(0, end)});` };
  });
}

/** The shared chunk's code cut into what `first` (a chunk's code) needs of it and the rest. */
export function splitSharedChunk(shared: string, first: string): { first: string; rest: string } {
  const definitions = chunkDefinitions(shared);
  // The shared chunk holds definitions alone: were anything else in it, it would be lost here.
  if (definitions.map((d) => d.text).join('\n') !== shared.trimEnd()) {
    throw new Error('the shared chunk holds more than module definitions');
  }
  const byId = new Map(definitions.map((d) => [d.id, d]));
  const needed = new Set<number>();
  const queue = chunkDefinitions(first).flatMap((d) => d.required);
  while (queue.length > 0) {
    const id = queue.pop()!;
    const definition = byId.get(id);
    if (!definition || needed.has(id)) continue;
    needed.add(id);
    queue.push(...definition.required);
  }
  const lines = (keep: boolean) =>
    definitions
      .filter((d) => needed.has(d.id) === keep)
      .map((d) => d.text)
      .join('\n');
  return { first: lines(true), rest: lines(false) };
}

/** A file name carrying its content's hash, as the exporter names chunks (`__common-<md5>.js`). */
const hashed = (prefix: string, code: string) =>
  `${prefix}-${crypto.createHash('md5').update(code).digest('hex')}.js`;

/**
 * The build's chunks (file name → code) with the shared one cut in two when a part only later
 * chunks need is left: `__common-<hash>.js` with what `firstChunk` needs, `__common_rest-<hash>.js`
 * with the rest (each named by its own content, as both are cached for good), and index.html
 * naming the first in the shared chunk's place and gaining a meta element that names the rest and
 * the chunks that require one of its modules. Unchanged when there is nothing to cut off.
 */
export function withSharedChunkSplit(
  html: string,
  chunks: Record<string, string>,
  sharedUrl: string,
  firstChunk: string,
): { html: string; files: Record<string, string>; replaced?: string; sharedUrl: string } {
  const sharedFile = sharedUrl.split('/').pop()!;
  const { first, rest } = splitSharedChunk(chunks[sharedFile], chunks[firstChunk]);
  if (rest === '') return { html, files: {}, sharedUrl };
  const restIds = new Set(chunkDefinitions(rest).map((d) => d.id));
  const needing = Object.entries(chunks)
    .filter(([file]) => file !== sharedFile)
    .filter(([, code]) => chunkDefinitions(code).some((d) => d.required.some((id) => restIds.has(id))))
    .map(([file]) => file)
    .sort();
  const firstFile = hashed('__common', first);
  const restFile = hashed('__common_rest', rest);
  const urlOf = (file: string) => sharedUrl.replace(/[^/]*$/, file);
  const meta = `<meta name="${LAZY_CHUNKS_REST_META}" content="${[urlOf(restFile), ...needing].join(' ')}">`;
  return {
    html: html.split(sharedUrl).join(urlOf(firstFile)).replace('</head>', `${meta}</head>`),
    files: { [firstFile]: `${first}\n`, [restFile]: `${rest}\n` },
    replaced: sharedFile,
    sharedUrl: urlOf(firstFile),
  };
}
