/**
 * One handler per operation of the socket's table (src/protocol/ops.ts): the type checker
 * holds the two together, so an operation without a handler, or a handler answering the
 * wrong type, does not compile. Arguments arrive validated by the table's schemas.
 */
import type { WirePush, WireQueryChange } from '../../src/protocol/messages';
import { toWireError } from '../../src/protocol/messages';
import type { OpName, OpResult, ParsedArgs } from '../../src/protocol/ops';
import type { WireMap } from '../../src/protocol/wire';
import { ServiceError } from '../../src/shared/errors';
import type { AppliedWrites } from './applied_writes';
import type { AuthEngine } from './auth';
import type { DocStore, Listening, QueryChange, QueryUpdate } from './doc_store';
import { resultSetKey } from './doc_store';
import { callFunction } from './functions';
import type { ConnectionListeners } from './live_listeners';
import type { LiveQueryQuota } from './live_query_quota';
import type { DeviceSink, Messaging } from './messaging';
import { checkQuery, checkRead, checkWrite } from './rules';

/** The address of clients in this process (tests), which have no network address. */
export const IN_PROCESS = 'in-process';

/** The client a request comes from: its address (for the limits) and its session. */
export interface Caller {
  readonly address: string;
  readonly session: string;
}

/** The device a session speaks for, once it has registered for notifications. */
export interface SessionDevice {
  token: string | null;
  readonly sink: DeviceSink;
}

/** What a handler may use: the engine's parts, the caller and the calling session's listeners. */
export interface SessionContext {
  readonly auth: AuthEngine;
  readonly store: DocStore;
  /** The ids of the writes applied, so a write sent again is not applied twice. */
  readonly writes: AppliedWrites;
  readonly messaging: Messaging;
  readonly device: SessionDevice;
  readonly now: () => number;
  /** The stored data of a document, for rules that look at another document. */
  readonly docOf: (path: string) => WireMap | undefined;
  readonly caller: Caller;
  readonly listenersPerConnection: number;
  /** The different live queries each user has open, within their cap. */
  readonly liveQueries: LiveQueryQuota;
  /** Stores a usage event within the connection's limit and the events' own limits. */
  logEvent(name: string, parameters: Record<string, string | number>, uid: string | null): Promise<null>;
  /** The session's open listeners by the id the client gave them. */
  readonly subs: ConnectionListeners;
  /** Where the session's pushes go. */
  readonly sink: (push: WirePush) => void;
}

/** Sign-ins, emails and events check passwords or limits, and answer with a promise. */
export type Handlers = {
  readonly [K in OpName]: (
    args: ParsedArgs<K>,
    session: SessionContext,
  ) => OpResult<K> | Promise<OpResult<K>>;
};

/** The id of a listener about to open: not one the session has open, and within its limit. */
function openSub(sub: string, { subs, listenersPerConnection: max }: SessionContext): string {
  if (subs.has(sub)) {
    throw new ServiceError('store', 'invalid-argument', `Subscription "${sub}" is already open`);
  }
  if (subs.size >= max) {
    throw new ServiceError(
      'store',
      'resource-exhausted',
      `A connection may keep at most ${max} live documents and queries open; stop one before opening another.`,
    );
  }
  return sub;
}

/**
 * The local provider's configured account signs in to whoever asks, so only clients in this
 * process (tests) may ask it directly; an app goes through the account chooser.
 */
function inProcessOnly(provider: 'google' | 'apple', caller: Caller): void {
  if (caller.address !== IN_PROCESS) {
    throw new ServiceError(provider, 'permission-denied', 'Sign in through the account chooser.');
  }
}

/** A live query's push: its whole result set first, then the changes of each write. */
function queryPush(sub: string, update: QueryUpdate): WirePush {
  if (update.kind === 'results') {
    return { push: 'query', sub, docs: update.docs.map((d) => ({ path: d.path, data: d.data })) };
  }
  return { push: 'queryChanges', sub, changes: update.changes.map(wireChange) };
}

function wireChange(change: QueryChange): WireQueryChange {
  switch (change.kind) {
    case 'added':
      return { type: 'added', path: change.doc.path, data: change.doc.data, newIndex: change.newIndex };
    case 'modified':
      return {
        type: 'modified',
        path: change.doc.path,
        data: change.doc.data,
        oldIndex: change.oldIndex,
        newIndex: change.newIndex,
      };
    case 'removed':
      return { type: 'removed', path: change.path, oldIndex: change.oldIndex };
  }
}

/**
 * Applies a client's write once per write id: the document `prepare` gives (null deletes it)
 * is stored with the id, and a write sent again after a lost reply is answered as done. Its id
 * is looked up before the token is checked, so a write applied before its token expired is
 * still reported as applied.
 */
function writeOnce(
  a: { readonly path: string; readonly writeId: string; readonly token?: string | null },
  context: SessionContext,
  prepare: (uid: string | null, context: SessionContext) => WireMap | null,
): null {
  const { auth, store, writes } = context;
  if (writes.applied(a.writeId, a.path)) return null;
  const next = prepare(auth.optionalUid(a.token, 'store'), context);
  store.commit(a.path, next, writes.record(a.writeId, a.path));
  return null;
}

export const HANDLERS: Handlers = {
  'store.get': (a, { auth, store }) => {
    const uid = auth.optionalUid(a.token, 'store');
    const doc = store.get(a.path);
    checkRead(uid, a.path, doc?.data);
    return doc ? { exists: true, data: doc.data } : { exists: false };
  },
  'store.set': (a, context) =>
    writeOnce(a, context, (uid, { store, docOf }) => {
      const next = store.prepareSet(a.path, a.data);
      checkWrite(uid, a.path, store.get(a.path)?.data, next, docOf);
      return next;
    }),
  'store.update': (a, context) =>
    writeOnce(a, context, (uid, { store, docOf }) => {
      const existing = store.get(a.path);
      if (uid === null) checkWrite(uid, a.path, existing?.data, null, docOf);
      const next = store.prepareUpdate(a.path, a.data);
      checkWrite(uid, a.path, existing?.data, next, docOf);
      return next;
    }),
  'store.delete': (a, context) =>
    writeOnce(a, context, (uid, { store, docOf }) => {
      checkWrite(uid, a.path, store.get(a.path)?.data, null, docOf);
      return null;
    }),
  'store.listenDoc': (a, session) => {
    const { auth, store, subs, sink } = session;
    const sub = openSub(a.sub, session);
    const path = a.path;
    const holder = auth.optionalHolder(a.token, 'store');
    const uid = holder?.uid ?? null;
    checkRead(uid, path, store.get(path)?.data);
    let opened = false;
    let stopped = false;
    const listening = store.listenDoc(path, (doc) => {
      if (stopped || (opened && subs.failIfExpired(sub, holder))) return;
      try {
        checkRead(uid, path, doc?.data);
      } catch (e) {
        // Access lost (the document now belongs to someone else): end the listener.
        stopped = true;
        if (opened) subs.fail(sub, e);
        else sink({ push: 'error', sub, error: toWireError(e, 'store') });
        return;
      }
      sink(doc ? { push: 'doc', sub, exists: true, data: doc.data } : { push: 'doc', sub, exists: false });
    });
    if (stopped) listening.cancel();
    else subs.add(sub, listening, holder);
    opened = true;
    return null;
  },
  'store.listenQuery': (a, session) => {
    const { auth, store, subs, sink } = session;
    const sub = openSub(a.sub, session);
    const spec = {
      collection: a.collection,
      filters: (a.filters ?? []).map((f) => ({ field: f.field, value: f.value })),
      orders: a.orders ?? [],
      limit: a.limit,
    };
    const holder = auth.optionalHolder(a.token, 'store');
    checkQuery(holder?.uid ?? null, spec);
    const release = session.liveQueries.open(holder!.uid, resultSetKey(spec));
    let listening: Listening;
    try {
      listening = store.listenQueryChanges(spec, (update) => {
        if (!subs.failIfExpired(sub, holder)) sink(queryPush(sub, update));
      });
    } catch (e) {
      release();
      throw e;
    }
    const cancel = () => {
      listening.cancel();
      release();
    };
    subs.add(sub, { cancel }, holder);
    return null;
  },
  'store.unlisten': (a, { subs }) => {
    subs.cancel(a.sub);
    return null;
  },
  'auth.signUp': (a, { auth, caller }) => auth.signUp(a.email, a.password, caller),
  'auth.linkWithPassword': (a, { auth, caller }) =>
    auth.linkWithPassword(a.token, a.email, a.password, caller),
  'auth.signIn': (a, { auth, caller }) => auth.signIn(a.email, a.password, caller),
  'auth.signInAnonymously': (_a, { auth, caller }) => auth.signInAnonymously(caller),
  'auth.signInWithCredential': (a, { auth }) => auth.signInWithCredential(a),
  'auth.linkWithCredential': ({ token, ...credential }, { auth }) =>
    auth.linkWithCredential(token, credential),
  'auth.refresh': (a, { auth }) => auth.refresh(a.refreshToken),
  'auth.lookup': (a, { auth }) => auth.lookup(a.token),
  'auth.signOut': (a, { auth }) => {
    auth.signOut(a.refreshToken);
    return null;
  },
  'auth.sendPasswordReset': (a, { auth, caller }) => auth.sendPasswordReset(a.email, caller).then(() => null),
  'auth.sendVerification': (a, { auth, caller }) => auth.sendVerification(a.token, caller).then(() => null),
  'idp.google.signIn': (_a, { auth, caller }) => {
    inProcessOnly('google', caller);
    return auth.idp.googleSignIn();
  },
  'idp.apple.signIn': (a, { auth, caller }) => {
    inProcessOnly('apple', caller);
    return auth.idp.appleSignIn(a.nonce);
  },
  'idp.exchange': (a, { auth }) => auth.idp.exchange(a.code, a.codeVerifier),
  'functions.call': (a, { auth, store, now }) =>
    callFunction({ store, now }, a.name, a.data, auth.optionalUid(a.token, 'functions')),
  'analytics.log': (a, { auth, logEvent }) =>
    logEvent(a.name, a.parameters ?? {}, auth.optionalUid(a.token, 'analytics')),
  'messaging.register': (a, { messaging, device }) => {
    // The session is one device: registering again replaces its previous token.
    if (device.token !== null) messaging.disconnect(device.token, device.sink);
    device.token = null;
    device.token = messaging.register(a.deviceToken, device.sink);
    return { deviceToken: device.token };
  },
  'messaging.getMessage': (a, { auth, messaging }) =>
    messaging.message(a.messageId, auth.uidOfToken(a.token, 'messaging')),
};
