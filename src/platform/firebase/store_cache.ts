/**
 * The store's cache belongs to the signed-in user: when they sign out, the store is ended, its
 * cache on the device deleted, and a new store started for whoever signs in next.
 */
import { onAuthStateChanged } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';

import { log } from '../../shared/log';
import type { SdkParts } from './parts_types';

export function clearStoreOnSignOut(
  parts: Pick<SdkParts, 'auth' | 'startStore' | 'clearStore'>,
  current: () => Firestore,
  replace: (db: Firestore) => void,
): void {
  const clear = parts.clearStore;
  if (!clear) return;
  let signedIn = parts.auth.currentUser !== null;
  onAuthStateChanged(parts.auth, (user) => {
    const signedOut = signedIn && user === null;
    signedIn = user !== null;
    if (!signedOut) return;
    const old = current();
    clear(old)
      .catch((e: unknown) =>
        // Another tab of the app holds the cache open: it is cleared at that tab's sign-out.
        log.warn("The store's cache could not be deleted at sign-out", e),
      )
      .finally(() => replace(parts.startStore()));
  });
}
