/*
 * Runs the backend in-process on a free port and checks it from outside, over the WebSocket, over
 * plain HTTP and by reading the engine directly. One server and one engine serve the whole run, so
 * documents written by one test are still there for the next. Tests therefore sign in fresh users,
 * filter by their own conversation or compare counts taken before and after. Work that finishes
 * after a reply is awaited by polling with eventually, while checks that nothing more was written
 * use a short fixed wait.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { QuerySnapshot } from '../src/shared/store_types';
import { DocumentReference, increment } from '../src/shared/store_types';
import type { SocketClient } from '../test/socket_clients';
import { eventually, rawClient, socketClient } from '../test/socket_clients';
import type { RunningServer } from './server';
import { startServer } from './server';

let server: RunningServer;
let distDir: string;

// The server gets a throwaway web build, so the page tests don't depend on a real dist/ having
// been built. Both files must exist under distDir before the routes that serve them are fetched.
beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-dist-'));
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(distDir, 'player.wasm'), Buffer.from([0, 97, 115, 109]));
  // Port 0 lets the system pick a free port, which startServer reads back into server.url;
  // requests must use that URL. The low scrypt cost keeps password hashing quick, and a zero
  // assistant delay keeps the short waits below meaningful.
  server = await startServer({
    port: 0,
    distDir,
    engineOptions: { scryptCost: 1024, assistant: { delayMs: 0 } },
  });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

const clients: SocketClient[] = [];
// splice(0) empties the shared array and returns what it held, so each client is closed after the
// test that opened it and isn't closed again after later ones.
afterEach(() => clients.splice(0).forEach((c) => c.transport.close()));

/**
 * Gives a client with its own new anonymous user. The client is registered for cleanup before
 * signing in, so it gets closed even when the sign-in fails. The me reference is the value
 * conversations store in their user field.
 */
async function signedInClient(): Promise<SocketClient & { uid: string; me: DocumentReference }> {
  const c = await socketClient(server.url);
  clients.push(c);
  const { user } = await c.ports.auth.signInAnonymously();
  return { ...c, uid: user.uid, me: new DocumentReference(`users/${user.uid}`) };
}

describe('the socket refuses bad input and stays usable', () => {
  // Each row gives a name, the message, the id expected in the reply and the error code. The id is
  // null when the server can't read one: the first row's text contains 1, but it fails to parse as
  // JSON, so the reply can't echo it.
  it.each([
    ['malformed JSON', '{"id": 1, "op": ', null, 'invalid-argument'],
    ['a message without id', { op: 'store.get', args: {} }, null, 'invalid-argument'],
    ['an unknown operation', { id: 7, op: 'store.explode', args: {} }, 7, 'invalid-argument'],
    ['arguments that are not an object', { id: 8, op: 'store.get', args: [1] }, 8, 'invalid-argument'],
    ['an empty path segment', { id: 9, op: 'store.get', args: { path: 'users//x' } }, 9, 'invalid-argument'],
    ['an odd document path', { id: 10, op: 'store.get', args: { path: 'users' } }, 10, 'invalid-argument'],
    [
      'an unsupported value type',
      { id: 11, op: 'store.set', args: { path: 'users/u', data: { a: { $blob: 'x' } }, writeId: 'w' } },
      11,
      'invalid-argument',
    ],
    [
      'a forged token',
      { id: 12, op: 'store.get', args: { path: 'users/u', token: 'a.b.c' } },
      12,
      'unauthenticated',
    ],
    ['a missing token', { id: 13, op: 'store.get', args: { path: 'users/u' } }, 13, 'permission-denied'],
  ])('%s', async (_name, message, id, code) => {
    const raw = await rawClient(server.url);
    raw.send(message);
    const reply = await raw.next();
    expect(reply).toMatchObject({ id, ok: false, error: { code, message: expect.any(String) } });
    // A second request on the same socket shows that the refusal did not close it.
    raw.send({ id: 100, op: 'auth.signInAnonymously', args: {} });
    expect(await raw.next()).toMatchObject({ id: 100, ok: true, result: { user: { isAnonymous: true } } });
    raw.close();
  });

  it('refuses a document over 1 MiB, writes nothing, and keeps the connection', async () => {
    const c = await signedInClient();
    const ref = new DocumentReference(`users/${c.uid}`);
    // One character over 1 MiB exceeds the document limit but stays far below the socket's 8 MiB
    // message limit. The request therefore reaches the store and gets an error reply; a message
    // over the socket limit would close the connection instead.
    await expect(c.ports.store.setDoc(ref, { blob: 'x'.repeat(1024 * 1024 + 1) })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect((await c.ports.store.getDoc(ref)).exists).toBe(false);
    await c.ports.store.setDoc(ref, { uid: c.uid });
    expect((await c.ports.store.getDoc(ref)).data()).toEqual({ uid: c.uid });
  });

  it('refuses an expired token', async () => {
    const raw = await rawClient(server.url);
    raw.send({ id: 1, op: 'auth.signInAnonymously', args: {} });
    const { result } = (await raw.next()) as { result: { idToken: string } };
    const [header, body, sig] = result.idToken.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
    const stale = Buffer.from(JSON.stringify({ ...claims, exp: 1 })).toString('base64url');
    raw.send({
      id: 2,
      op: 'store.get',
      args: { path: `users/${claims.sub}`, token: `${header}.${stale}.${sig}` },
    });
    expect(await raw.next()).toMatchObject({ id: 2, ok: false, error: { code: 'unauthenticated' } });
    raw.close();
  });
});

describe('store over the socket', () => {
  it('200 concurrent increments from two clients give exactly 200', async () => {
    const a = await signedInClient();
    // Starting from a's preferences makes b the same signed-in user without a sign-in of its own,
    // so both may update a's conversation.
    const b = await socketClient(server.url, a.preferences);
    clients.push(b);
    const ref = a.ports.store.doc(a.ports.store.collection('conversations'));
    await a.ports.store.setDoc(ref, { user: a.me, message_count: 0 });
    // Odd turns go through a and even ones through b, 100 each, all sent without waiting for one
    // another. The total reaches 200 only if increments apply to the stored value; clients writing
    // back a count they had read would overwrite each other.
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        (i % 2 ? a : b).ports.store.updateDoc(ref, { message_count: increment(1) }),
      ),
    );
    expect((await a.ports.store.getDoc(ref)).data()!.message_count).toBe(200);
  });

  it('pushes live queries, re-subscribes after a dropped socket, and skips unrelated writes', async () => {
    const a = await signedInClient();
    const other = await signedInClient();
    const { store } = a.ports;
    const seen: QuerySnapshot[] = [];
    store.onQuerySnapshot(
      store.query(store.collection('conversations')).where('user', '==', a.me).orderBy('time', 'desc'),
      (s) => seen.push(s),
    );
    // The first result must arrive before the other user writes. Otherwise that write could not be
    // told apart from the initial state, and the count of snapshots below would prove nothing.
    await eventually(() => seen.length === 1);
    await other.ports.store.setDoc(other.ports.store.doc(store.collection('conversations')), {
      user: other.me,
      time: 1,
    });

    const reachable: boolean[] = [];
    a.ports.connection.onChange((r) => reachable.push(r));
    a.transport.dropConnection();
    // Waiting for the loss first matters: reachable is still true until the client notices the
    // drop, so checking only for true could pass before any reconnection.
    await eventually(() => !a.ports.connection.reachable);
    await eventually(() => a.ports.connection.reachable);
    expect(reachable).toEqual([false, true]);
    await store.setDoc(store.doc(store.collection('conversations')), { user: a.me, time: 2 });
    // Two snapshots are expected: the initial one and the one for a's own write. If the other
    // user's document or the reconnection had produced a snapshot, seen[1] would not hold the
    // document with time 2.
    await eventually(() => seen.length === 2);
    expect(seen[1].docs.map((d) => d.data()!.time)).toEqual([2]);
  });

  it('completes a write that was in flight when the socket dropped, without losing later requests', async () => {
    const a = await signedInClient();
    const ref = new DocumentReference(`users/${a.uid}`);
    // Deliberately not awaited, so the socket drops while the write is still pending. Its promise
    // must still resolve, and the second write must then replace the first.
    const write = a.ports.store.setDoc(ref, { uid: a.uid });
    a.transport.dropConnection();
    await write;
    await a.ports.store.setDoc(ref, { uid: a.uid, after: true });
    expect((await a.ports.store.getDoc(ref)).data()).toEqual({ uid: a.uid, after: true });
  });

  it('keeps the session across a client restart', async () => {
    const a = await signedInClient();
    a.transport.close();
    // The preferences object is the only thing carried over from the closed client, so the user
    // must be restored from it. The write that follows shows the server accepts the restored
    // session too.
    const again = await socketClient(server.url, a.preferences);
    clients.push(again);
    expect(again.ports.auth.currentUser?.uid).toBe(a.uid);
    await again.ports.store.setDoc(new DocumentReference(`users/${a.uid}`), { uid: a.uid });
  });
});

describe('the assistant endpoint', () => {
  // Prepares a user who owns one conversation, plus the ID token that the HTTP endpoint takes as a
  // bearer header.
  async function setUp() {
    const a = await signedInClient();
    const chat = a.ports.store.doc(a.ports.store.collection('conversations'));
    await a.ports.store.setDoc(chat, { user: a.me });
    return { ...a, chat, token: await a.ports.auth.currentUser!.getIdToken() };
  }

  const post = (body: string, headers: Record<string, string>) =>
    fetch(`${server.url}/query`, { method: 'POST', headers, body });
  const form = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
  // Reads the engine directly rather than through a client. Messages from other tests share the
  // collection, hence the filter on the conversation path; a message without a conversation simply
  // doesn't match.
  const answersFor = (chatPath: string) =>
    server.engine.admin
      .listDocs('messages')
      .filter((d) => (d.data.conversation as DocumentReference | undefined)?.path === chatPath);

  it('accepts a question and writes exactly one answer with the right references', async () => {
    const a = await setUp();
    // In form encoding a plus sign means a space and %2B a literal plus, so the server should read
    // "What is 2+2?". An answer of "2 + 2 = 4." shows the decoding was right.
    const res = await post(`uid=${a.uid}&chat_id=${a.chat.id}&message=What+is+2%2B2%3F`, {
      ...form,
      authorization: `Bearer ${a.token}`,
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual({ status: true });
    await eventually(() => answersFor(a.chat.path).length > 0);
    // Leaves time for a second answer to appear; without the pause, a duplicate written slightly
    // later would go unnoticed.
    await new Promise((r) => setTimeout(r, 20));
    const answers = answersFor(a.chat.path);
    expect(answers).toHaveLength(1);
    expect(answers[0].data).toMatchObject({
      type: 'response',
      user: a.me,
      conversation: a.chat,
      message: '2 + 2 = 4.',
    });
    expect(answers[0].data.time).toBeDefined();
  });

  // Each builder returns the body and whether to send the bearer token. Only the "no token" row
  // leaves it out, so the other refusals come from the fields themselves.
  it.each([
    [
      'a missing field',
      (a: Awaited<ReturnType<typeof setUp>>) => [`uid=${a.uid}&chat_id=${a.chat.id}`, true],
    ],
    [
      'no token',
      (a: Awaited<ReturnType<typeof setUp>>) => [`uid=${a.uid}&chat_id=${a.chat.id}&message=hi`, false],
    ],
    ["another user's uid", () => [`uid=someone&chat_id=x&message=hi`, true]],
    [
      'a missing conversation',
      (a: Awaited<ReturnType<typeof setUp>>) => [`uid=${a.uid}&chat_id=nope&message=hi`, true],
    ],
  ] as const)('refuses %s and writes nothing', async (_name, build) => {
    const a = await setUp();
    const before = server.engine.admin.listDocs('messages').length;
    const [body, withToken] = build(a) as [string, boolean];
    // Spreading false adds no properties, so the authorization header is absent when withToken is
    // false.
    const res = await post(body, { ...form, ...(withToken && { authorization: `Bearer ${a.token}` }) });
    const reply = (await res.json()) as { status: boolean; reason: string };
    expect(reply).toEqual({ status: false, reason: expect.any(String) });
    await new Promise((r) => setTimeout(r, 20));
    expect(server.engine.admin.listDocs('messages')).toHaveLength(before);
  });

  it("refuses another user's conversation, a forged token and a JSON body", async () => {
    const a = await setUp();
    const b = await setUp();
    const before = server.engine.admin.listDocs('messages').length;
    // The three cases are a valid token with a conversation owned by b, a token altered by one
    // extra character, and valid fields sent as JSON instead of a form.
    const cases: [string, Record<string, string>][] = [
      [`uid=${a.uid}&chat_id=${b.chat.id}&message=hi`, { ...form, authorization: `Bearer ${a.token}` }],
      [`uid=${a.uid}&chat_id=${a.chat.id}&message=hi`, { ...form, authorization: `Bearer ${a.token}x` }],
      [
        JSON.stringify({ uid: a.uid, chat_id: a.chat.id, message: 'hi' }),
        { 'content-type': 'application/json', authorization: `Bearer ${a.token}` },
      ],
    ];
    for (const [body, headers] of cases) {
      expect(await (await post(body, headers)).json()).toMatchObject({ status: false });
    }
    await new Promise((r) => setTimeout(r, 20));
    expect(server.engine.admin.listDocs('messages')).toHaveLength(before);
  });

  it('answers CORS preflight requests', async () => {
    const res = await fetch(`${server.url}/query`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-headers': 'authorization' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });

  it('refuses every request in "refuse" mode and drops the connection in "down" mode', async () => {
    const a = await setUp();
    const body = `uid=${a.uid}&chat_id=${a.chat.id}&message=hi`;
    const headers = { ...form, authorization: `Bearer ${a.token}` };
    // The mode is changed on the engine all tests share, so it is put back in finally even when an
    // expectation fails; otherwise later questions would be refused or dropped.
    try {
      server.engine.assistant.settings.mode = 'refuse';
      expect(await (await post(body, headers)).json()).toMatchObject({ status: false });
      server.engine.assistant.settings.mode = 'down';
      // In this mode no HTTP response comes back at all, so fetch itself rejects instead of giving
      // a status to check.
      await expect(post(body, headers)).rejects.toThrow();
    } finally {
      server.engine.assistant.settings.mode = 'answer';
    }
  });
});

describe('POST /messaging/send', () => {
  const send = (body: string) =>
    fetch(`${server.url}/messaging/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });

  it('delivers a notification over the socket to the user’s registered device', async () => {
    const c = await signedInClient();
    // Registering with a null token makes the server issue one. Delivery needs the next step as
    // well, which links that token to the user's document.
    const { deviceToken } = (await c.transport.request('messaging.register', { deviceToken: null })) as {
      deviceToken: string;
    };
    await c.ports.functions.call('addFcmToken', {
      userDocPath: `users/${c.uid}`,
      fcmToken: deviceToken,
      deviceType: 'Web',
    });
    const pushes: unknown[] = [];
    // Listening starts before the send, because the push may arrive before the HTTP reply. The
    // same messageId in both ties the push to this request.
    c.transport.onPush((p) => pushes.push(p));

    const res = await send(
      JSON.stringify({ user: `users/${c.uid}`, title: 'Pellix', body: 'Hi', data: { a: 'b' } }),
    );

    expect(res.status).toBe(200);
    const { messageId, devices } = (await res.json()) as { messageId: string; devices: number };
    expect(devices).toBe(1);
    await eventually(() => pushes.length > 0);
    expect(pushes).toEqual([
      { push: 'message', message: { messageId, title: 'Pellix', body: 'Hi', data: { a: 'b' } } },
    ]);
  });

  it('refuses a body larger than it reads with 413', async () => {
    // The text alone is 70 × 1024 = 71,680 characters, which is past what this route reads.
    const res = await send(JSON.stringify({ user: 'users/u', data: { text: 'x'.repeat(70 * 1024) } }));
    expect(res.status).toBe(413);
  });
});

describe('pages', () => {
  // Paths that match no file get the app's index.html with status 200, so client-side routes
  // survive a page reload. In the last row %2f isn't a path separator to fetch, so the path is
  // sent as written and must also end at the app page.
  it.each([
    ['/privacy', 'text/html', 'privacy'],
    ['/terms', 'text/html', 'terms'],
    ['/healthz', 'application/json', 'ok'],
    ['/some/app/route', 'text/html', '<title>app</title>'],
    ['/player.wasm', 'application/wasm', 'asm'],
    ['/..%2f..%2f..%2f..%2fetc%2fpasswd', 'text/html', '<title>app</title>'],
  ])('GET %s', async (url, type, text) => {
    const res = await fetch(`${server.url}${url}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(text);
  });

  it('resets a password and verifies an address through the outbox links', async () => {
    const c = await socketClient(server.url);
    clients.push(c);
    const email = `ann.${Date.now()}@example.com`;
    const { user } = await c.ports.auth.createUserWithEmailAndPassword(email, 'secret1');
    await c.ports.auth.sendEmailVerification(user);
    await c.ports.auth.sendPasswordResetEmail(email);
    const outbox = await (await fetch(`${server.url}/outbox`)).text();
    // The links sit in HTML attributes, where & is written as &#38;. It has to be turned back
    // before the query parameters can be read.
    const links = [...outbox.matchAll(/href="([^"]+)"/g)].map((m) => m[1].replace(/&#38;/g, '&'));
    const verify = links.find((l) => l.includes('mode=verifyEmail'))!;
    const reset = links.find((l) => l.includes('mode=resetPassword'))!;

    expect(await (await fetch(verify)).text()).toContain('verified');
    // The address was verified through the browser page, not through this client, so its user
    // object shows the change only after a reload.
    await c.ports.auth.reload(c.ports.auth.currentUser!);
    expect(c.ports.auth.currentUser!.emailVerified).toBe(true);

    const formPage = await (await fetch(reset)).text();
    expect(formPage).toContain('name="newPassword"');
    const oobCode = new URL(reset).searchParams.get('oobCode')!;
    const post = (newPassword: string) =>
      fetch(`${server.url}/auth/action`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mode: 'resetPassword', oobCode, newPassword }).toString(),
      });
    // The order matters: a password that is refused must not use up the code, since the next call
    // succeeds with the same one.
    expect((await post('short')).status).toBe(400);
    expect((await post('brand-new-1')).status).toBe(200);
    expect((await post('brand-new-2')).status).toBe(400); // the link works once
    await c.ports.auth.signOut();
    // Signing in with the old password must fail and with the new one succeed, which shows the
    // reset replaced the password rather than adding a second.
    await expect(c.ports.auth.signInWithEmailAndPassword(email, 'secret1')).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
    await c.ports.auth.signInWithEmailAndPassword(email, 'brand-new-1');
  });
});
