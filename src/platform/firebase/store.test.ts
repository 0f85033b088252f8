/*
 * Exercises the Firestore-backed store against a fake SDK module, so that each test sees both
 * sides: what the store passes to the SDK and what the caller gets back in the port's own types.
 * Reads and writes are checked through the arguments and results of the fake functions. Live
 * queries are driven by hand: a test captures or calls the callbacks given to onSnapshot and then
 * looks at the deliveries, errors and connection signals that follow.
 */
import type { Firestore } from 'firebase/firestore';

import { fakeDocSnapshot, firestoreModule as sdk, sdkError } from '../../../test/firebase_sdk_fakes';
import { ServiceError } from '../../shared/errors';
import { CollectionReference, DocumentReference, increment, Timestamp } from '../../shared/store_types';
import { createFirestoreStore } from './store';

// The factory loads the fakes itself because Jest lifts this call above the imports. It returns
// the same object that is imported as sdk, so behaviour set on sdk is what the store meets.
jest.mock('firebase/firestore', () => jest.requireActual('../../../test/firebase_sdk_fakes').firestoreModule);

/**
 * The fake SDK needs nothing from the Firestore object, so an empty one will do. Without a second
 * argument the store's connection signals go nowhere.
 */
const store = createFirestoreStore(() => ({}) as Firestore);
const conversations = new CollectionReference('conversations');

// This forgets recorded calls, so calls[0] belongs to the running test, but it keeps
// implementations. Tests that set a lasting one on onSnapshot therefore reset it themselves.
beforeEach(() => jest.clearAllMocks());

describe('references', () => {
  it('builds a reference by id, and one with the SDK-generated id', () => {
    // With an id the path is plain text joining, 'users' and 'u1' giving 'users/u1'; only a
    // missing id goes to the SDK's generator.
    expect(store.doc(new CollectionReference('users'), 'u1')).toEqual(new DocumentReference('users/u1'));
    const fresh = store.doc(conversations);
    expect(fresh).toBeInstanceOf(DocumentReference);
    // The fake's id is 'generated' (9 characters) and 11 digits, which makes the 20 characters
    // checked below.
    expect(fresh.path).toMatch(/^conversations\/generated\d{11}$/);
    expect(fresh.id).toHaveLength(20);
  });
});

describe('writes', () => {
  it('writes converted data to the SDK reference of the same path', async () => {
    const ref = new DocumentReference('conversations/c1');
    await store.updateDoc(ref, { time: new Timestamp(3, 0), message_count: increment(1) });
    const [target, data] = sdk.updateDoc.mock.calls[0] as unknown as [
      { path: string },
      Record<string, unknown>,
    ];
    // The SDK must get instances of its own classes: the port's reference, Timestamp and increment
    // are different types, and the store converts them before the call.
    expect(target).toBeInstanceOf(sdk.DocumentReference);
    expect(target.path).toBe('conversations/c1');
    expect(data.time).toBeInstanceOf(sdk.Timestamp);
    expect(data.message_count).toEqual(new sdk.IncrementSentinel(1));
  });

  // Each row names an operation, runs it and gives the SDK function that is made to refuse once,
  // so all four are held to the same error mapping.
  it.each([
    ['setDoc', () => store.setDoc(new DocumentReference('users/u'), {}), sdk.setDoc],
    ['updateDoc', () => store.updateDoc(new DocumentReference('users/u'), {}), sdk.updateDoc],
    ['deleteDoc', () => store.deleteDoc(new DocumentReference('users/u')), sdk.deleteDoc],
    ['getDoc', () => store.getDoc(new DocumentReference('users/u')), sdk.getDoc],
  ])('%s reports a refusal as a store ServiceError', async (_name, run, fn) => {
    (fn as jest.Mock).mockRejectedValueOnce(
      sdkError('permission-denied', 'Missing or insufficient permissions.'),
    );
    await expect(run()).rejects.toEqual(
      new ServiceError('store', 'permission-denied', 'Missing or insufficient permissions.'),
    );
  });

  it('reads a document once into a port snapshot', async () => {
    sdk.getDoc.mockResolvedValueOnce(fakeDocSnapshot({ path: 'users/u', data: { uid: 'u' } }));
    const snap = await store.getDoc(new DocumentReference('users/u'));
    expect(snap.exists).toBe(true);
    expect(snap.data()).toEqual({ uid: 'u' });
  });
});

describe('live queries', () => {
  it('delivers result sets as port snapshots, in order', () => {
    sdk.onSnapshot.mockImplementationOnce((_q: unknown, _o: unknown, next: (s: unknown) => void) => {
      next({
        metadata: { fromCache: false, hasPendingWrites: false },
        // No document changed, yet the set is delivered, because a listener's first snapshot
        // always passes.
        docChanges: () => [],
        docs: [
          fakeDocSnapshot({ path: 'conversations/b', data: { user: new sdk.DocumentReference('users/u') } }),
          fakeDocSnapshot({ path: 'conversations/a', data: {} }),
        ],
      });
      return () => {};
    });
    const seen: string[][] = [];
    store.onQuerySnapshot(store.query(conversations).orderBy('time', 'desc'), (s) =>
      seen.push(s.docs.map((d) => d.ref.path)),
    );
    expect(seen).toEqual([['conversations/b', 'conversations/a']]);
    // metadata-only changes too: they tell when a write reached the service, or the service is back
    expect(sdk.onSnapshot.mock.calls[0][1]).toEqual({ includeMetadataChanges: true });
  });

  it('delivers a change of only the pending state when asked', () => {
    // Holds the callback of the newest subscription; each pass of the loop below subscribes again
    // and replaces it.
    let next!: (s: unknown) => void;
    sdk.onSnapshot.mockImplementation((_q: unknown, _o: unknown, n: (s: unknown) => void) => {
      next = n;
      return () => {};
    });
    const deliveries = { plain: 0, asked: 0 };
    const snapshot = (changes: number) => ({
      metadata: { fromCache: false, hasPendingWrites: false },
      docs: [],
      // The store reads only the length of the changes, so an array of empty slots is enough.
      docChanges: () => new Array(changes),
    });
    for (const kind of ['plain', 'asked'] as const) {
      store.onQuerySnapshot(store.query(conversations), () => deliveries[kind]++, undefined, {
        includeMetadataChanges: kind === 'asked',
      });
      next(snapshot(0)); // the first one always comes
      next(snapshot(0)); // metadata only
      next(snapshot(1));
    }
    // The plain listener gets the first snapshot and the one with a change, which makes 2; the one
    // that asked for metadata also gets the middle snapshot, which makes 3.
    expect(deliveries).toEqual({ plain: 2, asked: 3 });
    sdk.onSnapshot.mockReset();
  });

  it('tells the connection which listeners see only the cache, until they end', () => {
    const nexts: ((s: unknown) => void)[] = [];
    sdk.onSnapshot.mockImplementation((_q: unknown, ...rest: unknown[]) => {
      // A document listener passes its callback right after the reference, a query listener passes
      // options before it. Taking the first function finds the snapshot callback in both, ahead of
      // the error callback.
      nexts.push(rest.find((r) => typeof r === 'function') as (s: unknown) => void);
      return () => {};
    });
    const seen: string[] = [];
    const signals = {
      // The store identifies a listener by a bare object, so the test numbers these objects as
      // they first appear: the size is read before the entry is added, giving 0 and then 1.
      snapshot: (l: object, fromCache: boolean) =>
        seen.push(`${ids.get(l) ?? ids.set(l, ids.size).get(l)}:${fromCache}`),
      ended: (l: object) => seen.push(`${ids.get(l)}:ended`),
    };
    const ids = new Map<object, number>();
    const watched = createFirestoreStore(() => ({}) as Firestore, signals);
    const stopDoc = watched.onDocSnapshot(new DocumentReference('users/u'), () => {});
    watched.onQuerySnapshot(watched.query(conversations), () => {});
    nexts[0](fakeDocSnapshot({ path: 'users/u', data: {}, fromCache: true }));
    nexts[1]({ metadata: { fromCache: true, hasPendingWrites: false }, docs: [], docChanges: () => [] });
    nexts[0](fakeDocSnapshot({ path: 'users/u', data: {}, fromCache: false }));
    stopDoc();
    // Listener 0 is the document and 1 the query. Only the document was stopped, so only it
    // reports an end, and the query still counts as seeing the cache.
    expect(seen).toEqual(['0:true', '1:true', '0:false', '0:ended']);
    sdk.onSnapshot.mockReset();
  });

  it('reports a failing listener through onError as a store ServiceError', () => {
    sdk.onSnapshot.mockImplementationOnce(
      (_q: unknown, _o: unknown, _next: unknown, error: (e: unknown) => void) => {
        // The error arrives before onSnapshot has returned, so the store must not need the
        // unsubscribe function to report it.
        error(sdkError('permission-denied', 'Missing or insufficient permissions.'));
        return () => {};
      },
    );
    const errors: ServiceError[] = [];
    store.onQuerySnapshot(
      store.query(conversations),
      () => {},
      (e) => errors.push(e),
    );
    expect(errors).toEqual([
      new ServiceError('store', 'permission-denied', 'Missing or insufficient permissions.'),
    ]);
  });

  it('reports a query the SDK rejects at once through onError, and returns a no-op unsubscribe', () => {
    sdk.onSnapshot.mockImplementationOnce(() => {
      // Here the SDK throws instead of calling the error callback. The store has to catch it, or
      // the exception would reach the code that subscribes.
      throw sdkError('invalid-argument', 'Function where() called with invalid data');
    });
    const errors: ServiceError[] = [];
    const stop = store.onQuerySnapshot(
      store.query(conversations),
      () => {},
      (e) => errors.push(e),
    );
    expect(errors.map((e) => e.code)).toEqual(['invalid-argument']);
    // Callers may unsubscribe without knowing that the listener never started.
    expect(stop).not.toThrow();
  });

  it('returns the SDK unsubscribe of a live document', () => {
    const unsubscribe = jest.fn();
    sdk.onSnapshot.mockReturnValueOnce(unsubscribe);
    // The trailing call unsubscribes at once. The store wraps the SDK's function to signal the end
    // first, so the test counts calls rather than comparing functions.
    store.onDocSnapshot(new DocumentReference('users/u'), () => {})();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
