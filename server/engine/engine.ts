/**
 * The local backend's engine: the document store, access rules, accounts, functions,
 * analytics and the assistant in one object. Tests use it in-process; server.ts puts it
 * behind HTTP and a WebSocket. Clients talk to it through sessions (`connect`), whose
 * requests are validated here, once, whatever the transport.
 */
import crypto from 'node:crypto';
import { ServiceError } from '../../src/platform/errors';
import type { DocumentData } from '../../src/platform/store_types';
import { decodeData, encodeData, serviceOf, toWireError } from '../../src/platform/local/wire';
import type { WireMap, WirePush, WireValue } from '../../src/platform/local/wire';
import { Assistant } from './assistant';
import type { AssistantMode, QueryOutcome, QueryRequest } from './assistant';
import type { AssistantLimits } from '../core/assistant/core';
import type { LlmSettings } from '../core/assistant/settings';
import { AuthEngine } from './auth';
import { openDatabase, loadSigningKey } from './database';
import type { Db } from './database';
import { DocStore } from './doc_store';
import type { Listening, QuerySpec } from './doc_store';
import { callFunction } from './functions';
import { DEFAULT_LIMITS, Quota } from './limits';
import type { Limits } from './limits';
import { builtInResponder } from './responder';
import type { Responder } from './responder';
import { checkRead, checkQuery, checkWrite } from './rules';
import { checkData, checkPath, checkValue } from './values';

export interface EngineOptions {
  /** Folder of the SQLite database and the signing key; null or absent keeps everything in memory. */
  dataDir?: string | null;
  now?: () => number;
  idTokenTtlSeconds?: number;
  /** scrypt cost for password hashes (default 16384); tests may lower it. */
  scryptCost?: number;
  /** Base URL of the links in emails. */
  publicUrl?: string;
  assistant?: {
    mode?: AssistantMode;
    delayMs?: number;
    responder?: Responder;
    /** A model that answers instead of the built-in responder. */
    llm?: LlmSettings;
    limits?: Partial<AssistantLimits>;
  };
  /** What one client may ask for in a while (see limits.ts); unset ones keep their defaults. */
  limits?: Partial<Limits>;
}

/** Who is on the other end of a session. */
export interface ClientInfo {
  /** The client's network address; sessions without one share the limits of "in-process". */
  readonly address?: string;
}

export interface AnalyticsEvent {
  readonly name: string;
  readonly parameters: Record<string, string | number>;
  readonly uid: string | null;
  readonly loggedAt: string;
}

/** What a transport needs of a session: handle one request, and close. */
export interface EngineSession {
  /**
   * Runs one request; returns its result or throws a ServiceError. Requests that check a password
   * or count against a limit (the sign-ins, emails and events) return a promise instead, which
   * settles the same way. Pushes go to the session's sink.
   */
  handle(op: unknown, args: unknown): unknown;
  close(): void;
}

const MAX_EVENT_NAME = 40;
const MAX_EVENT_PARAMETERS = 25;
const MAX_EVENT_TEXT = 100;

/** The client a request comes from: its address (for the limits) and its session. */
interface Caller {
  readonly address: string;
  readonly session: string;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function generateId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_ALPHABET[crypto.randomInt(ID_ALPHABET.length)];
  return id;
}

function invalid(message: string): ServiceError {
  return new ServiceError('store', 'invalid-argument', message);
}

export class Engine {
  readonly auth: AuthEngine;
  readonly store: DocStore;
  readonly assistant: Assistant;
  readonly admin: ReturnType<Engine['createAdmin']>;
  private readonly db: Db;
  private readonly now: () => number;
  private readonly sessions = new Set<EngineSession>();
  private readonly limits: Limits;
  private readonly eventsBySession: Quota;
  private nextSessionId = 1;
  private closed = false;
  private readonly docOf = (path: string): WireMap | undefined => this.store.get(path)?.data;

  constructor(options: EngineOptions = {}) {
    const dataDir = options.dataDir ?? null;
    this.now = options.now ?? (() => Date.now());
    this.db = openDatabase(dataDir);
    this.store = new DocStore(this.db);
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.eventsBySession = new Quota(this.limits.eventsPerConnectionPerMinute, 60);
    this.auth = new AuthEngine(this.db, {
      now: this.now,
      signingKey: loadSigningKey(dataDir),
      idTokenTtlSeconds: options.idTokenTtlSeconds ?? 3600,
      scryptCost: options.scryptCost ?? 16384,
      publicUrl: options.publicUrl ?? 'http://localhost:8080',
      limits: this.limits,
    });
    this.assistant = new Assistant(
      {
        auth: this.auth,
        store: this.store,
        now: this.now,
        newId: generateId,
        llm: options.assistant?.llm,
        limits: options.assistant?.limits,
      },
      {
        mode: options.assistant?.mode ?? 'answer',
        delayMs: options.assistant?.delayMs ?? 300,
        responder: options.assistant?.responder ?? builtInResponder,
      },
    );
    this.admin = this.createAdmin();
  }

  /** Base URL put into email links (the server sets it to where it listens). */
  setPublicUrl(url: string): void {
    this.auth.setPublicUrl(url);
  }

  /** Opens a client session; `sink` receives the pushes of its live documents and queries. */
  connect(sink: (push: WirePush) => void, client: ClientInfo = {}): EngineSession {
    if (this.closed) throw new ServiceError('store', 'unavailable', 'The local backend has stopped');
    const subs = new Map<string, Listening>();
    const caller: Caller = { address: client.address ?? 'in-process', session: `s${this.nextSessionId++}` };
    const session: EngineSession = {
      handle: (op, args) => {
        if (typeof op !== 'string') throw invalid('A request needs an operation name');
        if (typeof args !== 'object' || args === null || Array.isArray(args)) {
          throw new ServiceError(serviceOf(op), 'invalid-argument', 'Request arguments must be an object');
        }
        return this.dispatch(op, args as Record<string, unknown>, subs, sink, caller);
      },
      close: () => {
        subs.forEach((s) => s.cancel());
        subs.clear();
        this.sessions.delete(session);
      },
    };
    this.sessions.add(session);
    return session;
  }

  /** The assistant endpoint, for the HTTP server and for in-process fetch. */
  handleQuery(request: QueryRequest): Promise<QueryOutcome> {
    return this.assistant.handle(request);
  }

  /** Stores one event, within the hosted service's limits on names, parameters and texts. */
  logEvent(name: unknown, parameters: unknown, uid: string | null): void {
    const refuse = (message: string) => new ServiceError('analytics', 'invalid-argument', message);
    if (typeof name !== 'string' || name.length === 0 || name.length > MAX_EVENT_NAME) {
      throw refuse(`An event name must be a text of 1 to ${MAX_EVENT_NAME} characters`);
    }
    const params = (parameters ?? {}) as Record<string, unknown>;
    if (typeof params !== 'object' || Array.isArray(params))
      throw refuse('Event parameters must be an object');
    const entries = Object.entries(params);
    if (entries.length > MAX_EVENT_PARAMETERS) {
      throw refuse(`An event may have at most ${MAX_EVENT_PARAMETERS} parameters`);
    }
    for (const [k, v] of entries) {
      if (k.length === 0 || k.length > MAX_EVENT_NAME) {
        throw refuse(`A parameter name must be a text of 1 to ${MAX_EVENT_NAME} characters`);
      }
      if (typeof v === 'string' ? v.length > MAX_EVENT_TEXT : typeof v !== 'number' || !Number.isFinite(v)) {
        throw refuse(`Event parameters must be numbers or texts of up to ${MAX_EVENT_TEXT} characters`);
      }
    }
    this.db
      .prepare('INSERT INTO analytics (name, parameters, uid, logged_ms) VALUES (?, ?, ?, ?)')
      .run(name, JSON.stringify(params), uid, this.now());
  }

  analyticsEvents(): AnalyticsEvent[] {
    const rows = this.db.prepare('SELECT * FROM analytics ORDER BY id').all() as {
      name: string;
      parameters: string;
      uid: string | null;
      logged_ms: number;
    }[];
    return rows.map((r) => ({
      name: r.name,
      parameters: JSON.parse(r.parameters) as Record<string, string | number>,
      uid: r.uid,
      loggedAt: new Date(r.logged_ms).toISOString(),
    }));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.assistant.close();
    [...this.sessions].forEach((s) => s.close());
    this.db.close();
  }

  // ------------------------------------------------------------ requests

  private dispatch(
    op: string,
    args: Record<string, unknown>,
    subs: Map<string, Listening>,
    sink: (push: WirePush) => void,
    caller: Caller,
  ): unknown {
    const a = args;
    const auth = this.auth;
    switch (op) {
      case 'store.get': {
        const path = checkPath(a.path, 'document').join('/');
        const uid = auth.optionalUid(a.token, 'store');
        const doc = this.store.get(path);
        checkRead(uid, path, doc?.data);
        return doc ? { exists: true, data: doc.data } : { exists: false };
      }
      case 'store.set': {
        const path = checkPath(a.path, 'document').join('/');
        const uid = auth.optionalUid(a.token, 'store');
        const next = this.store.prepareSet(path, checkData(a.data, true));
        checkWrite(uid, path, this.store.get(path)?.data, next, this.docOf);
        this.store.commit(path, next);
        return null;
      }
      case 'store.update': {
        const path = checkPath(a.path, 'document').join('/');
        const uid = auth.optionalUid(a.token, 'store');
        const data = checkData(a.data, true, true);
        const existing = this.store.get(path);
        if (uid === null) checkWrite(uid, path, existing?.data, null, this.docOf);
        const next = this.store.prepareUpdate(path, data);
        checkWrite(uid, path, existing?.data, next, this.docOf);
        this.store.commit(path, next);
        return null;
      }
      case 'store.delete': {
        const path = checkPath(a.path, 'document').join('/');
        const uid = auth.optionalUid(a.token, 'store');
        checkWrite(uid, path, this.store.get(path)?.data, null, this.docOf);
        this.store.commit(path, null);
        return null;
      }
      case 'store.listenDoc': {
        const sub = this.checkSub(a.sub, subs);
        const path = checkPath(a.path, 'document').join('/');
        const uid = auth.optionalUid(a.token, 'store');
        checkRead(uid, path, this.store.get(path)?.data);
        let listening: Listening | undefined;
        let stopped = false;
        listening = this.store.listenDoc(path, (doc) => {
          if (stopped) return;
          try {
            checkRead(uid, path, doc?.data);
          } catch (e) {
            // Access lost (the document now belongs to someone else): end the listener.
            stopped = true;
            sink({ push: 'error', sub, error: toWireError(e, 'store') });
            listening?.cancel();
            subs.delete(sub);
            return;
          }
          sink(
            doc ? { push: 'doc', sub, exists: true, data: doc.data } : { push: 'doc', sub, exists: false },
          );
        });
        if (!stopped) subs.set(sub, listening);
        return null;
      }
      case 'store.listenQuery': {
        const sub = this.checkSub(a.sub, subs);
        const spec = parseQuery(a);
        checkQuery(auth.optionalUid(a.token, 'store'), spec);
        subs.set(
          sub,
          this.store.listenQuery(spec, (docs) =>
            sink({ push: 'query', sub, docs: docs.map((d) => ({ path: d.path, data: d.data })) }),
          ),
        );
        return null;
      }
      case 'store.unlisten': {
        if (typeof a.sub !== 'string') throw invalid('"sub" must be a text');
        subs.get(a.sub)?.cancel();
        subs.delete(a.sub);
        return null;
      }
      case 'auth.signUp':
        return auth.signUp(a.email, a.password, caller);
      case 'auth.signIn':
        return auth.signIn(a.email, a.password, caller);
      case 'auth.signInAnonymously':
        return auth.signInAnonymously(caller);
      case 'auth.signInWithCredential':
        return auth.signInWithCredential(a);
      case 'auth.refresh':
        return auth.refresh(a.refreshToken);
      case 'auth.lookup':
        return auth.lookup(a.token);
      case 'auth.signOut':
        auth.signOut(a.refreshToken);
        return null;
      case 'auth.sendPasswordReset':
        return auth.sendPasswordReset(a.email, caller).then(() => null);
      case 'auth.sendVerification':
        return auth.sendVerification(a.token, caller).then(() => null);
      case 'idp.google.signIn':
        return auth.googleSignIn();
      case 'idp.apple.signIn':
        return auth.appleSignIn(a.nonce);
      case 'functions.call':
        return callFunction(
          { store: this.store, now: this.now },
          a.name,
          a.data,
          auth.optionalUid(a.token, 'functions'),
        );
      case 'analytics.log': {
        const uid = auth.optionalUid(a.token, 'analytics');
        return this.eventsBySession.take(caller.session).then((allowed) => {
          if (!allowed) {
            throw new ServiceError(
              'analytics',
              'resource-exhausted',
              `Too many events: a connection may log up to ${this.limits.eventsPerConnectionPerMinute} a minute.`,
            );
          }
          this.logEvent(a.name, a.parameters, uid);
          return null;
        });
      }
      default:
        throw new ServiceError(serviceOf(op), 'invalid-argument', `Unknown operation "${op.slice(0, 100)}"`);
    }
  }

  private checkSub(sub: unknown, subs: Map<string, Listening>): string {
    if (typeof sub !== 'string' || sub.length === 0 || sub.length > 100) {
      throw invalid('"sub" must be a non-empty text');
    }
    if (subs.has(sub)) throw invalid(`Subscription "${sub}" is already open`);
    const max = this.limits.listenersPerConnection;
    if (subs.size >= max) {
      throw new ServiceError(
        'store',
        'resource-exhausted',
        `A connection may keep at most ${max} live documents and queries open; stop one before opening another.`,
      );
    }
    return sub;
  }

  // ------------------------------------------------------------ trusted access

  private createAdmin() {
    const store = this.store;
    const encode = (data: DocumentData): WireMap => checkData(encodeData(data, true), true);
    return {
      /** Writes as the server (the assistant, seeding in tests): no access rules apply. */
      setDoc: (path: string, data: DocumentData): void => {
        const p = checkPath(path, 'document').join('/');
        store.commit(p, store.prepareSet(p, encode(data)));
      },
      updateDoc: (path: string, data: DocumentData): void => {
        const p = checkPath(path, 'document').join('/');
        store.commit(p, store.prepareUpdate(p, encode(data)));
      },
      deleteDoc: (path: string): void => store.commit(checkPath(path, 'document').join('/'), null),
      getDoc: (path: string): DocumentData | undefined => {
        const doc = store.get(checkPath(path, 'document').join('/'));
        return doc && decodeData(doc.data);
      },
      listDocs: (collection: string): { path: string; data: DocumentData }[] =>
        store
          .list(checkPath(collection, 'collection').join('/'))
          .sort((x, y) => (x.path < y.path ? -1 : 1))
          .map((d) => ({ path: d.path, data: decodeData(d.data) })),
      newId: generateId,
    };
  }
}

function parseQuery(a: Record<string, unknown>): QuerySpec {
  const collection = checkPath(a.collection, 'collection').join('/');
  const filters = a.filters ?? [];
  const orders = a.orders ?? [];
  if (!Array.isArray(filters) || filters.length > 10) throw invalid('"filters" must be a list of up to 10');
  if (!Array.isArray(orders) || orders.length > 5) throw invalid('"orders" must be a list of up to 5');
  const field = (f: unknown) => {
    if (typeof f !== 'string' || f.length === 0 || f.length > 1500) throw invalid('Invalid field name');
    return f;
  };
  return {
    collection,
    filters: filters.map((f: Record<string, unknown>) => {
      if (typeof f !== 'object' || f === null) throw invalid('Invalid filter');
      if (f.op !== '==') throw invalid(`Unsupported filter operator "${String(f.op)}"`);
      checkValue(f.value, false);
      return { field: field(f.field), value: f.value as WireValue };
    }),
    orders: orders.map((o: Record<string, unknown>) => {
      if (typeof o !== 'object' || o === null) throw invalid('Invalid order');
      if (o.direction !== 'asc' && o.direction !== 'desc')
        throw invalid('Order direction must be asc or desc');
      return { field: field(o.field), direction: o.direction };
    }),
  };
}
