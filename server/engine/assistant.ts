/**
 * The local backend's assistant: the shared assistant core on the engine's own store and accounts.
 * Without model settings the built-in responder answers (no network); with them an
 * OpenAI-compatible model does, streamed into the answer's document.
 */
import type { WireMap, WireValue } from '../../src/protocol/wire';
import { ServiceError } from '../../src/shared/errors';
import { Timestamp } from '../../src/shared/store_types';
import { answerReadyNotification, type DeviceNotification } from '../core/answer_notification';
import type { AssistantLimits } from '../core/assistant/core';
import { AssistantCore } from '../core/assistant/core';
import type {
  AssistantPort,
  QueryReply,
  QueryRequest,
  StoredConversation,
  StoredMessage,
} from '../core/assistant/port';
import type { ModelProvider } from '../core/assistant/provider';
import { openAiProvider, ProviderError } from '../core/assistant/provider';
import type { LlmSettings } from '../core/assistant/settings';
import {
  DEFAULT_CONCURRENCY,
  DEFAULT_CONTEXT_CHARS,
  DEFAULT_SYSTEM_PROMPT,
  DEFAULT_USER_CONCURRENCY,
} from '../core/assistant/settings';
import type { AuthEngine } from './auth';
import type { DocStore } from './doc_store';
import type { Responder } from './responder';
import { getField, isRefTo } from './values';

export type { QueryRequest } from '../core/assistant/port';

/** "answer": normal; "refuse": every request gets status false; "down": no HTTP answer at all. */
export type AssistantMode = 'answer' | 'refuse' | 'down';

export type QueryOutcome = { readonly kind: 'down' } | ({ readonly kind: 'reply' } & QueryReply);

export interface AssistantSettings {
  mode: AssistantMode;
  /** The built-in responder's time before it answers; 0 answers on the next microtask. */
  delayMs: number;
  responder: Responder;
}

export interface AssistantDeps {
  readonly auth: AuthEngine;
  readonly store: DocStore;
  readonly now: () => number;
  readonly newId: () => string;
  /** A model to answer with instead of the built-in responder. */
  readonly llm?: LlmSettings;
  /** Limits of the core (begin and stall time, pacing), for tests. */
  readonly limits?: Partial<AssistantLimits>;
  /** Sends a notification to the devices the user has recorded. */
  readonly sendToUserDevices: (uid: string, notification: DeviceNotification) => unknown;
}

function timeOf(value: WireValue | undefined): number | undefined {
  const ts = (value as { $ts?: [number, number] } | undefined)?.$ts;
  return Array.isArray(ts) ? ts[0] * 1000 + ts[1] / 1e6 : undefined;
}

function storedConversation(data: WireMap): StoredConversation {
  const user = getField(data, 'user') as { $ref?: unknown } | undefined;
  const path = typeof user?.$ref === 'string' ? user.$ref : '';
  return {
    ownerUid: /^users\/[^/]+$/.test(path) ? path.slice('users/'.length) : undefined,
    timeMs: timeOf(getField(data, 'time')),
    stopMs: timeOf(getField(data, 'stop_time')),
  };
}

function wireTime(ms: number): WireValue {
  const t = Timestamp.fromMillis(ms);
  return { $ts: [t.seconds, t.nanoseconds] };
}

/** The built-in responder as a provider: its whole reply in one piece, after the set delay. */
function builtInProvider(settings: AssistantSettings): ModelProvider {
  return {
    async *stream(turns, signal) {
      await new Promise<void>((resolve) => {
        if (settings.delayMs <= 0) return void Promise.resolve().then(resolve);
        const timer = setTimeout(resolve, settings.delayMs);
        signal.addEventListener('abort', () => {
          clearTimeout(timer);
          resolve();
        });
      });
      if (!signal.aborted) yield settings.responder(turns[turns.length - 1]?.content ?? '');
    },
  };
}

/** The local store takes an answer's growth ten times a second. */
const LOCAL_ANSWER_WRITE_MS = 100;

/**
 * No answer's run outlives the backend: one still marked as being written when the store opens
 * was cut off by a stop or a crash. It ends with its text so far, as a Stop would end it, so the
 * chat offers Send again rather than Stop for an answer that will never go on.
 */
function endAnswersLeftWriting(store: DocStore): void {
  for (const doc of store.list('messages')) {
    if (getField(doc.data, 'writing') === true) {
      store.commit(doc.path, store.prepareUpdate(doc.path, { writing: false }));
    }
  }
}

export class Assistant {
  readonly settings: AssistantSettings;
  private readonly core: AssistantCore;

  constructor(deps: AssistantDeps, settings: AssistantSettings) {
    this.settings = settings;
    const { store, auth, newId } = deps;
    endAnswersLeftWriting(store);
    const port: AssistantPort = {
      async verifyIdToken(token) {
        try {
          return { uid: auth.uidOfToken(token, 'store') };
        } catch (e) {
          return { reason: e instanceof ServiceError ? e.message : 'The ID token is invalid.' };
        }
      },
      async readConversation(conversationId) {
        const doc = store.get(`conversations/${conversationId}`);
        return doc && storedConversation(doc.data);
      },
      async readMessages(conversationId, uid) {
        const conversation = `conversations/${conversationId}`;
        const user = `users/${uid}`;
        const messages: StoredMessage[] = [];
        for (const doc of store.list('messages')) {
          const data = doc.data;
          if (
            !isRefTo(getField(data, 'conversation'), conversation) ||
            !isRefTo(getField(data, 'user'), user)
          ) {
            continue;
          }
          const type = getField(data, 'type');
          const text = getField(data, 'message');
          messages.push({
            id: doc.path.slice('messages/'.length),
            type: typeof type === 'string' ? type : '',
            text: typeof text === 'string' ? text : '',
            timeMs: timeOf(getField(data, 'time')),
          });
        }
        return messages;
      },
      answerWriteIntervalMs: LOCAL_ANSWER_WRITE_MS,
      newMessageId: newId,
      async createMessage(id, conversationId, uid, text, timeMs) {
        const data: WireMap = {
          conversation: { $ref: `conversations/${conversationId}` },
          user: { $ref: `users/${uid}` },
          type: 'response',
          message: text,
          time: wireTime(timeMs),
          writing: true,
        };
        store.commit(`messages/${id}`, data);
      },
      async updateMessage(messageId, text) {
        const path = `messages/${messageId}`;
        store.commit(path, store.prepareUpdate(path, { message: text }));
      },
      async endMessage(messageId, text) {
        const path = `messages/${messageId}`;
        store.commit(path, store.prepareUpdate(path, { message: text, writing: false }));
      },
      async replaceQuestion(conversationId, questionId, text, obsoleteIds) {
        const question = `messages/${questionId}`;
        store.commit(question, store.prepareUpdate(question, { message: text }));
        const conversation = `conversations/${conversationId}`;
        if (store.get(conversation)) {
          store.commit(conversation, store.prepareUpdate(conversation, { last_message: text }));
        }
        for (const id of obsoleteIds) store.commit(`messages/${id}`, null);
      },
      watchConversation(conversationId, onChange) {
        let seen = false;
        const listening = store.listenDoc(`conversations/${conversationId}`, (doc) => {
          if (doc) {
            seen = true;
            onChange(storedConversation(doc.data));
          } else if (seen) onChange(undefined);
        });
        return () => listening.cancel();
      },
      async sendToDevices(ready) {
        deps.sendToUserDevices(ready.uid, answerReadyNotification(ready.conversationId, ready.text));
      },
    };
    const llm = deps.llm;
    const answering = llm ? openAiProvider(llm) : builtInProvider(settings);
    const provider: ModelProvider = {
      stream(turns, signal) {
        if (settings.mode !== 'refuse') return answering.stream(turns, signal);
        const refusal = new ProviderError('The assistant is not answering right now');
        return { [Symbol.asyncIterator]: () => ({ next: () => Promise.reject(refusal) }) };
      },
    };
    this.core = new AssistantCore(port, {
      provider,
      systemPrompt: llm?.systemPrompt ?? DEFAULT_SYSTEM_PROMPT,
      contextChars: llm?.contextChars ?? DEFAULT_CONTEXT_CHARS,
      concurrency: llm?.concurrency ?? DEFAULT_CONCURRENCY,
      userConcurrency: llm?.userConcurrency ?? DEFAULT_USER_CONCURRENCY,
      now: deps.now,
      ...deps.limits,
    });
  }

  async handle(request: QueryRequest): Promise<QueryOutcome> {
    if (this.settings.mode === 'down') return { kind: 'down' };
    return { kind: 'reply', ...(await this.core.handleQuery(request)) };
  }

  close(): void {
    this.core.close();
  }
}
