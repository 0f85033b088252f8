/**
 * Reading, comparing and transforming wire values: the type order, equality (references by
 * path, numbers by value), the result order of a query and the data after a write. The engine
 * (server/engine/values.ts) and the app's overlay of pending writes both use this one module,
 * so what the overlay shows is what the server will push.
 */
import type { WireDoc, WireMap, WireValue } from './wire';
import { tagOf } from './wire';

/** A live query as the adapter sends it: '==' filters and orders by field. */
export interface QueryShape {
  readonly collection: string;
  readonly filters: readonly { readonly field: string; readonly value: WireValue }[];
  readonly orders: readonly { readonly field: string; readonly direction: 'asc' | 'desc' }[];
  /** The most documents the query gives (the first in its order); undefined for all. */
  readonly limit?: number;
}

function isPlainObject(v: unknown): v is Record<string, WireValue> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Whether `key` is the map's own entry. Field names come from clients: a name such as
 * "constructor" or "__proto__" must never reach an object's prototype.
 */
export function hasEntry(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** The map entries of a map value (plain or "$map"-tagged), or undefined for other values. */
export function mapEntries(v: WireValue | undefined): WireMap | undefined {
  if (!isPlainObject(v)) return undefined;
  const tag = tagOf(v);
  if (tag === undefined) return v;
  return tag === '$map' ? (v.$map as WireMap) : undefined;
}

/** The value under a dotted field path, or undefined when missing. */
export function getField(data: WireMap, field: string): WireValue | undefined {
  if (hasEntry(data, field)) return data[field];
  let cur: WireValue | undefined = data;
  for (const p of field.split('.')) {
    const m = mapEntries(cur);
    if (!m || !hasEntry(m, p)) return undefined;
    cur = m[p];
  }
  return cur;
}

export function numberOf(v: WireValue): number | undefined {
  if (typeof v === 'number') return v;
  if (isPlainObject(v) && tagOf(v) === '$dbl') return Number(v.$dbl);
  return undefined;
}

// Type order of mixed values: null, booleans, numbers, timestamps, texts, references, points, lists, maps.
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
  return 7;
}

function cmp(a: number | string, b: number | string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return cmp(a, b);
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

/** The path of a reference value, or undefined for any other value. */
function refPathOf(v: WireValue): string | undefined {
  if (!isPlainObject(v)) return undefined;
  const path = v.$ref;
  return typeof path === 'string' && tagOf(v) === '$ref' ? path : undefined;
}

/** Equality of a filter: references by path, numbers by value (NaN equals nothing). */
export function valuesEqual(a: WireValue, b: WireValue): boolean {
  // Every document of a queried collection meets the query's equality filters here, and
  // those compare texts and references: two paths are equal exactly when their texts are.
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  const refA = refPathOf(a);
  if (refA !== undefined) {
    const refB = refPathOf(b);
    if (refB !== undefined) return refA === refB;
  }
  if (rank(a) === 2 && rank(b) === 2) return numberOf(a)! === numberOf(b)!;
  return compareValues(a, b) === 0;
}

/** Whether two encoded values are the same data (map keys in any order; lists in order). */
export function sameValue(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => sameValue(v, b[i]));
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => hasEntry(b, k) && sameValue(a[k], b[k]));
}

/** Whether two result sets hold the same documents, in the same order, with the same data. */
export function sameDocs(a: readonly WireDoc[], b: readonly WireDoc[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i] && (a[i].path !== b[i].path || !sameValue(a[i].data, b[i].data))) return false;
  }
  return true;
}

export function matchesQuery(shape: QueryShape, data: WireMap): boolean {
  for (const f of shape.filters) {
    const v = getField(data, f.field);
    if (v === undefined || !valuesEqual(v, f.value)) return false;
  }
  // Ordering by a key leaves out documents that lack it.
  return shape.orders.every((o) => getField(data, o.field) !== undefined);
}

/** The order of a query's results: its orders, then the path (in the direction of the last order). */
export function compareDocs(shape: QueryShape, a: WireDoc, b: WireDoc): number {
  for (const o of shape.orders) {
    const c = compareValues(getField(a.data, o.field)!, getField(b.data, o.field)!);
    if (c !== 0) return o.direction === 'desc' ? -c : c;
  }
  const c = cmp(a.path, b.path);
  return shape.orders[shape.orders.length - 1]?.direction === 'desc' ? -c : c;
}

/** Inserts `doc` into the ordered `docs` (in place) where the query's order puts it. */
export function insertOrdered(shape: QueryShape, docs: WireDoc[], doc: WireDoc): void {
  let lo = 0;
  let hi = docs.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareDocs(shape, docs[mid], doc) <= 0) lo = mid + 1;
    else hi = mid;
  }
  docs.splice(lo, 0, doc);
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

/**
 * Sets `value` at a dotted field path inside a copy of `data`, creating maps on the way, or
 * returns undefined for a path with an empty segment (the engine refuses such an update).
 */
export function setField(data: WireMap, field: string, value: WireValue): WireMap | undefined {
  const parts = field.split('.');
  if (parts.some((p) => p.length === 0)) return undefined;
  const [head, ...rest] = parts;
  if (rest.length === 0) return { ...data, [head]: applyIncrements(value, data[head]) };
  const updated = setField(mapEntries(data[head]) ?? {}, rest.join('.'), value);
  if (!updated) return undefined;
  const tagged = Object.keys(updated).some((k) => k.startsWith('$'));
  return { ...data, [head]: tagged ? { $map: updated } : updated };
}
