/*
 * Sends requests through a whole engine, as a connected client would, and checks what it answers
 * and pushes. Each test builds its own world: two anonymous users sign in, their documents are put
 * straight into the store, and the requests then go through a session with the user's token. The
 * first table expects either no error or one error code. The second test runs live queries of both
 * users side by side and watches what reaches Ann.
 */
import type { WirePush } from '../../src/protocol/messages';
import { Engine } from './engine';

/**
 * Two users, Ann and Bob, each with a conversation and a message; Ann tries things. Every row
 * is one request of hers and what the engine must answer.
 */
async function world() {
  // scrypt accepts only powers of two as its cost; 1024 is a low one, below Node's default of
  // 16384.
  const engine = new Engine({ scryptCost: 1024 });
  const signIn = async () => {
    const pushes: WirePush[] = [];
    // The sink keeps every push to this connection in order, so a test can count them and look at
    // the last.
    const session = engine.connect((p) => pushes.push(p));
    const { idToken, user } = (await session.handle('auth.signInAnonymously', {})) as {
      idToken: string;
      user: { uid: string };
    };
    // Each call is a write of its own where it writes (other operations take no write id).
    const call = (op: string, args: Record<string, unknown>) =>
      session.handle(op, { writeId: engine.admin.newId(), ...args, token: idToken });
    // `me` is the reference form in which documents name their owner, so the same value serves as
    // seed data and as a query filter.
    return { uid: user.uid, me: { $ref: `users/${user.uid}` }, pushes, call };
  };
  const ann = await signIn();
  const bob = await signIn();
  // These writes carry no token, so they can set up what a user's own request could not, such as
  // Bob's documents or a message of type "response".
  engine.store.commit('conversations/ann-c', { user: ann.me });
  engine.store.commit('conversations/bob-c', { user: bob.me });
  engine.store.commit('messages/ann-r', {
    user: ann.me,
    conversation: { $ref: 'conversations/ann-c' },
    type: 'response',
    writing: true,
  });
  engine.store.commit('messages/bob-m', {
    user: bob.me,
    conversation: { $ref: 'conversations/bob-c' },
    type: 'request',
  });
  return { engine, ann, bob };
}

/**
 * Taken from what signing in returns, so it fits Bob as well.
 */
type Ann = Awaited<ReturnType<typeof world>>['ann'];
/**
 * `extra` is spread last so that a row can replace a default, as the one sending type "response"
 * does.
 */
const message = (ann: Ann, conversation: unknown, extra: Record<string, unknown> = {}) => ({
  user: ann.me,
  conversation,
  type: 'request',
  message: 'hello',
  ...extra,
});

describe('access rules', () => {
  // Each request is a function because Ann's uid exists only once the world is built; the third
  // value is the expected error code, or null where the request is allowed. The "__proto__" row
  // uses JSON.parse because that creates a real field of this name, while an object literal would
  // set the prototype instead.
  it.each<[string, (ann: Ann) => [string, Record<string, unknown>], string | null]>([
    [
      'a request message in her own conversation is allowed',
      (a) => ['store.set', { path: 'messages/m1', data: message(a, { $ref: 'conversations/ann-c' }) }],
      null,
    ],
    [
      "a message of hers into Bob's conversation is refused",
      (a) => ['store.set', { path: 'messages/m1', data: message(a, { $ref: 'conversations/bob-c' }) }],
      'permission-denied',
    ],
    [
      'a message into a conversation that does not exist is refused',
      (a) => ['store.set', { path: 'messages/m1', data: message(a, { $ref: 'conversations/none' }) }],
      'permission-denied',
    ],
    [
      'a message whose conversation is her users document is refused',
      (a) => ['store.set', { path: 'messages/m1', data: message(a, { $ref: `users/${a.uid}` }) }],
      'permission-denied',
    ],
    [
      'a message whose conversation is a text, not a reference, is refused',
      (a) => ['store.set', { path: 'messages/m1', data: message(a, 'conversations/ann-c') }],
      'permission-denied',
    ],
    [
      'a message without a conversation is refused',
      (a) => ['store.set', { path: 'messages/m1', data: { user: a.me, type: 'request' } }],
      'permission-denied',
    ],
    [
      "moving her message into Bob's conversation by an update is refused",
      (a) => [
        'store.update',
        { path: 'messages/ann-m', data: { conversation: { $ref: 'conversations/bob-c' } } },
      ],
      'permission-denied',
    ],
    [
      'a message of type "response" is refused',
      (a) => [
        'store.set',
        { path: 'messages/m1', data: message(a, { $ref: 'conversations/ann-c' }, { type: 'response' }) },
      ],
      'permission-denied',
    ],
    [
      'Stop on her own conversation is allowed',
      () => ['store.update', { path: 'conversations/ann-c', data: { stop_time: { $ts: [1, 0] } } }],
      null,
    ],
    [
      "Stop on Bob's conversation is refused",
      () => ['store.update', { path: 'conversations/bob-c', data: { stop_time: { $ts: [1, 0] } } }],
      'permission-denied',
    ],
    [
      'marking her answer complete herself is refused (only the assistant writes answers)',
      () => ['store.update', { path: 'messages/ann-r', data: { writing: false } }],
      'permission-denied',
    ],
    ["Bob's message is out of reach", () => ['store.get', { path: 'messages/bob-m' }], 'permission-denied'],
    [
      'a "__proto__" field that would carry an owner is refused',
      (a) => [
        'store.set',
        { path: 'conversations/x', data: JSON.parse(`{"__proto__": {"user": ${JSON.stringify(a.me)}}}`) },
      ],
      'invalid-argument',
    ],
    [
      'a reserved name deep inside a map is refused',
      (a) => ['store.set', { path: 'conversations/x', data: { user: a.me, m: { __x__: 1 } } }],
      'invalid-argument',
    ],
    [
      'a reserved name in an update field path is refused',
      () => ['store.update', { path: 'conversations/ann-c', data: { 'a.__proto__': 1 } }],
      'invalid-argument',
    ],
  ])('%s', async (_name, request, code) => {
    const { engine, ann } = await world();
    // Target of the row that tries to move a message; it starts in Ann's own conversation, so the
    // new conversation is what gets the update refused.
    engine.store.commit('messages/ann-m', {
      user: ann.me,
      conversation: { $ref: 'conversations/ann-c' },
      type: 'request',
    });
    const [op, args] = request(ann);
    // The call is wrapped in a function because a refusal is thrown during the call itself, not
    // delivered as a rejected promise.
    if (code === null) expect(() => ann.call(op, args)).not.toThrow();
    else expect(() => ann.call(op, args)).toThrow(expect.objectContaining({ code }));
    engine.close();
  });

  // Plain objects inherit all four names, so a careless read of such a field finds a value in a
  // document that never had it.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'a query filtered or ordered by "%s" silences nobody else',
    async (key) => {
      const { engine, ann, bob } = await world();
      // `extra` replaces the default filters or orders. Its keys also name the subscription, which
      // keeps Bob's two apart as "q-filters" and "q-orders".
      const conversations = (user: Ann, extra: Record<string, unknown>) => ({
        sub: `q-${Object.keys(extra).join()}`,
        collection: 'conversations',
        filters: [{ field: 'user', op: '==', value: user.me }],
        orders: [{ field: 'time', direction: 'desc' }],
        ...extra,
      });
      // Bob's hostile queries: an inherited key as a filter and as an order.
      bob.call(
        'store.listenQuery',
        conversations(bob, {
          filters: [
            { field: 'user', op: '==', value: bob.me },
            { field: key, op: '==', value: 1 },
          ],
        }),
      );
      bob.call('store.listenQuery', conversations(bob, { orders: [{ field: key, direction: 'asc' }] }));
      ann.call('store.listenQuery', conversations(ann, {}));
      // Counted after all three queries are listening, so that pushes already made by then stay
      // out of the comparison.
      const before = ann.pushes.length;
      expect(() =>
        ann.call('store.set', { path: 'conversations/ann-2', data: { user: ann.me, time: 2 } }),
      ).not.toThrow();
      // Bob's own write matches the owner filter of his queries, so the odd key has to be handled
      // for this document too.
      expect(() =>
        bob.call('store.set', { path: 'conversations/bob-2', data: { user: bob.me, time: 2 } }),
      ).not.toThrow();
      // Exactly one more push: Ann's write gives it, and Bob's conversation does not pass her
      // owner filter.
      expect(ann.pushes.length).toBe(before + 1);
      // The new conversation comes first in descending time order, as the seeded "ann-c" has no
      // time at all.
      expect(ann.pushes.at(-1)).toMatchObject({
        push: 'queryChanges',
        changes: [{ type: 'added', path: 'conversations/ann-2', newIndex: 0 }],
      });
      engine.close();
    },
  );
});
