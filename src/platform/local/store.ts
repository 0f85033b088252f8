/**
 * The document store port over a local transport. Live listeners are pushed by the engine; the
 * caller's own writes are shown in them at once, before the server answers (pending_writes.ts).
 */
import type { WirePush } from '../../protocol/messages';
import { fromWireError } from '../../protocol/messages';
import type { WireMap } from '../../protocol/wire';
import { encodeData, encodeValue } from '../../protocol/wire';
import type { QueryShape } from '../../protocol/wire_values';
import { sameDocs, sameValue } from '../../protocol/wire_values';
import { isServiceError, messageOf, ServiceError } from '../../shared/errors';
import { log } from '../../shared/log';
import { type DocumentReference, storeReferences } from '../../shared/store_types';
import { NETWORK_LIMIT_MS } from '../network_limit';
import type { DocumentStore } from '../ports';
import type { KnownDoc, WriteKind } from './pending_writes';
import { parentOf, PendingWrites } from './pending_writes';
import type { ResultCache } from './result_cache';
import { querySnapshots, sameSet, snapshotOf } from './snapshots';
import { applyPush, type Listener } from './store_push';
import type { LocalTransport } from './transport';
import type { WriteQueue } from './write_queue';
import type { WriteRequest } from './write_request';
import { newWriteRequest, sendWrite } from './write_request';

/**
 * Gives the ID token to send with a request, or null when nobody is signed in: at once when it
 * has it, or as a promise. `refreshed` asks for a new one even if the one held has not expired.
 */
export type TokenSource = (refreshed?: boolean) => string | null | Promise<string | null>;

const NONE: ReadonlySet<string> = new Set();

/** The store, and whose results and waiting writes it keeps on the device (see `kept`). */
export interface LocalStore extends DocumentStore {
  /** The signed-in user changed: their kept writes are shown and sent again, anyone else's deleted. */
  setOwner(uid: string | null): void;
}

export interface LocalStoreOptions {
  /** Makes the ids of new documents (`doc` without one) and of writes. */
  readonly newId: () => string;
  /**
   * Keeps the signed-in user's live results and waiting writes in the device's storage, so the
   * app shows them with no connection and loses no write to a restart.
   */
  readonly kept?: { readonly cache: ResultCache; readonly queue: WriteQueue };
}

/** A read that got no reply in time fails as the hosted store's does when it cannot reach the service. */
function readOffline(e: unknown): never {
  if (!isServiceError(e) || e.code !== 'deadline-exceeded') throw e;
  throw new ServiceError('store', 'unavailable', 'Failed to get document because the client is offline.');
}

export function createLocalStore(
  transport: LocalTransport,
  token: TokenSource,
  options: LocalStoreOptions,
): LocalStore {
  const { newId, kept } = options;
  const listeners = new Map<string, Listener>();
  let nextSub = 0;

  const known = (path: string): KnownDoc => {
    let found: KnownDoc;
    for (const l of listeners.values()) {
      if (l.kind === 'doc') {
        // A live document also knows when it does not exist.
        if (l.path === path && l.server) return l.server.data;
      } else if (found === undefined && l.server && l.shape.collection === parentOf(path)) {
        l.byPath ??= new Map(l.server.map((d) => [d.path, d.data]));
        found = l.byPath.get(path);
      }
    }
    return found;
  };
  const pending = new PendingWrites(known);

  /** Delivers the listener's current view (the server's state and the pending writes) if it changed. */
  const refresh = (l: Listener) => {
    if (!l.server || listeners.get(l.sub!) !== l) return;
    // A write's answer changes what is waiting even when the data stays the same.
    const waiting = l.metadataChanges
      ? pending.unanswered(l.kind === 'doc' ? l.path : l.shape.collection)
      : NONE;
    const sameWaiting = l.waiting !== undefined && sameSet(l.waiting, waiting);
    l.waiting = waiting;
    if (l.kind === 'doc') {
      const data = pending.applyToDoc(l, l.path, l.server.data);
      if (l.shown && sameValue(l.shown.data, data) && (sameWaiting || !l.metadataChanges)) return;
      l.shown = { data };
      l.emit(data, waiting.size > 0);
    } else {
      const docs = pending.applyToQuery(l, l.shape, l.server);
      if (l.shown && sameDocs(l.shown, docs) && (sameWaiting || !l.metadataChanges)) return;
      l.shown = docs;
      l.emit(docs, waiting);
    }
  };

  const affectedBy = (path: string) => {
    const collection = parentOf(path);
    return [...listeners.values()].filter((l) =>
      l.kind === 'doc' ? l.path === path : l.shape.collection === collection,
    );
  };
  const refreshAffected = (path: string) => affectedBy(path).forEach(refresh);

  // A local write is shown after the caller's current step, as a push would be, never inside it.
  let dirty: Set<string> | undefined;
  const refreshSoon = (path: string) => {
    if (!dirty) {
      dirty = new Set();
      void Promise.resolve().then(() => {
        const paths = dirty!;
        dirty = undefined;
        paths.forEach(refreshAffected);
      });
    }
    dirty.add(path);
  };

  /** Ends a listener; false when it had ended already. */
  const forget = (l: Listener) => {
    if (!listeners.delete(l.sub!)) return false;
    pending.caughtUp(l);
    return true;
  };

  transport.onPush((push: WirePush) => {
    if (push.push === 'message') return;
    const listener = listeners.get(push.sub);
    if (!listener) return;
    if (push.push === 'error') {
      forget(listener);
      const error = fromWireError(push.error);
      if (error.code === 'unauthenticated' && listener.token && !listener.renewed)
        void renew(listener, error);
      else listener.fail(error);
      return;
    }
    const outcome = applyPush(listener, push);
    if (outcome === 'ignored') return;
    if (outcome === 'out of step') {
      reopen(listener);
      return;
    }
    kept?.cache.keep(listener);
    listener.current = true;
    listener.renewed = false;
    pending.caughtUp(listener);
    refresh(listener);
  });

  const open = async (sub: string, listener: Listener) => {
    listener.current = false;
    try {
      listener.token = await token();
      await listener.request(sub, listener.token);
    } catch (e) {
      // A connection lost mid-request: the listener is opened again once it is back.
      if (listeners.get(sub) !== listener || (isServiceError(e) && e.code === 'unavailable')) return;
      forget(listener);
      listener.fail(isServiceError(e) ? e : new ServiceError('store', 'unknown', messageOf(e)));
    }
  };

  transport.onReconnect(() => {
    for (const [sub, listener] of listeners) void open(sub, listener);
  });

  const failWith =
    (onError: ((error: ServiceError) => void) | undefined, what: string) => (error: ServiceError) => {
      if (onError) onError(error);
      else log.warn(`Live ${what} failed (${error.code})`, error);
    };

  /** Registers the listener under a new subscription id and opens it on the server. */
  const subscribe = (listener: Listener) => {
    const sub = `s${++nextSub}`;
    listener.sub = sub;
    listeners.set(sub, listener);
    // Shown from the device's copy, after the caller's step, until the server's first push.
    if (kept && listener.owner === undefined && kept.cache.seed(listener)) {
      void Promise.resolve().then(() => refresh(listener));
    }
    void open(sub, listener);
  };

  const unlisten = (sub: string) => transport.request('store.unlisten', { sub }).catch(() => undefined);

  /**
   * The server ended a listener for its token: one that expired is opened again with a refreshed
   * token, as the hosted client does; one whose session has ended (no new token) reports it.
   */
  async function renew(listener: Listener, error: ServiceError) {
    const fresh = await Promise.resolve(token(true)).catch(() => null);
    if (!fresh || fresh === listener.token) {
      listener.fail(error);
      return;
    }
    listener.renewed = true;
    subscribe(listener);
  }

  /** Closes the listener's subscription and opens a new one, which starts with a whole result set. */
  function reopen(listener: Listener) {
    const old = listener.sub!;
    listeners.delete(old);
    void unlisten(old);
    subscribe(listener);
  }

  const listen = (listener: Listener) => {
    subscribe(listener);
    return () => {
      if (!forget(listener)) return;
      void unlisten(listener.sub!);
    };
  };

  const inFlight = new Set<Promise<unknown>>();
  const write = (kind: WriteKind, ref: DocumentReference, data?: WireMap) => {
    const request = newWriteRequest(kind, ref.path, newId(), data);
    kept?.queue.add(request);
    return track(request);
  };

  /** Shows a write at once and sends it; settles with the server's answer (waitForPendingWrites waits). */
  const track = (request: WriteRequest): Promise<void> => {
    const sent = send(request);
    inFlight.add(sent);
    const done = () => inFlight.delete(sent);
    sent.then(done, done);
    return sent;
  };

  const send = async (request: WriteRequest) => {
    const path = request.path;
    const key = pending.add(request.kind, path, request.data);
    // Shown after this step, which sends the write when the token is at hand: drawing it holds
    // the write back no more than a token being renewed holds back showing it.
    refreshSoon(path);
    try {
      const now = token();
      const t = typeof now === 'string' || now === null ? now : await now;
      await sendWrite(transport, request, t);
    } catch (e) {
      // Kept for the next run only when the transport closed before the server answered.
      if (!isServiceError(e) || e.code !== 'unavailable') kept?.queue.remove(request.writeId);
      pending.settle(key);
      refreshAffected(path);
      throw e;
    }
    kept?.queue.remove(request.writeId);
    // Accepted: the pushes before this reply hold the write, for every listener subscribed then.
    const affected = affectedBy(path);
    pending.settle(
      key,
      affected.filter((l) => !l.current),
    );
    affected.forEach(refresh);
  };

  return {
    setOwner(uid) {
      if (!kept) return;
      kept.cache.setOwner(uid);
      for (const w of kept.queue.setOwner(uid)) {
        track(w).catch((e: unknown) =>
          log.warn(`A write kept from before was not applied: ${w.kind} ${w.path}`, e),
        );
      }
    },
    async waitForPendingWrites() {
      await Promise.allSettled([...inFlight]);
    },
    ...storeReferences(newId),
    async setDoc(ref, data) {
      await write('set', ref, encodeData(data, true));
    },
    async updateDoc(ref, data) {
      await write('update', ref, encodeData(data, true));
    },
    async deleteDoc(ref) {
      await write('delete', ref);
    },
    async getDoc(ref) {
      const r = await transport
        .request('store.get', { path: ref.path, token: await token() }, { timeoutMs: NETWORK_LIMIT_MS })
        .catch(readOffline);
      return snapshotOf(ref.path, r.exists, r.exists ? r.data : undefined);
    },
    onDocSnapshot(ref, onNext, onError) {
      return listen({
        kind: 'doc',
        request: (sub, t) => transport.request('store.listenDoc', { sub, path: ref.path, token: t }),
        path: ref.path,
        emit: (data, waiting) => onNext(snapshotOf(ref.path, data !== null, data ?? undefined, waiting)),
        fail: failWith(onError, `document ${ref.path}`),
      });
    },
    onQuerySnapshot(query, onNext, onError, options) {
      const snapshotsOf = querySnapshots();
      const shape: QueryShape = {
        collection: query.collection.path,
        filters: query.filters.map((f) => ({ field: f.field, value: encodeValue(f.value, false) })),
        orders: query.orders.map((o) => ({ field: o.field, direction: o.direction })),
        limit: query.limitCount,
      };
      const filters = query.filters.map((f, i) => ({
        field: f.field,
        op: f.op,
        value: shape.filters[i].value,
      }));
      return listen({
        kind: 'query',
        request: (sub, t) =>
          transport.request('store.listenQuery', {
            sub,
            collection: shape.collection,
            filters,
            orders: [...shape.orders],
            limit: shape.limit,
            token: t,
          }),
        shape,
        metadataChanges: options?.includeMetadataChanges === true,
        emit: (docs, waiting) => onNext({ docs: snapshotsOf(docs, waiting) }),
        fail: failWith(onError, `query of ${query.collection.path}`),
      });
    },
  };
}
