/**
 * A live query's result set in its order (`compareDocs`), and the changes one write makes to it:
 * pure functions on documents that carry a path and wire data, for the engine's result sets.
 */
import type { WireDoc } from './wire';
import { compareDocs, type QueryShape } from './wire_values';

/**
 * One document's change in a result set, with its place before (`oldIndex`) and after
 * (`newIndex`): removing it at `oldIndex`, then inserting it at `newIndex`, turns the previous
 * result set into the new one.
 */
export type OrderedChange<D extends WireDoc> =
  | { readonly kind: 'added'; readonly doc: D; readonly newIndex: number }
  | { readonly kind: 'modified'; readonly doc: D; readonly oldIndex: number; readonly newIndex: number }
  | { readonly kind: 'removed'; readonly path: string; readonly oldIndex: number };

/** Where `doc` goes in the ordered `docs`: the first place whose document comes after it. */
export function placeOf<D extends WireDoc>(shape: QueryShape, docs: readonly D[], doc: D): number {
  let lo = 0;
  let hi = docs.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareDocs(shape, docs[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Where the document held in `docs` is (the order is total, so the search finds it). */
export function indexOf<D extends WireDoc>(shape: QueryShape, docs: readonly D[], doc: D): number {
  const i = placeOf(shape, docs, doc);
  return docs[i] === doc ? i : docs.indexOf(doc);
}

/** Sorts `docs` in place in the query's order; returns it. */
export function sortResults<D extends WireDoc>(shape: QueryShape, docs: D[]): D[] {
  return docs.sort((a, b) => compareDocs(shape, a, b));
}

/**
 * What a change to the whole ordered set `docs` (already applied) does to its first `limit`
 * documents, as changes applied one after the other: the changed document leaving the first
 * `limit` lets the next one in at the end, and one coming in pushes the last one out.
 */
export function limitChange<D extends WireDoc>(
  change: OrderedChange<D>,
  docs: readonly D[],
  limit: number,
): OrderedChange<D>[] {
  const oldIndex = change.kind === 'added' ? -1 : change.oldIndex;
  const newIndex = change.kind === 'removed' ? -1 : change.newIndex;
  const wasIn = oldIndex >= 0 && oldIndex < limit;
  const isIn = newIndex >= 0 && newIndex < limit;
  if (wasIn && isIn) return [change];
  // The whole set between the two steps: without the document where it now is.
  const between = (i: number) => docs[newIndex >= 0 && i >= newIndex ? i + 1 : i];
  const betweenLength = docs.length - (newIndex >= 0 ? 1 : 0);
  const out: OrderedChange<D>[] = [];
  if (wasIn) {
    const path = change.kind === 'removed' ? change.path : change.doc.path;
    out.push({ kind: 'removed', path, oldIndex });
    if (betweenLength >= limit) out.push({ kind: 'added', doc: between(limit - 1), newIndex: limit - 1 });
  }
  if (isIn) {
    out.push({ kind: 'added', doc: docs[newIndex], newIndex });
    if (betweenLength >= limit) out.push({ kind: 'removed', path: between(limit - 1).path, oldIndex: limit });
  }
  return out;
}
