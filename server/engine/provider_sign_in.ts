/**
 * Sign-in with a Google or Apple credential: the credential is checked, then matched to an
 * account by the provider's subject, else by its address (only for a provider that vouches for
 * it), else a new account is made.
 */
import type { WireSession } from '../../src/protocol/ops';
import type { AccountRow, Accounts, SubColumn } from './accounts';
import { authError } from './accounts';
import type { Db } from './database';
import { APPLE_ISSUER, GOOGLE_ISSUER } from './identity_provider';
import type { Sessions } from './sessions';
import type { Claims } from './tokens';
import { sha256Hex, verifyToken } from './tokens';

export interface ProviderSignInDeps {
  readonly db: Db;
  readonly accounts: Accounts;
  readonly sessions: Sessions;
  readonly now: () => number;
  readonly signingKey: Buffer;
  /**
   * An account whose unverified password was dropped for the provider's sign-in: what the
   * previous holder left for the user (the profile document, its devices) is cleared.
   */
  readonly takenOver: (uid: string) => void;
}

const invalid = () =>
  authError('invalid-credential', 'The supplied auth credential is malformed or has expired.');

/** The name and picture a provider's claims give. */
function profileOf(claims: Claims): Pick<AccountRow, 'display_name' | 'photo_url'> {
  return {
    display_name: typeof claims.name === 'string' ? claims.name : null,
    photo_url: typeof claims.picture === 'string' ? claims.picture : null,
  };
}

const accountExists = () =>
  authError(
    'account-exists-with-different-credential',
    'An account already exists with the same email address but different sign-in credentials. Sign in using a provider associated with this email address.',
  );

export class ProviderSignIn {
  private readonly deps: ProviderSignInDeps;

  constructor(deps: ProviderSignInDeps) {
    this.deps = deps;
  }

  signIn(credential: Record<string, unknown>): WireSession {
    const { signingKey, now } = this.deps;
    if (credential.providerId === 'google.com') {
      const v = verifyToken(signingKey, credential.idToken, GOOGLE_ISSUER, now());
      if (!v.ok) throw invalid();
      return this.withClaims('google_sub', v.claims);
    }
    if (credential.providerId === 'apple.com') {
      const v = verifyToken(signingKey, credential.idToken, APPLE_ISSUER, now());
      if (!v.ok || typeof credential.rawNonce !== 'string') throw invalid();
      if (v.claims.nonce !== sha256Hex(credential.rawNonce)) {
        throw authError('missing-or-invalid-nonce', 'The nonce does not match the identity token.');
      }
      return this.withClaims('apple_sub', v.claims);
    }
    throw authError('invalid-credential', 'This credential is not supported by the local backend.');
  }

  private withClaims(column: SubColumn, claims: Claims): WireSession {
    const { accounts, sessions, db } = this.deps;
    const sub = String(claims.sub);
    const email = typeof claims.email === 'string' ? claims.email.toLowerCase() : null;
    const bySub = accounts.bySub(column, sub);
    const byEmail = bySub || !email ? undefined : accounts.byEmail(email);
    // The account chooser proves nothing about the address typed into it: its identity signs in
    // only to its own account, never to one of another sign-in method with that address.
    if (byEmail && claims.chooser === true) throw accountExists();
    const existing = bySub ?? byEmail;
    if (existing) {
      // The provider vouches for the address, so the account is linked and its email verified.
      // A password set on an address nobody had verified may be someone else's, made in advance
      // to catch the owner's later sign-in: it is dropped, every session it opened ends, and
      // what that holder wrote into the profile goes with it.
      const takeover = existing.email_verified === 0 && existing.password_hash !== null;
      db.transaction(() => {
        db.prepare(
          `UPDATE accounts SET ${column} = ?, email_verified = 1,
             password_hash = CASE WHEN email_verified = 0 THEN NULL ELSE password_hash END
           WHERE uid = ?`,
        ).run(sub, existing.uid);
        if (takeover) {
          db.prepare(
            'UPDATE accounts SET display_name = ?, photo_url = ?, phone_number = NULL WHERE uid = ?',
          ).run(profileOf(claims).display_name, profileOf(claims).photo_url, existing.uid);
          sessions.endAll(existing.uid);
        }
      })();
      if (takeover) this.deps.takenOver(existing.uid);
      return sessions.start(accounts.signedIn(accounts.byUid(existing.uid)!));
    }
    const row: AccountRow = accounts.create({
      email,
      email_verified: 1,
      ...profileOf(claims),
      [column]: sub,
    });
    return sessions.start(row);
  }
}
