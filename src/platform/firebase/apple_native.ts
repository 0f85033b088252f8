/** Sign in with Apple through expo-apple-authentication (iOS; elsewhere it reports unavailable). */
import { AppleAuthenticationScope, signInAsync } from 'expo-apple-authentication';

import type { AppleSignInClient } from '../ports';
import { mapped } from './errors';

/**
 * Translates the port's scope names into the module's enum values.
 */
const SCOPES = { email: AppleAuthenticationScope.EMAIL, fullName: AppleAuthenticationScope.FULL_NAME };

export function createNativeAppleClient(): AppleSignInClient {
  return {
    signIn: ({ scopes, nonce }) =>
      mapped('apple', async () => {
        // The nonce is passed on unchanged, so the caller must supply it in the form Apple is to
        // receive. A rejection goes through `mapped` under the 'apple' service.
        const credential = await signInAsync({ requestedScopes: scopes.map((s) => SCOPES[s]), nonce });
        return { identityToken: credential.identityToken };
      }),
  };
}
