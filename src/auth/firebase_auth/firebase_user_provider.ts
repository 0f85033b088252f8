/** The stream of signed-in-user values that the root view starts from. */
import { debounce, map, Observable, of, timer } from '../../ff/rx';
import type { AuthUser } from '../../platform';
import { getPlatform } from '../../platform';
import { loggedIn, setCurrentUser, TalvoFirebaseUser } from './auth_state';

/** How long a signed-out event waits for a restored sign-in to replace it. */
export const SIGNED_OUT_HOLD_MS = 1000;

/** Authentication-state changes as they come from the service, one subscription each. */
export function authStateChanges(): Observable<AuthUser | null> {
  return new Observable<AuthUser | null>((subscriber) =>
    getPlatform().auth.onAuthStateChanged((user) => subscriber.next(user)),
  );
}

/**
 * A new stream of `TalvoFirebaseUser`. A "nobody signed in" event while nobody is
 * logged in is held for one second and dropped if a newer event comes (so a sign-in
 * restored at start-up shows no onboarding flash); everything else is delivered at
 * once. Each delivered value becomes `currentUser` before it is passed on.
 */
export function talvoFirebaseUserStream(): Observable<TalvoFirebaseUser> {
  return authStateChanges().pipe(
    debounce((user) => (user === null && !loggedIn() ? timer(SIGNED_OUT_HOLD_MS) : of(0))),
    map((user) => {
      const value = new TalvoFirebaseUser(user);
      setCurrentUser(value);
      return value;
    }),
  );
}
