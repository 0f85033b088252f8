/**
 * Live queries by collection and by the equality filters they hold. A write looks up, for
 * each field of the document before and after it, the queries filtering that field on the
 * value it holds, and visits only those whose every equality it meets (and those without
 * one). A query on a field the document does not have costs the write nothing.
 */
import type { WireMap, WireValue } from '../../src/protocol/wire';
import { getField, mapEntries, valueKey } from './values';

export interface IndexedQuery {
  readonly collection: string;
  readonly filters: readonly { readonly field: string; readonly value: WireValue }[];
}

interface CollectionIndex<T> {
  /** Queries without an equality filter: every write to the collection may affect them. */
  readonly unfiltered: Set<T>;
  /** Queries by the field of each of their equality filters, then by the value's key. */
  readonly byField: Map<string, Map<string, Set<T>>>;
  /** How many different equalities each filtered query holds: all must be met. */
  readonly required: Map<T, number>;
}

/** Each (field, value key) a query's filters ask for, once. */
function equalities(query: IndexedQuery): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const f of query.filters) {
    let keys = out.get(f.field);
    if (!keys) out.set(f.field, (keys = new Set()));
    keys.add(valueKey(f.value));
  }
  return out;
}

/** Every field path the document holds (nested maps too): those a query may read a value at. */
function fieldPaths(data: WireMap, prefix = '', out = new Set<string>(), depth = 0): Set<string> {
  for (const key in data) {
    const path = prefix === '' ? key : `${prefix}.${key}`;
    out.add(path);
    const inner = depth < 20 ? mapEntries(data[key]) : undefined;
    if (inner) fieldPaths(inner, path, out, depth + 1);
  }
  return out;
}

export class QueryIndex<T> {
  private readonly collections = new Map<string, CollectionIndex<T>>();

  add(query: IndexedQuery, item: T): void {
    let index = this.collections.get(query.collection);
    if (!index) {
      index = { unfiltered: new Set(), byField: new Map(), required: new Map() };
      this.collections.set(query.collection, index);
    }
    const wanted = equalities(query);
    if (wanted.size === 0) {
      index.unfiltered.add(item);
      return;
    }
    let required = 0;
    for (const [field, keys] of wanted) {
      let byValue = index.byField.get(field);
      if (!byValue) index.byField.set(field, (byValue = new Map()));
      for (const key of keys) {
        let bucket = byValue.get(key);
        if (!bucket) byValue.set(key, (bucket = new Set()));
        bucket.add(item);
        required++;
      }
    }
    index.required.set(item, required);
  }

  delete(query: IndexedQuery, item: T): void {
    const index = this.collections.get(query.collection);
    if (!index) return;
    index.unfiltered.delete(item);
    index.required.delete(item);
    for (const [field, keys] of equalities(query)) {
      const byValue = index.byField.get(field);
      for (const key of keys) {
        const bucket = byValue?.get(key);
        bucket?.delete(item);
        if (bucket?.size === 0) byValue!.delete(key);
      }
      if (byValue?.size === 0) index.byField.delete(field);
    }
    if (index.unfiltered.size === 0 && index.required.size === 0) this.collections.delete(query.collection);
  }

  /** The queries a write that turns `before` into `after` (either absent) may change. */
  affected(collection: string, before: WireMap | undefined, after: WireMap | undefined): Set<T> {
    const index = this.collections.get(collection);
    const out = new Set<T>(index?.unfiltered);
    if (!index || index.byField.size === 0) return out;
    for (const data of [before, after]) {
      if (!data) continue;
      const met = new Map<T, number>();
      for (const path of fieldPaths(data)) {
        const byValue = index.byField.get(path);
        const value = byValue && getField(data, path);
        if (value === undefined) continue;
        for (const item of byValue!.get(valueKey(value)) ?? []) {
          const count = (met.get(item) ?? 0) + 1;
          met.set(item, count);
          if (count === index.required.get(item)) out.add(item);
        }
      }
    }
    return out;
  }
}
