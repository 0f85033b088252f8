/**
 * The shared auth streams: the signed-in user's document and the ID token. The account operations
 * that are not a sign-in are in account_actions.ts, apart from these, which start-up runs.
 */
import type { UsersRecord } from '../../backend/schema/users_record';
import { catchError, EMPTY, map, Observable, of, share, switchMap, tap } from '../../ff/rx';
import type { AuthUser } from '../../platform';
import { getPlatform } from '../../platform';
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
