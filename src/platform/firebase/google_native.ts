/**
 * The Google sign-in client on phones (@react-native-google-signin, original sign-in API).
 * @platforms ios android
 */
import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';
import { Platform } from 'react-native';

import type { GoogleSignInClient } from '../ports';
import { mapped, toServiceError } from './errors';

export function createNativeGoogleClient(webClientId: string | undefined): GoogleSignInClient {
  let configured = false;
  // Configured on first use, with the default scopes only.
  const client = () => {
    if (!configured) {
      GoogleSignin.configure(webClientId ? { webClientId } : {});
      configured = true;
    }
    return GoogleSignin;
  };

  return {
    signOut: () =>
      mapped('google', async () => {
        await client().signOut();
      }),
    async signIn() {
      try {
        if (Platform.OS === 'android') {
          await client().hasPlayServices({ showPlayServicesUpdateDialog: true });
        }
        const result = await client().signIn();
        return result.type === 'success' ? { type: 'success' } : { type: 'cancelled' };
      } catch (e) {
        // Older native paths still reject a dismissed dialog instead of resolving "cancelled".
        if ((e as { code?: unknown } | null)?.code === statusCodes.SIGN_IN_CANCELLED) {
          return { type: 'cancelled' };
        }
        throw toServiceError('google', e);
      }
    },
    async getTokens() {
      try {
        const { idToken, accessToken } = await client().getTokens();
        return idToken ? { idToken, accessToken } : null;
      } catch {
        // No signed-in account, or its tokens cannot be fetched: the sign-in step ends quietly.
        return null;
      }
    },
  };
}
