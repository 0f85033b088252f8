/**
 * The local identity provider's side of the OAuth authorization-code flow with PKCE (S256):
 * an app starts a request with its `state`, a code challenge and where the answer goes; the
 * choice made for that state gives a one-time code, sent only to that place; the app trades the
 * code and the challenge's verifier for the credential. Requests and codes live in memory and
 * for minutes only.
 */
import crypto from 'node:crypto';

import { ServiceError } from '../../src/shared/errors';
import type { Provider } from './identity_provider';
import { randomSecret, sha256Hex } from './tokens';

/** Where an answer goes: a web app's window at an origin, or an app's own URL. */
export type ReturnTo = { readonly origin: string } | { readonly redirect: string };

export interface AuthorizationRequest {
  readonly provider: Provider;
  readonly state: string;
  readonly codeChallenge: string;
  readonly returnTo: ReturnTo;
  /** Apple's: the hash of the app's nonce, put into the identity token. */
  readonly nonce?: string;
}

const REQUEST_TTL_MS = 10 * 60 * 1000;
const CODE_TTL_MS = 60 * 1000;
/** Requests kept at once; the oldest go first beyond it. */
const MAX_REQUESTS = 1000;

/** A state as the app makes it (16 to 128 URL-safe characters) and a code challenge (a SHA-256 in base64url). */
export const STATE = /^[A-Za-z0-9_-]{16,128}$/;
export const CODE_CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
const CODE_VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;

const invalidGrant = (provider: Provider | 'google') =>
  new ServiceError(
    provider,
    'invalid-grant',
    'The sign-in code is invalid, expired or has already been used.',
  );

interface Issued<T> {
  readonly value: T;
  readonly provider: Provider;
  readonly codeChallenge: string;
  readonly expiresMs: number;
}

export class AuthorizationCodes<T> {
  private readonly requests = new Map<
    string,
    AuthorizationRequest & { readonly expiresMs: number; done: boolean }
  >();
  private readonly codes = new Map<string, Issued<T>>();
  private readonly now: () => number;

  constructor(now: () => number) {
    this.now = now;
  }

  /** Starts a request; a state already in use is refused. */
  start(request: AuthorizationRequest): void {
    this.sweep();
    const key = `${request.provider}:${request.state}`;
    if (this.requests.has(key)) {
      throw new ServiceError(request.provider, 'invalid-argument', 'This sign-in was started already.');
    }
    if (this.requests.size >= MAX_REQUESTS) this.requests.delete(this.requests.keys().next().value!);
    this.requests.set(key, { ...request, expiresMs: this.now() + REQUEST_TTL_MS, done: false });
  }

  /** The open request of a state, if it has not expired. */
  request(provider: Provider, state: string): AuthorizationRequest | undefined {
    const found = this.requests.get(`${provider}:${state}`);
    return found && !found.done && found.expiresMs > this.now() ? found : undefined;
  }

  /** Ends a request (a choice or a cancel): its state answers once, and is not started again. */
  finish(request: AuthorizationRequest): void {
    const found = this.requests.get(`${request.provider}:${request.state}`);
    if (found) found.done = true;
  }

  /** A one-time code for `value`, redeemable with the verifier of the request's challenge. */
  issue(request: AuthorizationRequest, value: T): string {
    this.finish(request);
    const code = randomSecret(32);
    this.codes.set(sha256Hex(code), {
      value,
      provider: request.provider,
      codeChallenge: request.codeChallenge,
      expiresMs: this.now() + CODE_TTL_MS,
    });
    return code;
  }

  /** The value of a code, once, for the verifier whose SHA-256 is its challenge. */
  redeem(code: unknown, verifier: unknown): { provider: Provider; value: T } {
    if (typeof code !== 'string' || code.length > 200) throw invalidGrant('google');
    const key = sha256Hex(code);
    const issued = this.codes.get(key);
    if (!issued) throw invalidGrant('google');
    // Used or not, a code is gone after one try.
    this.codes.delete(key);
    if (issued.expiresMs <= this.now()) throw invalidGrant(issued.provider);
    if (typeof verifier !== 'string' || !CODE_VERIFIER.test(verifier)) throw invalidGrant(issued.provider);
    const challenge = crypto.createHash('sha256').update(verifier, 'ascii').digest('base64url');
    if (challenge !== issued.codeChallenge) throw invalidGrant(issued.provider);
    return { provider: issued.provider, value: issued.value };
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, r] of this.requests) if (r.expiresMs <= now) this.requests.delete(key);
    for (const [key, c] of this.codes) if (c.expiresMs <= now) this.codes.delete(key);
  }
}
