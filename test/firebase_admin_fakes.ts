/**
 * An in-memory stand-in for the parts of the Firebase Admin SDK the Cloud Functions use, installed
 * at the module boundary:
 *
 *   jest.mock('firebase-admin/firestore', () => jest.requireActual('<path>/test/firebase_admin_fakes').firestore);
 *   jest.mock('firebase-admin/messaging', () => jest.requireActual('<path>/test/firebase_admin_fakes').messaging);
 *   jest.mock('firebase-admin/auth', () => jest.requireActual('<path>/test/firebase_admin_fakes').auth);
 *
 * Documents live in one map by path; values keep the SDK's classes (Timestamp, DocumentReference)
 * so code under test sees what it would see in production.
 */

type Data = Record<string, unknown>;

/**
 * Shared by every reference, query and batch in this module, so tests see each other's documents
 * unless `admin.reset()` runs between them.
 */
const docs = new Map<string, Data>();
/** Live document listeners by path. */
const watchers = new Map<string, Set<(snapshot: DocumentSnapshot) => void>>();

/**
 * Runs after the map was changed, so listeners get the new content, or a snapshot whose `exists`
 * is false after a delete. They are called synchronously, within the write.
 */
function changed(path: string): void {
  const snapshot = new DocumentSnapshot(new DocumentReference(path), docs.get(path));
  watchers.get(path)?.forEach((next) => next(snapshot));
}
/**
 * Stands still until `setNow` or `reset` sets it, so server timestamps written in between are
 * equal.
 */
let clock = Date.UTC(2026, 0, 1);
/**
 * Not set back by `reset()`, so automatic ids differ across the tests of one module instance.
 */
let nextId = 0;

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
  static fromMillis(ms: number): Timestamp {
    // Rounding down keeps the nanoseconds from going negative: 1500 ms gives 1 s and 500,000,000
    // ns, and -1 ms gives -1 s and 999,000,000 ns.
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(clock);
  }
  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
  isEqual(other: unknown): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }
}

/**
 * A marker with no value of its own; `resolve` turns it into the time when the write happens, not
 * when the marker was made.
 */
class ServerTimestamp {}
class Increment {
  constructor(readonly by: number) {}
}

export const FieldValue = {
  serverTimestamp: () => new ServerTimestamp(),
  increment: (by: number) => new Increment(by),
};

/**
 * Turns a marker into the value to store. An increment of 2 on a stored 3 gives 5, and on a
 * missing or non-numeric field it counts from 0. Only the field's own value is looked at, so
 * markers nested in objects or arrays are stored as they are.
 */
function resolve(value: unknown, previous: unknown): unknown {
  if (value instanceof ServerTimestamp) return Timestamp.now();
  if (value instanceof Increment) return (typeof previous === 'number' ? previous : 0) + value.by;
  return value;
}

/**
 * References and timestamps compare by content, because each read or write may make new instances.
 * Other objects match only by identity.
 */
function equal(a: unknown, b: unknown): boolean {
  if (a instanceof DocumentReference || a instanceof Timestamp) return a.isEqual(b);
  return a === b;
}

class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly stored: Data | undefined,
  ) {}
  get exists(): boolean {
    return this.stored !== undefined;
  }
  get id(): string {
    return this.ref.id;
  }
  data(): Data | undefined {
    // A shallow copy, so assigning to its fields leaves the stored document alone; nested objects
    // are still shared.
    return this.stored && { ...this.stored };
  }
  get(field: string): unknown {
    return this.stored?.[field];
  }
}

export class DocumentReference {
  readonly id: string;
  constructor(readonly path: string) {
    this.id = path.split('/').pop() ?? '';
  }
  isEqual(other: unknown): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }
  collection(name: string): CollectionReference {
    return new CollectionReference(`${this.path}/${name}`);
  }
  async get(): Promise<DocumentSnapshot> {
    return new DocumentSnapshot(this, docs.get(this.path));
  }
  /**
   * Replaces the whole document, dropping fields that aren't in `data`. Increments start from 0
   * here, even if the document existed.
   */
  async set(data: Data): Promise<void> {
    const stored: Data = {};
    for (const [key, value] of Object.entries(data)) stored[key] = resolve(value, undefined);
    docs.set(this.path, stored);
    changed(this.path);
  }
  async update(data: Data): Promise<void> {
    const previous = docs.get(this.path);
    if (!previous) throw Object.assign(new Error(`No document to update: ${this.path}`), { code: 5 });
    // Builds a new object instead of changing the stored one, so snapshots taken earlier keep
    // their old values.
    const next = { ...previous };
    for (const [key, value] of Object.entries(data)) next[key] = resolve(value, previous[key]);
    docs.set(this.path, next);
    changed(this.path);
  }
  /**
   * Deleting a document that doesn't exist succeeds, and its listeners are told all the same.
   */
  async delete(): Promise<void> {
    docs.delete(this.path);
    changed(this.path);
  }
  onSnapshot(next: (snapshot: DocumentSnapshot) => void, _error?: (e: Error) => void): () => void {
    const set = watchers.get(this.path) ?? new Set();
    watchers.set(this.path, set);
    set.add(next);
    // The first snapshot comes in a microtask, after `onSnapshot` has returned, so the caller
    // already holds the unsubscribe function. The check skips it if the listener was removed in
    // the meantime.
    queueMicrotask(() => set.has(next) && next(new DocumentSnapshot(this, docs.get(this.path))));
    return () => set.delete(next);
  }
}

interface Filter {
  readonly field: string;
  readonly value: unknown;
}

/**
 * Each step returns a new query and leaves the old one unchanged, so a base query can be reused.
 * Filters add up, while a later `orderBy` or `limit` replaces the earlier one.
 */
class Query {
  constructor(
    readonly path: string,
    protected readonly filters: readonly Filter[] = [],
    protected readonly order: { field: string; direction: 'asc' | 'desc' } | null = null,
    protected readonly max: number | null = null,
  ) {}
  where(field: string, op: string, value: unknown): Query {
    // Fails loudly, so that a test cannot pass on results filtered in the wrong way.
    if (op !== '==') throw new Error(`The fake supports only "==" filters, not ${op}`);
    return new Query(this.path, [...this.filters, { field, value }], this.order, this.max);
  }
  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return new Query(this.path, this.filters, { field, direction }, this.max);
  }
  limit(n: number): Query {
    return new Query(this.path, this.filters, this.order, n);
  }
  async get(): Promise<{ docs: DocumentSnapshot[]; empty: boolean; size: number }> {
    // A document's path is one segment longer than its collection's. For `conversations` that is
    // two segments, so messages stored below a conversation, with four, are left out.
    const depth = this.path.split('/').length + 1;
    let found = [...docs.entries()]
      .filter(([path]) => path.startsWith(`${this.path}/`) && path.split('/').length === depth)
      .filter(([, data]) => this.filters.every((f) => equal(data[f.field], f.value)))
      .map(([path, data]) => new DocumentSnapshot(new DocumentReference(path), data));
    if (this.order) {
      const { field, direction } = this.order;
      const key = (s: DocumentSnapshot) => {
        const v = s.get(field);
        return v instanceof Timestamp ? v.toMillis() : (v as number);
      };
      // A document without the field is left out of an ordered query, as in Firestore. This also
      // keeps undefined out of the subtraction below.
      found = found.filter((s) => s.get(field) !== undefined);
      found.sort((a, b) => (direction === 'asc' ? key(a) - key(b) : key(b) - key(a)));
    }
    // Applied after sorting, so a descending order with a limit of 1 gives the largest value. The
    // comparison with null lets a limit of 0 return nothing.
    if (this.max !== null) found = found.slice(0, this.max);
    return { docs: found, empty: found.length === 0, size: found.length };
  }
}

export class CollectionReference extends Query {
  /**
   * Makes a reference only; nothing is stored until it is written to. The counter also advances
   * when an id is given, so automatic ids can have gaps.
   */
  doc(id?: string): DocumentReference {
    nextId += 1;
    return new DocumentReference(`${this.path}/${id ?? `auto${String(nextId).padStart(16, '0')}`}`);
  }
}

/** Writes applied together on commit; an update of a missing document fails the whole batch first. */
class WriteBatch {
  /**
   * Kept in the order of the calls; null data marks a delete.
   */
  private readonly writes: { ref: DocumentReference; data: Data | null }[] = [];
  update(ref: DocumentReference, data: Data): this {
    this.writes.push({ ref, data });
    return this;
  }
  delete(ref: DocumentReference): this {
    this.writes.push({ ref, data: null });
    return this;
  }
  async commit(): Promise<void> {
    // Checked before the first write, so a batch refused here leaves every document as it was.
    const missing = this.writes.find((w) => w.data !== null && !docs.has(w.ref.path));
    if (missing) throw Object.assign(new Error(`No document to update: ${missing.ref.path}`), { code: 5 });
    for (const { ref, data } of this.writes) await (data === null ? ref.delete() : ref.update(data));
  }
}

const db = {
  doc: (path: string) => new DocumentReference(path),
  collection: (path: string) => new CollectionReference(path),
  batch: () => new WriteBatch(),
};

export const firestore = {
  getFirestore: () => db,
  FieldValue,
  Timestamp,
  DocumentReference,
};

/** What the fake messaging service was asked to send, and the tokens it reports as unregistered. */
export const sent: { tokens: string[]; notification: unknown; data: unknown }[] = [];
const unregistered = new Set<string>();

export const messaging = {
  getMessaging: () => ({
    sendEachForMulticast: async (message: { tokens: string[]; notification: unknown; data: unknown }) => {
      // Recorded before the outcome is worked out, so unregistered tokens appear in it too. The
      // token list is copied, so later changes to the caller's array don't alter the record.
      sent.push({ tokens: [...message.tokens], notification: message.notification, data: message.data });
      // One response for each token, in the same order, so the caller can match a failure to its
      // token by index.
      const responses = message.tokens.map((token) =>
        unregistered.has(token)
          ? { success: false, error: { code: 'messaging/registration-token-not-registered' } }
          : { success: true, messageId: `m-${token}` },
      );
      const successCount = responses.filter((r) => r.success).length;
      return { responses, successCount, failureCount: responses.length - successCount };
    },
  }),
};

/** ID tokens the fake auth service accepts, by token. */
const idTokens = new Map<string, string>();

export const auth = {
  getAuth: () => ({
    // Expects the bare token, without the "Bearer " prefix, and accepts just those given to
    // `issueIdToken`.
    verifyIdToken: async (token: string) => {
      const uid = idTokens.get(token);
      if (!uid)
        throw Object.assign(new Error('Decoding Firebase ID token failed.'), { code: 'auth/argument-error' });
      return { uid };
    },
  }),
};

export const admin = {
  /** Clears every document, sent message, token and setting between tests. */
  reset(): void {
    docs.clear();
    watchers.clear();
    // Emptied in place, because tests hold this same array through `sent` and `admin.sent`.
    sent.length = 0;
    unregistered.clear();
    idTokens.clear();
    clock = Date.UTC(2026, 0, 1);
  },
  docs,
  sent,
  setNow(ms: number): void {
    clock = ms;
  },
  markUnregistered(token: string): void {
    unregistered.add(token);
  },
  // A user may have several tokens; issuing the same token again moves it to the new uid.
  issueIdToken(token: string, uid: string): void {
    idTokens.set(token, uid);
  },
};
