/**
 * The assistant behind `POST /query`. It checks who asks and for which conversation, sends the
 * question with its context to the model provider, and answers {"status": true} once the answer
 * has begun and its document exists; the answer then grows in that document. A refusal, a fault
 * or no text within the begin limit gives {"status": false, "reason": ...} and no document.
 *
 * A conversation answers one question at a time, in the order asked; all conversations share a
 * fixed number of provider slots, at most a few per user, taken by the users in turn
 * (fair_slots.ts). The backend is reached only through the port.
 */
import { log } from '../../../src/shared/log';
import { AnswerWriter } from './answer_writer';
import { askedAgain } from './asked_again';
import { answerTime, buildContext } from './context';
import { FairSlots } from './fair_slots';
import { SerialQueues } from './limits';
import type { AnswerReady, AssistantPort, QueryReply, QueryRequest } from './port';
import type { ModelProvider } from './provider';
import { ProviderError } from './provider';
import { DEFAULT_USER_CONCURRENCY } from './settings';
import { stopApplies } from './stop';

export interface AssistantLimits {
  /** Time from sending the request to the first text before the question is refused. */
  readonly beginTimeoutMs: number;
  /** Time without new text after which an answer is ended as cut off. */
  readonly stallTimeoutMs: number;
  readonly maxAnswerChars: number;
  /** Time from the first text after which an answer is ended as cut off (a host's time limit). */
  readonly maxAnswerMs: number;
  /** Least time between two writes of an answer; unset, the port's `answerWriteIntervalMs`. */
  readonly writeIntervalMs: number | undefined;
}

export const LIMITS: AssistantLimits = {
  beginTimeoutMs: 20_000,
  stallTimeoutMs: 30_000,
  maxAnswerChars: 32_000,
  maxAnswerMs: Infinity,
  writeIntervalMs: undefined,
};

export interface AssistantOptions extends Partial<AssistantLimits> {
  readonly provider: ModelProvider;
  readonly systemPrompt: string;
  readonly contextChars: number;
  /** Answers streamed at once, over all users. */
  readonly concurrency: number;
  /** Answers of one user streamed at once (default 2); the slots go round the users in turn. */
  readonly userConcurrency?: number;
  readonly now?: () => number;
  /** Where faults are reported; nothing passed here holds a key or token. */
  readonly log?: (message: string, error?: unknown) => void;
}

/** Ends an answer that broke off, stalled or grew past the limit. */
export const CUT_OFF_NOTE = '\n\n*(The answer was cut off.)*';

interface Query {
  readonly uid: string;
  readonly conversationId: string;
  readonly question: string;
  /** The id of the last question, asked again with `question` as its text (form field "replace"). */
  readonly replace: string | undefined;
  /** The conversation's `time` when the question came: a Stop from then on applies to it. */
  readonly askedMs: number | undefined;
}

/** Why a stream was stopped from outside the provider. */
type StopReason =
  | 'deleted'
  | 'stopped'
  | 'closed'
  | 'write-failed'
  | 'begin-timeout'
  | 'stalled'
  | 'too-long'
  | 'out-of-time';

const accepted: QueryReply = { httpStatus: 200, body: { status: true } };

function refuse(httpStatus: number, reason: string): QueryReply {
  return { httpStatus, body: { status: false, reason } };
}

/** `text` cut to at most `max` UTF-16 units without splitting a surrogate pair. */
function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/** Why no answer was stored. */
function refusalReason(
  why: StopReason | undefined,
  failure: string | undefined,
  limits: AssistantLimits,
): string {
  switch (why) {
    case 'deleted':
      return 'The conversation was deleted';
    case 'stopped':
      return 'The answer was stopped';
    case 'closed':
      return 'The assistant has stopped';
    case 'begin-timeout':
      return `The model did not begin its answer within ${Math.round(limits.beginTimeoutMs / 1000)} s`;
    default:
      return failure ?? 'The model gave an empty answer';
  }
}

export class AssistantCore {
  private readonly slots: FairSlots;
  private readonly lines = new SerialQueues();
  private readonly running = new Set<(reason: StopReason) => void>();
  private readonly now: () => number;
  private readonly log: (message: string, error?: unknown) => void;
  private closed = false;

  constructor(
    private readonly port: AssistantPort,
    private readonly options: AssistantOptions,
  ) {
    this.slots = new FairSlots(options.concurrency, options.userConcurrency ?? DEFAULT_USER_CONCURRENCY);
    this.now = options.now ?? Date.now;
    this.log = options.log ?? log.warn;
  }

  async handleQuery(request: QueryRequest): Promise<QueryReply> {
    return (await this.handleQueryInStages(request)).reply;
  }

  /**
   * The reply as soon as it is known (the answer has begun, or the question is refused), and
   * when the answer has been written and its devices told: a host that gives no CPU to work
   * outside a request (Cloud Functions) sends the reply at once and ends its response at
   * `written`, so the request lasts as long as the work.
   */
  async handleQueryInStages(request: QueryRequest): Promise<{ reply: QueryReply; written: Promise<void> }> {
    const checked = await this.check(request);
    if ('httpStatus' in checked) return { reply: checked, written: Promise.resolve() };
    let settle!: (reply: QueryReply) => void;
    const reply = new Promise<QueryReply>((resolve) => (settle = resolve));
    const written = this.lines
      .run(checked.conversationId, () => this.slots.run(checked.uid, () => this.answer(checked, settle)))
      .catch((e: unknown) => {
        this.log('The assistant failed to answer', e);
        settle(refuse(500, 'The assistant failed'));
      });
    return { reply: await reply, written };
  }

  /** Stops every answer in progress; nothing more is written. */
  close(): void {
    this.closed = true;
    this.running.forEach((stop) => stop('closed'));
  }

  private async check(request: QueryRequest): Promise<Query | QueryReply> {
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
    const conversationId = form.get('chat_id')!;
    const bearer = /^Bearer\s+(\S+)$/i.exec(request.authorization ?? '');
    if (!bearer) return refuse(401, 'Missing Authorization: Bearer <ID token>');
    const token = await this.port.verifyIdToken(bearer[1]);
    if ('reason' in token) return refuse(401, token.reason);
    if (uid !== token.uid) return refuse(403, 'The uid is not the signed-in user');
    if (conversationId.length === 0 || conversationId.length > 1500 || conversationId.includes('/')) {
      return refuse(400, 'Invalid chat_id');
    }
    const replace = form.get('replace') ?? undefined;
    if (replace !== undefined && (replace.length === 0 || replace.length > 1500 || replace.includes('/'))) {
      return refuse(400, 'Invalid replace');
    }
    const conversation = await this.port.readConversation(conversationId);
    if (!conversation) return refuse(404, 'No such conversation');
    if (conversation.ownerUid !== uid) return refuse(403, 'The conversation belongs to another user');
    return { uid, conversationId, question: form.get('message')!, replace, askedMs: conversation.timeMs };
  }

  /** Streams one answer; `settle` gets the query's reply as soon as it is known. */
  private async answer(query: Query, settle: (reply: QueryReply) => void): Promise<void> {
    const { uid, conversationId, question, replace, askedMs } = query;
    const limits = { ...LIMITS, ...this.options };
    const intervalMs = this.options.writeIntervalMs ?? this.port.answerWriteIntervalMs;
    const controller = new AbortController();
    let why: StopReason | undefined;
    let writer: AnswerWriter | undefined;
    const stop = (reason: StopReason) => {
      why ??= reason;
      if (reason === 'deleted' || reason === 'closed') writer?.stop();
      controller.abort();
    };
    if (this.closed) return settle(refuse(503, 'The assistant has stopped'));
    this.running.add(stop);
    const unwatch = this.port.watchConversation(conversationId, (changed) => {
      if (!changed) stop('deleted');
      else if (stopApplies(changed.stopMs, askedMs)) stop('stopped');
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let deadline: ReturnType<typeof setTimeout> | undefined;
    try {
      // The question may have waited: the conversation is read again when its turn comes.
      const conversation = await this.port.readConversation(conversationId);
      if (why === 'stopped' || stopApplies(conversation?.stopMs, askedMs)) {
        return settle(refuse(409, 'The answer was stopped'));
      }
      if (!conversation || conversation.ownerUid !== uid || why) {
        return settle(refuse(404, 'The conversation was deleted'));
      }
      const messages = await this.port.readMessages(conversationId, uid);
      const again = replace === undefined ? undefined : askedAgain(messages, replace, question);
      if (again && 'reason' in again) return settle(refuse(409, again.reason));
      const history = again ? again.history : messages;
      const turns = buildContext(this.options.systemPrompt, history, question, this.options.contextChars);
      const time = answerTime(history, this.now());
      const messageId = this.port.newMessageId();
      const answerWriter = new AnswerWriter(
        {
          create: async (text) => {
            await this.port.createMessage(messageId, conversationId, uid, text, time);
            if (!again) return;
            await this.port
              .replaceQuestion(conversationId, replace!, question, again.obsoleteIds)
              .catch((e: unknown) => this.log('Could not replace the question asked again', e));
          },
          update: (text) => this.port.updateMessage(messageId, text),
          end: (text) => this.port.endMessage(messageId, text),
        },
        intervalMs,
        (e) => {
          this.log('The assistant could not write its answer', e);
          stop('write-failed');
        },
      );
      writer = answerWriter;
      answerWriter.created.then(
        () => settle(accepted),
        () => undefined,
      );

      let text = '';
      let failure: string | undefined;
      timer = setTimeout(() => stop('begin-timeout'), limits.beginTimeoutMs);
      try {
        for await (const piece of this.options.provider.stream(turns, controller.signal)) {
          if (why) break;
          clearTimeout(timer);
          timer = setTimeout(() => stop('stalled'), limits.stallTimeoutMs);
          if (deadline === undefined && Number.isFinite(limits.maxAnswerMs)) {
            deadline = setTimeout(() => stop('out-of-time'), limits.maxAnswerMs);
          }
          text += piece;
          if (text.length >= limits.maxAnswerChars) {
            text = clip(text, limits.maxAnswerChars);
            stop('too-long');
          }
          answerWriter.push(text);
        }
      } catch (e) {
        if (why !== 'stopped') {
          failure = e instanceof ProviderError ? e.reason : 'The model service failed';
          this.log('The model could not answer', e);
        }
      } finally {
        clearTimeout(timer);
        clearTimeout(deadline);
      }

      if (why === 'deleted' || why === 'closed' || text === '') {
        answerWriter.stop();
        const status = why === 'begin-timeout' ? 504 : why === 'stopped' ? 409 : 502;
        return settle(refuse(status, refusalReason(why, failure, limits)));
      }
      const cut = failure !== undefined || why === 'stalled' || why === 'too-long' || why === 'out-of-time';
      let answer = cut ? text + CUT_OFF_NOTE : text;
      if (why !== 'write-failed') await answerWriter.finish(answer);
      const end = why as StopReason | undefined;
      if (end === 'deleted' || end === 'closed') return;
      if (end === 'write-failed') {
        // Given up on a write: the answer stays with what was stored, saying it was cut off.
        answer = text + CUT_OFF_NOTE;
        if (!(await answerWriter.salvage(answer)))
          return settle(refuse(502, 'The answer could not be stored'));
      }
      // A stopped answer was left on purpose: nothing to announce.
      if (end === 'stopped') return;
      await this.tellDevices({ uid, conversationId, messageId, text: answer });
    } finally {
      clearTimeout(timer);
      clearTimeout(deadline);
      unwatch();
      this.running.delete(stop);
    }
  }

  private tellDevices(ready: AnswerReady): Promise<void> {
    return this.port
      .sendToDevices(ready)
      .catch((e: unknown) => this.log('Could not tell the devices that the answer is ready', e));
  }
}
