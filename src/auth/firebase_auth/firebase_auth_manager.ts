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
import { getPlatform, isAuthError } from '../../platform';
import { appleSignIn } from './apple_auth';
import { getCurrentUser, setCurrentUser, setCurrentUserDocument, TalvoFirebaseUser } from './auth_state';
import { showAuthError } from './auth_util';
import { googleSignIn } from './google_auth';

export type SignInStep = () => Promise<UserCredential | null>;

export async function signInOrCreateAccount(
  signInStep: SignInStep,
  method: string,
): Promise<AuthUser | null> {
  try {
    const user = (await signInStep())?.user ?? null;
    if (user === null) return null;
    // The pages act on the current-user values right after this returns; the
    // state stream may not have delivered the new user yet.
    if (getCurrentUser()?.user?.uid !== user.uid) setCurrentUser(new TalvoFirebaseUser(user));
    logFirebaseAuthEvent(user, method);
    await maybeCreateUser(user);
    return user;
  } catch (e) {
    if (!isAuthError(e)) throw e;
    showAuthError(e);
    return null;
  }
}

/** Makes sure users/<uid> exists (written once, at the first sign-in) and loads it. */
export async function maybeCreateUser(user: AuthUser): Promise<void> {
  const store = getPlatform().store;
  const reference = store.doc(store.collection('users'), user.uid);
  const snapshot = await store.getDoc(reference);
  if (snapshot.exists) {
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

export function createAccountWithEmail(email: string, password: string): Promise<AuthUser | null> {
  return signInOrCreateAccount(
    () => getPlatform().auth.createUserWithEmailAndPassword(email.trim(), password),
    'EMAIL',
  );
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
