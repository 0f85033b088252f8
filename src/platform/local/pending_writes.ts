/**
 * Latency compensation: the caller's own writes that the server has not answered yet, laid over
 * what the server last pushed, so a live document or query shows a write at once. A write stays
 * here until its reply; the server pushes what a write caused before it replies, so by then the
 * pushed state holds it (or, after a refusal, the overlay is dropped and the view reverts). A
 * listener that was not subscribed on the server then (being opened again after a lost
 * connection) keeps the write until its next push, which holds it.
 *
 * Increments are resolved when the write is made, against the value known then: a server push
 * that already holds the write then shows the same number as the overlay, instead of the
 * increment counted twice. An update applies only over a known, existing document (the server
 * refuses an update of a missing one); an update of a document no listener knows shows nothing
 * until the server pushes it.
 */
import type { WireDoc, WireMap, WireValue } from '../../protocol/wire';
import type { QueryShape } from '../../protocol/wire_values';
import {
  applyIncrements,
  insertOrdered,
  mapEntries,
  matchesQuery,
  setField,
} from '../../protocol/wire_values';

/** What the adapter knows of a document: its data, null when known to be missing, undefined when unknown. */
export type KnownDoc = WireMap | null | undefined;

type Change =
  | { readonly kind: 'set'; readonly path: string; readonly data: WireMap }
  /** `fields` null: the update cannot show (no known document, or a field path the server refuses). */
  | {
      readonly kind: 'update';
      readonly path: string;
      readonly fields: readonly (readonly [string, WireValue])[] | null;
    }
  | { readonly kind: 'delete'; readonly path: string };

/** A write with, once the server accepted it, the listeners whose pushes do not hold it yet. */
type Mutation = Change & { holders?: Set<object> };

export type WriteKind = Change['kind'];

export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function apply(m: Mutation, state: KnownDoc): KnownDoc {
  switch (m.kind) {
    case 'set':
      return m.data;
    case 'delete':
      return null;
    case 'update': {
      if (!state || !m.fields) return state;
      let next: WireMap = state;
      for (const [field, value] of m.fields) next = setField(next, field, value)!;
      return next;
    }
  }
}

/** The value at a field path as an update's field path reaches it (through nested maps only). */
function valueAt(data: WireMap, field: string): WireValue | undefined {
  const [head, ...rest] = field.split('.');
  let cur: WireValue | undefined = data[head];
  for (const part of rest) {
    const map = mapEntries(cur);
    if (!map || !(part in map)) return undefined;
    cur = map[part];
  }
  return cur;
}

export class PendingWrites {
  private readonly writes = new Map<number, Mutation>();
  private nextKey = 0;

  /** `known` tells what the adapter's listeners last heard of a document from the server. */
  constructor(private readonly known: (path: string) => KnownDoc) {}

  get size(): number {
    return this.writes.size;
  }

  /** Records a write (data as encoded for the wire, increments still as "$inc") and returns its key. */
  add(kind: WriteKind, path: string, data?: WireMap): number {
    const before = this.stateOf(path, this.known(path));
    let m: Mutation;
    if (kind === 'delete') {
      m = { kind, path };
    } else if (kind === 'set') {
      const out: WireMap = {};
      for (const [k, v] of Object.entries(data ?? {})) out[k] = applyIncrements(v, before?.[k]);
      m = { kind, path, data: out };
    } else {
      m = { kind, path, fields: before ? resolveUpdate(before, data ?? {}) : null };
    }
    const key = ++this.nextKey;
    this.writes.set(key, m);
    return key;
  }

  /**
   * The server has answered a write: it is forgotten, except by the `waiting` listeners (accepted,
   * but their server state does not hold it yet), which keep it until `caughtUp`.
   */
  settle(key: number, waiting?: readonly object[]): void {
    const m = this.writes.get(key);
    if (!m) return;
    if (waiting && waiting.length > 0) m.holders = new Set(waiting);
    else this.writes.delete(key);
  }

  /** A listener's server state is current again (a push came): it needs no accepted write any more. */
  caughtUp(listener: object): void {
    for (const [key, m] of this.writes) {
      if (m.holders?.delete(listener) && m.holders.size === 0) this.writes.delete(key);
    }
  }

  /** The documents at `path`, or in the collection `path`, with a write the server has not answered yet. */
  unanswered(path: string): Set<string> {
    const out = new Set<string>();
    for (const m of this.writes.values()) {
      if (!m.holders && (m.path === path || parentOf(m.path) === path)) out.add(m.path);
    }
    return out;
  }

  /** A live document's view: the server's state with the pending writes to it applied in order. */
  applyToDoc(listener: object, path: string, server: WireMap | null): WireMap | null {
    return this.stateOf(path, server, listener) ?? null;
  }

  /** A live query's view: the server's result set with the pending writes to its collection applied. */
  applyToQuery(listener: object, shape: QueryShape, server: readonly WireDoc[]): readonly WireDoc[] {
    let touched: Set<string> | undefined;
    for (const m of this.writes.values()) {
      if (parentOf(m.path) === shape.collection && (!m.holders || m.holders.has(listener))) {
        (touched ??= new Set()).add(m.path);
      }
    }
    if (!touched) return server;
    const finals = new Map<string, WireMap | null>();
    for (const path of touched) {
      const own = server.find((d) => d.path === path);
      const state = this.stateOf(path, own ? own.data : this.known(path), listener);
      // Unknown still (an update of a document nobody knows): the server's result stands.
      if (state !== undefined) finals.set(path, state);
    }
    if (finals.size === 0) return server;
    const docs = server.filter((d) => !finals.has(d.path));
    for (const [path, data] of finals) {
      if (data && matchesQuery(shape, data)) insertOrdered(shape, docs, { path, data });
    }
    // An own document placed in a limited set pushes its last one out, as the server's would.
    if (shape.limit !== undefined && docs.length > shape.limit) docs.length = shape.limit;
    return docs;
  }

  /** `base` with the writes to `path` applied: all of them, or those that `listener` still needs. */
  private stateOf(path: string, base: KnownDoc, listener?: object): KnownDoc {
    let state = base;
    for (const m of this.writes.values()) {
      if (m.path === path && (!listener || !m.holders || m.holders.has(listener))) state = apply(m, state);
    }
    return state;
  }
}

/** An update's fields with their increments resolved against `base`, as the engine would apply them. */
function resolveUpdate(base: WireMap, data: WireMap): (readonly [string, WireValue])[] | null {
  const fields: [string, WireValue][] = [];
  let state = base;
  for (const [field, value] of Object.entries(data)) {
    const resolved = applyIncrements(value, valueAt(state, field));
    const next = setField(state, field, resolved);
    if (!next) return null;
    fields.push([field, resolved]);
    state = next;
  }
  return fields;
}
