/*
 * Runs the document store port against a backend living in the same process, so real writes,
 * pushes and access rules are exercised without a network. Each test starts from a new backend
 * with one user signed in anonymously, and acts through the store port. What the server holds is
 * checked with `getDoc` or straight from the engine, and what the user sees is checked through
 * live listeners. Deliveries arrive in microtasks, so a test has to flush promises between an
 * action and its expectation. A second client with its own user supplies the foreign data for the
 * access rule tests.
 */
import type { InProcessBackend } from '../../../test/in_process_backend';
import { createInProcessBackend } from '../../../test/in_process_backend';
import type { WirePush } from '../../protocol/messages';
import { ServiceError } from '../../shared/errors';
import { setLogSink } from '../../shared/log';
import type { QuerySnapshot } from '../../shared/store_types';
import { DocumentReference, GeoPoint, increment, Timestamp } from '../../shared/store_types';
import type { DocumentStore } from '../ports';
import { autoId } from './random';
import { createLocalStore } from './store';
import type { LocalTransport } from './transport';

/**
 * Lets twenty microtask turns pass, enough for a request, its reply and its pushes to travel
 * through the in-process backend. It uses no timer, so it also works while Jest's clock is faked;
 * a longer promise chain in the store would need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Replaced before each test, so helpers and test bodies must read these when they run, not while
 * the suite is being declared. `me` is only a reference: no document exists at `users/<uid>` until
 * a test writes one.
 */
let backend: InProcessBackend;
let store: DocumentStore;
let uid: string;
let me: DocumentReference;

// The order matters: the sign-in gives the uid that `me` is built from, and the store needs that
// user's token for its requests.
beforeEach(async () => {
  backend = await createInProcessBackend();
  store = backend.ports.store;
  uid = (await backend.ports.auth.signInAnonymously()).user.uid;
  me = new DocumentReference(`users/${uid}`);
});

afterEach(() => backend.shutdown());

const conversations = () => store.collection('conversations');
/**
 * `user: me` satisfies the access rules and the user filter of the live queries. `fields` is
 * spread after it, so a caller could override it. Once this resolves, the server has accepted the
 * document.
 */
const newConversation = async (fields: Record<string, unknown> = {}) => {
  const ref = store.doc(conversations());
  await store.setDoc(ref, { user: me, ...fields });
  return ref;
};

describe('document values and writes', () => {
  it('keeps every value type through a write and a read', async () => {
    const ref = await newConversation({
      text: 'hi',
      int: 42,
      double: 1.5,
      flag: false,
      nothing: null,
      at: new Timestamp(1704467220, 123000000),
      date: new Date(Date.UTC(2024, 0, 5, 15, 7, 0, 250)),
      where: new GeoPoint(48.85, 2.35),
      nested: { list: [1, 'two', { three: me }], $odd: 'dollar key' },
    });
    // One field changes its type on the way: the `Date` comes back as a `Timestamp` of the same
    // millisecond.
    const data = (await store.getDoc(ref)).data()!;
    expect(data).toEqual({
      user: me,
      text: 'hi',
      int: 42,
      double: 1.5,
      flag: false,
      nothing: null,
      at: new Timestamp(1704467220, 123000000),
      date: Timestamp.fromMillis(Date.UTC(2024, 0, 5, 15, 7, 0, 250)),
      where: new GeoPoint(48.85, 2.35),
      nested: { list: [1, 'two', { three: me }], $odd: 'dollar key' },
    });
    // `toEqual` does not compare classes, so a plain object with the same fields would have passed
    // above; this makes sure a real reference comes back.
    expect(data.user).toBeInstanceOf(DocumentReference);
  });

  it('generates 20-character ids of letters and digits', () => {
    // `doc` without an id only makes a reference, so the fifty ids are drawn without writing
    // anything.
    const ids = new Set(Array.from({ length: 50 }, () => store.doc(conversations()).id));
    expect(ids.size).toBe(50);
    ids.forEach((id) => expect(id).toMatch(/^[A-Za-z0-9]{20}$/));
  });

  it('set replaces the whole document; update changes only the given keys', async () => {
    const ref = await newConversation({ a: 1, b: 2 });
    // The update turns b from 2 into 3, adds c and leaves a and user alone. The later set drops a,
    // b and c, because it keeps nothing it was not given.
    await store.updateDoc(ref, { b: 3, c: 4 });
    expect((await store.getDoc(ref)).data()).toEqual({ user: me, a: 1, b: 3, c: 4 });
    await store.setDoc(ref, { user: me, z: true });
    expect((await store.getDoc(ref)).data()).toEqual({ user: me, z: true });
  });

  it('update of a missing document fails with not-found and creates nothing', async () => {
    const ref = store.doc(store.collection('users'), uid);
    await expect(store.updateDoc(ref, { a: 1 })).rejects.toMatchObject({
      service: 'store',
      code: 'not-found',
    });
    // `getDoc` asks the server and does not look at pending writes, so this shows that the failed
    // update left nothing there.
    expect((await store.getDoc(ref)).exists).toBe(false);
  });

  it('increments atomically: 200 concurrent increments add exactly 200', async () => {
    const ref = await newConversation({ message_count: 0 });
    // The updates start without waiting for one another. If the client read the count and wrote
    // back a sum, several would start from the same number and the total would fall short of 200.
    await Promise.all(
      Array.from({ length: 200 }, () => store.updateDoc(ref, { message_count: increment(1) })),
    );
    expect((await store.getDoc(ref)).data()!.message_count).toBe(200);
  });

  it('delete removes only that document', async () => {
    const a = await newConversation();
    const b = await newConversation();
    await store.deleteDoc(a);
    expect((await store.getDoc(a)).exists).toBe(false);
    expect((await store.getDoc(b)).exists).toBe(true);
  });

  it.each([
    ['undefined', { x: undefined }],
    ['a function', { x: () => 1 }],
    ['a class instance', { x: new (class Thing {})() }],
  ])('refuses %s as a value', async (_name, data) => {
    // `setDoc` is async, so even an error thrown while the data is being encoded reaches the
    // caller as a rejection.
    await expect(newConversation(data)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('the step that writes', () => {
  /** A conversation with n = 1, and the values of n the user's live query shows from now on. */
  async function watchedConversation() {
    const ref = await newConversation({ n: 1 });
    const seen: number[] = [];
    const stop = store.onQuerySnapshot(store.query(conversations()).where('user', '==', me), (s) =>
      seen.push(...s.docs.map((d) => d.data()!.n as number)),
    );
    await flush();
    // Drops the first delivery, [1], so that `seen` holds only what follows. The array is emptied
    // in place because the listener keeps pushing to this same one.
    seen.length = 0;
    return { ref, seen, stop };
  }

  it('sends the write within it and shows the write to live queries only after it', async () => {
    const { ref, seen, stop } = await watchedConversation();

    const sent: string[] = [];
    // Bound before the spy replaces the method; otherwise the mock would call itself instead of
    // the real transport.
    const request = backend.transport.request.bind(backend.transport);
    const spy = jest
      .spyOn(backend.transport, 'request')
      .mockImplementation((op, args, options) => (sent.push(op), request(op, args, options)));
    try {
      // Nothing is awaited before the next two checks: with the token at hand the request leaves
      // within the call itself, while showing the write is put off to a microtask. The single 2
      // afterwards shows that the server's own push of the same data is not delivered again.
      const written = store.updateDoc(ref, { n: 2 });
      expect(sent).toEqual(['store.update']);
      expect(seen).toEqual([]);
      await written;
      expect(seen).toEqual([2]);
    } finally {
      spy.mockRestore();
      stop();
    }
  });

  it('shows the write while its token is being renewed, and sends it once the token has come', async () => {
    const { ref, seen, stop } = await watchedConversation();

    // The port's type does not offer `requestToken`, hence the cast. The real token is asked for
    // before the spy goes in, so it can be handed over later.
    const auth = backend.ports.auth as unknown as { requestToken(): string | null | Promise<string | null> };
    const token = auth.requestToken();
    let give: (token: string | null) => void = () => undefined;
    // Only the next call gets the held promise; later calls reach the real method. The promise's
    // executor runs at once, so `give` is already the resolver when the write starts.
    const renewing = jest
      .spyOn(auth, 'requestToken')
      .mockReturnValueOnce(new Promise((resolve) => (give = resolve)));
    try {
      const written = store.updateDoc(ref, { n: 2 });
      // The write now waits for its token, yet the live query shows n = 2 while the engine still
      // holds n = 1.
      await flush();
      expect(seen).toEqual([2]);
      expect(backend.engine.admin.getDoc(ref.path)).toMatchObject({ n: 1 });

      give(await token);
      await written;
      expect(backend.engine.admin.getDoc(ref.path)).toMatchObject({ n: 2 });
    } finally {
      renewing.mockRestore();
      stop();
    }
  });
});

describe('snapshots handed on', () => {
  it('keeps the snapshot of a document a local write leaves unchanged', async () => {
    const first = await newConversation({ n: 1 });
    const deliveries: QuerySnapshot[] = [];
    const stop = store.onQuerySnapshot(store.query(conversations()).where('user', '==', me), (s) =>
      deliveries.push(s),
    );
    await flush();
    const written = newConversation({ n: 2 });
    await flush();
    await written;
    stop();

    const [before, after] = deliveries;
    expect(after.docs).toHaveLength(2);
    // `toBe` compares identity: a reader that caches by snapshot must get the very same object for
    // the untouched document, not an equal copy.
    expect(after.docs.find((d) => d.ref.path === first.path)).toBe(before.docs[0]);
  });
});

describe('live queries', () => {
  // `ids(i)` gives the titles of delivery i in result order, and throws if that delivery has not
  // come.
  const listen = (q: ReturnType<DocumentStore['query']>) => {
    const seen: QuerySnapshot[] = [];
    const stop = store.onQuerySnapshot(q, (s) => seen.push(s));
    return { seen, stop, ids: (i: number) => seen[i].docs.map((d) => d.data()!.title) };
  };
  // The user filter is required: the access rules refuse a query of conversations without it.
  const mine = () => store.query(conversations()).where('user', '==', me);

  it('delivers the full result first, then after each change that affects it, in order', async () => {
    await newConversation({ title: 'old', time: new Timestamp(100, 0) });
    const live = listen(mine().orderBy('time', 'desc'));
    await flush();
    expect(live.seen).toHaveLength(1);
    expect(live.ids(0)).toEqual(['old']);

    const fresh = await newConversation({ title: 'new', time: new Timestamp(200, 0) });
    await flush();
    expect(live.ids(1)).toEqual(['new', 'old']);

    // Moving the time from 200 to 50 puts the document behind `old` at 100, so the descending
    // order flips although the same two documents match.
    await store.updateDoc(fresh, { time: new Timestamp(50, 0) });
    await flush();
    expect(live.ids(2)).toEqual(['old', 'new']);

    await store.deleteDoc(fresh);
    await flush();
    expect(live.ids(3)).toEqual(['old']);
    live.stop();
  });

  it('leaves out documents without the order key', async () => {
    await newConversation({ title: 'timed', time: new Timestamp(1, 0) });
    await newConversation({ title: 'untimed' });
    // Both conversations match the user filter, so the order key alone decides that `untimed` is
    // missing.
    const live = listen(mine().orderBy('time', 'asc'));
    await flush();
    expect(live.ids(0)).toEqual(['timed']);
  });

  it('compares references by path in filters', async () => {
    const chat = await newConversation();
    const messages = store.collection('messages');
    await store.setDoc(store.doc(messages), { user: me, conversation: chat, type: 'request', title: 'in' });
    await store.setDoc(store.doc(messages), {
      user: me,
      conversation: await newConversation(),
      type: 'request',
      title: 'elsewhere',
    });
    // The filter's reference is a new object with the path of `chat`; matching by object identity
    // would find nothing.
    const live = listen(
      store
        .query(messages)
        .where('conversation', '==', new DocumentReference(chat.path))
        .where('user', '==', me),
    );
    await flush();
    expect(live.ids(0)).toEqual(['in']);
  });

  it('is not woken by unrelated writes or by writes that change nothing', async () => {
    const ref = await newConversation({ title: 'a', time: new Timestamp(1, 0) });
    const live = listen(mine().orderBy('time'));
    await flush();
    await store.setDoc(ref, { user: me, title: 'a', time: new Timestamp(1, 0) }); // same data
    const other = await backend.newClient();
    const otherUid = (await other.ports.auth.signInAnonymously()).user.uid;
    // This write is in the watched collection but belongs to another user, so the filter keeps it
    // out; the next one is in a different collection altogether.
    await other.ports.store.setDoc(other.ports.store.doc(conversations()), {
      user: new DocumentReference(`users/${otherUid}`),
      time: new Timestamp(2, 0),
    });
    await store.setDoc(store.doc(store.collection('users'), uid), { uid });
    await flush();
    expect(live.seen).toHaveLength(1);
  });

  it('stops delivering after unsubscribe', async () => {
    const live = listen(mine());
    await flush();
    live.stop();
    await newConversation();
    await flush();
    expect(live.seen).toHaveLength(1);
  });

  it('a live document delivers now and after every change, including deletion', async () => {
    const ref = store.doc(store.collection('users'), uid);
    const seen: (Record<string, unknown> | undefined)[] = [];
    const stop = store.onDocSnapshot(ref, (s) => seen.push(s.data()));
    await flush();
    await store.setDoc(ref, { uid });
    await store.deleteDoc(ref);
    await flush();
    // A missing document is delivered too, as a snapshot whose data is undefined, both at the
    // start and after the deletion.
    expect(seen).toEqual([undefined, { uid }, undefined]);
    stop();
  });

  it('works under fake timers: everything arrives by flushing promises', async () => {
    jest.useFakeTimers();
    try {
      const live = listen(mine());
      await flush();
      await newConversation({ title: 'x' });
      await flush();
      expect(live.seen.map((s) => s.docs.length)).toEqual([0, 1]);
    } finally {
      // In `finally`, so that a failing expectation does not leave the faked clock to later tests.
      jest.useRealTimers();
    }
  });

  it('re-subscribes after a dropped connection without repeating an unchanged result', async () => {
    await newConversation({ title: 'kept' });
    const live = listen(mine());
    await flush();
    backend.transport.drop();
    await flush();
    // Reconnecting opens the listener again and brings the whole result once more; it equals what
    // was last shown, so nothing is delivered.
    expect(live.seen).toHaveLength(1);
    await newConversation({ title: 'after' });
    await flush();
    expect(live.seen).toHaveLength(2);
    expect(live.seen[1].docs).toHaveLength(2);
  });

  it('subscribes again, from the whole result set, when a change does not fit its copy', async () => {
    await newConversation({ title: 'first' });
    let inject!: (push: WirePush) => void;
    const pushes: string[] = [];
    const transport: LocalTransport = {
      ...backend.transport,
      // Takes hold of the store's own push listener, so that the test can hand it a push the
      // server never sent. Real pushes are noted in order on their way through; injected ones are
      // not.
      onPush(listener) {
        inject = listener;
        return backend.transport.onPush((push) => {
          if (push.push !== 'message') pushes.push(`${push.push} ${push.sub}`);
          listener(push);
        });
      },
    };
    const lines: string[] = [];
    const restoreLog = setLogSink((entry) => lines.push(entry.line));
    try {
      // A separate store for the same user, whose subscription ids start again at s1.
      const other = createLocalStore(transport, () => backend.ports.auth.currentUser!.getIdToken(), {
        newId: autoId,
      });
      const seen: unknown[][] = [];
      other.onQuerySnapshot(mine().orderBy('title'), (s) => seen.push(s.docs.map((d) => d.data()!.title)));
      await flush();
      expect(seen).toEqual([['first']]);

      // Position 0 holds the conversation titled `first`, not `conversations/x`, so the change
      // cannot be applied and the listener is reopened as s2.
      inject({
        push: 'queryChanges',
        sub: 's1',
        changes: [{ type: 'removed', path: 'conversations/x', oldIndex: 0 }],
      });
      await flush();
      expect(seen).toEqual([['first']]);
      expect(lines).toEqual([expect.stringContaining('out of step with the server')]);
      // Only the new subscription is open: a write comes once, as a change to the whole set.
      await newConversation({ title: 'second' });
      await flush();
      // The write went through `store`, so `other` learned of it only by a server push.
      expect(seen).toEqual([['first'], ['first', 'second']]);
      expect(pushes).toEqual(['query s1', 'query s2', 'queryChanges s2']);
    } finally {
      setLogSink(restoreLog);
    }
  });
});

describe('access rules between two users', () => {
  let other: Awaited<ReturnType<InProcessBackend['newClient']>>;
  let otherStore: DocumentStore;
  let theirs: DocumentReference;

  // Runs after the outer setup, which creates the backend. The other user's documents really
  // exist, so the refusals below are not about missing ones.
  beforeEach(async () => {
    other = await backend.newClient();
    const otherUid = (await other.ports.auth.signInAnonymously()).user.uid;
    otherStore = other.ports.store;
    theirs = otherStore.doc(otherStore.collection('conversations'));
    await otherStore.setDoc(theirs, { user: new DocumentReference(`users/${otherUid}`), title: 'private' });
    await otherStore.setDoc(otherStore.doc(otherStore.collection('users'), otherUid), { uid: otherUid });
  });

  // The returned promise has to be awaited, or a failed expectation would go unnoticed by its
  // test.
  const refused = (p: Promise<unknown>) =>
    expect(p).rejects.toMatchObject({ service: 'store', code: 'permission-denied' });

  it("refuses every read and write of the other user's data", async () => {
    const otherUser = store.doc(store.collection('users'), await otherUid());
    await refused(store.getDoc(otherUser));
    await refused(store.setDoc(otherUser, { uid: 'me' }));
    await refused(store.getDoc(theirs));
    await refused(store.updateDoc(theirs, { title: 'mine now' }));
    await refused(store.setDoc(theirs, { user: me }));
    await refused(store.deleteDoc(theirs));
    // Read from the engine rather than through a client, to show that none of the refused writes
    // took effect.
    expect(backend.engine.admin.getDoc(theirs.path)).toMatchObject({ title: 'private' });
  });

  async function otherUid(): Promise<string> {
    return other.ports.auth.currentUser!.uid;
  }

  it('refuses creating a document for another user', async () => {
    const ref = store.doc(conversations());
    await refused(store.setDoc(ref, { user: new DocumentReference(`users/${await otherUid()}`) }));
  });

  it('lets a client create only "request" messages', async () => {
    const chat = await newConversation();
    const messages = store.collection('messages');
    await store.setDoc(store.doc(messages), { user: me, conversation: chat, type: 'request' });
    await refused(store.setDoc(store.doc(messages), { user: me, conversation: chat, type: 'response' }));
    await refused(store.setDoc(store.doc(messages), { user: me, conversation: chat }));
  });

  it.each([
    ['without a user filter', () => store.query(store.collection('conversations'))],
    [
      "with the other user's reference",
      () => store.query(store.collection('conversations')).where('user', '==', theirs),
    ],
    ['over users', () => store.query(store.collection('users'))],
  ])('refuses a live query %s', async (_name, build) => {
    // The queries come as functions because the table is evaluated while tests are being declared,
    // before any setup has assigned `store` or `theirs`.
    const errors: ServiceError[] = [];
    const next = jest.fn();
    store.onQuerySnapshot(build(), next, (e) => errors.push(e));
    await flush();
    expect(next).not.toHaveBeenCalled();
    expect(errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
  });

  it('refuses everything once signed out', async () => {
    const ref = await newConversation();
    await backend.ports.auth.signOut();
    // The same user could read this document before; with nobody signed in the answer is a
    // refusal, not a missing document.
    await refused(store.getDoc(ref));
  });
});
