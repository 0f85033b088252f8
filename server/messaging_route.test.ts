/*
 * Exercises handleMessagingSend directly, with no HTTP server: a request object goes in, and the
 * reply and what the engine then holds for the user are checked. A fresh engine and an anonymous
 * user are made before each test, and the engine is closed after it. The post helper builds a
 * valid local JSON request that a case can bend, and sent reads back what was stored for that
 * user. Accepted requests must show up there, while refused ones must leave it empty.
 */
import { Engine } from './engine/engine';
import { handleMessagingSend, type SendRequest } from './messaging_route';

let engine: Engine;
let uid: string;

beforeEach(async () => {
  // A low scrypt cost keeps the password hashing in the sign-up test quick.
  engine = new Engine({ scryptCost: 1024 });
  const session = engine.connect(() => {});
  uid = ((await session.handle('auth.signInAnonymously', {})) as { user: { uid: string } }).user.uid;
});

afterEach(() => engine.close());

/**
 * A string goes through as the raw body, which lets a case send broken JSON; other values are
 * serialized. The overrides are spread last, so { body: null } replaces the serialized body and
 * stands for one too large to be read.
 */
function post(body: unknown, overrides: Partial<SendRequest> = {}) {
  return handleMessagingSend(engine, {
    method: 'POST',
    fromThisMachine: true,
    contentType: 'application/json',
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...overrides,
  });
}

/**
 * A function, not a value, because uid is assigned anew before each test and the stored list
 * changes during one.
 */
const sent = () => engine.messaging.sentTo(uid);

describe('POST /messaging/send', () => {
  it('stores the notification and answers its id and the devices reached', () => {
    const reply = post({
      user: `users/${uid}`,
      title: 'Pellix',
      body: 'Ready',
      data: { initialPageName: 'chat' },
    });
    // The session opened in beforeEach does not count as a device reached, so the answer is 0
    // although the notification is stored.
    expect(reply).toEqual({ status: 200, body: { messageId: expect.any(String), devices: 0 } });
    const { messageId } = reply.body as { messageId: string };
    expect(sent()).toEqual([
      { messageId, title: 'Pellix', body: 'Ready', data: { initialPageName: 'chat' } },
    ]);
  });

  it('finds the user by the email of their account, in any case', async () => {
    const session = engine.connect(() => {});
    const signUp = (await session.handle('auth.signUp', {
      email: 'ada@example.com',
      password: 'secret1',
    })) as {
      user: { uid: string };
    };
    const reply = post({ email: ' Ada@Example.com', title: 'Pellix', body: 'Hi' });
    expect(reply.status).toBe(200);
    // No data was posted, so the stored {} is the route's default.
    expect(engine.messaging.sentTo(signUp.user.uid)).toEqual([
      { messageId: (reply.body as { messageId: string }).messageId, title: 'Pellix', body: 'Hi', data: {} },
    ]);
    expect(sent()).toEqual([]);
  });

  // Columns: name, body fields, request overrides, status, error pattern. Object bodies are merged
  // over a valid user path, and user: undefined removes it again because JSON.stringify drops
  // undefined fields. The pattern matters as much as the status, since many refusals share 400 and
  // it tells which check answered. In the 4 KB case the 4097 characters of text alone pass the
  // limit of 4096 bytes.
  it.each<[string, unknown, Partial<SendRequest>, number, RegExp]>([
    ['a client on another machine', {}, { fromThisMachine: false }, 403, /this machine/],
    ['a GET', {}, { method: 'GET', body: '' }, 405, /POST/],
    ['a form body', 'user=users%2Fx', { contentType: 'application/x-www-form-urlencoded' }, 415, /JSON/],
    ['a body over the read limit', {}, { body: null }, 413, /4096 bytes/],
    ['broken JSON', '{"user": ', {}, 400, /not JSON/],
    ['a list', '[]', {}, 400, /JSON object/],
    ['no user', { user: undefined }, {}, 400, /"user"/],
    ['a user that is not a users path', { user: 'conversations/c1' }, {}, 400, /"user"/],
    ['a nested user path', { user: 'users/a/b' }, {}, 400, /"user"/],
    ['a title that is a number', { title: 5 }, {}, 400, /"title"/],
    ['data with a number', { data: { n: 1 } }, {}, 400, /"data"/],
    ['data that is a list', { data: ['a'] }, {}, 400, /"data"/],
    ['data over 4 KB', { data: { text: 'x'.repeat(4097) } }, {}, 413, /4096 bytes/],
    ['an unknown user', { user: 'users/nobody' }, {}, 404, /No user users\/nobody/],
    ['both a user and an email', { email: 'ada@example.com' }, {}, 400, /not both/],
    ['an email that is not a text', { user: undefined, email: 7 }, {}, 400, /"email"/],
    ['an email no account has', { user: undefined, email: 'nobody@example.com' }, {}, 404, /No account/],
  ])('refuses %s and stores nothing', (_name, body, overrides, status, error) => {
    // The user is this test's own unless the case names another.
    const reply = post(typeof body === 'object' ? { user: `users/${uid}`, ...body } : body, overrides);
    expect(reply.status).toBe(status);
    expect((reply.body as { error: string }).error).toMatch(error);
    expect(sent()).toEqual([]);
  });
});
