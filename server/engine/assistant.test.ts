/**
 * The local assistant with a model: the engine's store and accounts, the OpenAI-compatible
 * provider and a fake model server on loopback streaming real event-stream chunks.
 */
import { type LogEntry, setLogSink } from '../../src/shared/log';
import { DocumentReference, Timestamp } from '../../src/shared/store_types';
import type { FakeModelServer, ModelReply } from '../../test/fake_model_server';
import { startFakeModelServer, streamOf } from '../../test/fake_model_server';
import { CUT_OFF_NOTE } from '../core/assistant/core';
import type { LlmSettings } from '../core/assistant/settings';
import type { EngineOptions } from './engine';
import { Engine } from './engine';

/**
 * The tests search replies and log entries for this exact text to prove that the key does not
 * leak.
 */
const KEY = 'sk-very-secret-key-123';

/**
 * One fake server runs for the whole file, while a test opens its own engine, which afterEach
 * closes.
 */
let model: FakeModelServer;
let engine: Engine;

beforeAll(async () => {
  model = await startFakeModelServer();
});
afterAll(() => model.close());
// The optional call covers a failure before the first engine was opened.
afterEach(() => engine?.close());

/**
 * A function rather than a constant, because the server's base URL is known only once beforeAll
 * has run. `change` is spread last, so an explicit `apiKey: undefined` removes the key.
 */
function llm(change: Partial<LlmSettings> = {}): LlmSettings {
  return {
    baseUrl: model.baseUrl,
    model: 'tiny-model',
    apiKey: KEY,
    systemPrompt: 'You are Pellix.',
    concurrency: 4,
    userConcurrency: 2,
    contextChars: 10_000,
    ...change,
  };
}

/**
 * `limits` is spread over the assistant options, not merged into the inner `limits`: a test that
 * passes its own `limits` object replaces all three values here, the two timeouts included.
 */
function open(change: Partial<LlmSettings> = {}, limits: EngineOptions['assistant'] = {}) {
  engine = new Engine({
    scryptCost: 1024,
    assistant: {
      llm: llm(change),
      limits: { beginTimeoutMs: 2000, stallTimeoutMs: 400, writeIntervalMs: 20 },
      ...limits,
    },
  });
  // The server outlives the test, so requests recorded earlier are cleared and the default reply
  // is put back. A test must therefore set its own `model.reply` after calling open().
  model.requests.length = 0;
  model.reply = () => streamOf(['Hello', ' there.']);
  return engine;
}

/**
 * Gives every sign-in an address of its own; it keeps counting across tests.
 */
let callers = 0;

/**
 * Prepares what a question needs: an account, its user document and a conversation that refers to
 * that user. The engine must be open already.
 */
async function signIn() {
  const { idToken, user } = await engine.auth.signInAnonymously({ address: `caller-${++callers}` });
  const conversation = engine.admin.newId();
  engine.admin.setDoc(`users/${user.uid}`, { uid: user.uid });
  engine.store.commit(`conversations/${conversation}`, { user: { $ref: `users/${user.uid}` } });
  return { uid: user.uid, token: idToken, conversation };
}

type Asker = Awaited<ReturnType<typeof signIn>>;

/**
 * Asks through the engine's HTTP entry point, with the message form-encoded so that line breaks
 * and emoji survive. It resolves once the answer has begun or been refused, not when it is
 * complete; use finalAnswer to wait for the end.
 */
function ask(who: Asker, message: string) {
  return engine.handleQuery({
    method: 'POST',
    contentType: 'application/x-www-form-urlencoded; charset=utf-8',
    authorization: `Bearer ${who.token}`,
    body: new URLSearchParams({ uid: who.uid, chat_id: who.conversation, message }).toString(),
  });
}

/**
 * The conversation filter keeps answers of parallel conversations apart, as in the test with five
 * askers.
 */
function answers(conversation: string) {
  return engine.admin
    .listDocs('messages')
    .filter(
      (d) =>
        d.data.type === 'response' &&
        (d.data.conversation as { path: string }).path === `conversations/${conversation}`,
    );
}

/**
 * Puts a message straight into the store without asking the model. Passing another `uid` places
 * someone else's message in this user's conversation.
 */
function storeMessage(who: Asker, type: string, message: string, timeMs: number, uid = who.uid) {
  engine.admin.setDoc(`messages/${engine.admin.newId()}`, {
    conversation: new DocumentReference(`conversations/${who.conversation}`),
    type,
    message,
    time: Timestamp.fromMillis(timeMs),
    user: new DocumentReference(`users/${uid}`),
  });
}

/** Waits (real time) until `check` holds. */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that turns true during the last pause
  // still passes.
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Resolves when the answer of `conversation` has stopped changing and holds `text`. */
async function finalAnswer(conversation: string, text: string): Promise<string> {
  // Before the document exists the message reads as undefined and the wait goes on. A wrong final
  // text therefore shows up as "timed out waiting", not as a comparison of the two texts.
  await until(() => answers(conversation)[0]?.data.message === text);
  return text;
}

describe('the request sent to the model', () => {
  // The budget adds up as 5 + 13 + 15 = 33 characters; the 12 of 'first answer' would make 45. The
  // system prompt and the question itself are sent on top of it.
  it('carries the model, streaming, the system prompt, the history in order within the budget and the question', async () => {
    // 'third' + 'second answer' + 'second question' fill the budget exactly; 'first answer' is over.
    open({ contextChars: 33 });
    const who = await signIn();
    const other = await signIn();
    const t = Date.UTC(2026, 0, 1);
    storeMessage(who, 'request', 'first question (too old)', t);
    storeMessage(who, 'response', 'first answer', t + 1000);
    storeMessage(who, 'request', 'second question', t + 2000);
    storeMessage(who, 'response', 'second answer', t + 3000);
    storeMessage(who, 'request', 'third', t + 4000);
    // The question itself, stored by the app before it asks; it is sent once.
    storeMessage(who, 'request', 'third', t + 5000);
    // Another user's message in this conversation is neither context nor a clock.
    storeMessage(who, 'request', 'not mine', t + 4500, other.uid);

    expect(await ask(who, 'third')).toMatchObject({ body: { status: true } });
    const [request] = model.requests;
    expect(request.path).toBe('/v1/chat/completions');
    expect(request.body).toMatchObject({ model: 'tiny-model', stream: true });
    // 'third' is expected twice: once as the earlier message at t + 4000 and once as the question.
    // The stored copy at t + 5000 is left out, or there would be three.
    expect(request.body.messages).toEqual([
      { role: 'system', content: 'You are Pellix.' },
      { role: 'user', content: 'second question' },
      { role: 'assistant', content: 'second answer' },
      { role: 'user', content: 'third' },
      { role: 'user', content: 'third' },
    ]);
  });

  it.each([
    ['with a key', KEY, `Bearer ${KEY}`],
    ['without a key', undefined, undefined],
  ])('sends Authorization only when a key is set (%s)', async (_name, apiKey, header) => {
    open({ apiKey });
    const who = await signIn();
    await ask(who, 'hi');
    // Node gives incoming header names in lower case, and a header that was not sent reads as
    // undefined.
    expect(model.requests[0].headers.authorization).toBe(header);
  });

  // The long case is 14 characters times 358, which is 5,012, cut to 5,000. The outer blanks, the
  // tab and the mixed line endings of the last case show that a question is neither trimmed nor
  // normalised.
  it.each([
    ['empty', ''],
    ['5,000 characters', 'long question '.repeat(358).slice(0, 5000)],
    ['emoji', 'Wie geht’s? 👩🏽‍💻🇫🇷 — “quotes” & <tags>'],
    ['line breaks', '  line one\n\nline two\r\n\ttabbed  '],
  ])('passes a question intact: %s', async (_name, question) => {
    open();
    const who = await signIn();
    expect(await ask(who, question)).toMatchObject({ body: { status: true } });
    const turns = model.requests[0].body.messages!;
    expect(turns[turns.length - 1]).toEqual({ role: 'user', content: question });
  });
});

describe('the answer document', () => {
  it('is created with the first text, grows as more arrives and ends with the whole text', async () => {
    open();
    const who = await signIn();
    const pieces = Array.from({ length: 12 }, (_, i) => `word${i} `);
    model.reply = () => streamOf(pieces, 30);
    const seen: string[] = [];
    const listening = engine.store.listenQuery(
      { collection: 'messages', filters: [{ field: 'type', value: 'response' }], orders: [] },
      (docs) => docs.forEach((d) => seen.push(d.data.message as string)),
    );
    const reply = await ask(who, 'count');
    expect(reply).toMatchObject({ httpStatus: 200, body: { status: true } });
    const [doc] = answers(who.conversation);
    // The reply came as soon as the first text was stored, so the document holds just the first of
    // twelve pieces.
    expect(doc.data.message).toBe('word0 ');
    await finalAnswer(who.conversation, pieces.join(''));
    listening.cancel();
    // How many versions the listener sees depends on timing, so only a lower bound is checked:
    // more than two different texts mean that the answer grew in steps.
    expect(new Set(seen).size).toBeGreaterThan(2);
    expect(answers(who.conversation)).toHaveLength(1);
    // The time is compared with the one read at the start: later writes change the text but must
    // not move the answer within the conversation.
    expect(answers(who.conversation)[0].data).toMatchObject({
      type: 'response',
      user: expect.objectContaining({ path: `users/${who.uid}` }),
      time: doc.data.time,
    });
  });

  it("takes its time after the owner's newest message, whatever another user's message says", async () => {
    const now = Date.UTC(2026, 5, 1, 12);
    // Built directly because open() takes no clock. With a fixed `now` the answer's time can be
    // checked to the millisecond.
    engine = new Engine({ scryptCost: 1024, now: () => now, assistant: { llm: llm() } });
    model.reply = () => streamOf(['ok']);
    const who = await signIn();
    const other = await signIn();
    storeMessage(who, 'request', 'mine, a second ahead of the server', now + 1000);
    storeMessage(who, 'request', 'far future', Date.UTC(2099, 0, 1), other.uid);
    await ask(who, 'mine, a second ahead of the server');
    const time = answers(who.conversation)[0].data.time as Timestamp;
    // The owner's newest message is at now + 1000, so the answer comes one millisecond later. Had
    // the other user's message counted, the answer would land in 2099.
    expect(time.toMillis()).toBe(now + 1001);
  });
});

describe('refusals and faults before the answer begins', () => {
  // Some patterns depend on the setup: "2 s" is the beginTimeoutMs of open(), and "tiny-model" is
  // the name llm() sets.
  const cases: [string, () => ModelReply | 'unreachable', RegExp][] = [
    [
      'a refused key (401)',
      () => ({ status: 401, error: `Incorrect API key provided: ${KEY}` }),
      /API key.*401/,
    ],
    ['an unknown model (404)', () => ({ status: 404, error: 'model not found' }), /no model "tiny-model"/],
    ['too many requests (429)', () => ({ status: 429, error: 'slow down' }), /busy.*429/],
    ['a server error (500)', () => ({ status: 500, error: 'boom' }), /failed \(HTTP 500\)/],
    ['an unreachable server', () => 'unreachable', /cannot be reached/],
    ['no answer in time', () => ({ hang: true }), /did not begin its answer within 2 s/],
    ['an empty stream', () => ({ stream: [] }), /empty answer/],
    [
      'an error event as the first data',
      () => ({ stream: [{ raw: 'data: {"error":{"message":"overloaded"}}\n\n' }] }),
      /reported an error/,
    ],
  ];

  it.each(cases)('%s: status false with a readable reason, no document', async (_name, reply, reason) => {
    const unreachable = reply() === 'unreachable';
    // The fake server cannot play an unreachable one, so the base URL points to a loopback port
    // where nothing is expected to listen.
    open(unreachable ? { baseUrl: 'http://127.0.0.1:9/v1' } : {});
    model.reply = () => reply() as ModelReply;
    const who = await signIn();
    const logged: LogEntry[] = [];
    // setLogSink returns the sink it replaces. Putting that back in `finally` keeps later tests
    // from logging into this array even when the question throws.
    const previous = setLogSink((entry) => logged.push(entry));
    const outcome = await ask(who, 'hi').finally(() => setLogSink(previous));
    // The 401 case gives this check its force, since the server's own error text repeats the key
    // there.
    expect(JSON.stringify(logged)).not.toContain(KEY);
    expect(outcome).toMatchObject({
      kind: 'reply',
      body: { status: false, reason: expect.stringMatching(reason) },
    });
    expect(JSON.stringify(outcome)).not.toContain(KEY);
    // Longer than the 20 ms write interval, so a document written late would still be noticed.
    await new Promise((r) => setTimeout(r, 30));
    expect(answers(who.conversation)).toHaveLength(0);
  });
});

describe("the model service's own error text", () => {
  it('goes to the log at warn, masked and cut, and never into the reply', async () => {
    open({});
    const said = `Upstream overloaded for key ${KEY}; retry later ${'x'.repeat(1000)}`;
    model.reply = () => ({ status: 500, error: said });
    const who = await signIn();
    const logged: LogEntry[] = [];
    const previous = setLogSink((entry) => logged.push(entry));
    const outcome = await ask(who, 'hi').finally(() => setLogSink(previous));

    // The reply may name the kind of failure, but none of the server's own words.
    expect(JSON.stringify(outcome)).not.toContain('Upstream');
    const line = logged.find((entry) => entry.line.includes('Upstream overloaded'));
    expect(line?.level).toBe('warn');
    expect(line?.line).toContain('failed (HTTP 500): Upstream overloaded for key [hidden]; retry later');
    expect(line?.line).not.toContain(KEY);
    // At least 400 x's must stand before the ellipsis and no 500 in a row, so the text was cut
    // well short of its 1,000 without fixing the exact limit here.
    expect(line?.line).toMatch(/x{400,}…$/);
    expect(line?.line).not.toMatch(/x{500}/);
  });
});

describe('faults after the answer began', () => {
  const noted = (text: string) => text + CUT_OFF_NOTE;
  // The note marks answers that broke off: a lost connection, an unreadable event or a pause of
  // 2,000 ms against the 400 ms stall limit, with later text dropped. The last two cases count as
  // complete: the two invalid bytes become one replacement character each, and a stream may end
  // without its end mark.
  const cases: [string, ModelReply, string][] = [
    [
      'a broken connection',
      { stream: [{ text: 'Half an' }, { waitMs: 20 }, { destroy: true }] },
      noted('Half an'),
    ],
    [
      'a malformed event line',
      { stream: [{ text: 'Before' }, { raw: 'data: {not json\n\n' }, { text: 'after' }] },
      noted('Before'),
    ],
    ['a stall', { stream: [{ text: 'Waiting' }, { waitMs: 2000 }, { text: ' too late' }] }, noted('Waiting')],
    [
      'invalid UTF-8',
      {
        stream: [
          { text: 'ok ' },
          {
            raw: Buffer.concat([
              Buffer.from('data: {"choices":[{"delta":{"content":"bad '),
              Buffer.from([0xff, 0xfe]),
              Buffer.from('"}}]}\n\n'),
            ]),
          },
        ],
      },
      'ok bad \uFFFD\uFFFD',
    ],
    ['a stream without its end mark', { stream: [{ text: 'All of it' }], done: false }, 'All of it'],
  ];

  it.each(cases)('%s ends cleanly with what was received', async (_name, reply, expected) => {
    open();
    model.reply = () => reply;
    const who = await signIn();
    // The status is true despite the fault, because the reply was given when the first text
    // arrived. What happens later can show only in the document.
    expect(await ask(who, 'hi')).toMatchObject({ body: { status: true } });
    await finalAnswer(who.conversation, expected);
    // Leaves time for a late write or a second request to show up before both are ruled out.
    await new Promise((r) => setTimeout(r, 50));
    expect(answers(who.conversation).map((d) => d.data.message)).toEqual([expected]);
    expect(model.requests).toHaveLength(1); // nothing retried
  });

  it('caps an absurdly long answer and ends it with the note', async () => {
    open({}, { limits: { maxAnswerChars: 1000, writeIntervalMs: 20 } });
    // Offers 500 pieces of 10 characters, 5,000 in all, against a cap of 1,000.
    model.reply = () =>
      streamOf(
        Array.from({ length: 500 }, () => 'abcdefghij'),
        2,
      );
    const who = await signIn();
    await ask(who, 'go on forever');
    // The cap is reached after exactly 100 pieces, and the note is added beyond it.
    await finalAnswer(who.conversation, noted('abcdefghij'.repeat(100)));
    // Reaching the cap must also end the request, so that the model does not go on producing text
    // nobody stores.
    await model.requests[0].aborted;
  });
});

describe('order and limits', () => {
  it('answers one question of a conversation at a time, in the order asked', async () => {
    open();
    const who = await signIn();
    const release: (() => void)[] = [];
    // Holds back only the first request until the test releases it.
    model.reply = async (_request, index) => {
      if (index === 0) await new Promise<void>((resolve) => release.push(resolve));
      return streamOf([`answer ${index + 1}`]);
    };
    const first = ask(who, 'one');
    // The second question is asked once the first has reached the model, which makes their order
    // certain.
    await until(() => model.requests.length === 1);
    const second = ask(who, 'two');
    await new Promise((r) => setTimeout(r, 50));
    // Two answers of one user may stream at once under these settings, so what holds the second
    // question back is the order within the conversation.
    expect(model.requests).toHaveLength(1);
    release[0]();
    expect(await first).toMatchObject({ body: { status: true } });
    expect(await second).toMatchObject({ body: { status: true } });
    await until(() => answers(who.conversation).length === 2);
    const byTime = answers(who.conversation).sort(
      (a, b) => (a.data.time as Timestamp).toMillis() - (b.data.time as Timestamp).toMillis(),
    );
    expect(byTime.map((d) => d.data.message)).toEqual(['answer 1', 'answer 2']);
    // The second question was sent with the first answer as context.
    expect(model.requests[1].body.messages).toContainEqual({ role: 'assistant', content: 'answer 1' });
  });

  it('streams at most the set number of answers at once; the others wait, none is dropped', async () => {
    open({ concurrency: 2 });
    // `streaming` counts the requests open now, `arrived` all so far, and `most` keeps the peak.
    let streaming = 0;
    let arrived = 0;
    let most = 0;
    // Each request waits for a second one to be open at the same time (the last is alone).
    model.reply = async () => {
      most = Math.max(most, ++streaming);
      arrived++;
      await until(() => streaming >= 2 || arrived === 5);
      // Keeps the count at two long enough for the partner request, which polls every 5 ms, to see
      // it before the decrement.
      await new Promise((r) => setTimeout(r, 20));
      streaming--;
      return streamOf(['done']);
    };
    const askers = await Promise.all(Array.from({ length: 5 }, signIn));
    const replies = await Promise.all(askers.map((who) => ask(who, 'hi')));
    expect(replies.every((r) => r.kind === 'reply' && r.body.status)).toBe(true);
    // Exactly two: more would break the limit, and fewer would mean that the answers ran one after
    // another.
    expect(most).toBe(2);
    for (const who of askers) await finalAnswer(who.conversation, 'done');
  });

  it('stops the request to the model and writes nothing more when the conversation is deleted', async () => {
    open();
    const who = await signIn();
    model.reply = () =>
      streamOf(
        Array.from({ length: 100 }, (_, i) => `${i} `),
        20,
      );
    await ask(who, 'long answer please');
    // Waits until the answer is under way, with the greater part of its 100 pieces still to come.
    await until(() => String(answers(who.conversation)[0]?.data.message).includes('3 '));
    const [answer] = answers(who.conversation);
    engine.admin.deleteDoc(`conversations/${who.conversation}`);
    // Read right after the deletion with no await between, so no write can slip in and this is the
    // text at that moment.
    const frozen = engine.admin.getDoc(answer.path)?.message;
    await model.requests[0].aborted;
    // Four write intervals, enough for a write that was still pending to appear.
    await new Promise((r) => setTimeout(r, 80));
    expect(engine.admin.getDoc(answer.path)?.message).toBe(frozen);
    // '99 ' is the last piece; its absence shows that the answer really was stopped part-way.
    expect(String(frozen)).not.toContain('99 ');
  });
});
