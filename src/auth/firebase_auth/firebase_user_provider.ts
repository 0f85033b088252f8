/** The stream of signed-in-user values that the root view starts from. */
import { Observable } from '../../ff/rx';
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
  return new Observable<TalvoFirebaseUser>((subscriber) => {
    // The timer of the held event (a plain timer: rxjs's schedulers are not in the first download).
    let hold: ReturnType<typeof setTimeout> | undefined;
    const deliver = (user: AuthUser | null) => {
      const value = new TalvoFirebaseUser(user);
      setCurrentUser(value);
      subscriber.next(value);
    };
    const changes = authStateChanges().subscribe((user) => {
      clearTimeout(hold);
      if (user === null && !loggedIn()) hold = setTimeout(() => deliver(null), SIGNED_OUT_HOLD_MS);
      else deliver(user);
    });
    return () => {
      clearTimeout(hold);
      changes.unsubscribe();
    };
  });
}
