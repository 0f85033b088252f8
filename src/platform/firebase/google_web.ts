/**
 * Google sign-in in a browser. The native client library has no web build, so the Firebase
 * popup stands in for it: the popup already signs in, and the credential sign-in that follows
 * with the same tokens is answered by that sign-in (`pendingSignIn`) rather than signing in a
 * second time, which would make a new account look like a returning one. For an anonymous
 * user the popup links the account instead (`linkWithPopup`), so they keep what they had; an
 * account that already has the identity signs in with the credential the refusal carries.
 */
import {
  type Auth,
  GoogleAuthProvider,
  linkWithPopup,
  signInWithPopup,
  type UserCredential as SdkUserCredential,
} from 'firebase/auth';

import type { GoogleSignInClient } from '../ports';
import { type PendingSignIn, signInInstead } from './auth';
import { toServiceError } from './errors';

const CANCELLED = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

/** The popup's sign-in, or for an anonymous user its link (see above). */
async function popup(auth: Auth): Promise<SdkUserCredential> {
  const anonymous = auth.currentUser?.isAnonymous ? auth.currentUser : null;
  if (!anonymous) return signInWithPopup(auth, new GoogleAuthProvider());
  try {
    return await linkWithPopup(anonymous, new GoogleAuthProvider());
  } catch (e) {
    return signInInstead(auth, 'google.com', e);
  }
}

export function createWebGoogleClient(auth: Auth): {
  google: GoogleSignInClient;
  pendingSignIn: PendingSignIn;
} {
  let last: { idToken: string; accessToken: string; result: SdkUserCredential } | undefined;

  const google: GoogleSignInClient = {
    async signOut() {
      last = undefined;
    },
    async signIn() {
      last = undefined;
      let result: SdkUserCredential;
      try {
        result = await popup(auth);
      } catch (e) {
        if (CANCELLED.has((e as { code?: string } | null)?.code ?? '')) return { type: 'cancelled' };
        throw toServiceError('auth', e);
      }
      const credential = GoogleAuthProvider.credentialFromResult(result);
      if (credential?.idToken) {
        last = { idToken: credential.idToken, accessToken: credential.accessToken ?? '', result };
      }
      return { type: 'success' };
    },
    async getTokens() {
      return last ? { idToken: last.idToken, accessToken: last.accessToken } : null;
    },
  };

  const pendingSignIn: PendingSignIn = (credential) => {
    if (!last || credential.providerId !== 'google.com' || credential.idToken !== last.idToken) {
      return undefined;
    }
    const { result } = last;
    last = undefined;
    return result;
  };

  return { google, pendingSignIn };
}
