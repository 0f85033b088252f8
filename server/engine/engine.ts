/**
 * The local backend's engine: the document store, access rules, accounts, functions,
 * analytics, push messaging and the assistant in one object. Tests use it in-process; server.ts puts it
 * behind HTTP and a WebSocket. Clients talk to it through sessions (`connect`), whose
 * requests are checked here, once, whatever the transport: against the schemas of the
 * operations table (src/protocol/ops.ts), then run by their handler (handlers.ts).
 */
import crypto from 'node:crypto';

import * as zod from 'zod';

import type { WirePush } from '../../src/protocol/messages';
import type { OpName } from '../../src/protocol/ops';
import { isOpName, serviceOf } from '../../src/protocol/ops';
import { createArgsParser } from '../../src/protocol/schemas';
import { checkData, checkPath } from '../../src/protocol/validation';
import type { WireMap } from '../../src/protocol/wire';
import { decodeData, encodeData } from '../../src/protocol/wire';
import { ServiceError } from '../../src/shared/errors';
import { randomId } from '../../src/shared/random_id';
import type { DocumentData } from '../../src/shared/store_types';
import type { AssistantLimits } from '../core/assistant/core';
import type { LlmSettings } from '../core/assistant/settings';
import { FCM_TOKENS } from '../core/fcm_token';
import { AppliedWrites } from './applied_writes';
import type { AssistantMode, QueryOutcome, QueryRequest } from './assistant';
import { Assistant } from './assistant';
import { AuthEngine } from './auth';
import type { Db } from './database';
import { loadSigningKey, openDatabase } from './database';
import { DocStore } from './doc_store';
import type { Caller, Handlers, SessionContext, SessionDevice } from './handlers';
import { HANDLERS, IN_PROCESS } from './handlers';
import type { Limits } from './limits';
import { DEFAULT_LIMITS, Quota } from './limits';
import { ConnectionListeners } from './live_listeners';
import { LiveQueryQuota } from './live_query_quota';
import { Messaging } from './messaging';
import type { Responder } from './responder';
import { builtInResponder } from './responder';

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
  /** Its number, in the order events came. */
  readonly id: number;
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

export function generateId(): string {
  return randomId(20, crypto.randomInt);
}

const parseArgs = createArgsParser(zod);

function run<K extends OpName>(op: K, args: object, context: SessionContext) {
  const handler: Handlers[K] = HANDLERS[op];
  return handler(parseArgs(op, args), context);
}

export class Engine {
  readonly auth: AuthEngine;
  readonly store: DocStore;
  private readonly writes: AppliedWrites;
  readonly assistant: Assistant;
  readonly messaging: Messaging;
  readonly admin: ReturnType<Engine['createAdmin']>;
  private readonly db: Db;
  private readonly now: () => number;
  private readonly sessions = new Set<EngineSession>();
  /** Every connection's listeners, so that a session's end reaches them wherever they are. */
  private readonly listeners = new Set<ConnectionListeners>();
  private readonly limits: Limits;
  private readonly eventsBySession: Quota;
  private readonly eventsByAddress: Quota;
  private readonly liveQueries: LiveQueryQuota;
  private nextSessionId = 1;
  private closed = false;
  private readonly docOf = (path: string): WireMap | undefined => this.store.get(path)?.data;

  constructor(options: EngineOptions = {}) {
    const dataDir = options.dataDir ?? null;
    this.now = options.now ?? (() => Date.now());
    this.db = openDatabase(dataDir);
    this.store = new DocStore(this.db);
    this.writes = new AppliedWrites(this.db, this.now);
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.eventsBySession = new Quota(this.limits.eventsPerConnectionPerMinute, 60);
    this.eventsByAddress = new Quota(this.limits.eventsPerAddressPerMinute, 60);
    this.liveQueries = new LiveQueryQuota(this.limits.liveQueriesPerUser);
    this.auth = new AuthEngine(this.db, {
      now: this.now,
      signingKey: loadSigningKey(dataDir),
      idTokenTtlSeconds: options.idTokenTtlSeconds ?? 3600,
      scryptCost: options.scryptCost ?? 16384,
      publicUrl: options.publicUrl ?? 'http://localhost:8080',
      limits: this.limits,
      takenOver: (uid) => this.clearUserDocument(uid),
    });
    this.auth.sessions.onEnded((ids) => this.listeners.forEach((l) => l.sessionsEnded(ids)));
    this.messaging = new Messaging({ db: this.db, store: this.store, now: this.now, newId: generateId });
    this.assistant = new Assistant(
      {
        auth: this.auth,
        store: this.store,
        now: this.now,
        newId: generateId,
        sendToUserDevices: (uid, notification) => this.messaging.sendToUser(uid, notification),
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
    const subs = new ConnectionListeners(sink, this.now);
    this.listeners.add(subs);
    const caller: Caller = { address: client.address ?? IN_PROCESS, session: `s${this.nextSessionId++}` };
    const device: SessionDevice = { token: null, sink: (message) => sink({ push: 'message', message }) };
    const context: SessionContext = {
      auth: this.auth,
      store: this.store,
      writes: this.writes,
      messaging: this.messaging,
      device,
      now: this.now,
      docOf: this.docOf,
      caller,
      listenersPerConnection: this.limits.listenersPerConnection,
      liveQueries: this.liveQueries,
      logEvent: (name, parameters, uid) => this.logEventFrom(caller, name, parameters, uid),
      subs,
      sink,
    };
    const session: EngineSession = {
      handle: (op, args) => {
        if (typeof op !== 'string') {
          throw new ServiceError('store', 'invalid-argument', 'A request needs an operation name');
        }
        if (typeof args !== 'object' || args === null || Array.isArray(args)) {
          throw new ServiceError(serviceOf(op), 'invalid-argument', 'Request arguments must be an object');
        }
        if (!isOpName(op)) {
          throw new ServiceError('store', 'invalid-argument', `Unknown operation "${op.slice(0, 100)}"`);
        }
        return run(op, args, context);
      },
      close: () => {
        subs.cancelAll();
        this.listeners.delete(subs);
        if (device.token !== null) this.messaging.disconnect(device.token, device.sink);
        this.sessions.delete(session);
      },
    };
    this.sessions.add(session);
    return session;
  }

  /** Deletes a user's document and the devices recorded under it. */
  private clearUserDocument(uid: string): void {
    for (const doc of this.store.list(`users/${uid}/${FCM_TOKENS}`)) this.store.commit(doc.path, null);
    this.store.commit(`users/${uid}`, null);
  }

  /** The assistant endpoint, for the HTTP server and for in-process fetch. */
  handleQuery(request: QueryRequest): Promise<QueryOutcome> {
    return this.assistant.handle(request);
  }

  /** An event from a client: refused past the connection's or the address's per-minute limit, else stored. */
  private async logEventFrom(
    caller: Caller,
    name: unknown,
    parameters: unknown,
    uid: string | null,
  ): Promise<null> {
    const refuse = (who: string, limit: number) =>
      new ServiceError(
        'analytics',
        'resource-exhausted',
        `Too many events: ${who} may log up to ${limit} a minute.`,
      );
    if (!(await this.eventsBySession.take(caller.session))) {
      throw refuse('a connection', this.limits.eventsPerConnectionPerMinute);
    }
    if (!(await this.eventsByAddress.take(caller.address))) {
      throw refuse('an address', this.limits.eventsPerAddressPerMinute);
    }
    this.logEvent(name, parameters, uid);
    return null;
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

  /**
   * Logged events in the order they came, a page at a time: those after the event numbered
   * `after` (0 for the first page), at most `limit` of them. Each carries its number.
   */
  analyticsEvents(page: { after?: number; limit?: number } = {}): AnalyticsEvent[] {
    const after = Number.isSafeInteger(page.after) ? page.after! : 0;
    const limit = Math.min(Math.max(Number.isSafeInteger(page.limit) ? page.limit! : 1000, 1), 1000);
    const rows = this.db
      .prepare('SELECT * FROM analytics WHERE id > ? ORDER BY id LIMIT ?')
      .all(after, limit) as {
      id: number;
      name: string;
      parameters: string;
      uid: string | null;
      logged_ms: number;
    }[];
    return rows.map((r) => ({
      id: r.id,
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
