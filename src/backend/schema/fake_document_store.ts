/**
 * A small in-memory DocumentStore for the cloud-data tests: equality filters, ordering,
 * live documents and live queries delivered synchronously, and switches to make reads
 * or queries fail. Dates are stored as Timestamps, as a real store does.
 */
import { ServiceError } from '../../platform/errors';
import type { DocumentStore, Unsubscribe } from '../../platform/ports';
import { CollectionReference, DocumentReference, Query, Timestamp } from '../../platform/store_types';
import type { DocumentData, DocumentSnapshot, QuerySnapshot } from '../../platform/store_types';

/**
 * Keeps documents in one map from full path to data and tells listeners about changes
 * synchronously. Writes end in put, deletes remove the entry, and both call notify, which takes a
 * new snapshot or reruns the query for each listener. Subscribing delivers the current state
 * before the unsubscribe function is returned. Changing docs directly notifies nobody.
 */
type DocListener = {
  ref: DocumentReference;
  next: (s: DocumentSnapshot) => void;
  error?: (e: ServiceError) => void;
};
type QueryListener = { query: Query; next: (s: QuerySnapshot) => void; error?: (e: ServiceError) => void };

/**
 * Recurses through arrays and plain objects only; class instances such as references and
 * Timestamps fail the prototype check and are kept as they are.
 */
function toStored(value: unknown): unknown {
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (Array.isArray(value)) return value.map(toStored);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toStored(v)]));
  }
  return value;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof DocumentReference) return a.isEqual(b);
  return a === b;
}

function compare(a: unknown, b: unknown): number {
  const key = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : (v as number | string));
  const [x, y] = [key(a), key(b)];
  return x < y ? -1 : x > y ? 1 : 0;
}

export class FakeDocumentStore implements DocumentStore {
  readonly docs = new Map<string, DocumentData>();
  private docListeners = new Set<DocListener>();
  private queryListeners = new Set<QueryListener>();
  private nextId = 0;
  /** When set, new live queries fail with it (as a store refusing the query would). */
  queryError?: ServiceError;
  /** When set, reads of documents fail with it. */
  readError?: ServiceError;

  get listenerCount(): number {
    return this.docListeners.size + this.queryListeners.size;
  }

  collection(path: string): CollectionReference {
    return new CollectionReference(path);
  }

  /**
   * Without an id the counter supplies one, so the first such document in a collection "messages"
   * is messages/gen1.
   */
  doc(collection: CollectionReference, id?: string): DocumentReference {
    return new DocumentReference(`${collection.path}/${id ?? `gen${++this.nextId}`}`);
  }

  query(collection: CollectionReference): Query {
    return new Query(collection);
  }

  /** Stores raw values as they are (for documents written by someone else, e.g. wrongly typed). */
  put(path: string, data: DocumentData): void {
    this.docs.set(path, data);
    this.notify();
  }

  async setDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    this.put(ref.path, toStored(data) as DocumentData);
  }

  async updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    const existing = this.docs.get(ref.path);
    if (!existing) throw new ServiceError('store', 'not-found', `No document to update: ${ref.path}`);
    // Merges top-level fields only: a nested map in the update replaces the stored one whole.
    this.put(ref.path, { ...existing, ...(toStored(data) as DocumentData) });
  }

  async deleteDoc(ref: DocumentReference): Promise<void> {
    this.docs.delete(ref.path);
    this.notify();
  }

  private snapshot(ref: DocumentReference): DocumentSnapshot {
    const data = this.docs.get(ref.path);
    // The stored object is captured now, and each data() call returns a shallow copy, so adding or
    // replacing a field there leaves the store unchanged.
    return { ref, exists: data !== undefined, data: () => (data === undefined ? undefined : { ...data }) };
  }

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.readError) throw this.readError;
    return this.snapshot(ref);
  }

  onDocSnapshot(
    ref: DocumentReference,
    next: (s: DocumentSnapshot) => void,
    error?: (e: ServiceError) => void,
  ): Unsubscribe {
    if (this.readError) {
      error?.(this.readError);
      return () => {};
    }
    const listener = { ref, next, error };
    this.docListeners.add(listener);
    next(this.snapshot(ref));
    return () => this.docListeners.delete(listener);
  }

  /** Fails every live document listener, as a store does when a read is no longer allowed. */
  failDocListeners(e: ServiceError): void {
    // Iterates over a copy and removes each listener before its error callback, so a callback that
    // subscribes again is not failed in the same pass.
    for (const l of [...this.docListeners]) {
      this.docListeners.delete(l);
      l.error?.(e);
    }
  }

  private run(query: Query): QuerySnapshot {
    // The trailing slash keeps "users" from matching a path such as "users2/a".
    let entries = [...this.docs.entries()].filter(([path]) => path.startsWith(`${query.collection.path}/`));
    for (const f of query.filters) entries = entries.filter(([, d]) => sameValue(f.value, d[f.field]));
    // The sort is stable, so sorting by the last order first leaves the first order dominant: with
    // orders time then id, equal times stay sorted by id.
    for (const o of [...query.orders].reverse()) {
      // A document lacking an ordered field drops out of the result; one holding null stays.
      entries = entries.filter(([, d]) => d[o.field] !== undefined);
      entries.sort(([, a], [, b]) => (o.direction === 'desc' ? -1 : 1) * compare(a[o.field], b[o.field]));
    }
    return { docs: entries.map(([path]) => this.snapshot(new DocumentReference(path))) };
  }

  onQuerySnapshot(
    query: Query,
    next: (s: QuerySnapshot) => void,
    error?: (e: ServiceError) => void,
  ): Unsubscribe {
    if (this.queryError) {
      error?.(this.queryError);
      return () => {};
    }
    const listener = { query, next, error };
    this.queryListeners.add(listener);
    next(this.run(query));
    return () => this.queryListeners.delete(listener);
  }

  /**
   * Calls every listener on any change, even to an unrelated document. The copies mean that a
   * listener added by a callback to the set being walked waits for the next change.
   */
  private notify(): void {
    for (const l of [...this.docListeners]) l.next(this.snapshot(l.ref));
    for (const l of [...this.queryListeners]) l.next(this.run(l.query));
  }
}
