/** The smaller ports of the local backend: functions, analytics, Google and Apple. */
import { log } from '../log';
import { ServiceError } from '../errors';
import type { Analytics, AppleSignInClient, CloudFunctions, GoogleSignInClient } from '../ports';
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

/** Google sign-in through the local identity provider, which the engine trusts. */
export function createLocalGoogle(transport: LocalTransport): GoogleSignInClient {
  let tokens: { idToken: string; accessToken: string } | null = null;
  return {
    async signOut() {
      tokens = null;
    },
    async signIn() {
      const r = await transport.request('idp.google.signIn', {});
      if ('cancelled' in r) {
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
export function createLocalApple(transport: LocalTransport): AppleSignInClient {
  return {
    async signIn(request) {
      const r = await transport.request('idp.apple.signIn', { nonce: request.nonce, scopes: request.scopes });
      if ('cancelled' in r) {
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
