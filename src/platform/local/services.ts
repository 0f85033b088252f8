/** The smaller ports of the local backend: functions, analytics, Google and Apple. */
import type { ChooserCredential } from '../../protocol/ops';
import { ServiceError } from '../../shared/errors';
import { log } from '../../shared/log';
import type { Analytics, AppleSignInClient, CloudFunctions, GoogleSignInClient } from '../ports';
import type { IdentityChooser } from './identity_chooser_types';
import { newChooserSecrets } from './pkce';
import type { TokenSource } from './store';
import type { LocalTransport } from './transport';

export function createLocalFunctions(transport: LocalTransport, token: TokenSource): CloudFunctions {
  return {
    async call(name, data, options) {
      return transport.request(
        'functions.call',
        { name, data: data ?? null, token: await token() },
        { timeoutMs: options?.timeoutMs },
      );
    },
  };
}

/** Events go to the backend, which keeps them (GET /analytics); a failure is only logged. */
export function createLocalAnalytics(transport: LocalTransport, token: TokenSource): Analytics {
  return {
    async logEvent(name, parameters) {
      try {
        await transport.request('analytics.log', { name, parameters, token: await token() });
      } catch (e) {
        log.warn(`Analytics event ${name} was not recorded`, e);
      }
    },
  };
}

/**
 * A sign-in through the account chooser, as an OAuth client makes one: it opens the chooser with
 * a state and a PKCE challenge, checks the state that comes back, and trades the one-time code
 * with the verifier over the transport. Null for a cancel.
 */
async function throughChooser(
  transport: LocalTransport,
  chooser: IdentityChooser,
  provider: 'google' | 'apple',
  nonce?: string,
): Promise<ChooserCredential | null> {
  const secrets = await newChooserSecrets();
  const answer = await chooser(provider, {
    state: secrets.state,
    codeChallenge: secrets.codeChallenge,
    nonce,
  });
  if (answer === null) return null;
  if (answer.state !== secrets.state) {
    throw new ServiceError(provider, 'invalid-state', 'The account chooser answered another sign-in.');
  }
  return transport.request('idp.exchange', { code: answer.code, codeVerifier: secrets.codeVerifier });
}

/**
 * Google sign-in through the local identity provider: through its account chooser when there is
 * one (the app), or asked directly over an in-process transport, which signs in its configured
 * account (tests).
 */
export function createLocalGoogle(transport: LocalTransport, chooser?: IdentityChooser): GoogleSignInClient {
  let tokens: { idToken: string; accessToken: string } | null = null;
  return {
    async signOut() {
      tokens = null;
    },
    async signIn() {
      const r = chooser
        ? await throughChooser(transport, chooser, 'google')
        : await transport.request('idp.google.signIn', {});
      if (r === null || !('idToken' in r)) {
        tokens = null;
        return { type: 'cancelled' };
      }
      tokens = { idToken: r.idToken, accessToken: r.accessToken };
      return { type: 'success' };
    },
    async getTokens() {
      return tokens;
    },
  };
}

/** Sign in with Apple through the local identity provider; its token carries the given nonce. */
export function createLocalApple(transport: LocalTransport, chooser?: IdentityChooser): AppleSignInClient {
  return {
    async signIn(request) {
      const r = chooser
        ? await throughChooser(transport, chooser, 'apple', request.nonce)
        : await transport.request('idp.apple.signIn', { nonce: request.nonce, scopes: request.scopes });
      if (r === null || !('identityToken' in r)) {
        throw new ServiceError(
          'apple',
          'ERR_REQUEST_CANCELED',
          'The user canceled the authorization attempt.',
        );
      }
      return { identityToken: r.identityToken };
    },
  };
}
