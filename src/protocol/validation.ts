/**
 * The rules every value a client sends must meet before it touches the store: document and
 * collection paths, field names and values (tags, ranges, nesting) and whole documents. The
 * schemas of the operations (schemas.ts) apply them; the engine's trusted writers use them
 * too. Each refusal is a ServiceError of the store with code "invalid-argument".
 */
import { ServiceError } from '../shared/errors';
import type { WireMap, WireValue } from './wire';
import { tagOf } from './wire';

function invalid(message: string): ServiceError {
  return new ServiceError('store', 'invalid-argument', message);
}

const SEGMENT = /^[^/]+$/;
/** Names like "__proto__" are reserved, in paths and in field names alike. */
const RESERVED = /^__.*__$/;

/** The longest field name or field path, in UTF-8 bytes (the hosted store's limit). */
export const MAX_FIELD_PATH_BYTES = 1500;

/** The length of a text in UTF-8 bytes, counted without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4; // a surrogate pair: one character of four bytes
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** Refuses a field path (or a field name) longer than the hosted store takes. */
export function checkFieldPath(path: string): void {
  // Three bytes a character at most: only a long path needs counting.
  if (path.length * 3 > MAX_FIELD_PATH_BYTES && utf8Length(path) > MAX_FIELD_PATH_BYTES) {
    throw invalid(`Field path "${path.slice(0, 100)}…" is longer than ${MAX_FIELD_PATH_BYTES} bytes`);
  }
}

function checkFieldName(name: string): void {
  if (name.length === 0) throw invalid('Field names must not be empty');
  if (RESERVED.test(name)) throw invalid(`Field name "${name.slice(0, 100)}" is reserved`);
  checkFieldPath(name);
}

/** Splits a path, refusing empty segments, "." and "..", reserved names and the wrong parity. */
export function checkPath(path: unknown, kind: 'document' | 'collection'): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1500) {
    throw invalid(`Invalid ${kind} path`);
  }
  const segments = path.split('/');
  const bad = segments.some((s) => !SEGMENT.test(s) || s === '.' || s === '..' || RESERVED.test(s));
  if (bad || segments.length % 2 !== (kind === 'document' ? 0 : 1)) {
    throw invalid(`Invalid ${kind} path "${path.slice(0, 200)}"`);
  }
  return segments;
}

function isPlainObject(v: unknown): v is Record<string, WireValue> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Validates one value (and the names of the maps inside it); `increments` says whether {"$inc"} may appear here. */
export function checkValue(v: unknown, increments: boolean, depth = 0): void {
  if (depth > 20) throw invalid('Document nests maps and lists too deeply');
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid('Unsupported field value: a non-finite plain number');
    return;
  }
  if (Array.isArray(v)) {
    v.forEach((e) => checkValue(e, false, depth + 1));
    return;
  }
  if (!isPlainObject(v)) throw invalid(`Unsupported field value: ${typeof v}`);
  const tag = tagOf(v);
  if (tag === undefined) {
    for (const [k, e] of Object.entries(v)) {
      if (k.startsWith('$')) throw invalid(`Unsupported field value type "${k}"`);
      checkFieldName(k);
      checkValue(e, increments, depth + 1);
    }
    return;
  }
  const body = v[tag];
  const pair = (ok: (a: number, b: number) => boolean) =>
    Array.isArray(body) &&
    body.length === 2 &&
    typeof body[0] === 'number' &&
    typeof body[1] === 'number' &&
    ok(body[0], body[1]);
  switch (tag) {
    case '$ts':
      if (!pair((s, ns) => Number.isSafeInteger(s) && Number.isInteger(ns) && ns >= 0 && ns < 1e9)) {
        throw invalid('Invalid timestamp value');
      }
      return;
    case '$geo':
      if (!pair((lat, lng) => lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) {
        throw invalid('Invalid point value: latitude must be in [-90, 90], longitude in [-180, 180]');
      }
      return;
    case '$ref':
      checkPath(body, 'document');
      return;
    case '$dbl':
      if (!(typeof body === 'number' || body === 'NaN' || body === 'Infinity' || body === '-Infinity')) {
        throw invalid('Invalid double value');
      }
      return;
    case '$inc':
      if (!increments) throw invalid('increment() is only allowed in a document write');
      if (typeof body !== 'number' || !Number.isFinite(body)) throw invalid('Invalid increment value');
      return;
    case '$map':
      if (!isPlainObject(body)) throw invalid('Invalid map value');
      for (const [k, e] of Object.entries(body)) {
        checkFieldName(k);
        checkValue(e, increments, depth + 1);
      }
      return;
    default:
      throw invalid(`Unsupported field value type "${tag}"`);
  }
}

/**
 * Validates a document's data. For an update (`fieldPaths`), its keys are dotted field paths
 * and each segment is checked as a name.
 */
export function checkData(data: unknown, increments: boolean, fieldPaths = false): WireMap {
  if (!isPlainObject(data)) throw invalid('Document data must be an object');
  for (const [k, v] of Object.entries(data)) {
    if (fieldPaths) {
      k.split('.').forEach(checkFieldName);
      checkFieldPath(k);
    } else {
      checkFieldName(k);
    }
    checkValue(v, increments);
  }
  return data;
}
