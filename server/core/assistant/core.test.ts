/**
 * The assistant core on an in-memory port with a provider the test feeds piece by piece, under
 * fake timers: the pacing of writes, the begin and stall limits, and what reaches the port.
 */
import type { AssistantOptions } from './core';
import { AssistantCore, CUT_OFF_NOTE } from './core';
import type { AssistantPort, StoredMessage } from './port';
import type { ModelProvider, ModelTurn } from './provider';

/** A provider whose stream yields what the test pushes, and ends when the test says so. */
function scriptedProvider() {
  // Both do nothing until the core starts reading the stream, which puts the real ones in place. A
  // piece pushed before that is lost, so the tests call `settle()` between the query and the first
  // `push`.
  let push: (piece: string) => void = () => undefined;
  let end: () => void = () => undefined;
  const calls: { turns: readonly ModelTurn[]; signal: AbortSignal }[] = [];
  const provider: ModelProvider = {
    async *stream(turns, signal) {
      calls.push({ turns, signal });
      // Pieces wait here until the core reads them; `null` marks the end of the stream.
      const queue: (string | null)[] = [];
      let wake: (() => void) | undefined;
      push = (piece) => {
        queue.push(piece);
        wake?.();
      };
      end = () => {
        queue.push(null);
        wake?.();
      };
      // An abort has to wake a reader that waits for the next piece; otherwise the core's loop
      // over the stream would hang and the answer would never be finished.
      signal.addEventListener('abort', () => end());
      for (;;) {
        // Nothing is awaited between the check for an empty queue and the setting of `wake`, so no
        // piece can arrive unnoticed in between.
        if (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
        const next = queue.shift()!;
        // After an abort the pieces still in the queue are dropped, not yielded.
        if (next === null || signal.aborted) return;
        yield next;
      }
    },
  };
  // Wrapped in functions because `stream` replaces `push` and `end` later; returning the variables
  // themselves would hand out the first, empty versions.
  return { provider, calls, push: (p: string) => push(p), end: () => end() };
}

interface Write {
  /**
   * Milliseconds on the faked clock, when the write was tried; `timeMs` is the time given to the
   * message itself and comes with `create` alone.
   */
  readonly at: number;
  readonly kind: 'create' | 'update' | 'end';
  readonly text: string;
  readonly timeMs?: number;
}

/** A store failure as the Admin SDK reports it: a gRPC status code. */
const storeError = (code: number) => Object.assign(new Error(`store failure ${code}`), { code });
/**
 * gRPC codes on both sides of the writer's retry rule: ABORTED and UNAVAILABLE are tried again,
 * NOT_FOUND ends the writer at the first failure.
 */
const ABORTED = 10;
const UNAVAILABLE = 14;
const NOT_FOUND = 5;

function memoryPort(messages: StoredMessage[] = [], answerWriteIntervalMs = 100) {
  const writes: Write[] = [];
  /** Every write tried, landed or not. */
  const attempts: Write[] = [];
  let updatesFail = false;
  /** Failures the next writes meet, one each. */
  const failures: number[] = [];
  const notified: string[] = [];
  let onChange: ((conversation: { ownerUid: string } | undefined) => void) | undefined;
  // Each write is recorded in `attempts` before it can fail and in `writes` once it has landed. A
  // queued failure is used up by one write, whatever its kind; after the answer is deleted,
  // `update` and `end` keep failing while `create` still works.
  const write = async (kind: Write['kind'], text: string, timeMs?: number) => {
    const tried = { at: Date.now(), kind, text, timeMs };
    attempts.push(tried);
    const failure = failures.shift();
    if (failure !== undefined) throw storeError(failure);
    if (kind !== 'create' && updatesFail) throw storeError(NOT_FOUND);
    writes.push(tried);
  };
  const port: AssistantPort = {
    answerWriteIntervalMs,
    newMessageId: () => 'm1',
    verifyIdToken: async (token) =>
      token === 'good' ? { uid: 'u1' } : { reason: 'The ID token is invalid.' },
    // `c1` belongs to the signed-in user `u1`, `c2` to somebody else, and every other id is
    // missing. The answer stays the same after `deleteConversation`, which is noticed through the
    // watcher alone.
    readConversation: async (id) =>
      id === 'c1' ? { ownerUid: 'u1' } : id === 'c2' ? { ownerUid: 'u2' } : undefined,
    readMessages: async () => messages,
    createMessage: (_id, _c, _u, text, timeMs) => write('create', text, timeMs),
    updateMessage: (_id, text) => write('update', text),
    endMessage: (_id, text) => write('end', text),
    replaceQuestion: async () => undefined,
    // Holds one watcher at a time; once the core has unsubscribed, `deleteConversation` has no
    // effect.
    watchConversation: (_id, callback) => {
      onChange = callback;
      return () => (onChange = undefined);
    },
    sendToDevices: async (ready) => {
      notified.push(ready.text);
    },
  };
  return {
    port,
    writes,
    attempts,
    failures,
    notified,
    deleteConversation: () => onChange?.(undefined),
    deleteAnswer: () => (updatesFail = true),
  };
}

const query = (body: Record<string, string>, token = 'good') => ({
  method: 'POST',
  contentType: 'application/x-www-form-urlencoded',
  authorization: `Bearer ${token}`,
  body: new URLSearchParams(body).toString(),
});
const hi = query({ uid: 'u1', chat_id: 'c1', message: 'hi' });

interface SetUp {
  readonly messages?: StoredMessage[];
  /** The backend's own interval between two answer writes. */
  readonly portIntervalMs?: number;
  readonly options?: Partial<AssistantOptions>;
}

/**
 * Call it inside a test: the core picks up `Date.now` when it is built, so the fake timers must be
 * on already. `options` is spread last and can replace any default here, and `logged` keeps the
 * messages without their errors.
 */
function setUp({ messages = [], portIntervalMs = 100, options = {} }: SetUp = {}) {
  const model = scriptedProvider();
  const memory = memoryPort(messages, portIntervalMs);
  const logged: string[] = [];
  const core = new AssistantCore(memory.port, {
    provider: model.provider,
    systemPrompt: 'system',
    contextChars: 1000,
    concurrency: 2,
    log: (message) => logged.push(message),
    ...options,
  });
  return { ...model, ...memory, core, logged };
}

/** Lets promise callbacks run, with the clock standing still. */
const settle = async () => {
  // Ten turns must cover the chain of awaits from `handleQuery` to the provider's first read. If
  // the core gains more steps there, this may need more, or the first `push` gets lost.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

// The fake timers move `setTimeout`, `Date.now` and `performance.now` together. The writer paces
// itself by `performance.now` while the tests note times with `Date.now`, so the two must agree.
beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 11, 20, 6) }));
afterEach(() => jest.useRealTimers());

describe('checking a query', () => {
  // Most rows change one thing in a valid query, so the status tells which check refused it. The
  // order of the checks matters too: the token and the uid are examined before the form of the
  // chat id, and the conversation is read last.
  it.each([
    ['a GET', { ...hi, method: 'GET' }, 405],
    ['a JSON body', { ...hi, contentType: 'application/json' }, 415],
    ['a missing field', query({ uid: 'u1', chat_id: 'c1' }), 400],
    ['no token', { ...hi, authorization: undefined }, 401],
    ['a refused token', query({ uid: 'u1', chat_id: 'c1', message: 'hi' }, 'bad'), 401],
    ["another user's uid", query({ uid: 'u2', chat_id: 'c1', message: 'hi' }), 403],
    ['a chat id with a slash', query({ uid: 'u1', chat_id: 'c1/x', message: 'hi' }), 400],
    ['a missing conversation', query({ uid: 'u1', chat_id: 'nope', message: 'hi' }), 404],
    ["another user's conversation", query({ uid: 'u1', chat_id: 'c2', message: 'hi' }), 403],
  ])('refuses %s before asking the model', async (_name, request, httpStatus) => {
    const { core, calls } = setUp();
    const reply = await core.handleQuery(request);
    expect(reply).toEqual({ httpStatus, body: { status: false, reason: expect.any(String) } });
    expect(calls).toHaveLength(0);
  });
});

describe('streaming into the answer document', () => {
  // Columns: name, the port's interval, the core's options, and the interval expected to hold. In
  // the last row `writeIntervalMs` of 250 wins over the port's 1000.
  it.each([
    ['the local backend', 100, {}, 100],
    ['Cloud Firestore', 1000, {}, 1000],
    ['a set interval, over the backend', 1000, { writeIntervalMs: 250 }, 250],
  ])(
    'on %s: the first text at once, no two writes closer than the interval, the last text always',
    async (_name, portIntervalMs, options, intervalMs) => {
      const { core, push, end, writes, notified } = setUp({ portIntervalMs, options });
      const reply = core.handleQuery(hi);
      await settle();
      const start = Date.now();
      push('A');
      await settle();
      expect(await reply).toEqual({ httpStatus: 200, body: { status: true } });
      let text = 'A';
      // A piece every 10 ms for three seconds.
      for (let i = 0; i < 300; i++) {
        await jest.advanceTimersByTimeAsync(10);
        push(`${i % 10}`);
        text += `${i % 10}`;
      }
      end();
      // When the stream ends, the last write may still have to wait out the interval since the one
      // before; twice the interval leaves room for that.
      await jest.advanceTimersByTimeAsync(2 * intervalMs);

      expect(writes[0]).toMatchObject({ kind: 'create', text: 'A', at: start });
      // Updates in between; the last write marks the answer complete with the whole text.
      expect(writes.slice(1, -1).every((w) => w.kind === 'update' && w.timeMs === undefined)).toBe(true);
      expect(writes[writes.length - 1].kind).toBe('end');
      for (let i = 1; i < writes.length; i++) {
        expect(writes[i].at - writes[i - 1].at).toBeGreaterThanOrEqual(intervalMs);
      }
      expect(writes.length).toBeGreaterThanOrEqual(3000 / intervalMs);
      // Two more than the quotient: the first write at 0 and the closing one after the last piece.
      // At 1000 ms the writes can fall at 0, 1000, 2000, 3000 and 4000, which makes five, or 3 +
      // 2.
      expect(writes.length).toBeLessThanOrEqual(3000 / intervalMs + 2);
      expect(writes[writes.length - 1].text).toBe(text);
      expect(notified).toEqual([text]);
    },
  );

  it('writes a short answer at once, marks it complete a write interval later, then tells the devices', async () => {
    const { core, push, end, writes, notified } = setUp();
    const reply = core.handleQuery(hi);
    await settle();
    push('Quick.');
    end();
    await jest.advanceTimersByTimeAsync(500);
    expect(await reply).toMatchObject({ body: { status: true } });
    // The text goes out twice although it has not changed: `create` does not mark the answer
    // complete, so the writer still owes an `end`.
    expect(writes.map((w) => [w.kind, w.text])).toEqual([
      ['create', 'Quick.'],
      ['end', 'Quick.'],
    ]);
    expect(writes[1].at - writes[0].at).toBeGreaterThanOrEqual(100);
    expect(notified).toEqual(['Quick.']);
  });

  it('refuses when no text comes within 20 s, and writes nothing', async () => {
    const { core, writes, calls } = setUp();
    const reply = core.handleQuery(hi);
    let settled = false;
    void reply.then(() => (settled = true));
    // One millisecond short of the limit, so that the next step hits it exactly.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await reply).toEqual({
      httpStatus: 504,
      body: { status: false, reason: 'The model did not begin its answer within 20 s' },
    });
    expect(calls[0].signal.aborted).toBe(true);
    expect(writes).toEqual([]);
  });

  it('ends an answer that gets no new text for 30 s with what it has and the cut-off note', async () => {
    const { core, push, writes, calls, notified } = setUp();
    void core.handleQuery(hi);
    await settle();
    push('Half');
    await jest.advanceTimersByTimeAsync(29_000);
    push(' way');
    // The second piece came at 29,000 ms and restarted the 30 s wait, which now runs out at
    // 59,000. This step stops at 58,999, and the next millisecond ends the answer.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(calls[0].signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await jest.advanceTimersByTimeAsync(200);
    expect(calls[0].signal.aborted).toBe(true);
    expect(writes[writes.length - 1].text).toBe(`Half way${CUT_OFF_NOTE}`);
    expect(notified).toHaveLength(1);
  });

  it('stops the provider and writes nothing more once the conversation is deleted', async () => {
    const { core, push, writes, calls, deleteConversation, notified } = setUp();
    void core.handleQuery(hi);
    await settle();
    push('Some');
    await jest.advanceTimersByTimeAsync(150);
    push(' more');
    // The interval of 100 ms has passed, so " more" could be written at once. The deletion comes
    // before the provider hands it over, and the abort drops it.
    deleteConversation();
    push(' and more');
    await jest.advanceTimersByTimeAsync(1000);
    expect(calls[0].signal.aborted).toBe(true);
    expect(writes.map((w) => w.text)).toEqual(['Some']);
    expect(notified).toEqual([]);
  });

  it('stops the provider once the answer document cannot be written any more', async () => {
    const { core, push, writes, calls, deleteAnswer, notified } = setUp();
    void core.handleQuery(hi);
    await settle();
    push('First');
    await jest.advanceTimersByTimeAsync(150);
    deleteAnswer();
    // This update meets NOT_FOUND, which is not retried: the writer gives up and the core aborts
    // the provider. The try to add the cut-off note fails as well, so no device is told.
    push(' second');
    await jest.advanceTimersByTimeAsync(150);
    push(' third');
    await jest.advanceTimersByTimeAsync(1000);
    expect(calls[0].signal.aborted).toBe(true);
    expect(writes.map((w) => w.text)).toEqual(['First']);
    expect(notified).toEqual([]);
  });
});

describe('answer writes that fail', () => {
  /** Streams "Some" (created at once), then " more" while `failing` meet the writes, then ends. */
  async function answerThrough(failing: number[], whileCreating = false) {
    const world = setUp({ portIntervalMs: 1000 });
    const reply = world.core.handleQuery(hi);
    await settle();
    // Queued before the first piece, the failures hit `create`; queued after the first second,
    // they hit the writes that follow it.
    if (whileCreating) world.failures.push(...failing);
    world.push('Some');
    await jest.advanceTimersByTimeAsync(1000);
    if (!whileCreating) world.failures.push(...failing);
    world.push(' more');
    await jest.advanceTimersByTimeAsync(1000);
    world.end();
    // Long enough for the growing waits between retries. The reply is awaited after this, because
    // with a failing `create` it is not known until a retry lands or the writer gives up.
    await jest.advanceTimersByTimeAsync(60_000);
    return { ...world, reply: await reply };
  }

  it.each([
    ['the first write, once', [ABORTED], true],
    ['the first write, five times', [ABORTED, UNAVAILABLE, 8, 4, ABORTED], true],
    ['a later write, once', [UNAVAILABLE], false],
    ['a later write, five times', [ABORTED, UNAVAILABLE, 8, 4, ABORTED], false],
  ])('tries %s again until it lands, keeping to the interval', async (_name, failing, whileCreating) => {
    const { reply, writes, attempts, notified, logged } = await answerThrough(failing, whileCreating);
    expect(reply).toEqual({ httpStatus: 200, body: { status: true } });
    // Each failure costs one extra attempt and no text is lost. The spacing below is checked on
    // `attempts`, so retries have to keep to the interval as well.
    expect(attempts).toHaveLength(writes.length + failing.length);
    for (let i = 1; i < attempts.length; i++) {
      expect(attempts[i].at - attempts[i - 1].at).toBeGreaterThanOrEqual(1000);
    }
    expect(writes[writes.length - 1].text).toBe('Some more');
    expect(notified).toEqual(['Some more']);
    expect(logged).toEqual([]);
  });

  it('gives up after five retries and ends the answer with the cut-off note, logged once', async () => {
    // Six failures are the first try and its five retries. The seventh write, which adds the
    // cut-off note, meets none and lands, so the devices are told after all.
    const { reply, writes, calls, notified, logged } = await answerThrough(Array(6).fill(ABORTED));
    expect(reply).toMatchObject({ body: { status: true } });
    expect(calls[0].signal.aborted).toBe(true);
    expect(writes.map((w) => w.text)).toEqual(['Some', `Some more${CUT_OFF_NOTE}`]);
    expect(notified).toEqual([`Some more${CUT_OFF_NOTE}`]);
    expect(logged).toEqual(['The assistant could not write its answer']);
  });

  it('leaves what was stored when no write lands any more, logged once', async () => {
    const { writes, attempts, calls, notified, logged } = await answerThrough(Array(50).fill(UNAVAILABLE));
    expect(calls[0].signal.aborted).toBe(true);
    expect(writes.map((w) => w.text)).toEqual(['Some']);
    // The first write, six tries of the second and one for the cut-off note.
    expect(attempts).toHaveLength(8);
    expect(notified).toEqual([]);
    expect(logged).toEqual(['The assistant could not write its answer']);
  });

  it('refuses the question when its answer document can never be created', async () => {
    const { reply, writes, notified, logged } = await answerThrough(Array(50).fill(UNAVAILABLE), true);
    // No document exists, so there is nothing to add the cut-off note to and the core does not
    // try. The question is still unanswered at that point and can be refused, unlike in the test
    // above, where the reply had gone out with the first write.
    expect(reply).toEqual({
      httpStatus: 502,
      body: { status: false, reason: 'The answer could not be stored' },
    });
    expect(writes).toEqual([]);
    expect(notified).toEqual([]);
    expect(logged).toEqual(['The assistant could not write its answer']);
  });

  it('does not try again a write refused for good', async () => {
    // The first code meets the update, the second the write of the cut-off note.
    const { attempts, writes } = await answerThrough([NOT_FOUND, NOT_FOUND]);
    // The refused write and the one for the cut-off note.
    expect(attempts).toHaveLength(writes.length + 2);
  });
});

describe('on a host that gives no CPU outside requests', () => {
  it('replies once the answer has begun, and says when it is completely written and its devices told', async () => {
    const { core, push, end, writes, notified } = setUp();
    let stages: { reply: unknown; written: Promise<void> } | undefined;
    let written = false;
    // `written` comes inside an object: an async function that returned the bare promise would not
    // resolve before the whole answer was written.
    void core.handleQueryInStages(hi).then((s) => {
      stages = s;
      void s.written.then(() => (written = true));
    });
    await settle();
    push('Still');
    await jest.advanceTimersByTimeAsync(500);
    // Half a second passes without new text, so the writer has nothing to send: still one write,
    // and `written` stays open.
    expect(writes).toHaveLength(1);
    expect(stages?.reply).toEqual({ httpStatus: 200, body: { status: true } });
    expect(written).toBe(false);
    push(' going.');
    end();
    await jest.advanceTimersByTimeAsync(200);
    expect(notified).toEqual(['Still going.']);
    expect(written).toBe(true);
  });

  it('refuses at once when the model does not begin, with nothing left to write', async () => {
    const { core } = setUp({ options: { beginTimeoutMs: 1000 } });
    const stages = core.handleQueryInStages(hi);
    await jest.advanceTimersByTimeAsync(1000);
    const { reply, written } = await stages;
    expect(reply).toMatchObject({ httpStatus: 504, body: { status: false } });
    // A refused query resolves `written` too, so a host that waits for it before ending its
    // response does not hang.
    await expect(written).resolves.toBeUndefined();
  });

  it('cuts off an answer that would outlast its time limit', async () => {
    const { core, push, writes, calls, notified } = setUp({ options: { maxAnswerMs: 5000 } });
    void core.handleQuery(hi);
    await settle();
    // The limit of 5000 ms runs from the first piece. Dots pushed at 0, 100, up to 4900 ms make
    // 50; those from 5000 on come after the abort. The loop runs on to 7000 ms, which leaves time
    // for the closing write.
    for (let i = 0; i < 70; i++) {
      push('.');
      await jest.advanceTimersByTimeAsync(100);
    }
    expect(calls[0].signal.aborted).toBe(true);
    expect(writes[writes.length - 1].text).toBe(`${'.'.repeat(50)}${CUT_OFF_NOTE}`);
    expect(notified).toHaveLength(1);
  });
});

describe('context', () => {
  it("sends the owner's history as turns before the question and times the answer after it", async () => {
    const now = Date.now();
    // Out of time order, with a type that is no turn (`h3`) and the question itself already stored
    // (`h4`), stamped 5 s ahead of the server's clock.
    const history: StoredMessage[] = [
      { id: 'h1', type: 'response', text: 'an answer', timeMs: now - 2000 },
      { id: 'h2', type: 'request', text: 'a question', timeMs: now - 3000 },
      { id: 'h3', type: 'note', text: 'not a turn', timeMs: now - 2500 },
      { id: 'h4', type: 'request', text: 'hi', timeMs: now + 5000 },
    ];
    const { core, push, end, calls, writes } = setUp({ messages: history });
    void core.handleQuery(hi);
    await settle();
    push('ok');
    end();
    await jest.advanceTimersByTimeAsync(200);
    // Sorted by time, without the note, and with "hi" once: the stored copy is left out in favour
    // of the question added at the end.
    expect(calls[0].turns).toEqual([
      { role: 'system', content: 'system' },
      { role: 'user', content: 'a question' },
      { role: 'assistant', content: 'an answer' },
      { role: 'user', content: 'hi' },
    ]);
    // `h4` is dropped from the turns but still counts for the time: its `now + 5000` plus 1 puts
    // the answer just after its question.
    expect(writes[0].timeMs).toBe(now + 5001);
  });
});
