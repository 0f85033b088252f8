/*
 * Plays sign-ins and sign-outs by calling the auth listener by hand, and checks when the store's
 * cache is cleared and the store replaced, also when clearing fails.
 */
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';

import { authModule as sdk } from '../../../test/firebase_sdk_fakes';
import { captureLogLines } from '../../../test/log_lines';
import { clearStoreOnSignOut } from './store_cache';

jest.mock('firebase/auth', () => jest.requireActual('../../../test/firebase_sdk_fakes').authModule);

const log = captureLogLines();

function setup(clearStore: (db: Firestore) => Promise<void>, signedIn = true) {
  // Numbers the stores as they are made; each is a new object, so a replacement can be told from
  // the first by identity.
  let made = 0;
  const startStore = () => ({ n: ++made }) as unknown as Firestore;
  let db = startStore();
  clearStoreOnSignOut(
    { auth: { currentUser: signedIn ? {} : null } as unknown as Auth, startStore, clearStore },
    () => db,
    (fresh) => (db = fresh),
  );
  // The callback is the second argument of the newest onAuthStateChanged call, the one just made
  // by clearStoreOnSignOut.
  const listener = sdk.onAuthStateChanged.mock.calls.at(-1)![1] as (u: unknown) => void;
  return { listener, current: () => db };
}

beforeEach(() => jest.clearAllMocks());

describe("clearing the store's cache", () => {
  it('deletes the cache of the user who signs out and starts a new store, only at a sign-out', async () => {
    const cleared: Firestore[] = [];
    const { listener, current } = setup(async (db) => void cleared.push(db));
    const first = current();
    listener({ uid: 'u1' });
    listener(null);
    // The replacement runs in finally, behind a catch: one turn passes the result through the
    // catch, the second runs the finally.
    await Promise.resolve();
    await Promise.resolve();
    expect(cleared).toEqual([first]);
    expect(current()).not.toBe(first);
    listener(null); // nobody was signed in
    await Promise.resolve();
    expect(cleared).toHaveLength(1);
  });

  it('still starts a new store, with one line, when another tab holds the cache open', async () => {
    const { listener, current } = setup(() => Promise.reject(new Error('failed-precondition')));
    const first = current();
    listener(null);
    // A timer fires after the pending promise steps, so the failure is logged and the store
    // replaced by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(current()).not.toBe(first);
    expect(log.lines).toEqual([
      "The store's cache could not be deleted at sign-out: Error: failed-precondition",
    ]);
  });
});
