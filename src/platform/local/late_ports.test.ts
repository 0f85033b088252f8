/**
 * The store, messaging and connection ports before and after the connected part has arrived,
 * over the in-process backend: calls made before it take effect in order once it is there, their
 * refusals reach the caller, and a part that could not be loaded is reported to each.
 */
import type { InProcessBackend } from '../../../test/in_process_backend';
import { createInProcessBackend } from '../../../test/in_process_backend';
import { createInProcessTransport } from '../../../test/in_process_transport';
import { captureLogLines } from '../../../test/log_lines';
import { createMemoryPreferences } from '../../../test/test_platform';
import { ServiceError } from '../../shared/errors';
import type { DocumentSnapshot } from '../../shared/store_types';
import { DocumentReference } from '../../shared/store_types';
import type { LocalAuth } from './auth';
import { type ConnectedPorts, createConnectedPorts } from './connected_ports';
import { createLocalConnection } from './connection';
import { type LatePart, latePart } from './late_part';
import { lateMessaging, lateStore } from './late_ports';
import { autoId } from './random';

const log = captureLogLines();

let backend: InProcessBackend;
let me: DocumentReference;

beforeEach(async () => {
  backend = await createInProcessBackend();
  me = new DocumentReference(`users/${(await backend.ports.auth.signInAnonymously()).user.uid}`);
});

afterEach(() => backend.shutdown());

/**
 * Lets twenty rounds of queued promise callbacks run without a timer. A chain of more steps than
 * that would still be unfinished when it returns, so a test that waits on longer work needs a
 * higher count.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** The connected part of a second app of the signed-in user, loaded when the test says. */
function gatedPart() {
  // Set when the load function runs, so it is undefined until `start` or a first waiting call has
  // begun a load. A second load replaces it, which lets a test fail one load and complete the
  // next.
  let gate: { resolve: (ports: ConnectedPorts) => void; reject: (error: unknown) => void } | undefined;
  const part: LatePart<ConnectedPorts> = latePart(
    'The connection',
    () =>
      new Promise<ConnectedPorts>((resolve, reject) => {
        gate = { resolve, reject };
      }),
  );
  const arrive = async () => {
    // Does nothing when a waiting call has already begun the load. A test that makes no call first
    // needs it, since `gate` would otherwise still be undefined below.
    part.start();
    const preferences = await createMemoryPreferences().obtain();
    gate!.resolve(
      createConnectedPorts({
        transport: createInProcessTransport(backend.engine),
        token: () => backend.ports.auth.currentUser!.getIdToken(),
        preferences,
        newId: autoId,
        auth: backend.ports.auth as LocalAuth,
      }),
    );
    // Resolving the gate only queues the part's own handler. The waiting calls run and
    // `part.current` is set in later promise turns.
    await settle();
  };
  // Unlike `arrive`, this does not start a load: a call on the part must have done so before, or
  // there is no gate to reject.
  const fail = async () => {
    gate!.reject(new Error('Loading chunk failed'));
    await settle();
  };
  return { part, arrive, fail };
}

describe('the store before its part is there', () => {
  it('makes references at once and applies the writes made meanwhile in their order', async () => {
    const { part, arrive } = gatedPart();
    const store = lateStore(part, autoId);
    const ref = store.doc(store.collection('conversations'));
    // The part is not loaded here, so the id has to come from the `newId` function given to
    // `lateStore`.
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(store.doc(store.collection('conversations'), 'c1').path).toBe('conversations/c1');
    const seen: (number | undefined)[] = [];
    // Being the first call to wait, the listener is opened before the writes are handed over. How
    // many snapshots it sees in between is left open; the test looks at the last one.
    store.onDocSnapshot(ref, (s: DocumentSnapshot) => seen.push(s.data()?.n as number | undefined));
    // None of the three is awaited before the next is made, so their order rests on the part's
    // waiting list. An update handed over before the `setDoc` would find no document and be
    // refused, as the next test shows, and the final value must be 3, from the last update.
    const writes = [
      store.setDoc(ref, { user: me, n: 1 }),
      store.updateDoc(ref, { n: 2 }),
      store.updateDoc(ref, { n: 3 }),
    ];
    await arrive();
    await Promise.all(writes);
    await store.waitForPendingWrites();
    await settle();
    expect(backend.engine.admin.getDoc(ref.path)?.n).toBe(3);
    expect(seen.at(-1)).toBe(3);
    expect((await store.getDoc(ref)).data()?.n).toBe(3);
  });

  it('hands a refused write to its caller', async () => {
    const { part, arrive } = gatedPart();
    const store = lateStore(part, autoId);
    const missing = store.updateDoc(store.doc(store.collection('conversations'), 'none'), { n: 1 });
    await arrive();
    // The load succeeded, so the store's own error comes through as it is. The mapping to
    // `unavailable` applies to a failed load.
    await expect(missing).rejects.toMatchObject({ service: 'store', code: 'not-found' });
  });

  it('shows a write made once it is there in the listener before the server answers', async () => {
    const { part, arrive } = gatedPart();
    const store = lateStore(part, autoId);
    // With the part already there, the calls below skip the waiting list and reach the store in
    // the caller's own step.
    await arrive();
    const ref = store.doc(store.collection('conversations'));
    const events: string[] = [];
    store.onDocSnapshot(ref, (s) => events.push(`shown ${String(s.data()?.n)}`));
    await settle();
    const written = store.setDoc(ref, { user: me, n: 1 }).then(() => events.push('answered'));
    // A single promise turn: enough for the listener to show the local write, while `answered`
    // must still be missing from the list. Using `settle` here would let the reply in and the test
    // would no longer tell the two apart.
    await Promise.resolve();
    expect(events).toEqual(['shown undefined', 'shown 1']);
    await written;
    expect(events.at(-1)).toBe('answered');
  });

  it('reports a part that could not be loaded to every caller, and loads it again for the next', async () => {
    const { part, arrive, fail } = gatedPart();
    const store = lateStore(part, autoId);
    const ref = store.doc(store.collection('conversations'));
    // This first call begins the load; the ones that follow join the same waiting list, so one
    // rejection has to reach them all.
    const write = store.setDoc(ref, { user: me, n: 1 });
    const read = store.getDoc(ref);
    const errors: ServiceError[] = [];
    store.onDocSnapshot(
      ref,
      () => undefined,
      (e) => errors.push(e),
    );
    // A listener without an error handler: the failure is logged.
    store.onQuerySnapshot(store.query(store.collection('conversations')), () => undefined);
    // Fails with the others inside the part, but `lateStore` turns that into a normal completion,
    // because the refused writes leave nothing to wait for.
    const waited = store.waitForPendingWrites();
    await fail();
    const unavailable = { service: 'store', code: 'unavailable', message: 'Loading chunk failed' };
    await expect(write).rejects.toMatchObject(unavailable);
    await expect(read).rejects.toMatchObject(unavailable);
    expect(errors).toEqual([expect.objectContaining(unavailable)]);
    await expect(waited).resolves.toBeUndefined();
    // The part logs its own warning before it fails the waiting calls, hence the order. The
    // document listener has an error handler and so adds no line.
    expect(log.lines).toEqual([
      'The connection could not be loaded: Error: Loading chunk failed',
      'Live query of conversations failed (unavailable): ServiceError: Loading chunk failed',
    ]);

    // The failure cleared the loading flag, so this call begins a second load with a new gate, and
    // `arrive` then resolves that one. The first write left the waiting list when it was refused
    // and is not sent again.
    const again = store.setDoc(ref, { user: me, n: 2 });
    await arrive();
    await again;
    expect(backend.engine.admin.getDoc(ref.path)?.n).toBe(2);
  });
});

describe('messaging before its part is there', () => {
  it('answers a call made before, once it is there', async () => {
    const { part, arrive } = gatedPart();
    const messaging = lateMessaging(part);
    // Read without waiting: it is a plain value, not a call on the part.
    expect(messaging.issuesWebTokens).toBe(true);
    const token = messaging.getToken();
    await arrive();
    // Comparing with the token asked of the part directly shows that the waiting call was answered
    // by that same messaging port.
    expect(await token).toBe(await part.current!.messaging.getToken());
  });

  it('fails the calls waiting for a part that could not be loaded', async () => {
    const { part, fail } = gatedPart();
    const messaging = lateMessaging(part);
    const token = messaging.getToken();
    await fail();
    await expect(token).rejects.toEqual(new ServiceError('messaging', 'unavailable', 'Loading chunk failed'));
  });
});

describe('the connection before its part is there', () => {
  it('is unreachable, and a listener hears a socket that is open when the part comes', async () => {
    const { part, arrive } = gatedPart();
    const connection = createLocalConnection(part);
    const heard: boolean[] = [];
    connection.onChange((reachable) => heard.push(reachable));
    // Registering a listener does not load the part, so there is no socket to report yet.
    expect(connection.reachable).toBe(false);
    await arrive();
    expect(connection.reachable).toBe(true);
    expect(heard).toEqual([true]);
    // Once it is there, a listener hears changes only.
    const later: boolean[] = [];
    // Added while the connection is already open, so no change follows and nothing is heard.
    connection.onChange((reachable) => later.push(reachable));
    expect(later).toEqual([]);
  });
});
