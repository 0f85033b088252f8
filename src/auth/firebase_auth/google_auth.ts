/** The Google sign-in step. */
import type { UserCredential } from '../../platform';
import { getPlatform } from '../../platform';
import { signInOrLinkWithCredential } from './account_actions';

export function signOutWithGoogle(): Promise<void> {
  return getPlatform().google.signOut();
}

/** Null when the user cancels or the chosen account has no tokens. */
export async function googleSignIn(): Promise<UserCredential | null> {
  const { google } = getPlatform();
  // Signing out first makes the account chooser appear again.
  await signOutWithGoogle().catch(() => undefined);
  const result = await google.signIn();
  if (result.type === 'cancelled') return null;
  const tokens = await google.getTokens();
  if (tokens === null) return null;
  return signInOrLinkWithCredential({
    providerId: 'google.com',
    idToken: tokens.idToken,
    accessToken: tokens.accessToken,
  });
}
