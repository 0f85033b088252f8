/**
 * A document's size as Cloud Firestore counts it, and its limit of 1 MiB: a text is its UTF-8
 * bytes and one more, a number, timestamp or point a fixed size, a reference its document name,
 * a list or map what it holds (a map's keys as texts), and a document its name, its fields and
 * 32 bytes more.
 */
import { utf8Length } from '../../src/protocol/validation';
import type { WireMap, WireValue } from '../../src/protocol/wire';
import { tagOf } from '../../src/protocol/wire';
import { ServiceError } from '../../src/shared/errors';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;

function textSize(text: string): number {
  // Counting UTF-8 needs no buffer while every character would fit in one byte anyway.
  return (text.length < 64 ? utf8Length(text) : Buffer.byteLength(text, 'utf8')) + 1;
}

/** A document name: each segment of its path as a text, and 16 bytes. */
export function nameSize(path: string): number {
  let size = 16;
  for (const segment of path.split('/')) size += textSize(segment);
  return size;
}

function mapSize(map: WireMap): number {
  let size = 0;
  for (const key in map) size += textSize(key) + valueSize(map[key]);
  return size;
}

function valueSize(value: WireValue): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'string') return textSize(value);
  if (Array.isArray(value)) {
    let size = 0;
    for (const v of value) size += valueSize(v);
    return size;
  }
  switch (tagOf(value)) {
    case '$ts':
    case '$dbl':
    case '$inc':
      return 8;
    case '$geo':
      return 16;
    case '$ref':
      return nameSize(value.$ref as string);
    case '$map':
      return mapSize(value.$map as WireMap);
    default:
      return mapSize(value);
  }
}

export function documentSize(path: string, data: WireMap): number {
  return nameSize(path) + mapSize(data) + 32;
}

/** Refuses a document larger than the limit, with the hosted service's words. */
export function checkDocumentSize(path: string, data: WireMap): void {
  const size = documentSize(path, data);
  if (size > MAX_DOCUMENT_BYTES) {
    const bytes = (n: number) => n.toLocaleString('en-US');
    throw new ServiceError(
      'store',
      'invalid-argument',
      `Document '${path}' cannot be written because its size (${bytes(size)} bytes) exceeds the maximum allowed size of ${bytes(MAX_DOCUMENT_BYTES)} bytes.`,
    );
  }
}
