/**
 * The value passes between stored documents and the maps records are decoded from:
 * Timestamp <-> Date, GeoPoint <-> LatLng, folding of dotted keys, the reference key
 * and the reserved "firestoreUtilData" key. Synchronous and free of I/O.
 */
import { LatLng } from '../../ff/lat_lng';
import type { DocumentData, DocumentSnapshot } from '../../shared/store_types';
import { DocumentReference, GeoPoint, Timestamp } from '../../shared/store_types';

// Local bindings of the value classes: some CommonJS transforms turn every use of an
// imported binding into a getter call, and these checks run for every stored value.
const LatLngClass = LatLng;
const GeoPointClass = GeoPoint;
const TimestampClass = Timestamp;
const ReferenceClass = DocumentReference;

/** The key under which a decoded map carries the document's own reference. */
export const DOCUMENT_REFERENCE_KEY = 'Document__Reference__Field';

/** Reserved key: never read from nor written to a document. */
export const FIRESTORE_UTIL_DATA_KEY = 'firestoreUtilData';

/** Marker value type kept under the reserved key; it has no fields. */
export class FirestoreUtilData {
  static readonly empty = new FirestoreUtilData();
}

export type DataMap = { [key: string]: unknown };

/** A map of text keys: a plain object, not an array nor an instance of a value class. */
export function isPlainMap(value: unknown): value is DataMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Sets an entry on a plain map; a "__proto__" key is kept as data, not as the prototype. */
function setEntry(map: DataMap, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    map[key] = value;
  }
}

function hasDottedKey(map: DataMap): boolean {
  for (const key in map) {
    if (key.indexOf('.') !== -1) return true;
  }
  return false;
}

/**
 * The folded form of `data` as a new map (or `data` itself when no key at this level
 * holds a "."). Nested maps are folded by the caller's recursion, see `mergeNestedFields`.
 */
function foldLevel(data: DataMap): DataMap {
  if (!hasDottedKey(data)) return data;
  const result: DataMap = {};
  const groups = new Map<string, DataMap>();
  for (const key in data) {
    const dot = key.indexOf('.');
    if (dot === -1) {
      setEntry(result, key, data[key]);
      continue;
    }
    const name = key.slice(0, dot);
    let group = groups.get(name);
    if (!group) {
      group = {};
      groups.set(name, group);
    }
    setEntry(group, key.slice(dot + 1), data[key]);
  }
  for (const [name, group] of groups) {
    const folded = foldDeep(group);
    const existing = result[name];
    const merged: DataMap = {};
    if (Object.prototype.hasOwnProperty.call(result, name) && isPlainMap(existing)) {
      for (const key in existing) setEntry(merged, key, existing[key]);
    }
    for (const key in folded) setEntry(merged, key, folded[key]);
    setEntry(result, name, merged);
  }
  return result;
}

/** Folds every level without changing `data` or any map inside it. */
function foldDeep(data: DataMap): DataMap {
  const level = foldLevel(data);
  let result = level;
  for (const key in level) {
    const value = level[key];
    if (!isPlainMap(value)) continue;
    const folded = foldDeep(value);
    if (folded === value) continue;
    if (result === data) result = copyMap(data);
    setEntry(result, key, folded);
  }
  return result;
}

function copyMap(data: DataMap): DataMap {
  const copy: DataMap = {};
  for (const key in data) setEntry(copy, key, data[key]);
  return copy;
}

/**
 * Folds keys that contain "." into nested maps: {a: {x: 1}, 'a.y': 2, 'b.c.d': 3}
 * becomes {a: {x: 1, y: 2}, b: {c: {d: 3}}}. A plain value under a folded name is
 * replaced. Changes `data` and returns it.
 */
export function mergeNestedFields(data: DataMap): DataMap {
  const folded = foldDeep(data);
  if (folded === data) return data;
  for (const key of Object.keys(data)) delete data[key];
  for (const key in folded) setEntry(data, key, folded[key]);
  return data;
}

function listError(kind: string, index: number, value: unknown): Error {
  return new TypeError(`List of ${kind} holds ${describeValue(value)} at index ${index}`);
}

function timestampsToDates(list: unknown[]): Date[] {
  return list.map((element, i) => {
    if (!(element instanceof TimestampClass)) throw listError('timestamps', i, element);
    return element.toDate();
  });
}

function geoPointsToLatLngs(list: unknown[]): LatLng[] {
  return list.map((element, i) => {
    if (!(element instanceof GeoPointClass)) throw listError('geo points', i, element);
    return toLatLng(element);
  });
}

function mapsFromFirestore(list: unknown[]): DataMap[] {
  return list.map((element, i) => {
    if (!isPlainMap(element)) throw listError('maps', i, element);
    return mapFromFirestore(element);
  });
}

function valueFromFirestore(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  // References are the most common object values in documents: decide them first.
  if (value instanceof ReferenceClass) return value;
  if (value instanceof TimestampClass) return value.toDate();
  if (value instanceof GeoPointClass) return toLatLng(value);
  if (Array.isArray(value)) {
    if (value.length === 0) return value;
    const first = value[0];
    if (first instanceof TimestampClass) return timestampsToDates(value);
    if (first instanceof GeoPointClass) return geoPointsToLatLngs(value);
    if (isPlainMap(first)) return mapsFromFirestore(value);
    return value;
  }
  if (isPlainMap(value)) return mapFromFirestore(value);
  return value;
}

/**
 * The keys, in order, of the last map converted without the folding path. A result set
 * holds many documents of one shape: a map with exactly these keys needs no look for
 * dotted or reserved keys.
 */
let cleanKeys: readonly string[] = [];

/**
 * Stored values to app values, as a new map: dotted keys folded, "firestoreUtilData"
 * dropped, Timestamps to Dates and GeoPoints to LatLngs (also inside maps, and in lists
 * whose first element is of that kind). The given map is left unchanged.
 */
export function mapFromFirestore(data: DataMap): DataMap {
  // Decoding every result set runs through here: convert in one pass, and take the
  // folding path only when this level has a dotted or a reserved key. Conversions have
  // no side effects, so a failed pass is simply redone in the exact order of that path.
  const result: DataMap = {};
  const known = cleanKeys;
  let count = 0;
  let same = true;
  try {
    for (const key in data) {
      if (!same || key !== known[count]) {
        same = false;
        if (key.indexOf('.') !== -1 || key === FIRESTORE_UTIL_DATA_KEY || key === '__proto__') {
          return convertLevel(foldLevel(data));
        }
      }
      count++;
      let value = data[key];
      // Texts, numbers and references, the most common values, are kept without a call.
      if (value !== null && typeof value === 'object' && !(value instanceof ReferenceClass)) {
        value = value instanceof TimestampClass ? value.toDate() : valueFromFirestore(value);
      }
      result[key] = value;
    }
  } catch {
    return convertLevel(foldLevel(data));
  }
  if (!same || count !== known.length) cleanKeys = Object.keys(result);
  return result;
}

function convertLevel(source: DataMap): DataMap {
  const result: DataMap = {};
  for (const key in source) {
    if (key === FIRESTORE_UTIL_DATA_KEY) continue;
    setEntry(result, key, valueFromFirestore(source[key]));
  }
  return result;
}

function latLngsToGeoPoints(list: unknown[]): GeoPoint[] {
  return list.map((element, i) => {
    if (!(element instanceof LatLngClass)) throw listError('LatLng values', i, element);
    return toGeoPoint(element);
  });
}

function mapsToFirestore(list: unknown[]): DataMap[] {
  return list.map((element, i) => {
    if (!isPlainMap(element)) throw listError('maps', i, element);
    return mapToFirestore(element);
  });
}

function valueToFirestore(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof LatLngClass) return toGeoPoint(value);
  if (Array.isArray(value)) {
    if (value.length === 0) return value;
    const first = value[0];
    if (first instanceof LatLngClass) return latLngsToGeoPoints(value);
    if (isPlainMap(first)) return mapsToFirestore(value);
    return value;
  }
  if (isPlainMap(value)) return mapToFirestore(value);
  return value;
}

/**
 * App values to stored values, as a new map: "firestoreUtilData" dropped, LatLngs to
 * GeoPoints (also inside maps and lists). Dates stay Dates (the store adapter writes
 * them as timestamps); keys are not folded in this direction.
 */
export function mapToFirestore(data: DataMap): DataMap {
  const result: DataMap = {};
  for (const key in data) {
    if (key === FIRESTORE_UTIL_DATA_KEY) continue;
    setEntry(result, key, valueToFirestore(data[key]));
  }
  return result;
}

/**
 * The map a record is decoded from: the snapshot's data through `mapFromFirestore`,
 * with the snapshot's reference under the reference key (replacing any stored entry).
 * Throws for a snapshot of a missing document.
 */
export function serializedData(snapshot: DocumentSnapshot): DataMap {
  const data: DocumentData | undefined = snapshot.exists ? snapshot.data() : undefined;
  if (data === undefined || data === null) {
    throw new Error(`Document ${snapshot.ref.path} does not exist`);
  }
  // mapFromFirestore already returns a fresh map, which is the copy the reference goes into.
  const result = mapFromFirestore(data);
  result[DOCUMENT_REFERENCE_KEY] = snapshot.ref;
  return result;
}

/** Runs `getter`; on any error calls `onError` with it and returns undefined instead. */
export function safeGet<T>(getter: () => T, onError?: (error: unknown) => void): T | undefined {
  try {
    return getter();
  } catch (error) {
    onError?.(error);
    return undefined;
  }
}

export function toLatLng(point: GeoPoint): LatLng {
  return new LatLngClass(point.latitude, point.longitude);
}

export function toGeoPoint(point: LatLng): GeoPoint {
  return new GeoPointClass(point.latitude, point.longitude);
}

/** A short name of a value's kind for error messages; never the value itself. */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value !== 'object') return typeof value;
  if (isPlainMap(value)) return 'map';
  return (value as object).constructor?.name ?? 'object';
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The text form of a local date-time: "2024-01-05 15:07:00.123". */
export function dateTimeText(date: Date): string {
  if (Number.isNaN(date.getTime())) return 'Invalid Date';
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3)
  );
}
