/**
 * Documents with their live listeners. SQLite holds the durable copy; a mirror in memory
 * answers reads and queries. Live queries are indexed by collection and by the values of
 * their equality filters (query_index.ts), so a write wakes only the listeners it can affect.
 */
import {
  indexOf,
  limitChange,
  type OrderedChange,
  placeOf,
  sortResults,
} from '../../src/protocol/query_order';
import type { WireMap, WireValue } from '../../src/protocol/wire';
import { matchesQuery } from '../../src/protocol/wire_values';
import { ServiceError } from '../../src/shared/errors';
import { log } from '../../src/shared/log';
import type { Db } from './database';
import { checkDocumentSize } from './document_size';
import { QueryIndex } from './query_index';
import { applyIncrements, parentOf, setField, valueKey } from './values';

export interface StoredDoc {
  readonly path: string;
  readonly data: WireMap;
  readonly json: string;
}

export interface QuerySpec {
  readonly collection: string;
  readonly filters: readonly { readonly field: string; readonly value: WireValue }[];
  readonly orders: readonly { readonly field: string; readonly direction: 'asc' | 'desc' }[];
  /** The most documents the query gives, the first in its order; undefined for all. */
  readonly limit?: number;
}

export interface Listening {
  cancel(): void;
}

type DocListener = (doc: StoredDoc | undefined) => void;

/** One document's change in a live query's result set (`OrderedChange`). */
export type QueryChange = OrderedChange<StoredDoc>;

/**
 * A live query hears its whole result set once, then the changes each write makes to it, applied
 * one after the other (a write into a limited query may move one document out past its end).
 */
export type QueryUpdate =
  | { readonly kind: 'results'; readonly docs: readonly StoredDoc[] }
  | { readonly kind: 'changes'; readonly changes: readonly QueryChange[] };

type QueryListener = (update: QueryUpdate) => void;

interface QuerySub {
  /** The most documents this listener hears of; undefined for all. */
  readonly limit: number | undefined;
  readonly listener: QueryListener;
}

/**
 * The result set of one query (its limit aside), shared by every live query of that shape:
 * each write is applied to it once, then handed to each listener within its limit. A set with
 * no listeners left is kept for a while (the same chat opened again finds it in order).
 */
interface ResultSet {
  readonly key: string;
  readonly spec: QuerySpec;
  /**
   * Every matching document in query order (past any limit too, so a document leaving a
   * limited set is followed by the next one); changed in place, one document at a time.
   */
  readonly docs: StoredDoc[];
  readonly paths: Set<string>;
  readonly subs: Set<QuerySub>;
}

/** How many result sets without listeners are kept, the most recently left ones. */
const IDLE_RESULT_SETS = 16;

/** The shape of a query, its limit left out: queries with the same key have the same results. */
export function resultSetKey(spec: QuerySpec): string {
  return JSON.stringify([
    spec.collection,
    spec.filters.map((f) => [f.field, valueKey(f.value)]),
    spec.orders.map((o) => [o.field, o.direction]),
  ]);
}

/**
 * The change one write makes to a live query's result set, applied to `sub` in place: found
 * and placed by binary search, so nothing is sorted again. Undefined when the write leaves the
 * result set as it was.
 */
function applyChange(
  sub: ResultSet,
  old: StoredDoc | undefined,
  next: StoredDoc | undefined,
): QueryChange | undefined {
  const was = old !== undefined && sub.paths.has(old.path);
  const is = next !== undefined && matchesQuery(sub.spec, next.data);
  if (!was && !is) return undefined;
  const oldIndex = was ? indexOf(sub.spec, sub.docs, old) : -1;
  if (was) sub.docs.splice(oldIndex, 1);
  if (!is) {
    sub.paths.delete(old!.path);
    return { kind: 'removed', path: old!.path, oldIndex };
  }
  const newIndex = placeOf(sub.spec, sub.docs, next);
  sub.docs.splice(newIndex, 0, next);
  if (!was) {
    sub.paths.add(next.path);
    return { kind: 'added', doc: next, newIndex };
  }
  return { kind: 'modified', doc: next, oldIndex, newIndex };
}

/**
 * The JSON text of a stored document's data, by the data object itself (as the engine hands
 * it on in its pushes): sending a result set then copies texts instead of encoding every
 * document again.
 */
const jsonOfData = new WeakMap<WireMap, string>();

export function storedJson(data: WireMap): string | undefined {
  return jsonOfData.get(data);
}

export class DocStore {
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly queryIndex = new QueryIndex<ResultSet>();
  private readonly resultSets = new Map<string, ResultSet>();
  /** The result sets nobody listens to, the one left longest ago first. */
  private readonly idle = new Map<string, ResultSet>();
  private readonly upsert: (path: string, collection: string, data: string) => void;
  private readonly remove: (path: string) => void;
  private readonly together: (first: () => void, second: () => void) => void;

  constructor(db: Db) {
    this.together = db.transaction((first: () => void, second: () => void) => {
      first();
      second();
    });
    const put = db.prepare(
      'INSERT INTO docs (path, collection, data) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data',
    );
    const del = db.prepare('DELETE FROM docs WHERE path = ?');
    this.upsert = (p, c, d) => put.run(p, c, d);
    this.remove = (p) => del.run(p);
    for (const row of db.prepare('SELECT path, data FROM docs').iterate() as Iterable<{
      path: string;
      data: string;
    }>) {
      this.mirror(row.path, { path: row.path, data: JSON.parse(row.data) as WireMap, json: row.data });
    }
  }

  get(path: string): StoredDoc | undefined {
    return this.collections.get(parentOf(path))?.get(path);
  }

  /** Every document of a collection, in no particular order. */
  list(collection: string): StoredDoc[] {
    return [...(this.collections.get(collection)?.values() ?? [])];
  }

  /** Every matching document in query order (the limit is the caller's to apply). */
  runQuery(spec: QuerySpec): StoredDoc[] {
    return sortResults(
      spec,
      this.list(spec.collection).filter((d) => matchesQuery(spec, d.data)),
    );
  }

  /** The data a set would leave (increments resolved against the stored document). */
  prepareSet(path: string, data: WireMap): WireMap {
    const old = this.get(path)?.data;
    const out: WireMap = {};
    for (const [k, v] of Object.entries(data)) out[k] = applyIncrements(v, old?.[k]);
    return out;
  }

  /** The data an update would leave; dotted keys are field paths. Fails on a missing document. */
  prepareUpdate(path: string, data: WireMap): WireMap {
    const old = this.get(path);
    if (!old) throw new ServiceError('store', 'not-found', `No document to update: ${path}`);
    let next = old.data;
    for (const [k, v] of Object.entries(data)) next = setField(next, k, v);
    return next;
  }

  /**
   * Stores (or, for null, deletes) a document and tells the listeners it affects. `alongside`
   * (recording the write's id) is stored in the same transaction, even when nothing changed.
   */
  commit(path: string, next: WireMap | null, alongside?: () => void): void {
    const old = this.get(path);
    const store = (statement: () => void) => (alongside ? this.together(statement, alongside) : statement());
    if (next === null) {
      if (!old) return alongside?.();
      store(() => this.remove(path));
      this.unmirror(path);
      this.notify(path, old, undefined);
      return;
    }
    checkDocumentSize(path, next);
    const json = JSON.stringify(next);
    if (old && old.json === json) return alongside?.(); // nothing changed: nobody is woken
    store(() => this.upsert(path, parentOf(path), json));
    const doc: StoredDoc = { path, data: next, json };
    this.mirror(path, doc);
    this.notify(path, old, doc);
  }

  listenDoc(path: string, listener: DocListener): Listening {
    let set = this.docListeners.get(path);
    if (!set) this.docListeners.set(path, (set = new Set()));
    set.add(listener);
    listener(this.get(path));
    return {
      cancel: () => {
        set.delete(listener);
        if (set.size === 0) this.docListeners.delete(path);
      },
    };
  }

  /**
   * A live query whose listener hears the whole result set on every change: for watchers in
   * this process (tests, benchmarks), which want the set rather than its changes.
   */
  listenQuery(spec: QuerySpec, listener: (docs: readonly StoredDoc[]) => void): Listening {
    let docs: StoredDoc[] = [];
    return this.listenQueryChanges(spec, (update) => {
      if (update.kind === 'results') {
        docs = [...update.docs];
      } else {
        docs = [...docs];
        for (const change of update.changes) {
          if (change.kind !== 'added') docs.splice(change.oldIndex, 1);
          if (change.kind !== 'removed') docs.splice(change.newIndex, 0, change.doc);
        }
      }
      listener(docs);
    });
  }

  /** A live query whose listener hears its whole result set once, then each change to it. */
  listenQueryChanges(spec: QuerySpec, listener: QueryListener): Listening {
    const set = this.resultSetFor(spec);
    const sub: QuerySub = { limit: spec.limit, listener };
    set.subs.add(sub);
    listener({ kind: 'results', docs: set.docs.slice(0, spec.limit) });
    return {
      cancel: () => {
        if (!set.subs.delete(sub) || set.subs.size > 0) return;
        this.idle.set(set.key, set);
        for (const [key, oldest] of this.idle) {
          if (this.idle.size <= IDLE_RESULT_SETS) break;
          this.idle.delete(key);
          this.dropResultSet(oldest);
        }
      },
    };
  }

  /** The query's result set in order: one already followed (in use or idle), or a new one. */
  private resultSetFor(spec: QuerySpec): ResultSet {
    const key = resultSetKey(spec);
    const known = this.resultSets.get(key);
    if (known) {
      this.idle.delete(key);
      return known;
    }
    const docs = this.runQuery(spec);
    const set: ResultSet = { key, spec, docs, paths: new Set(docs.map((d) => d.path)), subs: new Set() };
    this.resultSets.set(key, set);
    this.queryIndex.add(spec, set);
    return set;
  }

  private dropResultSet(set: ResultSet): void {
    this.resultSets.delete(set.key);
    this.queryIndex.delete(set.spec, set);
  }

  private mirror(path: string, doc: StoredDoc): void {
    jsonOfData.set(doc.data, doc.json);
    const collection = parentOf(path);
    let docs = this.collections.get(collection);
    if (!docs) this.collections.set(collection, (docs = new Map()));
    docs.set(path, doc);
  }

  private unmirror(path: string): void {
    const collection = parentOf(path);
    const docs = this.collections.get(collection);
    docs?.delete(path);
    if (docs?.size === 0) this.collections.delete(collection);
  }

  private notify(path: string, old: StoredDoc | undefined, next: StoredDoc | undefined): void {
    for (const listener of [...(this.docListeners.get(path) ?? [])]) safely(() => listener(next));
    for (const set of this.queryIndex.affected(parentOf(path), old?.data, next?.data)) {
      let change: QueryChange | undefined;
      safely(() => (change = applyChange(set, old, next)));
      if (!change) continue;
      // Each listener on its own: whatever one does, the others still get their pushes.
      for (const sub of [...set.subs]) {
        safely(() => {
          const changes = sub.limit === undefined ? [change!] : limitChange(change!, set.docs, sub.limit);
          if (changes.length > 0) sub.listener({ kind: 'changes', changes });
        });
      }
    }
  }
}

function safely(f: () => void): void {
  try {
    f();
  } catch (e) {
    log.error('A live listener failed', e);
  }
}
