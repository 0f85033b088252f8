/**
 * The assistant core under load, with fake timers: questions of several users and
 * conversations waiting their turn, and a store slower than the answer's writes.
 */
import { AssistantCore } from './core';
import type { AssistantPort } from './port';
import type { ModelProvider, ModelTurn } from './provider';

/** One stream the test feeds: the question it answers, and its controls. */
interface Stream {
  readonly question: string;
  push(piece: string): void;
  end(): void;
}

/** A provider that opens a stream the test feeds for every question it is sent. */
function streamsProvider() {
  const streams: Stream[] = [];
  const provider: ModelProvider = {
    async *stream(turns: readonly ModelTurn[], signal: AbortSignal) {
      // Pieces wait here until the generator reads them; null marks the end, from the test's `end`
      // or from an abort.
      const queue: (string | null)[] = [];
      let wake: (() => void) | undefined;
      const put = (piece: string | null) => {
        queue.push(piece);
        wake?.();
      };
      // An async generator's body runs only at the first read, so `streams` lists questions in the
      // order their streams were started. A question still waiting its turn does not appear.
      streams.push({ question: turns[turns.length - 1].content, push: put, end: () => put(null) });
      signal.addEventListener('abort', () => put(null));
      for (;;) {
        if (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
        const next = queue.shift()!;
        // The abort check comes after the shift, so pieces still queued when the signal aborts are
        // dropped, not yielded.
        if (next === null || signal.aborted) return;
        yield next;
      }
    },
  };
  return { provider, streams, asked: () => streams.map((s) => s.question) };
}

/**
 * A port of two users: u1 owns the conversations a1 to a8, u2 owns b1 (a token is its uid). Each
 * create and update of an answer takes `storeMs`.
 */
function loadPort(storeMs = 0) {
  const texts = new Map<string, string>();
  const ended: string[] = [];
  const told: string[] = [];
  let ids = 0;
  const store = async (id: string, text: string) => {
    // With `storeMs` 0 no timer is made, so a write lands within `settle`; otherwise it lands only
    // when the test advances the clock.
    if (storeMs > 0) await new Promise((resolve) => setTimeout(resolve, storeMs));
    texts.set(id, text);
  };
  const port: AssistantPort = {
    answerWriteIntervalMs: 100,
    newMessageId: () => `m${++ids}`,
    verifyIdToken: async (token) => (token === 'u1' || token === 'u2' ? { uid: token } : { reason: 'no' }),
    readConversation: async (id) =>
      /^a[1-8]$/.test(id) ? { ownerUid: 'u1' } : id === 'b1' ? { ownerUid: 'u2' } : undefined,
    readMessages: async () => [],
    createMessage: (id, _conversation, _uid, text) => store(id, text),
    updateMessage: (id, text) => store(id, text),
    endMessage: async (id, text) => {
      // The id counts as ended only once the slow write has landed, so `ended` also proves that
      // the final text is stored.
      await store(id, text);
      ended.push(id);
    },
    replaceQuestion: async () => undefined,
    // `onChange` is never called, so no Stop or deletion interrupts an answer in these tests.
    watchConversation: () => () => undefined,
    sendToDevices: async (ready) => void told.push(ready.text),
  };
  return { port, texts, ended, told };
}

const ask = (uid: string, chat: string, message: string) => ({
  method: 'POST',
  contentType: 'application/x-www-form-urlencoded',
  authorization: `Bearer ${uid}`,
  body: new URLSearchParams({ uid, chat_id: chat, message }).toString(),
});

/**
 * Lets chained promise callbacks run without moving the fake clock, so nothing that depends on a
 * timer happens here.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 11, 21, 9) }));
afterEach(() => jest.useRealTimers());

function setUp(storeMs = 0) {
  const model = streamsProvider();
  const memory = loadPort(storeMs);
  const core = new AssistantCore(memory.port, {
    provider: model.provider,
    systemPrompt: 'system',
    contextChars: 1000,
    concurrency: 4,
    userConcurrency: 2,
  });
  return { ...model, ...memory, core };
}

/** Ends the stream of `question` with `text`. */
async function answer(streams: Stream[], question: string, text = `answer to ${question}`) {
  // Finds a question only once its stream has started; for one still waiting, the push below
  // throws.
  const stream = streams.find((s) => s.question === question)!;
  stream.push(text);
  stream.end();
  // Moves past five write intervals of 100 ms, time for the last write and for the next question
  // to start.
  await jest.advanceTimersByTimeAsync(500);
}

describe('questions waiting their turn', () => {
  it("one user's questions in many conversations leave the other slots to other users", async () => {
    const { core, asked, streams } = setUp();
    for (let i = 1; i <= 8; i++) void core.handleQuery(ask('u1', `a${i}`, `q${i}`));
    await settle();
    void core.handleQuery(ask('u2', 'b1', 'other'));
    await settle();
    // u1 reaches the limit of 2 with q1 and q2, leaving two of the four slots free although six
    // questions wait; u2 takes one at once.
    expect(asked()).toEqual(['q1', 'q2', 'other']);
    await answer(streams, 'q1');
    // The end of q1 brings u1 down to one answer, so q3 starts; q4 still waits, though one slot is
    // free.
    expect(asked()).toEqual(['q1', 'q2', 'other', 'q3']);
  });

  it('a third question in one conversation, asked while the second streams, waits for it', async () => {
    const { core, asked, streams, ended } = setUp();
    void core.handleQuery(ask('u1', 'a1', 'first'));
    await settle();
    await answer(streams, 'first');
    void core.handleQuery(ask('u1', 'a1', 'second'));
    await settle();
    streams[1].push('half of it');
    await jest.advanceTimersByTimeAsync(200);
    void core.handleQuery(ask('u1', 'a1', 'third'));
    await jest.advanceTimersByTimeAsync(200);
    // u1 has one answer streaming and may have two, so it is not the slots but the order within
    // the conversation that holds the third question back.
    expect(asked()).toEqual(['first', 'second']);
    await answer(streams, 'second', ', and the rest');
    expect(asked()).toEqual(['first', 'second', 'third']);
    expect(ended).toEqual(['m1', 'm2']);
  });
});

describe('a store slower than the answer is written', () => {
  it('still gets the final text, finishes the answer and tells the devices', async () => {
    // A write takes 250 ms but the interval is 100 ms, so the next one falls due before the last
    // has landed. The 30 pieces arrive over 30 × 40 = 1200 ms.
    const { core, streams, texts, ended, told } = setUp(250);
    // Not awaited yet: the clock moves only when the test advances it, so waiting here for
    // anything behind a store write would hang.
    const reply = core.handleQuery(ask('u1', 'a1', 'long'));
    await settle();
    let text = '';
    for (let i = 0; i < 30; i++) {
      streams[0].push(`${i} `);
      text += `${i} `;
      await jest.advanceTimersByTimeAsync(40);
    }
    expect(await reply).toEqual({ httpStatus: 200, body: { status: true } });
    streams[0].end();
    await jest.advanceTimersByTimeAsync(5000);
    expect(texts.get('m1')).toBe(text);
    expect(ended).toEqual(['m1']);
    // One notice only, carrying the whole text and not a partial one.
    expect(told).toEqual([text]);
  });
});
