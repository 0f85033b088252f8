/** The smaller ports of the local backend: functions, analytics, Google and Apple. */
import { ServiceError } from '../../shared/errors';
import { log } from '../../shared/log';
import type { Analytics, AppleSignInClient, CloudFunctions, GoogleSignInClient } from '../ports';
import type { IdentityChooser } from './identity_chooser_types';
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
 * Google sign-in through the local identity provider, which the engine trusts: through its
 * account chooser when there is one (the app), or asked directly over the transport, which signs
 * in its configured account (tests).
 */
export function createLocalGoogle(transport: LocalTransport, chooser?: IdentityChooser): GoogleSignInClient {
  let tokens: { idToken: string; accessToken: string } | null = null;
  return {
    async signOut() {
      tokens = null;
    },
    async signIn() {
      const r = chooser ? await chooser('google') : await transport.request('idp.google.signIn', {});
      if (r === null || 'cancelled' in r || !r.idToken) {
        tokens = null;
        return { type: 'cancelled' };
      }
      tokens = { idToken: r.idToken, accessToken: r.accessToken ?? '' };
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
        ? await chooser('apple', { nonce: request.nonce })
        : await transport.request('idp.apple.signIn', { nonce: request.nonce, scopes: request.scopes });
      if (r === null || 'cancelled' in r || !r.identityToken) {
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
