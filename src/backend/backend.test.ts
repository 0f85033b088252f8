/*
 * Runs the live queries against an in-process backend with a freshly signed-in user, checking the
 * lists delivered, the records left out and the lines logged. Test data goes in through the
 * engine's admin side or the store, and flushDeliveries lets listeners hear of it before anything
 * is asserted. The backend, store and user are replaced before each test, so helpers read them at
 * call time. One group replaces the store's snapshot listener to control which snapshot objects
 * arrive.
 */
import {
  createInProcessBackend,
  flushDeliveries,
  type InProcessBackend,
} from '../../test/in_process_backend';
import { countListeners } from '../../test/listener_count';
import { captureLogLines } from '../../test/log_lines';
import type { DocumentStore } from '../platform/ports';
import type { Query } from '../shared/store_types';
import { DocumentReference } from '../shared/store_types';
import { queryCollection, queryConversationsRecord, queryMessagesRecord } from './backend';
import { ConversationsRecord, createConversationsRecordData } from './schema/conversations_record';
import { createMessagesRecordData, MessagesRecord } from './schema/messages_record';

const otherUser = new DocumentReference('users/u2');
const chat = new DocumentReference('conversations/c1');
const at = (minute: number) => new Date(2024, 0, 5, 15, minute);

let backend: InProcessBackend;
let store: DocumentStore;
let user: DocumentReference;
const log = captureLogLines();

beforeEach(async () => {
  backend = await createInProcessBackend();
  store = backend.install().store;
  const signedIn = await backend.ports.auth.signInAnonymously();
  user = new DocumentReference(`users/${signedIn.user.uid}`);
});

afterEach(() => {
  backend.shutdown();
});

/** Writes a message as the server (values as they are) and lets the listeners hear of it. */
async function put(path: string, data: Record<string, unknown>): Promise<void> {
  backend.engine.admin.setDoc(path, data);
  await flushDeliveries();
}

/**
 * The default owner is evaluated on each call, so it is the user signed in for the running test.
 */
function addMessage(id: string, minute: number, owner = user): Promise<void> {
  return put(
    `messages/${id}`,
    createMessagesRecordData({ conversation: chat, message: `text ${id}`, time: at(minute), user: owner }),
  );
}

/**
 * Reads user when the query is built, after beforeEach has set it. The time order is descending,
 * which is why m2 comes before m1 in the expected lists.
 */
const chatQuery = (q: Query) =>
  q.where('conversation', '==', chat).where('user', '==', user).orderBy('time', 'desc');

/** Subscribes and waits for the first delivery. */
async function collect<T>(source: { subscribe(next: (v: T) => void): { unsubscribe(): void } }) {
  // The array keeps growing after collect returns, so a test can write more documents and find the
  // later lists in the same values.
  const values: T[] = [];
  const subscription = source.subscribe((v: T) => values.push(v));
  await flushDeliveries();
  return { values, stop: () => subscription.unsubscribe() };
}

describe('queryMessagesRecord', () => {
  it('delivers the matching messages, newest first, and a fresh list after each change', async () => {
    await addMessage('m1', 1);
    await addMessage('m2', 2);
    // Same conversation and the latest time so far: without the filter on user this message would
    // head the first list.
    await addMessage('theirs', 3, otherUser);
    const { values, stop } = await collect(queryMessagesRecord(chatQuery));

    await addMessage('m3', 3);
    stop();

    expect(values.map((list) => list.map((r) => r.reference.id))).toEqual([
      ['m2', 'm1'],
      ['m3', 'm2', 'm1'],
    ]);
    // A subscriber that compares lists by identity notices the change only because each delivery
    // builds a new array.
    expect(values[0]).not.toBe(values[1]);
    expect(values[1][0]).toBeInstanceOf(MessagesRecord);
    expect(values[1][0].time).toEqual(at(3));
    expect(log.lines).toEqual([]);
  });

  it('yields an empty list when nothing matches', async () => {
    const { values } = await collect(queryMessagesRecord(chatQuery));
    expect(values).toEqual([[]]);
  });

  it('leaves out a document that cannot be decoded and logs it', async () => {
    await addMessage('m1', 1);
    // The text in time makes deserialization throw. safeGet turns that into a log line and an
    // undefined record, which queryCollection skips, so m1 still arrives.
    await put('messages/bad', { conversation: chat, user, time: 'yesterday', message: 'x' });
    const { values } = await collect(queryMessagesRecord((q) => q.where('user', '==', user)));

    expect(values[0].map((r) => r.reference.id)).toEqual(['m1']);
    // The line break after the path comes from the ':\n' separator that queryCollection passes to
    // the logger for decoding errors.
    expect(log.lines).toEqual([
      'Error serializing doc messages/bad:\nDeserializationError: MessagesRecord: field "time" expects a date-time, got string',
    ]);
  });

  it('unsubscribes from the store when the subscriber leaves', async () => {
    const open = countListeners(store);
    const { stop } = await collect(queryMessagesRecord(chatQuery));
    // The count is one while subscribed and falls to zero after stop, because queryCollection
    // returns the store's own unsubscribe function as the teardown of its Observable.
    expect(open()).toBe(1);
    stop();
    expect(open()).toBe(0);
  });
});

describe('decoding each snapshot once', () => {
  // The snapshots are handed in by hand: which objects a store reuses is the adapter's choice.
  it('reuses the record of a snapshot the store hands on again, and decodes only the new ones', async () => {
    const snapshotOf = (id: string) => {
      // A mock function, so that the number of calls tells how often this snapshot was decoded.
      const data = jest.fn(() => createMessagesRecordData({ conversation: chat, message: id, user }));
      return { ref: new DocumentReference(`messages/${id}`), exists: true, data };
    };
    const a = snapshotOf('a');
    const b = snapshotOf('b');
    let deliver: (docs: (typeof a)[]) => void = () => undefined;
    // Captures the listener queryCollection registers, so deliver can hand it chosen snapshot
    // objects. The spy takes effect because queryCollection gets this same store from the
    // platform.
    jest.spyOn(store, 'onQuerySnapshot').mockImplementation((_query, next) => {
      deliver = (docs) => next({ docs });
      return () => undefined;
    });
    const { values, stop } = await collect(queryMessagesRecord(chatQuery));
    deliver([a]);
    // Only b is decoded here; a is found by object identity in the map kept from the previous
    // delivery. The map is then rebuilt from the current documents, so the next delivery, [b],
    // drops a.
    deliver([b, a]);
    deliver([b]);
    deliver([a]); // gone from the previous set: decoded afresh
    stop();

    expect(values.map((list) => list.map((r) => r.message))).toEqual([['a'], ['b', 'a'], ['b'], ['a']]);
    // The same snapshot object yields the same record object: a sits at index 0 of the first list
    // and index 1 of the second.
    expect(values[1][1]).toBe(values[0][0]);
    expect(values[2][0]).toBe(values[1][0]);
    expect(values[3][0]).not.toBe(values[0][0]);
    // Two decodes for a, in the first and fourth deliveries, and one for b, in the second.
    expect(a.data).toHaveBeenCalledTimes(2);
    expect(b.data).toHaveBeenCalledTimes(1);
  });
});

describe('queryCollection failures', () => {
  it('logs a refused query and passes no error on', async () => {
    const events: string[] = [];
    // Asks for another user's conversations, which the backend refuses. The refusal reaches
    // queryCollection's error callback, which logs it and completes the subscriber, so complete is
    // the single event.
    queryConversationsRecord((q) => q.where('user', '==', otherUser)).subscribe({
      next: () => events.push('next'),
      error: () => events.push('error'),
      complete: () => events.push('complete'),
    });
    await flushDeliveries();
    expect(events).toEqual(['complete']);
    expect(log.lines).toEqual([
      'Error querying CollectionReference(conversations): ServiceError: Missing or insufficient permissions.',
    ]);
  });

  // Needs no flush: the builder runs during subscribe, and its exception is caught there, logged
  // and turned into completion.
  it('logs a query builder that throws and passes no error on', () => {
    const errors: unknown[] = [];
    queryConversationsRecord(() => {
      throw new Error('bad filter');
    }).subscribe({ error: (e) => errors.push(e) });
    expect(errors).toEqual([]);
    expect(log.lines).toEqual(['Error querying CollectionReference(conversations): Error: bad filter']);
  });
});

describe('queryConversationsRecord', () => {
  it('decodes conversations with the given serializer, defaults included', async () => {
    await store.setDoc(chat, createConversationsRecordData({ user, time: at(1) }));
    const { values } = await collect(
      queryCollection(ConversationsRecord.collection, ConversationsRecord.serializer, (q) =>
        q.where('user', '==', user).orderBy('time', 'desc'),
      ),
    );
    expect(values[0]).toHaveLength(1);
    // The stored data names only user and time; equality with a record built from those two and
    // the document's reference shows that the remaining fields decode to the same defaults.
    expect(values[0][0].equals(new ConversationsRecord({ user, time: at(1), ffRef: chat }))).toBe(true);
  });
});
