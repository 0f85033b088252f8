/**
 * The local Google and Apple identity provider: the credentials it issues (ID tokens signed
 * with the engine's key) for its configured account (asked directly, in-process), or for an
 * identity picked in the account chooser, handed over by a one-time code
 * (authorization_codes.ts). The chooser shows each browser only the identities chosen in it.
 */
import { ServiceError } from '../../src/shared/errors';
import { checkEmail } from './accounts';
import type { AuthorizationRequest } from './authorization_codes';
import { AuthorizationCodes } from './authorization_codes';
import type { Db } from './database';
import { randomSecret, sha256Hex, signToken } from './tokens';

export const GOOGLE_ISSUER = 'pellix-local-google';
export const APPLE_ISSUER = 'pellix-local-apple';

export type Provider = 'google' | 'apple';

/** An identity of the local Google or Apple provider. */
export interface ProviderIdentity {
  readonly sub: string;
  readonly email: string | null;
  readonly name: string | null;
}

/** Who the local identity provider signs in, and whether its dialog is cancelled. */
export interface IdentityProviderSettings {
  cancel: boolean;
  account: { sub: string; email: string; name: string | null; picture: string | null };
}

export type ProviderCredential = { idToken: string; accessToken: string } | { identityToken: string };

export interface IdentityProviderOptions {
  readonly now: () => number;
  readonly signingKey: Buffer;
}

export class IdentityProvider {
  readonly google: IdentityProviderSettings = {
    cancel: false,
    account: {
      sub: 'google-test-user',
      email: 'google.user@example.com',
      name: 'Google User',
      picture: null,
    },
  };
  readonly apple: IdentityProviderSettings = {
    cancel: false,
    account: { sub: 'apple-test-user', email: 'apple.user@example.com', name: null, picture: null },
  };

  private readonly db: Db;
  private readonly options: IdentityProviderOptions;
  private readonly codes: AuthorizationCodes<{ identity: ProviderIdentity; nonce?: string }>;

  constructor(db: Db, options: IdentityProviderOptions) {
    this.db = db;
    this.options = options;
    this.codes = new AuthorizationCodes(options.now);
  }

  googleSignIn(): { cancelled: true } | { idToken: string; accessToken: string } {
    if (this.google.cancel) return { cancelled: true };
    return { idToken: this.token(GOOGLE_ISSUER, this.google.account, {}), accessToken: randomSecret(16) };
  }

  appleSignIn(nonce: unknown): { cancelled: true } | { identityToken: string } {
    if (this.apple.cancel) return { cancelled: true };
    if (typeof nonce !== 'string' || nonce.length === 0) {
      throw new ServiceError('apple', 'invalid-argument', 'A nonce is required');
    }
    return { identityToken: this.token(APPLE_ISSUER, this.apple.account, { nonce }) };
  }

  /** Starts an account-chooser request for `state` (authorization_codes.ts). */
  startChoice(request: AuthorizationRequest): void {
    this.codes.start(request);
  }

  /** The open request of a state, if any. */
  choiceRequest(provider: Provider, state: string): AuthorizationRequest | undefined {
    return this.codes.request(provider, state);
  }

  /** A cancel: the request ends, and says where to tell the app. */
  cancelChoice(request: AuthorizationRequest): void {
    this.codes.finish(request);
  }

  /** The identities chosen before in the chooser on this device (the browser's chooser cookie), latest first. */
  chosenBefore(provider: Provider, device: string): ProviderIdentity[] {
    return this.db
      .prepare(
        `SELECT sub, email, name FROM chooser_identities WHERE device_hash = ? AND provider = ?
         ORDER BY chosen_ms DESC, sub`,
      )
      .all(sha256Hex(device), provider) as ProviderIdentity[];
  }

  /**
   * An identity picked in the chooser for a request: one chosen before on this device, by its
   * `sub`, or one named by its address (the same address is always the same identity). It is
   * remembered for the device, and the request gets a one-time code for its credential.
   */
  choose(
    request: AuthorizationRequest,
    device: string,
    choice: { sub?: string; email?: string; name?: string },
  ): string {
    const { provider } = request;
    let identity: ProviderIdentity | undefined;
    if (choice.sub) {
      identity = this.chosenBefore(provider, device).find((i) => i.sub === choice.sub);
      if (!identity) throw new ServiceError(provider, 'invalid-argument', 'This account is not known here.');
    } else {
      const email = checkEmail(choice.email?.trim());
      const name = choice.name?.trim().slice(0, 200) || null;
      identity = { sub: `${provider}-${sha256Hex(email).slice(0, 24)}`, email, name };
    }
    this.db
      .prepare(
        `INSERT INTO chooser_identities (device_hash, provider, sub, email, name, chosen_ms) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (device_hash, provider, sub) DO UPDATE SET email = excluded.email, name = excluded.name,
           chosen_ms = excluded.chosen_ms`,
      )
      .run(sha256Hex(device), provider, identity.sub, identity.email, identity.name, this.options.now());
    return this.codes.issue(request, { identity, nonce: request.nonce });
  }

  /**
   * The credential for a chooser's code and the verifier of its request's challenge. Its token
   * says that it comes from the chooser (`chooser`): the address in it is typed, not proven.
   */
  exchange(code: unknown, codeVerifier: unknown): ProviderCredential {
    const { provider, value } = this.codes.redeem(code, codeVerifier);
    const who = { ...value.identity, picture: null };
    if (provider === 'google') {
      return { idToken: this.token(GOOGLE_ISSUER, who, { chooser: true }), accessToken: randomSecret(16) };
    }
    return { identityToken: this.token(APPLE_ISSUER, who, { chooser: true, nonce: value.nonce }) };
  }

  private token(
    iss: string,
    account: ProviderIdentity & { readonly picture: string | null },
    extra: Record<string, unknown>,
  ): string {
    const iat = Math.floor(this.options.now() / 1000);
    return signToken(this.options.signingKey, {
      iss,
      iat,
      exp: iat + 600,
      sub: account.sub,
      email: account.email,
      name: account.name,
      picture: account.picture,
      ...extra,
    });
  }
}
