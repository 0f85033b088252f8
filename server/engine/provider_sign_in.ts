/**
 * Sign-in with a Google or Apple credential: the credential is checked, then matched to an
 * account by the provider's subject, else by its address (only for a provider that vouches for
 * it), else a new account is made — or, for a link, the caller's anonymous account gains the
 * identity.
 */
import type { LinkReply, WireSession } from '../../src/protocol/ops';
import type { AccountRow, Accounts, SubColumn } from './accounts';
import { authError, providerAlreadyLinked } from './accounts';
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

function emailOf(claims: Claims): string | null {
  return typeof claims.email === 'string' ? claims.email.toLowerCase() : null;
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
    const { column, claims } = this.verified(credential);
    const existing = this.accountOf(column, claims);
    if (existing) return this.signInTo(existing, column, claims);
    const row: AccountRow = this.deps.accounts.create({
      email: emailOf(claims),
      email_verified: 1,
      ...profileOf(claims),
      [column]: String(claims.sub),
    });
    return this.deps.sessions.start(row);
  }

  /**
   * The credential's identity for the anonymous account `uid`: with no account yet, the account
   * gains it, with its address and profile, and keeps its uid and session; with an account of its
   * own (by subject, or a vouched-for address), that account signs in and `uid` stays as it was.
   * Every step from the lookup to the write runs without a pause, so two links of one identity
   * at once give it one account.
   */
  link(uid: string, credential: Record<string, unknown>): LinkReply {
    const { column, claims } = this.verified(credential);
    const existing = this.accountOf(column, claims);
    if (existing) return { operationType: 'signIn', session: this.signInTo(existing, column, claims) };
    const { display_name, photo_url } = profileOf(claims);
    const changed = this.deps.db
      .prepare(
        `UPDATE accounts SET ${column} = ?, email = ?, email_verified = 1, display_name = ?,
           photo_url = ?, anonymous = 0
         WHERE uid = ? AND anonymous = 1`,
      )
      .run(String(claims.sub), emailOf(claims), display_name, photo_url, uid).changes;
    if (changed === 0) throw providerAlreadyLinked();
    return { operationType: 'link', user: this.deps.accounts.toWireUser(this.deps.accounts.byUid(uid)!) };
  }

  private verified(credential: Record<string, unknown>): { column: SubColumn; claims: Claims } {
    const { signingKey, now } = this.deps;
    if (credential.providerId === 'google.com') {
      const v = verifyToken(signingKey, credential.idToken, GOOGLE_ISSUER, now());
      if (!v.ok) throw invalid();
      return { column: 'google_sub', claims: v.claims };
    }
    if (credential.providerId === 'apple.com') {
      const v = verifyToken(signingKey, credential.idToken, APPLE_ISSUER, now());
      if (!v.ok || typeof credential.rawNonce !== 'string') throw invalid();
      if (v.claims.nonce !== sha256Hex(credential.rawNonce)) {
        throw authError('missing-or-invalid-nonce', 'The nonce does not match the identity token.');
      }
      return { column: 'apple_sub', claims: v.claims };
    }
    throw authError('invalid-credential', 'This credential is not supported by the local backend.');
  }

  /** The account an identity signs into: by its subject, else by a vouched-for address. */
  private accountOf(column: SubColumn, claims: Claims): AccountRow | undefined {
    const { accounts } = this.deps;
    const email = emailOf(claims);
    const bySub = accounts.bySub(column, String(claims.sub));
    const byEmail = bySub || !email ? undefined : accounts.byEmail(email);
    // The account chooser proves nothing about the address typed into it: its identity signs in
    // only to its own account, never to one of another sign-in method with that address.
    if (byEmail && claims.chooser === true) throw accountExists();
    return bySub ?? byEmail;
  }

  private signInTo(existing: AccountRow, column: SubColumn, claims: Claims): WireSession {
    const { accounts, sessions, db } = this.deps;
    const sub = String(claims.sub);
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
}
