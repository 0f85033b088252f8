/**
 * The assistant service behind `POST /query`: checks who asks and for which conversation,
 * accepts with {"status": true} and writes the answer as a `messages` document a moment
 * later, or refuses with {"status": false, "reason": ...} and writes nothing.
 */
import { ServiceError } from '../../src/platform/errors';
import { log } from '../../src/platform/log';
import type { WireMap } from '../../src/platform/local/wire';
import type { AuthEngine } from './auth';
import type { DocStore } from './doc_store';
import type { Responder } from './responder';
import { getField, isRefTo } from './values';

/** "answer": normal; "refuse": every request gets status false; "down": no HTTP answer at all. */
export type AssistantMode = 'answer' | 'refuse' | 'down';

export interface QueryRequest {
  readonly method: string;
  readonly contentType: string | undefined;
  readonly authorization: string | undefined;
  readonly body: string;
}

export type QueryOutcome =
  | { readonly kind: 'down' }
  | {
      readonly kind: 'reply';
      readonly httpStatus: number;
      readonly body: { status: boolean; reason?: string };
    };

export interface AssistantSettings {
  mode: AssistantMode;
  /** Time between accepting a question and writing its answer; 0 answers on the next microtask. */
  delayMs: number;
  responder: Responder;
}

export interface AssistantDeps {
  readonly auth: AuthEngine;
  readonly store: DocStore;
  readonly now: () => number;
  readonly newId: () => string;
}

function refuse(httpStatus: number, reason: string): QueryOutcome {
  return { kind: 'reply', httpStatus, body: { status: false, reason } };
}

export class Assistant {
  readonly settings: AssistantSettings;
  private readonly deps: AssistantDeps;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(deps: AssistantDeps, settings: AssistantSettings) {
    this.deps = deps;
    this.settings = settings;
  }

  handle(request: QueryRequest): QueryOutcome {
    if (this.settings.mode === 'down') return { kind: 'down' };
    if (request.method !== 'POST') return refuse(405, 'Use POST');
    const type = (request.contentType ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/x-www-form-urlencoded') {
      return refuse(415, 'The body must be form-encoded (application/x-www-form-urlencoded)');
    }
    const form = new URLSearchParams(request.body);
    for (const field of ['uid', 'chat_id', 'message']) {
      if (!form.has(field)) return refuse(400, `Missing field "${field}"`);
    }
    const uid = form.get('uid')!;
    const chatId = form.get('chat_id')!;
    const message = form.get('message')!;
    const bearer = /^Bearer\s+(\S+)$/i.exec(request.authorization ?? '');
    if (!bearer) return refuse(401, 'Missing Authorization: Bearer <ID token>');
    let tokenUid: string;
    try {
      tokenUid = this.deps.auth.uidOfToken(bearer[1], 'store');
    } catch (e) {
      return refuse(401, e instanceof ServiceError ? e.message : 'The ID token is invalid.');
    }
    if (uid !== tokenUid) return refuse(403, 'The uid is not the signed-in user');
    if (chatId.length === 0 || chatId.includes('/')) return refuse(400, 'Invalid chat_id');
    const conversationPath = `conversations/${chatId}`;
    const conversation = this.deps.store.get(conversationPath);
    if (!conversation) return refuse(404, 'No such conversation');
    if (!isRefTo(getField(conversation.data, 'user'), `users/${uid}`)) {
      return refuse(403, 'The conversation belongs to another user');
    }
    if (this.settings.mode === 'refuse') return refuse(503, 'The assistant is not answering right now');
    this.schedule(() => this.answer(conversationPath, uid, message));
    return { kind: 'reply', httpStatus: 200, body: { status: true } };
  }

  close(): void {
    this.closed = true;
    this.timers.forEach(clearTimeout);
    this.timers.clear();
  }

  private schedule(task: () => void): void {
    const run = () => {
      if (!this.closed) task();
    };
    if (this.settings.delayMs <= 0) {
      void Promise.resolve().then(run);
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, this.settings.delayMs);
    this.timers.add(timer);
  }

  private answer(conversationPath: string, uid: string, question: string): void {
    const ref = { $ref: conversationPath };
    // The answer sorts after every message of the conversation, even with a frozen clock.
    let latest = -Infinity;
    for (const doc of this.deps.store.list('messages')) {
      const time = getField(doc.data, 'time');
      if (isRefTo(getField(doc.data, 'conversation'), conversationPath) && time && typeof time === 'object') {
        const ts = (time as { $ts?: number[] }).$ts;
        if (ts) latest = Math.max(latest, ts[0] * 1000 + ts[1] / 1e6);
      }
    }
    const ms = Math.max(this.deps.now(), Math.floor(latest) + 1);
    const seconds = Math.floor(ms / 1000);
    const data: WireMap = {
      conversation: ref,
      user: { $ref: `users/${uid}` },
      type: 'response',
      message: this.settings.responder(question),
      time: { $ts: [seconds, Math.round((ms - seconds * 1000) * 1e6)] },
    };
    try {
      this.deps.store.commit(`messages/${this.deps.newId()}`, data);
    } catch (e) {
      log.error('The assistant could not write its answer', e);
    }
  }
}
