/**
 * Checks, compares and transforms wire values (see src/platform/local/wire.ts) on the
 * engine's side. Everything a client sends passes `checkData` before it touches the store.
 */
import { ServiceError } from '../../src/platform/errors';
import { tagOf } from '../../src/platform/local/wire';
import type { WireMap, WireValue } from '../../src/platform/local/wire';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;

function invalid(message: string): ServiceError {
  return new ServiceError('store', 'invalid-argument', message);
}

const SEGMENT = /^[^/]+$/;

/** Splits a path, refusing empty segments, "." and "..", reserved names and the wrong parity. */
export function checkPath(path: unknown, kind: 'document' | 'collection'): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1500) {
    throw invalid(`Invalid ${kind} path`);
  }
  const segments = path.split('/');
  const bad = segments.some((s) => !SEGMENT.test(s) || s === '.' || s === '..' || /^__.*__$/.test(s));
  if (bad || segments.length % 2 !== (kind === 'document' ? 0 : 1)) {
    throw invalid(`Invalid ${kind} path "${path.slice(0, 200)}"`);
  }
  return segments;
}

export function parentOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

function isPlainObject(v: unknown): v is Record<string, WireValue> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Validates one value; `increments` says whether {"$inc"} may appear here. */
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
      for (const e of Object.values(body)) checkValue(e, increments, depth + 1);
      return;
    default:
      throw invalid(`Unsupported field value type "${tag}"`);
  }
}

export function checkData(data: unknown, increments: boolean): WireMap {
  if (!isPlainObject(data)) throw invalid('Document data must be an object');
  for (const [k, v] of Object.entries(data)) {
    if (k.length === 0) throw invalid('Field names must not be empty');
    checkValue(v, increments);
  }
  return data;
}

export function checkSize(json: string): void {
  // Byte length of UTF-8, without allocating a buffer for the common small case.
  const bytes = json.length > MAX_DOCUMENT_BYTES / 3 ? Buffer.byteLength(json, 'utf8') : json.length;
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw invalid(`Document is larger than the maximum of ${MAX_DOCUMENT_BYTES} bytes (1 MiB)`);
  }
}

// ---------------------------------------------------------------- reading values

/** The map entries of a map value (plain or "$map"-tagged), or undefined for other values. */
export function mapEntries(v: WireValue | undefined): WireMap | undefined {
  if (!isPlainObject(v)) return undefined;
  const tag = tagOf(v);
  if (tag === undefined) return v;
  return tag === '$map' ? (v.$map as WireMap) : undefined;
}

/** The value under a dotted field path, or undefined when missing. */
export function getField(data: WireMap, field: string): WireValue | undefined {
  if (field in data) return data[field];
  const parts = field.split('.');
  let cur: WireValue | undefined = data;
  for (const p of parts) {
    const m = mapEntries(cur);
    if (!m || !(p in m)) return undefined;
    cur = m[p];
  }
  return cur;
}

export function isRefTo(v: WireValue | undefined, path: string): boolean {
  return isPlainObject(v) && tagOf(v) === '$ref' && v.$ref === path;
}

function numberOf(v: WireValue): number | undefined {
  if (typeof v === 'number') return v;
  if (isPlainObject(v) && tagOf(v) === '$dbl') return Number(v.$dbl);
  return undefined;
}

// Type order of mixed values, as document stores usually sort them.
function rank(v: WireValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (numberOf(v) !== undefined) return 2;
  if (isPlainObject(v)) {
    switch (tagOf(v)) {
      case '$ts':
        return 3;
      case '$ref':
        return 5;
      case '$geo':
        return 6;
    }
    return 8;
  }
  if (typeof v === 'string') return 4;
  return 7; // list
}

function cmp(a: number | string, b: number | string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return cmp(a, b);
}

/** The [seconds, nanoseconds] of a timestamp value, or undefined for any other value. */
function timestampOf(v: WireValue): number[] | undefined {
  if (!isPlainObject(v)) return undefined;
  const pair = v.$ts;
  return Array.isArray(pair) && tagOf(v) === '$ts' ? (pair as number[]) : undefined;
}

export function compareValues(a: WireValue, b: WireValue): number {
  // Sorting by a time compares two timestamps many times over: decide those first.
  const tsA = timestampOf(a);
  if (tsA !== undefined) {
    const tsB = timestampOf(b);
    if (tsB !== undefined) return cmp(tsA[0], tsB[0]) || cmp(tsA[1], tsB[1]);
  }
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return cmp(Number(a), Number(b));
    case 2:
      return compareNumbers(numberOf(a)!, numberOf(b)!);
    case 4:
      return cmp(a as string, b as string);
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareValues(a[i], b[i]);
      if (c !== 0) return c;
    }
    return a.length - b.length;
  }
  const oa = a as Record<string, WireValue>;
  const ob = b as Record<string, WireValue>;
  switch (ra) {
    case 3: {
      const [sa, na] = oa.$ts as number[];
      const [sb, nb] = ob.$ts as number[];
      return cmp(sa, sb) || cmp(na, nb);
    }
    case 5:
      return compareRefPaths(oa.$ref as string, ob.$ref as string);
    case 6: {
      const [la, ga] = oa.$geo as number[];
      const [lb, gb] = ob.$geo as number[];
      return cmp(la, lb) || cmp(ga, gb);
    }
  }
  const ma = mapEntries(a)!;
  const mb = mapEntries(b)!;
  const ka = Object.keys(ma).sort();
  const kb = Object.keys(mb).sort();
  for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
    const c = cmp(ka[i], kb[i]) || compareValues(ma[ka[i]], mb[kb[i]]);
    if (c !== 0) return c;
  }
  return ka.length - kb.length;
}

function compareRefPaths(a: string, b: string): number {
  const sa = a.split('/');
  const sb = b.split('/');
  for (let i = 0; i < Math.min(sa.length, sb.length); i++) {
    const c = cmp(sa[i], sb[i]);
    if (c !== 0) return c;
  }
  return sa.length - sb.length;
}

/** The path of a reference value, or undefined for any other value. */
function refPathOf(v: WireValue): string | undefined {
  if (!isPlainObject(v)) return undefined;
  const path = v.$ref;
  return typeof path === 'string' && tagOf(v) === '$ref' ? path : undefined;
}

export function valuesEqual(a: WireValue, b: WireValue): boolean {
  // Every document of a queried collection meets the query's equality filters here, and
  // those compare texts and references: two paths are equal exactly when their texts are.
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  const refA = refPathOf(a);
  if (refA !== undefined) {
    const refB = refPathOf(b);
    if (refB !== undefined) return refA === refB;
  }
  if (rank(a) === 2 && rank(b) === 2) {
    const na = numberOf(a)!;
    const nb = numberOf(b)!;
    return na === nb; // NaN equals nothing, as in other document stores
  }
  return compareValues(a, b) === 0;
}

/**
 * A text key that two values share exactly when they are equal, used to index live
 * queries by their equality filter.
 */
export function valueKey(v: WireValue): string {
  const n = numberOf(v);
  if (n !== undefined) return `n:${n}`;
  if (Array.isArray(v)) return `l:[${v.map(valueKey).join(',')}]`;
  const m = mapEntries(v);
  if (m) {
    return `m:{${Object.keys(m)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${valueKey(m[k])}`)
      .join(',')}}`;
  }
  return `j:${JSON.stringify(v)}`;
}

// ---------------------------------------------------------------- writing values

/** Replaces every {"$inc": n} in `next` by the previous number at that place plus n. */
export function applyIncrements(next: WireValue, previous: WireValue | undefined): WireValue {
  if (!isPlainObject(next)) return next;
  const tag = tagOf(next);
  if (tag === '$inc') {
    const by = next.$inc as number;
    const base = previous === undefined ? undefined : numberOf(previous);
    const result = (base ?? 0) + by;
    return Number.isSafeInteger(result) ? result : { $dbl: result };
  }
  const entries = mapEntries(next);
  if (!entries) return next;
  const before = mapEntries(previous);
  const out: WireMap = {};
  for (const [k, v] of Object.entries(entries)) out[k] = applyIncrements(v, before?.[k]);
  return tag === '$map' ? { $map: out } : out;
}

/** Sets `value` at a dotted field path inside a copy of `data`, creating maps on the way. */
export function setField(data: WireMap, field: string, value: WireValue): WireMap {
  const parts = field.split('.');
  if (parts.some((p) => p.length === 0)) throw invalid(`Invalid field path "${field}"`);
  const [head, ...rest] = parts;
  if (rest.length === 0) return { ...data, [head]: applyIncrements(value, data[head]) };
  const inner = mapEntries(data[head]) ?? {};
  const updated = setField(inner, rest.join('.'), value);
  const tagged = Object.keys(updated).some((k) => k.startsWith('$'));
  return { ...data, [head]: tagged ? { $map: updated } : updated };
}
