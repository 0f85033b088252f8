/**
 * The local adapter with the connection cut and restored, over the in-process backend: writes
 * made offline are shown at once as waiting, sent in order and applied once; a refused one is
 * dropped; they survive a restart; the signed-in user's live results open from the device's copy.
 */
import type { InProcessBackend, InProcessClient } from '../../../test/in_process_backend';
import { createInProcessBackend, flushDeliveries } from '../../../test/in_process_backend';
import { captureLogLines } from '../../../test/log_lines';
import type { DocumentSnapshot, QuerySnapshot } from '../../shared/store_types';
import { DocumentReference } from '../../shared/store_types';
import type { BackendPorts } from '../ports';
import { RESULTS_KEY } from './result_cache';
import { WRITES_KEY } from './write_queue';

const log = captureLogLines();

let backend: InProcessBackend;
let uid: string;
let me: DocumentReference;
let conversation: DocumentReference;

// Each test gets its own backend and a new anonymous user, so the references are rebuilt from the
// new uid. The conversation is written through the admin side and belongs to that user, the same
// user the messages are sent as.
beforeEach(async () => {
  backend = await createInProcessBackend();
  uid = (await backend.ports.auth.signInAnonymously()).user.uid;
  me = new DocumentReference(`users/${uid}`);
  conversation = new DocumentReference('conversations/c1');
  backend.engine.admin.setDoc(conversation.path, { user: me, time: 1 });
});

afterEach(() => backend.shutdown());

/** The messages of the conversation, live, as each delivery showed them: text and waiting mark. */
function watchMessages(ports: BackendPorts) {
  // Holds one entry per delivery, oldest first, so a test can check the latest state or the whole
  // history. Metadata changes are requested because going from waiting to stored alters no field
  // of the message.
  const seen: { text: unknown; pending: boolean }[][] = [];
  const stop = ports.store.onQuerySnapshot(
    ports.store
      .query(ports.store.collection('messages'))
      .where('conversation', '==', conversation)
      .where('user', '==', me)
      .orderBy('time'),
    (s: QuerySnapshot) =>
      seen.push(
        s.docs.map((d: DocumentSnapshot) => ({
          text: d.data()!.message,
          pending: d.metadata!.hasPendingWrites,
        })),
      ),
    undefined,
    { includeMetadataChanges: true },
  );
  return { seen, last: () => seen.at(-1), stop };
}

/**
 * The document reference is made before the write, so its id is fixed on the device and a resend
 * targets the same document. The explicit `time` gives the live query its order. The returned
 * promise stays open while the connection is cut.
 */
function send(ports: BackendPorts, text: string, time: number) {
  const ref = ports.store.doc(ports.store.collection('messages'));
  return ports.store.setDoc(ref, { conversation, user: me, type: 'request', message: text, time });
}

/**
 * Reads the server side directly, past the client's own copy. Sorting makes the result independent
 * of listing order, so it says nothing about the order in which writes arrived.
 */
const stored = () =>
  backend.engine.admin
    .listDocs('messages')
    .map((d) => d.data.message)
    .sort();

describe('writes made with no connection', () => {
  it('show at once as waiting, then go in order, once each, when the connection is back', async () => {
    const live = watchMessages(backend.ports);
    await flushDeliveries();
    backend.transport.cut();
    // Collected without awaiting: these promises settle after the connection is restored, and
    // awaiting them here would hang the test.
    const writes = [send(backend.ports, 'first', 10), send(backend.ports, 'second', 20)];
    await flushDeliveries();
    expect(live.last()).toEqual([
      { text: 'first', pending: true },
      { text: 'second', pending: true },
    ]);
    // Nothing has reached the server, so the two messages shown above come from the device's
    // waiting writes.
    expect(stored()).toEqual([]);

    const applied: string[] = [];
    // The real method is taken and bound before the spy replaces it; looked up inside the mock, it
    // would call the mock again without end.
    const commit = backend.engine.store.commit.bind(backend.engine.store);
    jest.spyOn(backend.engine.store, 'commit').mockImplementation((...args) => {
      // Any commit that doesn't mention `first` is recorded as `second`, so a repeated or
      // unexpected commit would lengthen the list and fail the comparison.
      applied.push(JSON.stringify(args).includes('first') ? 'first' : 'second');
      return commit(...args);
    });
    backend.transport.restore();
    await Promise.all(writes);
    await flushDeliveries();
    expect(applied).toEqual(['first', 'second']);
    expect(stored()).toEqual(['first', 'second']);
    expect(live.last()).toEqual([
      { text: 'first', pending: false },
      { text: 'second', pending: false },
    ]);
    // An emptied queue removes its key altogether; it doesn't leave an empty list behind.
    expect(backend.preferences.store.getString(WRITES_KEY)).toBeUndefined();
  });

  it('drops a write the server refuses, with its refusal, and never sends it again', async () => {
    backend.engine.admin.setDoc('conversations/theirs', {
      user: new DocumentReference('users/someone-else'),
    });
    backend.transport.cut();
    const ref = backend.ports.store.doc(backend.ports.store.collection('messages'));
    const refused = backend.ports.store.setDoc(ref, {
      conversation: new DocumentReference('conversations/theirs'),
      user: me,
      type: 'request',
      message: 'not mine',
    });
    await flushDeliveries();
    // While offline the write is queued like any other, since the refusal can come from the server
    // alone.
    expect(JSON.parse(backend.preferences.store.getString(WRITES_KEY)!).writes).toHaveLength(1);
    backend.transport.restore();
    // The expectation is attached with no await after `restore`, so the rejection has a handler by
    // the time it arrives.
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    expect(backend.preferences.store.getString(WRITES_KEY)).toBeUndefined();
    // The new client starts from the same device storage. A refused write still kept there would
    // be sent again now, and `waitForPendingWrites` gives it the time to do so.
    const again = await backend.restart();
    await again.ports.store.waitForPendingWrites();
    expect(backend.engine.admin.listDocs('messages')).toEqual([]);
  });

  it('survive a restart: shown again at once and sent under their ids, applied once', async () => {
    watchMessages(backend.ports); // the chat was open: its result is on the device
    await flushDeliveries();
    backend.transport.cut();
    // The promise is discarded because this client is replaced before the write can be confirmed;
    // what carries over is the stored queue.
    void send(backend.ports, 'kept', 10);
    await flushDeliveries();
    const again: InProcessClient = await backend.restart({ offline: true });
    const live = watchMessages(again.ports);
    await flushDeliveries();
    expect(live.last()).toEqual([{ text: 'kept', pending: true }]);
    // Copied before the connection returns, because a successful send clears the key and the
    // replay below needs its contents.
    const keptWrites = backend.preferences.store.getString(WRITES_KEY)!;
    again.transport.restore();
    await again.ports.store.waitForPendingWrites();
    await flushDeliveries();
    expect(stored()).toEqual(['kept']);
    expect(live.last()).toEqual([{ text: 'kept', pending: false }]);
    // The same write once more (as after a reply lost to a restart) is applied once all the same.
    await backend.preferences.store.setString(WRITES_KEY, keptWrites);
    const third = await again.restart();
    await third.ports.store.waitForPendingWrites();
    // A replay under a new id would leave two entries, `kept` and `kept`; a single one shows that
    // the stored id was used again.
    expect(stored()).toEqual(['kept']);
  });
});

describe("the device's copy of live results", () => {
  it('opens with what was there when the connection is gone, and catches up when it is back', async () => {
    await send(backend.ports, 'before', 10);
    const first = watchMessages(backend.ports);
    await flushDeliveries();
    // Stopping the watch before the admin write keeps `meanwhile` out of the device's copy, so the
    // offline start can't know about it.
    first.stop();
    backend.engine.admin.setDoc('messages/m2', {
      conversation,
      user: me,
      type: 'response',
      message: 'meanwhile',
      time: 20,
    });

    const again = await backend.restart({ offline: true });
    const live = watchMessages(again.ports);
    await flushDeliveries();
    // The whole history is compared: one delivery, with the old message and no waiting mark,
    // because it had been confirmed before the restart.
    expect(live.seen).toEqual([[{ text: 'before', pending: false }]]);
    again.transport.restore();
    await flushDeliveries();
    expect(live.last()).toEqual([
      { text: 'before', pending: false },
      { text: 'meanwhile', pending: false },
    ]);
  });

  it('holds only the signed-in user, and is deleted when they sign out', async () => {
    await send(backend.ports, 'private', 10);
    watchMessages(backend.ports);
    await flushDeliveries();
    expect(backend.preferences.store.getString(RESULTS_KEY)).toContain('private');
    // Cut first, so that the write stays queued and signing out has both stored results and an
    // unsent write to clear.
    backend.transport.cut();
    void send(backend.ports, 'unsent', 20);
    await flushDeliveries();
    await backend.ports.auth.signOut();
    await flushDeliveries();
    expect(backend.preferences.store.getString(RESULTS_KEY)).toBeUndefined();
    // The unsent write is given up with the account; left in storage, it could be sent later under
    // another user.
    expect(backend.preferences.store.getString(WRITES_KEY)).toBeUndefined();
  });

  it('keeps results in memory only, with one log line, when the device storage is full', async () => {
    // Makes each `setString` on the device fail from here on, while the connection itself keeps
    // working.
    jest.spyOn(backend.preferences.store, 'setString').mockRejectedValue(new Error('QuotaExceededError'));
    const live = watchMessages(backend.ports);
    await send(backend.ports, 'one', 10);
    await send(backend.ports, 'two', 20);
    await flushDeliveries();
    expect(live.last()!.map((m) => m.text)).toEqual(['one', 'two']);
    // Comparing the filtered lines with a list of one also checks that a further refusal adds no
    // second line.
    expect(log.lines.filter((l) => l.includes('device storage'))).toEqual([
      'The device storage refused a write; offline data is kept in memory only: Error: QuotaExceededError',
    ]);
  });
});
