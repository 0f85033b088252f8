/**
 * Every sign-in goes through `signInOrCreateAccount`: the sign-in step, the
 * "sign_up"/"login" event, and the user's profile document (created at the first
 * sign-in). Authentication errors are shown in a bar and yield null.
 */
import { logFirebaseAuthEvent } from '../../backend/firebase_analytics/analytics';
import { mapFromFirestore } from '../../backend/schema/serialization_util';
import { serializers } from '../../backend/schema/serializers';
import { createUsersRecordData, UsersRecord } from '../../backend/schema/users_record';
import type { AuthUser, UserCredential } from '../../platform';
import { getPlatform, isAuthError, isServiceError } from '../../platform';
import { networkRequestFailed, withTimeLimit } from '../../platform/network_limit';
import { log } from '../../shared/log';
import { showAuthError } from './account_actions';
import { appleSignIn } from './apple_auth';
import { getCurrentUser, setCurrentUser, setCurrentUserDocument, TalvoFirebaseUser } from './auth_state';
import { googleSignIn } from './google_auth';

export type SignInStep = () => Promise<UserCredential | null>;

export async function signInOrCreateAccount(
  signInStep: SignInStep,
  method: string,
): Promise<AuthUser | null> {
  try {
    const result = await signInStep();
    const user = result?.user ?? null;
    if (user === null) return null;
    const linked = result?.operationType === 'link';
    // The pages act on the current-user values right after this returns; the state stream may
    // not have delivered the new user yet (nor, for a linked account, its new email).
    if (linked || getCurrentUser()?.user?.uid !== user.uid) setCurrentUser(new TalvoFirebaseUser(user));
    logFirebaseAuthEvent(user, method, linked);
    await loadProfileOrSignOut(user, linked);
    return user;
  } catch (e) {
    if (!isAuthError(e)) throw e;
    showAuthError(e);
    return null;
  }
}

/**
 * The profile step within the network limit. When the store cannot be reached the sign-in is
 * undone and fails as a network failure, so no page acts on a user without a profile.
 */
async function loadProfileOrSignOut(user: AuthUser, linked: boolean): Promise<void> {
  try {
    await withTimeLimit(maybeCreateUser(user, linked), networkRequestFailed);
  } catch (e) {
    if (!isServiceError(e, 'auth') && !(isServiceError(e, 'store') && e.code === 'unavailable')) throw e;
    log.warn('The profile could not be loaded; the sign-in is undone', e);
    await getPlatform().auth.signOut();
    throw networkRequestFailed();
  }
}

/**
 * Makes sure users/<uid> exists (written once, at the first sign-in) and loads it. An account
 * that was anonymous and has just been `linked` to a sign-in method keeps its document, which
 * gains the profile the method brought (email, name, photo, phone).
 */
export async function maybeCreateUser(user: AuthUser, linked = false): Promise<void> {
  const store = getPlatform().store;
  const reference = store.doc(store.collection('users'), user.uid);
  const snapshot = await store.getDoc(reference);
  if (snapshot.exists) {
    if (linked) {
      const profile = createUsersRecordData({
        email: user.email,
        displayName: user.displayName,
        photoUrl: user.photoURL,
        phoneNumber: user.phoneNumber,
      });
      if (Object.keys(profile).length > 0) await store.updateDoc(reference, profile);
    }
    setCurrentUserDocument(await UsersRecord.getDocumentOnce(reference));
    return;
  }
  const data = createUsersRecordData({
    email: user.email,
    displayName: user.displayName,
    photoUrl: user.photoURL,
    uid: user.uid,
    createdTime: new Date(),
    phoneNumber: user.phoneNumber,
  });
  await store.setDoc(reference, data);
  setCurrentUserDocument(serializers.deserialize(UsersRecord.serializer, mapFromFirestore(data)));
}

export function signInWithEmail(email: string, password: string): Promise<AuthUser | null> {
  return signInOrCreateAccount(
    () => getPlatform().auth.signInWithEmailAndPassword(email.trim(), password),
    'EMAIL',
  );
}

/**
 * A new account with this email and password. A signed-in anonymous user keeps what they had:
 * the email and password are linked to their account (same uid, same conversations).
 */
export function createAccountWithEmail(email: string, password: string): Promise<AuthUser | null> {
  return signInOrCreateAccount(() => {
    const auth = getPlatform().auth;
    const anonymous = auth.currentUser?.isAnonymous ? auth.currentUser : null;
    return anonymous
      ? auth.linkWithEmailAndPassword(anonymous, email.trim(), password)
      : auth.createUserWithEmailAndPassword(email.trim(), password);
  }, 'EMAIL');
}

export function signInAnonymously(): Promise<AuthUser | null> {
  return signInOrCreateAccount(() => getPlatform().auth.signInAnonymously(), 'ANONYMOUS');
}

export function signInWithGoogle(): Promise<AuthUser | null> {
  return signInOrCreateAccount(googleSignIn, 'GOOGLE');
}

export function signInWithApple(): Promise<AuthUser | null> {
  return signInOrCreateAccount(appleSignIn, 'APPLE');
}
