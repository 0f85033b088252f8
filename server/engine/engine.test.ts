/*
 * Runs whole engines through client sessions: what survives a restart, which listeners a write
 * wakes, and how a write sent twice is handled. A fresh directory per test holds the data where it
 * has to last, and opening another engine on it plays the restart. Sign-in gives the token that
 * the store calls carry, while `engine.store` and `engine.admin` write without one. Refused store
 * calls throw at once; the answers of sign-in are awaited.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { WirePush } from '../../src/protocol/messages';
import { Engine } from './engine';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-data-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Each call opens a session of its own. `pushes` is the live array the session keeps adding to, so
 * a test can read it again after further writes.
 */
function client(engine: Engine) {
  const pushes: WirePush[] = [];
  const session = engine.connect((p) => pushes.push(p));
  return {
    session,
    pushes,
    call: (op: string, args: Record<string, unknown> = {}) => session.handle(op, args),
  };
}

describe('persistence', () => {
  // A crash is played by opening the second engine while the first is still open on the directory,
  // so nothing kept may depend on work done in `close`.
  it.each([
    ['after a clean close', true],
    ['without closing (a crash)', false],
  ])('keeps every acknowledged write and the signing key %s', async (_name, closeFirst) => {
    const first = new Engine({ dataDir: dir, scryptCost: 1024 });
    const c = client(first);
    const { idToken, user } = (await c.call('auth.signUp', {
      email: 'ann@example.com',
      password: 'secret1',
    })) as {
      idToken: string;
      user: { uid: string };
    };
    const me = { $ref: `users/${user.uid}` };
    const paths: string[] = [];
    // Counts to follow: 50 documents, then `c0` goes from 0 to 5 by the increment and `c1` is
    // deleted, so 49 remain.
    for (let i = 0; i < 50; i++) {
      const p = `conversations/c${i}`;
      c.call('store.set', { path: p, data: { user: me, n: i }, writeId: `w${i}`, token: idToken });
      paths.push(p);
    }
    c.call('store.update', {
      path: 'conversations/c0',
      data: { n: { $inc: 5 } },
      writeId: 'u',
      token: idToken,
    });
    c.call('store.delete', { path: 'conversations/c1', writeId: 'd', token: idToken });
    if (closeFirst) first.close();

    const second = new Engine({ dataDir: dir, scryptCost: 1024 });
    const d = client(second);
    // This token was signed by the first engine; the second accepts it only if the signing key was
    // kept with the data.
    expect(d.call('store.get', { path: 'conversations/c0', token: idToken })).toEqual({
      exists: true,
      data: { user: me, n: 5 },
    });
    expect(d.call('store.get', { path: 'conversations/c1', token: idToken })).toEqual({ exists: false });
    expect(second.admin.listDocs('conversations')).toHaveLength(49);
    expect(await d.call('auth.signIn', { email: 'ann@example.com', password: 'secret1' })).toMatchObject({
      user: { uid: user.uid },
    });
    second.close();
    if (!closeFirst) first.close();
  });

  it('ends an answer left being written when the backend stopped, keeping its text; complete ones stay', () => {
    const first = new Engine({ dataDir: dir, scryptCost: 1024 });
    first.admin.setDoc('messages/cut', { type: 'response', message: 'Halfway thr', writing: true });
    first.admin.setDoc('messages/done', { type: 'response', message: 'All of it.', writing: false });
    first.admin.setDoc('messages/asked', { type: 'request', message: 'A question' });
    first.close();

    const second = new Engine({ dataDir: dir, scryptCost: 1024 });
    // Only `writing` of the cut answer may change. The request never had that field and must not
    // gain it. The order counts too: by path, though `cut` was stored first.
    expect(second.admin.listDocs('messages').map((d) => [d.path, d.data])).toEqual([
      ['messages/asked', { type: 'request', message: 'A question' }],
      ['messages/cut', { type: 'response', message: 'Halfway thr', writing: false }],
      ['messages/done', { type: 'response', message: 'All of it.', writing: false }],
    ]);
    second.close();
  });

  it('stores password hashes, never the password', async () => {
    const engine = new Engine({ dataDir: dir, scryptCost: 1024 });
    await client(engine).call('auth.signUp', { email: 'ann@example.com', password: 'very-secret-1' });
    engine.close();
    // `latin1` turns each byte into one character, so a search over the joined text covers binary
    // database files too.
    const bytes = fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f)).toString('latin1'));
    expect(bytes.join('')).not.toContain('very-secret-1');
    // Finding the hash shows that the files searched do hold the account; without it the check
    // above would pass on an empty directory as well.
    expect(bytes.join('')).toContain('scrypt$1024$');
  });

  it('an in-memory engine signs with its own key: its tokens mean nothing to another engine', async () => {
    const a = new Engine();
    const b = new Engine();
    const { idToken, user } = (await client(a).call('auth.signInAnonymously')) as {
      idToken: string;
      user: { uid: string };
    };
    expect(() => client(b).call('store.get', { path: `users/${user.uid}`, token: idToken })).toThrow(
      expect.objectContaining({ code: 'unauthenticated' }),
    );
    a.close();
    b.close();
  });
});

describe('live listeners', () => {
  it('a write wakes only the listeners whose results it changes', async () => {
    const engine = new Engine();
    const subs = await Promise.all(
      Array.from({ length: 5 }, async () => {
        const c = client(engine);
        const { idToken, user } = (await c.call('auth.signInAnonymously')) as {
          idToken: string;
          user: { uid: string };
        };
        // Listening itself gives a first push, the result set so far, which is why the counts
        // below start at 1.
        c.call('store.listenQuery', {
          sub: 'q',
          collection: 'messages',
          filters: [{ field: 'user', op: '==', value: { $ref: `users/${user.uid}` } }],
          orders: [{ field: 'time', direction: 'desc' }],
          token: idToken,
        });
        return { ...c, uid: user.uid };
      }),
    );
    engine.store.commit('messages/m1', { user: { $ref: 'users/nobody-listens' }, time: 1 });
    engine.store.commit('messages/m1b', { user: `users/${subs[2].uid}`, time: 1 }); // a text, not a reference
    subs.forEach((s) => expect(s.pushes).toHaveLength(1));
    engine.store.commit('messages/m2', { user: { $ref: `users/${subs[2].uid}` }, time: 2, type: 'response' });
    expect(subs.map((s) => s.pushes.length)).toEqual([1, 1, 2, 1, 1]);
    // The new JSON text equals the stored one, so `commit` returns before any listener is looked
    // up.
    engine.store.commit('messages/m2', { user: { $ref: `users/${subs[2].uid}` }, time: 2, type: 'response' });
    expect(subs[2].pushes).toHaveLength(2); // the same data again wakes nobody
    subs[2].call('store.unlisten', { sub: 'q' });
    engine.store.commit('messages/m3', { user: { $ref: `users/${subs[2].uid}` }, time: 3 });
    expect(subs[2].pushes).toHaveLength(2);
    engine.close();
  });

  it('a live document the user loses access to ends with a permission error', async () => {
    const engine = new Engine();
    const c = client(engine);
    const { idToken, user } = (await c.call('auth.signInAnonymously')) as {
      idToken: string;
      user: { uid: string };
    };
    engine.store.commit('conversations/c', { user: { $ref: `users/${user.uid}` } });
    c.call('store.listenDoc', { sub: 'd', path: 'conversations/c', token: idToken });
    // Handing the conversation to another user ends the listening: the client gets an error in
    // place of the new data, after the `doc` push it had on starting.
    engine.store.commit('conversations/c', { user: { $ref: 'users/someone-else' } });
    expect(c.pushes.map((p) => p.push)).toEqual(['doc', 'error']);
    expect(c.pushes[1]).toMatchObject({ error: { code: 'permission-denied' } });
    engine.close();
  });
});

describe('writes sent again under their id', () => {
  /** Ann, signed in, with her users document at n = 0; `write` sends a write under an id. */
  async function world(dataDir: string) {
    // The clock lives outside the engines, so time moved on by `advance` still holds after a
    // restart.
    let now = Date.parse('2026-01-01T00:00:00Z');
    const open = () => new Engine({ dataDir, scryptCost: 1024, now: () => now });
    // Reassigned by `restart`; `n`, `write` and `close` read it when called and so reach the
    // engine now open.
    let engine = open();
    const { idToken, user } = (await client(engine).call('auth.signInAnonymously')) as {
      idToken: string;
      user: { uid: string };
    };
    const path = `users/${user.uid}`;
    engine.admin.setDoc(path, { n: 0 });
    // Gives a refusal as its code, so a row can list successes (null) and refusals side by side.
    const outcome = (f: () => unknown) => {
      try {
        return f();
      } catch (e) {
        return (e as { code: string }).code;
      }
    };
    return {
      path,
      n: () => engine.admin.getDoc(path)?.n,
      // A new session for each write: ids must be recognised across connections, as when a client
      // sends again after losing one. `args` come last and can replace the path or the token.
      write: (writeId: string, args: Record<string, unknown> = {}) =>
        outcome(() =>
          client(engine).call('store.update', {
            path,
            data: { n: { $inc: 1 } },
            writeId,
            token: idToken,
            ...args,
          }),
        ),
      restart: () => {
        engine.close();
        engine = open();
      },
      advance: (ms: number) => (now += ms),
      close: () => engine.close(),
    };
  }
  type World = Awaited<ReturnType<typeof world>>;

  // `write` adds 1, so the final `n` counts how often a write was really applied: 1 after a
  // repeat, where applying it again would give 2. The comma expressions run a step first and give
  // the outcome of the write after it.
  it.each<[string, (w: World) => unknown[], unknown[], number]>([
    [
      'the same id twice is applied once, done both times',
      (w) => [w.write('a'), w.write('a')],
      [null, null],
      1,
    ],
    ['two ids are two writes', (w) => [w.write('a'), w.write('b')], [null, null], 2],
    [
      'an id used for another document is refused',
      (w) => [w.write('a'), w.write('a', { path: 'users/someone-else' })],
      [null, 'invalid-argument'],
      1,
    ],
    [
      'a refused write is not remembered: sent again, it is checked again',
      (w) => [w.write('a', { token: null }), w.write('a')],
      ['permission-denied', null],
      1,
    ],
    [
      'a write applied before its token expired is still answered as done',
      (w) => [w.write('a'), (w.advance(2 * 3600 * 1000), w.write('a'))],
      [null, null],
      1,
    ],
    [
      'an id is remembered across a restart',
      (w) => [w.write('a'), (w.restart(), w.write('a'))],
      [null, null],
      1,
    ],
  ])('%s', async (_name, play, outcomes, n) => {
    const w = await world(dir);
    expect(play(w)).toEqual(outcomes);
    expect(w.n()).toBe(n);
    w.close();
  });
});
