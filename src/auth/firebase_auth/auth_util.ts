/**
 * The shared auth streams and the account operations that are not a sign-in:
 * sign-out, password-reset email and verification email.
 */
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import type { UsersRecord } from '../../backend/schema/users_record';
import { hideCurrentBar, showBar } from '../../ff/bars';
import { catchError, EMPTY, map, Observable, of, share, switchMap, tap } from '../../ff/rx';
import type { AuthCredential, AuthUser, UserCredential } from '../../platform';
import { getPlatform, isAuthError } from '../../platform';
import { log } from '../../shared/log';
import { setCurrentUserDocument } from './auth_state';
import { authStateChanges } from './firebase_user_provider';
import { userDocument } from './user_document';

/** What the push-token registration sends for a user: the document path and the device token. */
export interface UserTokenInfo {
  readonly userPath: string;
  readonly fcmToken: string;
}

function documentOf(uid: string): Observable<UsersRecord | null> {
  if (uid === '') return of(null);
  const store = getPlatform().store;
  // A missing or undecodable document yields nothing (the record arrives once it is
  // written); a store error such as a lost permission ends only this user's document.
  return userDocument(store.doc(store.collection('users'), uid)).pipe(catchError(() => EMPTY));
}

/**
 * The signed-in user's record, or null when signed out; one source subscription
 * for all listeners. Every value becomes `currentUserDocument` before it is passed on.
 */
export const authenticatedUserStream: Observable<UsersRecord | null> = authStateChanges().pipe(
  map((user) => user?.uid ?? ''),
  switchMap(documentOf),
  tap((record) => setCurrentUserDocument(record)),
  share(),
);

function idToken(user: AuthUser | null): Promise<string | null> {
  if (user === null) return Promise.resolve(null);
  const token = user.getIdToken();
  // Nobody may be waiting for this one: keep a failure from going unhandled.
  token.catch((e: unknown) => log.warn('Error reading the ID token', e));
  return token;
}

/** For every ID-token change (sign-in, sign-out, refresh): the pending token, or null. */
export const jwtTokenStream: Observable<Promise<string | null>> = new Observable<AuthUser | null>(
  (subscriber) => getPlatform().auth.onIdTokenChanged((user) => subscriber.next(user)),
).pipe(map(idToken), share());

/**
 * The sign-in of a Google or Apple credential. A signed-in anonymous user links it to their
 * account instead, keeping everything they had, unless the identity has an account of its own,
 * which then signs in.
 */
export function signInOrLinkWithCredential(credential: AuthCredential): Promise<UserCredential> {
  const auth = getPlatform().auth;
  const user = auth.currentUser;
  return user?.isAnonymous
    ? auth.linkWithCredential(user, credential)
    : auth.signInWithCredential(credential);
}

/** Logs "SIGN_OUT", then signs out; the current-user values follow through the streams. */
export function signOut(): Promise<void> {
  logFirebaseEvent('SIGN_OUT');
  return getPlatform().auth.signOut();
}

/** Reports the outcome in a bar; only authentication errors are caught. */
export async function resetPassword(email: string): Promise<void> {
  try {
    await getPlatform().auth.sendPasswordResetEmail(email);
  } catch (e) {
    if (!isAuthError(e)) throw e;
    showAuthError(e);
    return;
  }
  showBar({ text: 'Password reset email sent' });
}

export function sendEmailVerification(): Promise<void> {
  const auth = getPlatform().auth;
  const user = auth.currentUser;
  return user === null ? Promise.resolve() : auth.sendEmailVerification(user);
}

/** An authentication error replaces whatever bar is showing. */
export function showAuthError(error: Error): void {
  hideCurrentBar();
  showBar({ text: `Error: ${error.message}` });
}
