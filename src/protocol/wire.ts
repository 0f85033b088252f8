/**
 * The local backend's wire format: tagged JSON that keeps every store value type.
 * Shared by the app's local adapter and the server's engine, so it imports nothing
 * but the seam's value types and error shape.
 *
 *   text, boolean, null      as themselves
 *   integer                  a JSON number holding a safe integer
 *   double                   a JSON number with a fraction, or {"$dbl": n} when it has none
 *                            (also "NaN", "Infinity", "-Infinity")
 *   timestamp                {"$ts": [seconds, nanoseconds]}
 *   point                    {"$geo": [latitude, longitude]}
 *   reference                {"$ref": "collection/id"}
 *   increment (writes only)  {"$inc": n}
 *   map                      a JSON object, or {"$map": {...}} when a key starts with "$"
 *   list                     a JSON array
 */
import { ServiceError } from '../shared/errors';
import type { DocumentData } from '../shared/store_types';
import { DocumentReference, GeoPoint, IncrementValue, Timestamp } from '../shared/store_types';

export type WireValue = null | string | number | boolean | WireValue[] | { [key: string]: WireValue };
export type WireMap = { [key: string]: WireValue };

/** One document of a result set. */
export interface WireDoc {
  readonly path: string;
  readonly data: WireMap;
}

function unsupported(what: string): ServiceError {
  return new ServiceError('store', 'invalid-argument', `Unsupported field value: ${what}`);
}

function encodeNumber(n: number): WireValue {
  if (Number.isSafeInteger(n)) return n;
  if (Number.isNaN(n)) return { $dbl: 'NaN' };
  if (n === Infinity) return { $dbl: 'Infinity' };
  if (n === -Infinity) return { $dbl: '-Infinity' };
  return Number.isInteger(n) ? { $dbl: n } : n;
}

/** Encodes one value of a document for the wire; `allowIncrement` only for write maps. */
export function encodeValue(value: unknown, allowIncrement: boolean): WireValue {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return encodeNumber(value);
    case 'undefined':
      throw unsupported('undefined');
    case 'object':
      break;
    default:
      throw unsupported(`a ${typeof value}`);
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw unsupported('an invalid Date');
    const ts = Timestamp.fromDate(value);
    return { $ts: [ts.seconds, ts.nanoseconds] };
  }
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof GeoPoint) return { $geo: [value.latitude, value.longitude] };
  if (value instanceof DocumentReference) return { $ref: value.path };
  if (value instanceof IncrementValue) {
    if (!allowIncrement) throw unsupported('increment() inside a list or a read');
    if (typeof value.by !== 'number' || !Number.isFinite(value.by))
      throw unsupported('increment by a non-number');
    return { $inc: value.by };
  }
  if (Array.isArray(value)) return value.map((v) => encodeValue(v, false));
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    throw unsupported(`a custom ${(value as object).constructor?.name ?? 'object'} object`);
  }
  return encodeMap(value as Record<string, unknown>, allowIncrement);
}

function encodeMap(map: Record<string, unknown>, allowIncrement: boolean): WireValue {
  const out: WireMap = {};
  let tagged = false;
  for (const [k, v] of Object.entries(map)) {
    if (k.startsWith('$')) tagged = true;
    out[k] = encodeValue(v, allowIncrement);
  }
  return tagged ? { $map: out } : out;
}

/** Encodes a whole document's data (a plain object of fields). */
export function encodeData(data: DocumentData, allowIncrement: boolean): WireMap {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new ServiceError('store', 'invalid-argument', 'Document data must be an object');
  }
  const out: WireMap = {};
  for (const [k, v] of Object.entries(data)) out[k] = encodeValue(v, allowIncrement);
  return out;
}

/** The tag of a tagged object, or undefined for a plain map. */
export function tagOf(value: object): string | undefined {
  // Every value of every result set is looked at here: walk the keys without listing them.
  let tag: string | undefined;
  for (const key in value) {
    if (tag !== undefined) return undefined;
    tag = key;
  }
  return tag !== undefined && tag.charCodeAt(0) === 36 /* "$" */ ? tag : undefined;
}

export function decodeValue(value: WireValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const tag = tagOf(value);
  switch (tag) {
    case undefined:
      return decodeData(value);
    case '$ts': {
      const pair = value.$ts as number[];
      return new Timestamp(pair[0], pair[1]);
    }
    case '$geo': {
      const pair = value.$geo as number[];
      return new GeoPoint(pair[0], pair[1]);
    }
    case '$ref':
      return new DocumentReference(value.$ref as string);
    case '$dbl':
      return Number(value.$dbl);
    case '$inc':
      return new IncrementValue(value.$inc as number);
    case '$map':
      return decodeData(value.$map as WireMap);
    default:
      return decodeData(value);
  }
}

export function decodeData(map: WireMap): DocumentData {
  const out: DocumentData = {};
  for (const key in map) {
    const value = decodeValue(map[key]);
    // A "__proto__" key is data, as JSON.parse reads it, never the prototype.
    if (key === '__proto__') {
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
    } else {
      out[key] = value;
    }
  }
  return out;
}
