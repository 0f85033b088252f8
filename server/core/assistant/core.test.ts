/**
 * The assistant core on an in-memory port with a provider the test feeds piece by piece, under
 * fake timers: the pacing of writes, the begin and stall limits, and what reaches the port.
 */
import { AssistantCore, CUT_OFF_NOTE } from './core';
import type { AssistantPort, StoredMessage } from './port';
import type { ModelProvider, ModelTurn } from './provider';

/** A provider whose stream yields what the test pushes, and ends when the test says so. */
function scriptedProvider() {
  let push: (piece: string) => void = () => undefined;
  let end: () => void = () => undefined;
  const calls: { turns: readonly ModelTurn[]; signal: AbortSignal }[] = [];
  const provider: ModelProvider = {
    async *stream(turns, signal) {
      calls.push({ turns, signal });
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
      signal.addEventListener('abort', () => end());
      for (;;) {
        if (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
        const next = queue.shift()!;
        if (next === null || signal.aborted) return;
        yield next;
      }
    },
  };
  return { provider, calls, push: (p: string) => push(p), end: () => end() };
}

interface Write {
  readonly at: number;
  readonly kind: 'create' | 'update';
  readonly text: string;
  readonly timeMs?: number;
}

function memoryPort(messages: StoredMessage[] = []) {
  const writes: Write[] = [];
  let updatesFail = false;
  const notified: string[] = [];
  let onDeleted: (() => void) | undefined;
  const port: AssistantPort = {
    verifyIdToken: async (token) =>
      token === 'good' ? { uid: 'u1' } : { reason: 'The ID token is invalid.' },
    readConversation: async (id) =>
      id === 'c1' ? { ownerUid: 'u1' } : id === 'c2' ? { ownerUid: 'u2' } : undefined,
    readMessages: async () => messages,
    createMessage: async (_c, _u, text, timeMs) => {
      writes.push({ at: Date.now(), kind: 'create', text, timeMs });
      return 'm1';
    },
    updateMessage: async (_id, text) => {
      if (updatesFail) throw new Error('No document to update');
      writes.push({ at: Date.now(), kind: 'update', text });
    },
    watchConversation: (_id, callback) => {
      onDeleted = callback;
      return () => (onDeleted = undefined);
    },
    sendToDevices: async (ready) => {
      notified.push(ready.text);
    },
  };
  return {
    port,
    writes,
    notified,
    deleteConversation: () => onDeleted?.(),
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

function setUp(messages: StoredMessage[] = []) {
  const model = scriptedProvider();
  const memory = memoryPort(messages);
  const core = new AssistantCore(memory.port, {
    provider: model.provider,
    systemPrompt: 'system',
    contextChars: 1000,
    concurrency: 2,
    log: () => undefined,
  });
  return { ...model, ...memory, core };
}

/** Lets promise callbacks run, with the clock standing still. */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 11, 20, 6) }));
afterEach(() => jest.useRealTimers());

describe('checking a query', () => {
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
  it('creates it with the first text, writes at most once per 100 ms and always writes the last text', async () => {
    const { core, push, end, writes, notified } = setUp();
    const reply = core.handleQuery(hi);
    await settle();
    const start = Date.now();
    push('A');
    await settle();
    expect(await reply).toEqual({ httpStatus: 200, body: { status: true } });
    let text = 'A';
    // A piece every 10 ms for a second.
    for (let i = 0; i < 100; i++) {
      await jest.advanceTimersByTimeAsync(10);
      push(`${i % 10}`);
      text += `${i % 10}`;
    }
    end();
    await jest.advanceTimersByTimeAsync(200);

    expect(writes[0]).toMatchObject({ kind: 'create', text: 'A', at: start });
    expect(writes.slice(1).every((w) => w.kind === 'update' && w.timeMs === undefined)).toBe(true);
    for (let i = 1; i < writes.length; i++)
      expect(writes[i].at - writes[i - 1].at).toBeGreaterThanOrEqual(100);
    expect(writes.length).toBeGreaterThanOrEqual(10);
    expect(writes.length).toBeLessThanOrEqual(12);
    expect(writes[writes.length - 1].text).toBe(text);
    expect(notified).toEqual([text]);
  });

  it('writes a short answer once, and sends the devices its whole text after that write', async () => {
    const { core, push, end, writes, notified } = setUp();
    const reply = core.handleQuery(hi);
    await settle();
    push('Quick.');
    end();
    await jest.advanceTimersByTimeAsync(500);
    expect(await reply).toMatchObject({ body: { status: true } });
    expect(writes.map((w) => w.text)).toEqual(['Quick.']);
    expect(notified).toEqual(['Quick.']);
  });

  it('refuses when no text comes within 20 s, and writes nothing', async () => {
    const { core, writes, calls } = setUp();
    const reply = core.handleQuery(hi);
    let settled = false;
    void reply.then(() => (settled = true));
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
    push(' second');
    await jest.advanceTimersByTimeAsync(150);
    push(' third');
    await jest.advanceTimersByTimeAsync(1000);
    expect(calls[0].signal.aborted).toBe(true);
    expect(writes.map((w) => w.text)).toEqual(['First']);
    expect(notified).toEqual([]);
  });
});

describe('context', () => {
  it("sends the owner's history as turns before the question and times the answer after it", async () => {
    const now = Date.now();
    const history: StoredMessage[] = [
      { type: 'response', text: 'an answer', timeMs: now - 2000 },
      { type: 'request', text: 'a question', timeMs: now - 3000 },
      { type: 'note', text: 'not a turn', timeMs: now - 2500 },
      { type: 'request', text: 'hi', timeMs: now + 5000 },
    ];
    const { core, push, end, calls, writes } = setUp(history);
    void core.handleQuery(hi);
    await settle();
    push('ok');
    end();
    await jest.advanceTimersByTimeAsync(200);
    expect(calls[0].turns).toEqual([
      { role: 'system', content: 'system' },
      { role: 'user', content: 'a question' },
      { role: 'assistant', content: 'an answer' },
      { role: 'user', content: 'hi' },
    ]);
    expect(writes[0].timeMs).toBe(now + 5001);
  });
});
