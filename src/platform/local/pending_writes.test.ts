/**
 * The caller's own writes in its live documents and queries before the server answers, through
 * the real adapter over the in-process backend. Every delivery records how many pushes had reached
 * the adapter by then, which tells a delivery of the overlay from one of a server push.
 */
import type { InProcessBackend } from '../../../test/in_process_backend';
import { createInProcessBackend } from '../../../test/in_process_backend';
import type { Query } from '../../shared/store_types';
import { DocumentReference, increment, Timestamp } from '../../shared/store_types';
import type { DocumentStore } from '../ports';
import { autoId } from './random';
import { createLocalStore } from './store';
import type { LocalTransport } from './transport';

/**
 * Runs twenty microtask turns, enough for the promise chains of the adapter and the in-process
 * backend to finish without timers. A delivery that needed more turns would be missed by the
 * assertions after it.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

let backend: InProcessBackend;
let store: DocumentStore;
let me: DocumentReference;
let pushes: number;

beforeEach(async () => {
  backend = await createInProcessBackend();
  const { transport, ports } = backend;
  pushes = 0;
  // The backend's own transport, with the pushes counted before the adapter sees them.
  const counted: LocalTransport = {
    request: (op, args, options) => transport.request(op, args, options),
    onPush: (listener) =>
      transport.onPush((push) => {
        // Counted before the listener runs, so a delivery made in answer to this push already
        // carries the new number. A delivery that still shows the number from before a write
        // therefore came from the overlay.
        pushes += 1;
        listener(push);
      }),
    onReconnect: (listener) => transport.onReconnect(listener),
    connected: true,
    // The connection state the adapter sees stays fixed: `connected` remains true and this
    // listener is not called, even when a test drops the backend's transport.
    onConnectionChange: () => () => undefined,
    close: () => undefined,
  };
  // The token is looked up whenever the store asks for it, so the store can be built before the
  // sign-in below. With no current user it gets null.
  store = createLocalStore(counted, async () => (await ports.auth.currentUser?.getIdToken()) ?? null, {
    newId: autoId,
  });
  me = new DocumentReference(`users/${(await ports.auth.signInAnonymously()).user.uid}`);
});

afterEach(() => backend.shutdown());

const conversations = () => store.collection('conversations');
/**
 * Reads the engine directly, past the store, so a pending write in the overlay cannot pass for one
 * the server holds.
 */
const serverHas = (ref: DocumentReference) => backend.engine.admin.getDoc(ref.path);

/** A live query whose deliveries list each document's title (or id), and the pushes seen by then. */
function watch(query: Query) {
  // `pushes` is copied into each entry at the moment of the delivery. A document without a title
  // is listed by its id.
  const seen: { titles: string[]; pushes: number }[] = [];
  const stop = store.onQuerySnapshot(query, (s) =>
    seen.push({ titles: s.docs.map((d) => String(d.data()!.title ?? d.ref.id)), pushes }),
  );
  return { seen, stop, titles: () => seen.map((d) => d.titles) };
}

const mine = () => store.query(conversations()).where('user', '==', me);

async function seed(title: string, fields: Record<string, unknown> = {}): Promise<DocumentReference> {
  const ref = store.doc(conversations());
  // Written through the engine, not the store, so no pending write is recorded and the adapter
  // learns of the document from the server alone. `fields` is spread last and can override `user`
  // or `title`.
  backend.engine.admin.setDoc(ref.path, { user: me, title, ...fields });
  return ref;
}

describe('a set', () => {
  it('shows in a matching live query before any push, and is not delivered again', async () => {
    await seed('old', { time: new Date(1000) });
    const live = watch(mine().orderBy('time', 'desc'));
    const elsewhere = watch(mine().where('title', '==', 'another'));
    const others = watch(store.query(store.collection('messages')).where('user', '==', me));
    // Lets the first server results arrive before the write. They are entry 0 of each watcher,
    // which `slice(1)` skips below.
    await flush();

    const before = pushes;
    const ref = store.doc(conversations());
    await store.setDoc(ref, { user: me, title: 'new', time: new Date(2000) });
    await flush();

    // The server's push for the write did come. Without this check, the single delivery expected
    // next could just mean that the push had not arrived yet.
    expect(pushes).toBeGreaterThan(before);
    // Exactly one further delivery, with the count from before the write: the overlay showed it,
    // and the later push with the same result was not delivered again.
    expect(live.seen.slice(1)).toEqual([{ titles: ['new', 'old'], pushes: before }]);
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
    const before = pushes;
    // 3000 lies between 1000 and 5000, so the new document belongs in the middle in both
    // directions. Appending or prepending it would fail either case.
    await store.setDoc(store.doc(conversations()), { user: me, title: 'new3', time: new Date(3000) });
    await flush();
    expect(live.seen.slice(1)).toEqual([{ titles: expected, pushes: before }]);
  });

  it('leaves out a document lacking the order key, and one written over to lack it', async () => {
    const ref = await seed('timed', { time: new Date(1000) });
    const live = watch(mine().orderBy('time'));
    await flush();
    await store.setDoc(store.doc(conversations()), { user: me, title: 'untimed' });
    await flush();
    // No second delivery at all: a document without `time` has no place in a query ordered by it,
    // so the view is unchanged by the write.
    expect(live.titles()).toEqual([['timed']]);

    const before = pushes;
    // A set replaces the whole document, so leaving out `time` removes it, and the document drops
    // out of the ordered query before the server answers.
    await store.setDoc(ref, { user: me, title: 'timed' });
    await flush();
    expect(live.seen.slice(1)).toEqual([{ titles: [], pushes: before }]);
  });

  it('compares references by path and orders equal keys by path, as the server does', async () => {
    const chat = await seed('chat');
    const messages = store.collection('messages');
    // The filter holds a new reference object with the path of `chat`, while the writes below
    // store `chat` itself. They match only if references are compared by path.
    const live = watch(
      store
        .query(messages)
        .where('conversation', '==', new DocumentReference(chat.path))
        .orderBy('time', 'desc')
        .where('user', '==', me),
    );
    await flush();
    const before = pushes;
    // All three documents share this time, so their paths decide the order, in the direction of
    // the `orderBy`: descending gives m3, m2, m1. They are written as m3, m1, m2, so plain
    // insertion order would fail.
    const at = Timestamp.fromMillis(5000);
    const refs = ['m3', 'm1', 'm2'].map((id) => store.doc(messages, id));
    await Promise.all(
      refs.map((ref) => store.setDoc(ref, { conversation: chat, user: me, type: 'request', time: at })),
    );
    await flush();
    // One delivery for the three writes of one step, and none when the server agrees.
    expect(live.seen.slice(1)).toEqual([{ titles: ['m3', 'm2', 'm1'], pushes: before }]);
  });

  it('is in the first result of a listener opened just before it', async () => {
    // No flush between opening the listener and the write, so the write is made before the
    // listener's first result has been delivered. The result must include it, with no empty
    // delivery first.
    const live = watch(mine());
    await store.setDoc(store.doc(conversations()), { user: me, title: 'early' });
    await flush();
    expect(live.titles()).toEqual([['early']]);
  });
});

describe('a refused write', () => {
  it.each([
    [
      "another user's document",
      async () => {
        // A second client has its own sign-in, so `store` stays signed in as `me` while the
        // document belongs to someone else.
        const other = await backend.newClient();
        const uid = (await other.ports.auth.signInAnonymously()).user.uid;
        const ref = store.doc(conversations());
        backend.engine.admin.setDoc(ref.path, { user: new DocumentReference(`users/${uid}`), title: 'x' });
        // The set puts `me` in `user`, so the overlay makes the document match `mine()` although
        // the server's copy does not.
        return { query: mine(), write: () => store.setDoc(ref, { user: me, title: 'taken' }) };
      },
    ],
    [
      'a "response" message',
      async () => {
        // The conversation and the user are the caller's own, so the message matches the query and
        // shows until the refusal. The refusal expected here turns on the type "response".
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
    // Three deliveries: the server's empty result, the overlay with the write, and the empty
    // result again once the refused write is dropped.
    expect(live.titles()).toEqual([[], ['taken'], []]);
  });
});

describe('an update', () => {
  it('merges into the known document, incrementing the known value, without counting twice', async () => {
    const ref = await seed('a', { message_count: 2, time: new Date(1000), keep: 'kept' });
    const docs: { data: unknown; pushes: number }[] = [];
    store.onDocSnapshot(ref, (s) => docs.push({ data: s.data(), pushes }));
    const live = watch(mine().orderBy('time', 'desc'));
    const counts: unknown[] = [];
    // A second query without an order. Its counts would show a 4 if the increment were applied
    // again over a push that already holds 3.
    store.onQuerySnapshot(mine(), (s) => counts.push(s.docs[0].data()!.message_count));
    await flush();

    const before = pushes;
    await store.updateDoc(ref, { title: 'b', message_count: increment(1) });
    await flush();
    // The increment became the plain value 2 + 1 = 3 when the write was made. `time` and `keep`,
    // which the update does not name, come from the known document, and the date reads back as a
    // Timestamp.
    expect(docs.slice(1)).toEqual([
      {
        data: { user: me, title: 'b', message_count: 3, time: Timestamp.fromMillis(1000), keep: 'kept' },
        pushes: before,
      },
    ]);
    expect(live.seen.slice(1)).toEqual([{ titles: ['b'], pushes: before }]);
    expect(counts).toEqual([2, 3]);
    expect(serverHas(ref)).toMatchObject({ message_count: 3 });
  });

  it('adds an increment to the value a pending write left', async () => {
    const ref = await seed('a', { message_count: 0 });
    const counts: unknown[] = [];
    store.onDocSnapshot(ref, (s) => counts.push(s.data()!.message_count));
    await flush();
    const before = pushes;
    // Made in one step, each increment resolves against the writes pending before it: 0 + 1 = 1, 1
    // + 1 = 2, 2 + 5 = 7.
    await Promise.all([
      store.updateDoc(ref, { message_count: increment(1) }),
      store.updateDoc(ref, { message_count: increment(1) }),
      store.updateDoc(ref, { message_count: increment(5) }),
    ]);
    await flush();
    // The pushes for the earlier writes change nothing in the view: the last pending update still
    // sets 7 over a server value of 1 or 2.
    expect(counts).toEqual([0, 7]);
    expect(pushes).toBeGreaterThan(before);
  });

  it('of a missing document shows nothing and fails as before', async () => {
    // Nothing is stored at this path, so the listener below makes the document known as missing.
    // The update then records null fields and cannot show, though its data would match `mine()`.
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
    await seed('far', { time: new Date(1000) });
    const live = watch(mine().orderBy('time'));
    await flush();
    // Outside every live result (no order key), so the adapter knows nothing to merge into.
    const untimed = await seed('untimed');
    await flush();
    const before = pushes;
    await store.updateDoc(untimed, { time: new Date(2000) });
    await flush();
    expect(live.titles()).toEqual([['far'], ['far', 'untimed']]);
    // The document appeared after a further push, so it came from the server and not from the
    // overlay.
    expect(live.seen[1].pushes).toBeGreaterThan(before);
  });
});

describe('an update after its document left the live query', () => {
  it('uses none of the data of the copy an earlier write had read', async () => {
    const ref = await seed('a', { time: new Date(1000), n: 1 });
    const live = watch(mine().orderBy('time'));
    await flush();
    // A write that reads the query's copy of the document.
    await store.updateDoc(ref, { n: increment(1) });
    await flush();
    // The server gives the document to someone else: it leaves the query.
    backend.engine.admin.updateDoc(ref.path, { user: new DocumentReference('users/someone-else') });
    await flush();
    expect(live.titles().at(-1)).toEqual([]);
    // Marks the deliveries so far, so that the slice at the end holds just those caused by the
    // refused update.
    const left = live.seen.length;

    // The earlier copy still had `user` as `me` and a `time`. Merging this update into it would
    // bring the document back into the query as "b" until the refusal.
    await expect(store.updateDoc(ref, { title: 'b', n: increment(1) })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await flush();
    expect(live.titles().slice(left)).toEqual([]);
  });
});

describe('a delete', () => {
  it('removes the document at once from live queries and documents', async () => {
    const ref = await seed('gone', { time: new Date(1000) });
    await seed('stays', { time: new Date(500) });
    const live = watch(mine().orderBy('time', 'desc'));
    const exists: { exists: boolean; pushes: number }[] = [];
    store.onDocSnapshot(ref, (s) => exists.push({ exists: s.exists, pushes }));
    await flush();
    const before = pushes;
    await store.deleteDoc(ref);
    await flush();
    // Both listeners drop the document with the push count unchanged, so neither waited for the
    // server to confirm the delete.
    expect(live.seen.slice(1)).toEqual([{ titles: ['stays'], pushes: before }]);
    expect(exists.slice(1)).toEqual([{ exists: false, pushes: before }]);
    expect(serverHas(ref)).toBeUndefined();
  });
});

describe('ordering and connections', () => {
  it('the in-process transport delivers the pushes a write caused before its reply', async () => {
    const events: string[] = [];
    backend.transport.onPush((push) => events.push(`push ${push.push}`));
    store.onQuerySnapshot(mine(), () => undefined);
    await flush();
    expect(events).toEqual(['push query']);
    // Emptied in place, because the push listener above holds this same array.
    events.length = 0;
    const token = await backend.ports.auth.currentUser!.getIdToken();
    const ref = store.doc(conversations());
    // Sent straight to the transport, past the store, so no overlay is involved and the log shows
    // the transport's own order.
    await backend.transport
      .request('store.set', { path: ref.path, data: { user: { $ref: me.path } }, writeId: 'w1', token })
      .then(() => events.push('reply'));
    // Settling a write relies on this order: the overlay is dropped at the reply, when the pushed
    // state must already hold the write. With the reply first, the view would briefly revert.
    expect(events).toEqual(['push queryChanges', 'reply']);
  });

  it('stays correct across a dropped connection', async () => {
    await seed('kept', { time: new Date(1000) });
    const live = watch(mine().orderBy('time'));
    await flush();
    backend.transport.drop();
    const ref = store.doc(conversations());
    // Not awaited yet: the write is made while the connection is down, and the flush gives the
    // adapter its turns to reconnect and have it answered.
    const written = store.setDoc(ref, { user: me, title: 'during', time: new Date(2000) });
    await flush();
    await written;
    await flush();
    // "during" is added once and stays. A view that lost the write when the query was opened again
    // would show an extra ['kept'] in between.
    expect(live.titles()).toEqual([['kept'], ['kept', 'during']]);
    // A change from the server alone shows that the query is subscribed again after the drop, not
    // just fed by the overlay.
    await seed('after', { time: new Date(3000) });
    await flush();
    expect(live.titles()).toEqual([['kept'], ['kept', 'during'], ['kept', 'during', 'after']]);
  });
});
