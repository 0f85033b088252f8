/** Authentication on Firebase Authentication (modular JS SDK). */
import {
  type Auth,
  type AuthCredential as SdkAuthCredential,
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  GoogleAuthProvider,
  linkWithCredential,
  OAuthProvider,
  onAuthStateChanged,
  onIdTokenChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type User,
  type UserCredential as SdkUserCredential,
} from 'firebase/auth';

import { ServiceError } from '../../shared/errors';
import { log } from '../../shared/log';
import { networkRequestFailed, withTimeLimit } from '../network_limit';
import type { AuthCredential, AuthService, AuthUser, UserCredential } from '../ports';
import { mapped } from './errors';

/**
 * A sign-in or link that already happened for this credential (the web's Google popup), if any.
 */
export type PendingSignIn = (credential: AuthCredential) => SdkUserCredential | undefined;

/**
 * After a link was refused because another account has the identity: the sign-in to that
 * account, with the credential the refusal carries (Apple's identity token may be used only
 * once, so the one tried for the link is spent). Any other error is thrown again.
 */
export async function signInInstead(
  auth: Auth,
  providerId: string,
  error: unknown,
): Promise<SdkUserCredential> {
  const e = error as Parameters<typeof GoogleAuthProvider.credentialFromError>[0] | null;
  const carried =
    e?.code !== 'auth/credential-already-in-use'
      ? null
      : providerId === 'google.com'
        ? GoogleAuthProvider.credentialFromError(e)
        : OAuthProvider.credentialFromError(e);
  if (!carried) throw error;
  return signInWithCredential(auth, carried);
}

/** A link to `user`, or on an identity that has an account of its own, a sign-in to that account. */
async function linkOrSignIn(
  auth: Auth,
  user: User,
  credential: SdkAuthCredential,
): Promise<SdkUserCredential> {
  try {
    return await linkWithCredential(user, credential);
  } catch (e) {
    return signInInstead(auth, credential.providerId, e);
  }
}

const operationOf = (result: SdkUserCredential): UserCredential['operationType'] =>
  result.operationType === 'link' ? 'link' : 'signIn';

export function toSdkCredential(credential: AuthCredential): SdkAuthCredential {
  if (credential.providerId === 'google.com') {
    return GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
  }
  return new OAuthProvider('apple.com').credential({
    idToken: credential.idToken,
    rawNonce: credential.rawNonce,
  });
}

function sameProfile(a: AuthUser, u: User): boolean {
  return (
    a.uid === u.uid &&
    a.email === u.email &&
    a.displayName === u.displayName &&
    a.photoURL === u.photoURL &&
    a.phoneNumber === u.phoneNumber &&
    a.emailVerified === u.emailVerified &&
    a.isAnonymous === u.isAnonymous &&
    a.metadata.creationTime === u.metadata.creationTime &&
    a.metadata.lastSignInTime === u.metadata.lastSignInTime
  );
}

export function createFirebaseAuth(auth: Auth, pendingSignIn?: PendingSignIn): AuthService {
  // The SDK changes its User objects in place (reload, token refresh); the port hands out
  // immutable views, the same view for as long as the profile is unchanged.
  const views = new WeakMap<User, AuthUser>();
  const sdkUsers = new WeakMap<AuthUser, User>();

  const wrap = (u: User): AuthUser => {
    const known = views.get(u);
    if (known && sameProfile(known, u)) return known;
    const view: AuthUser = Object.freeze({
      uid: u.uid,
      email: u.email,
      displayName: u.displayName,
      photoURL: u.photoURL,
      phoneNumber: u.phoneNumber,
      emailVerified: u.emailVerified,
      isAnonymous: u.isAnonymous,
      metadata: Object.freeze({
        creationTime: u.metadata.creationTime,
        lastSignInTime: u.metadata.lastSignInTime,
      }),
      getIdToken: (forceRefresh?: boolean) => mapped('auth', () => u.getIdToken(forceRefresh)),
    });
    views.set(u, view);
    sdkUsers.set(view, u);
    return view;
  };
  const wrapOrNull = (u: User | null) => (u ? wrap(u) : null);
  // A sign-in that ends only after the user was told it failed is undone: it either happens
  // while the page waits for it, or not at all.
  const undoLate = () =>
    signOut(auth).catch((e: unknown) => log.warn('Could not undo a sign-in that came too late', e));
  const credential = async (work: () => Promise<SdkUserCredential>): Promise<UserCredential> => {
    const result = await withTimeLimit(mapped('auth', work), networkRequestFailed, undoLate);
    return { user: wrap(result.user), operationType: operationOf(result) };
  };
  const limited = (work: () => Promise<void>) => withTimeLimit(mapped('auth', work), networkRequestFailed);
  const sdkUserOf = (user: AuthUser): User => {
    const known = sdkUsers.get(user);
    if (known) return known;
    if (auth.currentUser && auth.currentUser.uid === user.uid) return auth.currentUser;
    throw new ServiceError('auth', 'auth/no-current-user', 'No user is signed in.');
  };

  return {
    get currentUser() {
      return wrapOrNull(auth.currentUser);
    },
    onAuthStateChanged: (next) => onAuthStateChanged(auth, (u) => next(wrapOrNull(u))),
    onIdTokenChanged: (next) => onIdTokenChanged(auth, (u) => next(wrapOrNull(u))),
    signInWithEmailAndPassword: (email, password) =>
      credential(() => signInWithEmailAndPassword(auth, email, password)),
    createUserWithEmailAndPassword: (email, password) =>
      credential(() => createUserWithEmailAndPassword(auth, email, password)),
    linkWithEmailAndPassword: async (user, email, password) => ({
      ...(await credential(() =>
        linkWithCredential(sdkUserOf(user), EmailAuthProvider.credential(email, password)),
      )),
      operationType: 'link',
    }),
    linkWithCredential(user, cred) {
      const done = pendingSignIn?.(cred);
      if (done) return Promise.resolve({ user: wrap(done.user), operationType: operationOf(done) });
      return credential(() => linkOrSignIn(auth, sdkUserOf(user), toSdkCredential(cred)));
    },
    signInAnonymously: () => credential(() => signInAnonymously(auth)),
    signInWithCredential(cred) {
      const done = pendingSignIn?.(cred);
      if (done) return Promise.resolve({ user: wrap(done.user), operationType: operationOf(done) });
      return credential(() => signInWithCredential(auth, toSdkCredential(cred)));
    },
    signOut: () => mapped('auth', () => signOut(auth)),
    sendPasswordResetEmail: (email) => limited(() => sendPasswordResetEmail(auth, email)),
    sendEmailVerification: (user) => limited(() => sendEmailVerification(sdkUserOf(user))),
    reload: (user) => limited(() => reload(sdkUserOf(user))),
  };
}
