/** The document store port over a local transport; live listeners are pushed by the engine. */
import { log } from '../../ff/log';
import type { ServiceError } from '../errors';
import type { DocumentStore } from '../ports';
import { CollectionReference, DocumentReference, Query } from '../store_types';
import type { DocumentSnapshot } from '../store_types';
import { autoId } from './random';
import type { LocalTransport } from './transport';
import { decodeData, encodeData, encodeValue, fromWireError } from './wire';
import type { WireDoc, WireMap, WirePush } from './wire';

/** Gives the ID token to send with a request, or null when nobody is signed in. */
export type TokenSource = () => Promise<string | null>;

interface Listener {
  readonly op: 'store.listenDoc' | 'store.listenQuery';
  readonly args: Record<string, unknown>;
  readonly deliver: (push: WirePush) => void;
  readonly fail: (error: ServiceError) => void;
  /** The last payload delivered, so a re-subscription after a reconnect repeats nothing. */
  last?: string;
}

function snapshotOf(path: string, exists: boolean, data: WireMap | undefined): DocumentSnapshot {
  const ref = new DocumentReference(path);
  return { ref, exists, data: () => (exists && data ? decodeData(data) : undefined) };
}

export function createLocalStore(transport: LocalTransport, token: TokenSource): DocumentStore {
  const listeners = new Map<string, Listener>();
  let nextSub = 0;

  transport.onPush((push) => {
    const listener = listeners.get(push.sub);
    if (!listener) return;
    if (push.push === 'error') {
      listeners.delete(push.sub);
      listener.fail(fromWireError(push.error));
      return;
    }
    const payload = JSON.stringify(push.push === 'doc' ? [push.exists, push.data] : push.docs);
    if (payload === listener.last) return;
    listener.last = payload;
    listener.deliver(push);
  });

  const open = async (sub: string, listener: Listener) => {
    try {
      await transport.request(listener.op, { ...listener.args, sub, token: await token() });
    } catch (e) {
      // A connection lost mid-request: the listener is opened again once it is back.
      if (listeners.get(sub) !== listener || (e as ServiceError).code === 'unavailable') return;
      listeners.delete(sub);
      listener.fail(e as ServiceError);
    }
  };

  transport.onReconnect(() => {
    for (const [sub, listener] of listeners) void open(sub, listener);
  });

  const listen = (
    op: Listener['op'],
    args: Record<string, unknown>,
    deliver: (push: WirePush) => void,
    onError: ((error: ServiceError) => void) | undefined,
    what: string,
  ) => {
    const sub = `s${++nextSub}`;
    const listener: Listener = {
      op,
      args,
      deliver,
      fail: (error) => {
        if (onError) onError(error);
        else log(`Live ${what} failed: ${error.code} ${error.message}`);
      },
    };
    listeners.set(sub, listener);
    void open(sub, listener);
    return () => {
      if (!listeners.delete(sub)) return;
      transport.request('store.unlisten', { sub }).catch(() => undefined);
    };
  };

  const write = async (op: string, ref: DocumentReference, data?: WireMap) => {
    await transport.request(op, { path: ref.path, ...(data && { data }), token: await token() });
  };

  return {
    collection: (path) => new CollectionReference(path),
    doc: (collection, id) => new DocumentReference(`${collection.path}/${id ?? autoId()}`),
    query: (collection) => new Query(collection),
    async setDoc(ref, data) {
      await write('store.set', ref, encodeData(data, true));
    },
    async updateDoc(ref, data) {
      await write('store.update', ref, encodeData(data, true));
    },
    async deleteDoc(ref) {
      await write('store.delete', ref);
    },
    async getDoc(ref) {
      const r = (await transport.request('store.get', { path: ref.path, token: await token() })) as {
        exists: boolean;
        data?: WireMap;
      };
      return snapshotOf(ref.path, r.exists, r.data);
    },
    onDocSnapshot(ref, onNext, onError) {
      return listen(
        'store.listenDoc',
        { path: ref.path },
        (push) => {
          if (push.push === 'doc') onNext(snapshotOf(ref.path, push.exists, push.data));
        },
        onError,
        `document ${ref.path}`,
      );
    },
    onQuerySnapshot(query, onNext, onError) {
      const args = {
        collection: query.collection.path,
        filters: query.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value, false) })),
        orders: query.orders.map((o) => ({ field: o.field, direction: o.direction })),
      };
      return listen(
        'store.listenQuery',
        args,
        (push) => {
          if (push.push !== 'query') return;
          onNext({ docs: push.docs.map((d: WireDoc) => snapshotOf(d.path, true, d.data)) });
        },
        onError,
        `query of ${query.collection.path}`,
      );
    },
  };
}
