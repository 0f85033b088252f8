/**
 * A live query sends its whole result set once, then only what changed; the app's adapter
 * applies the changes to its copy. After every step of each write sequence, the copy the
 * listener shows must equal a fresh query's result, over the in-process transport and over
 * the socket alike.
 */
import type { WirePush } from '../src/protocol/messages';
import { decodeData } from '../src/protocol/wire';
import type { DocumentSnapshot } from '../src/shared/store_types';
import { DocumentReference, Timestamp } from '../src/shared/store_types';
import { createInProcessBackend } from '../test/in_process_backend';
import type { SocketClient } from '../test/socket_clients';
import { eventually, socketClient } from '../test/socket_clients';
import type { Engine } from './engine/engine';
import { startServer } from './server';

/**
 * Taken from the socket client, so the in-process store has to fit the same type and the steps run
 * unchanged on both.
 */
type DocumentStore = SocketClient['ports']['store'];

interface Rig {
  readonly engine: Engine;
  readonly store: DocumentStore;
  readonly uid: string;
  onPush(listener: (push: WirePush) => void): void;
  /** Loses the connection; it comes back by itself. */
  drop(): void;
  close(): Promise<void>;
}

/**
 * Factories rather than ready rigs: each test builds its own backend and signs in a new anonymous
 * user, so no documents carry over.
 */
const RIGS: [string, () => Promise<Rig>][] = [
  [
    'in-process',
    async () => {
      const backend = await createInProcessBackend();
      const { user } = await backend.ports.auth.signInAnonymously();
      return {
        engine: backend.engine,
        store: backend.ports.store,
        uid: user.uid,
        onPush: (l) => void backend.transport.onPush(l),
        drop: () => backend.transport.drop(),
        close: async () => backend.shutdown(),
      };
    },
  ],
  [
    'socket',
    async () => {
      // Port 0 lets the system pick a free port, and the client connects to the URL the server
      // reports.
      const server = await startServer({ port: 0, engineOptions: { scryptCost: 1024 } });
      const client = await socketClient(server.url);
      const { user } = await client.ports.auth.signInAnonymously();
      return {
        engine: server.engine,
        store: client.ports.store,
        uid: user.uid,
        onPush: (l) => void client.transport.onPush(l),
        drop: () => client.transport.dropConnection(),
        close: async () => {
          // The client goes first because a lost connection comes back by itself; the server's
          // close is then awaited before the next test.
          client.transport.close();
          await server.close();
        },
      };
    },
  ],
];

const CONVERSATION = 'conversations/c1';
const OTHER = 'conversations/c2';

/**
 * What a step may do. `put` replaces a whole message, while `update` changes the given fields and
 * keeps the others.
 */
interface World {
  readonly rig: Rig;
  readonly me: DocumentReference;
  /** A message of the listened conversation (or `conversation`) at second `time`, written as the server. */
  put(id: string, time: number, fields?: Record<string, unknown>): void;
  update(id: string, fields: Record<string, unknown>): void;
  remove(id: string): void;
}

type Step = (w: World) => void | Promise<unknown>;

/** Steps that lose the connection: the listener then starts again from a whole result set. */
const RECONNECTING = new WeakSet<Step>();
/**
 * Gives back the very function it registers, since the set is asked by identity when the step
 * runs.
 */
const reconnecting = (step: Step): Step => (RECONNECTING.add(step), step);

const at = (seconds: number) => new Timestamp(seconds, 0);

/**
 * The query starts as e 50, d 40, c 30, b 20, a 10, newest first. So n1 lands first at 60, between
 * c and b at 25, and last at 5; moving a to 45 puts it between e and d.
 */
const SEQUENCES: [string, Step[]][] = [
  ['add at the top', [(w) => w.put('n1', 60)]],
  ['add in the middle', [(w) => w.put('n1', 25)]],
  ['add at the bottom', [(w) => w.put('n1', 5)]],
  ['a change that moves a document up', [(w) => w.update('a', { time: at(45) })]],
  ['a change that moves a document down', [(w) => w.update('e', { time: at(1) })]],
  ['a change that leaves it in place', [(w) => w.update('c', { message: 'edited' })]],
  ['a change that leaves the query', [(w) => w.update('b', { conversation: new DocumentReference(OTHER) })]],
  [
    'a change that enters the query',
    [(w) => w.update('elsewhere', { conversation: new DocumentReference(CONVERSATION) })],
  ],
  [
    'a write that does not touch the query',
    [(w) => w.put('n1', 70, { conversation: new DocumentReference(OTHER) })],
  ],
  ['delete the top, then the bottom', [(w) => w.remove('e'), (w) => w.remove('a')]],
  ['delete everything', [(w) => ['a', 'b', 'c', 'd', 'e'].forEach((id) => w.remove(id))]],
  [
    'a burst of writes',
    [
      (w) => {
        // Gives twelve different times: n0 15, n1 22, n5 50, n6 17 (42 % 40 is 2), up to n11 52.
        // n5 ties with e until it is removed below.
        for (let i = 0; i < 12; i++) w.put(`n${i}`, 15 + ((i * 7) % 40));
        w.update('a', { time: at(100) });
        w.update('n3', { time: at(2) });
        w.remove('c');
        w.remove('n5');
        w.update('n7', { conversation: new DocumentReference(OTHER) });
        // Replaces the whole document, so n1 changes its text and moves from 22 to 33 together.
        // After the burst a leads at 100 and n3 is last at 2.
        w.put('n1', 33, { message: 'set again' });
      },
    ],
  ],
  [
    "the listener's own writes, one refused",
    [
      (w) => {
        const { store } = w.rig;
        const ref = store.doc(store.collection('messages'), 'own');
        // Goes through the listener's own client store instead of the admin, so it takes the path
        // of an app's write. The promise is returned for the test to await.
        return store.setDoc(ref, message(w.me, CONVERSATION, 55, 'request'));
      },
      async (w) => {
        const { store } = w.rig;
        // Clients may only write questions: the answer is shown at once, then taken back.
        const ref = store.doc(store.collection('messages'), 'forged');
        // At 65 the document would stand above own (55) and e (50), so a copy that kept it after
        // the refusal would differ from the fresh query.
        await expect(store.setDoc(ref, message(w.me, CONVERSATION, 65, 'response'))).rejects.toMatchObject({
          code: 'permission-denied',
        });
      },
    ],
  ],
  [
    'a reconnect with writes while away',
    [
      reconnecting((w) => {
        // The connection is dropped before the writes, which go straight to the engine. The
        // listener then has to arrive at a 80, e 50, n1 35, c 30, b 20.
        w.rig.drop();
        w.put('n1', 35);
        w.update('a', { time: at(80) });
        w.remove('d');
      }),
      (w) => w.put('n2', 90),
    ],
  ],
];

/**
 * `conversation` and `user` are the two fields the query filters by, and `time` is the one it
 * sorts by.
 */
function message(me: DocumentReference, conversation: string, time: number, type = 'request') {
  return {
    conversation: new DocumentReference(conversation),
    user: me,
    type,
    message: `at ${time}`,
    time: at(time),
  };
}

const view = (docs: readonly DocumentSnapshot[]) => docs.map((d) => ({ path: d.ref.path, data: d.data() }));

describe.each(RIGS)('live query changes over the %s transport', (_name, makeRig) => {
  let rig: Rig;
  afterEach(() => rig.close());

  it.each(SEQUENCES)('%s', async (_sequence, steps) => {
    rig = await makeRig();
    const me = new DocumentReference(`users/${rig.uid}`);
    const { admin } = rig.engine;
    const world: World = {
      rig,
      me,
      // The given fields are spread over a message of the listened conversation, so naming another
      // conversation places it outside the query.
      put: (id, time, fields = {}) =>
        admin.setDoc(`messages/${id}`, { ...message(me, CONVERSATION, time), ...fields }),
      update: (id, fields) => admin.updateDoc(`messages/${id}`, fields),
      remove: (id) => admin.deleteDoc(`messages/${id}`),
    };
    admin.setDoc(CONVERSATION, { user: me, title: 'listened' });
    admin.setDoc(OTHER, { user: me, title: 'other' });
    [10, 20, 30, 40, 50].forEach((time, i) => world.put('abcde'[i], time));
    // Same user but another conversation, so it starts outside the query; when a step moves it in,
    // 15 places it between b and a.
    world.put('elsewhere', 15, { conversation: new DocumentReference(OTHER) });

    const pushes: string[] = [];
    // Recorded before the query is opened, so that the push with the first result set is counted
    // too.
    rig.onPush((push) => pushes.push(push.push));
    const deliveries: (readonly DocumentSnapshot[])[] = [];
    const { store } = rig;
    store.onQuerySnapshot(
      store
        .query(store.collection('messages'))
        .where('conversation', '==', new DocumentReference(CONVERSATION))
        .where('user', '==', me)
        .orderBy('time', 'desc'),
      (snapshot) => deliveries.push(snapshot.docs),
    );
    // Asks the engine directly, past the transport and the client's copy. References are given in
    // their wire form, and the results are decoded so they compare with what snapshots hold.
    const fresh = () =>
      rig.engine.store
        .runQuery({
          collection: 'messages',
          filters: [
            { field: 'conversation', value: { $ref: CONVERSATION } },
            { field: 'user', value: { $ref: me.path } },
          ],
          orders: [{ field: 'time', direction: 'desc' }],
        })
        .map((d) => ({ path: d.path, data: decodeData(d.data) }));
    const caughtUp = async () => {
      // Deliveries may lag behind the writes, so this polls with a comparison of JSON text; the
      // `toEqual` after it then compares the values themselves.
      await eventually(() => {
        const last = deliveries[deliveries.length - 1];
        return last !== undefined && JSON.stringify(view(last)) === JSON.stringify(fresh());
      });
      expect(view(deliveries[deliveries.length - 1])).toEqual(fresh());
    };
    await caughtUp();
    expect(pushes).toEqual(['query']);

    let seen = deliveries.length;
    for (const step of steps) {
      const dropping = RECONNECTING.has(step);
      await step(world);
      // The second whole set must have arrived before the copies are compared, because the count
      // below expects exactly one.
      if (dropping) await eventually(() => pushes.slice(1).includes('query'));
      await caughtUp();
      // After the first, a push holds only changes, except the whole set a reconnect starts with.
      expect(pushes.slice(1).filter((p) => p === 'query')).toHaveLength(dropping ? 1 : 0);
      // Keeps just the first entry, so the next step's count does not include this reconnect.
      if (dropping) pushes.splice(1);
      // Every delivery in between kept the snapshots of the documents it left as they were.
      for (let i = Math.max(1, seen); i < deliveries.length; i++) {
        const before = new Map(deliveries[i - 1].map((d) => [d.ref.path, d]));
        for (const doc of deliveries[i]) {
          const old = before.get(doc.ref.path);
          // Identity, not equality: an unchanged document must keep its snapshot object, even
          // across the whole set after a reconnect. A document that was not in the delivery before
          // has no old snapshot to compare.
          if (old && JSON.stringify(old.data()) === JSON.stringify(doc.data())) expect(doc).toBe(old);
        }
      }
      // The next step checks from here on, starting against the last delivery of this one.
      seen = deliveries.length;
    }
  });
});
