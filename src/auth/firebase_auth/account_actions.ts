/**
 * The account operations that are not a sign-in: sign-out, password-reset email and verification
 * email, and the sign-in or link of a Google or Apple credential.
 */
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { hideCurrentBar, showBar } from '../../ff/bars';
import type { AuthCredential, UserCredential } from '../../platform';
import { getPlatform, isAuthError } from '../../platform';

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
