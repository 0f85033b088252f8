/**
 * The caller's own writes in its live documents and queries before the server answers, through
 * the real adapter over the in-process backend. Each delivery records whether the engine already
 * held the write, which tells an overlay delivery from a server push.
 */
import type { DocumentStore } from '../ports';
import { DocumentReference, Timestamp, increment } from '../store_types';
import type { Query } from '../store_types';
import { createInProcessBackend } from './testing';
import type { InProcessBackend } from './testing';

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

let backend: InProcessBackend;
let store: DocumentStore;
let me: DocumentReference;

beforeEach(async () => {
  backend = await createInProcessBackend();
  store = backend.ports.store;
  me = new DocumentReference(`users/${(await backend.ports.auth.signInAnonymously()).user.uid}`);
});

afterEach(() => backend.shutdown());

const conversations = () => store.collection('conversations');
const serverHas = (ref: DocumentReference) => backend.engine.admin.getDoc(ref.path);

/** A live query whose deliveries list each document's title (or id), and what the engine held then. */
function watch(query: Query, probe?: DocumentReference) {
  const seen: { titles: string[]; onServer: unknown }[] = [];
  const stop = store.onQuerySnapshot(query, (s) =>
    seen.push({
      titles: s.docs.map((d) => String(d.data()!.title ?? d.ref.id)),
      onServer: probe && serverHas(probe),
    }),
  );
  return { seen, stop, titles: () => seen.map((d) => d.titles) };
}

const mine = () => store.query(conversations()).where('user', '==', me);

async function seed(title: string, fields: Record<string, unknown> = {}): Promise<DocumentReference> {
  const ref = store.doc(conversations());
  backend.engine.admin.setDoc(ref.path, { user: me, title, ...fields });
  return ref;
}

describe('a set', () => {
  it('shows in a matching live query before the server has it, and is not delivered again', async () => {
    await seed('old', { time: new Date(1000) });
    const ref = store.doc(conversations());
    const live = watch(mine().orderBy('time', 'desc'), ref);
    const elsewhere = watch(mine().where('title', '==', 'another'));
    const others = watch(store.query(store.collection('messages')).where('user', '==', me), ref);
    await flush();

    const written = store.setDoc(ref, { user: me, title: 'new', time: new Date(2000) });
    await flush();
    await written;
    await flush();

    expect(live.seen).toEqual([
      { titles: ['old'], onServer: undefined },
      { titles: ['new', 'old'], onServer: undefined },
    ]);
    // A filter the document does not match, and another collection, hear nothing more.
    expect(elsewhere.titles()).toEqual([[]]);
    expect(others.titles()).toEqual([[]]);
    expect(serverHas(ref)).toMatchObject({ title: 'new' });
  });

  it.each([
    ['asc', ['a1', 'new3', 'c5']],
    ['desc', ['c5', 'new3', 'a1']],
  ] as const)('takes its place in %s order', async (direction, expected) => {
    await seed('a1', { time: new Date(1000) });
    await seed('c5', { time: new Date(5000) });
    const live = watch(mine().orderBy('time', direction));
    await flush();
    const ref = store.doc(conversations());
    void store.setDoc(ref, { user: me, title: 'new3', time: new Date(3000) });
    await Promise.resolve();
    expect(serverHas(ref)).toBeUndefined();
    expect(live.titles()[1]).toEqual(expected);
  });

  it('leaves out a document lacking the order key, and one written over to lack it', async () => {
    const ref = await seed('timed', { time: new Date(1000) });
    const live = watch(mine().orderBy('time'));
    await flush();
    void store.setDoc(store.doc(conversations()), { user: me, title: 'untimed' });
    await Promise.resolve();
    expect(live.titles()).toEqual([['timed']]);

    void store.setDoc(ref, { user: me, title: 'timed' });
    await Promise.resolve();
    expect(live.titles()).toEqual([['timed'], []]);
    await flush();
    expect(live.titles()).toEqual([['timed'], []]);
  });

  it('compares references by path and orders equal keys by path, as the server does', async () => {
    const chat = await seed('chat');
    const messages = store.collection('messages');
    const live = watch(
      store
        .query(messages)
        .where('conversation', '==', new DocumentReference(chat.path))
        .orderBy('time', 'desc')
        .where('user', '==', me),
    );
    await flush();
    const at = Timestamp.fromMillis(5000);
    const refs = ['m3', 'm1', 'm2'].map((id) => store.doc(messages, id));
    await Promise.all(
      refs.map((ref) => store.setDoc(ref, { conversation: chat, user: me, type: 'request', time: at })),
    );
    await flush();
    // One delivery for the three local writes (one step), and none when the server agrees.
    expect(live.titles()).toEqual([[], ['m3', 'm2', 'm1']]);
  });
});

describe('a refused write', () => {
  it.each([
    [
      "another user's document",
      async () => {
        const other = await backend.newClient();
        const uid = (await other.ports.auth.signInAnonymously()).user.uid;
        const ref = store.doc(conversations());
        backend.engine.admin.setDoc(ref.path, { user: new DocumentReference(`users/${uid}`), title: 'x' });
        return { query: mine(), write: () => store.setDoc(ref, { user: me, title: 'taken' }) };
      },
    ],
    [
      'a "response" message',
      async () => {
        const chat = await seed('chat');
        const messages = store.collection('messages');
        return {
          query: store.query(messages).where('conversation', '==', chat).where('user', '==', me),
          write: () =>
            store.setDoc(store.doc(messages), {
              conversation: chat,
              user: me,
              type: 'response',
              title: 'taken',
            }),
        };
      },
    ],
  ])('of %s is shown, then reverted when the server refuses it', async (_name, arrange) => {
    const { query, write } = await arrange();
    const live = watch(query);
    await flush();
    await expect(write()).rejects.toMatchObject({ code: 'permission-denied' });
    await flush();
    expect(live.titles()).toEqual([[], ['taken'], []]);
  });
});

describe('an update', () => {
  it('merges into the known document, incrementing the known value, without counting twice', async () => {
    const ref = await seed('a', { message_count: 2, time: new Date(1000), keep: 'kept' });
    const docs: unknown[] = [];
    store.onDocSnapshot(ref, (s) => docs.push(s.data()));
    const live = watch(mine().orderBy('time', 'desc'), ref);
    const counts: unknown[] = [];
    store.onQuerySnapshot(mine(), (s) => counts.push(s.docs[0].data()!.message_count));
    await flush();

    const updated = store.updateDoc(ref, { title: 'b', message_count: increment(1) });
    await Promise.resolve();
    expect(serverHas(ref)).toMatchObject({ message_count: 2 });
    expect(docs).toEqual([
      expect.objectContaining({ title: 'a', message_count: 2 }),
      { user: me, title: 'b', message_count: 3, time: Timestamp.fromMillis(1000), keep: 'kept' },
    ]);
    await updated;
    await flush();
    expect(docs).toHaveLength(2);
    expect(live.titles()).toEqual([['a'], ['b']]);
    expect(counts).toEqual([2, 3]);
    expect(serverHas(ref)).toMatchObject({ message_count: 3 });
  });

  it('adds an increment to the value a pending write left', async () => {
    const ref = await seed('a', { message_count: 0 });
    const counts: unknown[] = [];
    store.onDocSnapshot(ref, (s) => counts.push(s.data()!.message_count));
    await flush();
    await Promise.all([
      store.updateDoc(ref, { message_count: increment(1) }),
      store.updateDoc(ref, { message_count: increment(1) }),
      store.updateDoc(ref, { message_count: increment(5) }),
    ]);
    await flush();
    expect(counts).toEqual([0, 7]);
  });

  it('of a missing document shows nothing and fails as before', async () => {
    const ref = store.doc(conversations());
    const seen: unknown[] = [];
    store.onDocSnapshot(ref, (s) => seen.push(s.exists));
    const live = watch(mine());
    await flush();
    await expect(store.updateDoc(ref, { user: me, title: 'ghost' })).rejects.toMatchObject({
      code: 'not-found',
    });
    await flush();
    expect(seen).toEqual([false]);
    expect(live.titles()).toEqual([[]]);
  });

  it('of a document no listener knows shows nothing until the server pushes it', async () => {
    const ref = await seed('far', { time: new Date(1000) });
    const live = watch(mine().orderBy('time'), ref);
    await flush();
    // Outside every live result (no order key), so the adapter knows nothing to merge into.
    const untimed = await seed('untimed');
    await flush();
    void store.updateDoc(untimed, { time: new Date(2000) });
    await Promise.resolve();
    expect(live.titles()).toEqual([['far']]);
    await flush();
    expect(live.titles()).toEqual([['far'], ['far', 'untimed']]);
  });
});

describe('a delete', () => {
  it('removes the document at once from live queries and documents', async () => {
    const ref = await seed('gone', { time: new Date(1000) });
    await seed('stays', { time: new Date(500) });
    const live = watch(mine().orderBy('time', 'desc'), ref);
    const exists: boolean[] = [];
    store.onDocSnapshot(ref, (s) => exists.push(s.exists));
    await flush();
    void store.deleteDoc(ref);
    await Promise.resolve();
    expect(serverHas(ref)).toBeDefined();
    expect(live.titles()).toEqual([['gone', 'stays'], ['stays']]);
    expect(exists).toEqual([true, false]);
    await flush();
    expect(live.titles()).toHaveLength(2);
    expect(exists).toEqual([true, false]);
  });
});

describe('ordering and connections', () => {
  it('the in-process transport delivers the pushes a write caused before its reply', async () => {
    const events: string[] = [];
    backend.transport.onPush((push) => events.push(`push ${push.push}`));
    store.onQuerySnapshot(mine(), () => undefined);
    await flush();
    events.length = 0;
    const token = await backend.ports.auth.currentUser!.getIdToken();
    const ref = store.doc(conversations());
    await backend.transport
      .request('store.set', { path: ref.path, data: { user: { $ref: me.path } }, token })
      .then(() => events.push('reply'));
    expect(events).toEqual(['push query', 'reply']);
  });

  it('stays correct across a dropped connection', async () => {
    await seed('kept', { time: new Date(1000) });
    const live = watch(mine().orderBy('time'));
    await flush();
    backend.transport.drop();
    const ref = store.doc(conversations());
    const written = store.setDoc(ref, { user: me, title: 'during', time: new Date(2000) });
    await flush();
    await written;
    await flush();
    expect(live.titles()).toEqual([['kept'], ['kept', 'during']]);
    await seed('after', { time: new Date(3000) });
    await flush();
    expect(live.titles()).toEqual([['kept'], ['kept', 'during'], ['kept', 'during', 'after']]);
  });

  it('shows nothing before the first server result of a new listener', async () => {
    const seen = watch(mine());
    void store.setDoc(store.doc(conversations()), { user: me, title: 'early' });
    await Promise.resolve();
    expect(seen.seen).toHaveLength(0);
    await flush();
    expect(seen.titles()).toEqual([['early']]);
  });
});
