/**
 * The local Google and Apple identity provider: the credentials it issues (ID tokens signed
 * with the engine's key) for its configured account, or for an identity picked in the account
 * chooser.
 */
import { ServiceError } from '../../src/shared/errors';
import { checkEmail } from './accounts';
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

  constructor(db: Db, options: IdentityProviderOptions) {
    this.db = db;
    this.options = options;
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

  /** The identities the local provider has already signed in here, for its account chooser. */
  identities(provider: Provider): ProviderIdentity[] {
    const column = provider === 'google' ? 'google_sub' : 'apple_sub';
    const rows = this.db
      .prepare(
        `SELECT ${column} AS sub, email, display_name FROM accounts WHERE ${column} IS NOT NULL ORDER BY created_ms`,
      )
      .all() as { sub: string; email: string | null; display_name: string | null }[];
    return rows.map((r) => ({ sub: r.sub, email: r.email, name: r.display_name }));
  }

  /**
   * The provider's credential for an identity picked in the account chooser: one it knows by
   * `sub`, or a new one named by its address (the same address is always the same identity).
   */
  chosenCredential(
    provider: Provider,
    choice: { sub?: string; email?: string; name?: string },
    nonce?: string,
  ): ProviderCredential {
    let account: ProviderIdentity | undefined;
    if (choice.sub) {
      account = this.identities(provider).find((i) => i.sub === choice.sub);
      if (!account) throw new ServiceError(provider, 'invalid-argument', 'This account is not known here.');
    } else {
      const email = checkEmail(choice.email?.trim());
      const name = choice.name?.trim().slice(0, 200) || null;
      account = { sub: `${provider}-${sha256Hex(email).slice(0, 24)}`, email, name };
    }
    const who = { ...account, picture: null };
    if (provider === 'google') {
      return { idToken: this.token(GOOGLE_ISSUER, who, {}), accessToken: randomSecret(16) };
    }
    if (!nonce) throw new ServiceError('apple', 'invalid-argument', 'A nonce is required');
    return { identityToken: this.token(APPLE_ISSUER, who, { nonce }) };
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
