/**
 * Accounts and sign-in: anonymous, email and password, Google and Apple through the local
 * identity provider, and password-reset and verification emails sent to the local outbox.
 * Each job has its own part, put together here: the accounts (accounts.ts), sessions and
 * their tokens (sessions.ts), password hashes (password_hash.ts), action codes and emails
 * (action_codes.ts), provider sign-in (provider_sign_in.ts) and the provider itself
 * (identity_provider.ts).
 */
import type { LinkReply, WireSession, WireUser } from '../../src/protocol/ops';
import { ServiceError } from '../../src/shared/errors';
import type { AccountRow } from './accounts';
import {
  Accounts,
  authError,
  checkEmail,
  checkNewPassword,
  checkPassword,
  providerAlreadyLinked,
  TOO_MANY_FOR_ACCOUNT,
  TOO_MANY_FROM_DEVICE,
  userNotFound,
  wrongPassword,
} from './accounts';
import type { ActionCode } from './action_codes';
import { ActionCodes } from './action_codes';
import type { Db } from './database';
import { IdentityProvider } from './identity_provider';
import type { Limits } from './limits';
import { Quota } from './limits';
import { hashPassword, passwordMatches } from './password_hash';
import { ProviderSignIn } from './provider_sign_in';
import type { TokenHolder } from './sessions';
import { Sessions } from './sessions';
import { SignInLimits } from './sign_in_limits';

export type { OutboxEmail } from './action_codes';
export type { IdentityProviderSettings, ProviderIdentity } from './identity_provider';
export { ID_TOKEN_ISSUER } from './sessions';

export interface AuthOptions {
  readonly now: () => number;
  readonly signingKey: Buffer;
  readonly idTokenTtlSeconds: number;
  /** Clears what the previous holder of a taken-over account left (see provider_sign_in.ts). */
  readonly takenOver: (uid: string) => void;
  /** scrypt cost (a power of two); lower only for tests. */
  readonly scryptCost: number;
  /** Base of the links in emails, e.g. "http://localhost:8080". */
  publicUrl: string;
  readonly limits: Limits;
}

/** Who is asking: the address of the client's connection ("in-process" for tests). */
interface Caller {
  readonly address: string;
}

type TokenService = 'store' | 'functions' | 'analytics' | 'messaging';

const invalidActionCode = () =>
  authError('invalid-action-code', 'The link is invalid, expired or has already been used.');
const emailInUse = () =>
  authError('email-already-in-use', 'The email address is already in use by another account.');

export class AuthEngine {
  readonly idp: IdentityProvider;
  readonly sessions: Sessions;
  private readonly accounts: Accounts;
  private readonly codes: ActionCodes;
  private readonly providers: ProviderSignIn;
  private readonly db: Db;
  private readonly options: AuthOptions;
  private readonly guesses: SignInLimits;
  private readonly accountsByAddress: Quota;
  private readonly emailsByAddress: Quota;

  constructor(db: Db, options: AuthOptions) {
    this.db = db;
    this.options = options;
    const { limits, now, signingKey } = options;
    this.guesses = new SignInLimits(limits, now);
    this.accountsByAddress = new Quota(limits.accountsPerAddressPerHour, 3600);
    this.emailsByAddress = new Quota(limits.emailsPerAddressPerHour, 3600);
    this.accounts = new Accounts(db, now);
    this.sessions = new Sessions(db, this.accounts, options);
    this.codes = new ActionCodes(db, this.accounts, { now, publicUrl: () => this.options.publicUrl });
    this.idp = new IdentityProvider(db, { now, signingKey });
    this.providers = new ProviderSignIn({
      db,
      accounts: this.accounts,
      sessions: this.sessions,
      now,
      signingKey,
      takenOver: options.takenOver,
    });
  }

  /** Who the local Google provider signs in when asked directly, and whether it cancels. */
  get google() {
    return this.idp.google;
  }

  get apple() {
    return this.idp.apple;
  }

  setPublicUrl(url: string): void {
    this.options.publicUrl = url;
  }

  // ------------------------------------------------------------ sign-in methods

  async signUp(email: unknown, password: unknown, caller: Caller): Promise<WireSession> {
    const address = checkEmail(email);
    const pw = checkNewPassword(password);
    if (this.accounts.byEmail(address)) throw emailInUse();
    await this.takeAccountQuota(caller);
    const passwordHash = await hashPassword(pw, this.options.scryptCost);
    // Another sign-up of the same address may have finished while the hash was computed.
    if (this.accounts.byEmail(address)) throw emailInUse();
    return this.sessions.start(this.accounts.create({ email: address, password_hash: passwordHash }));
  }

  /**
   * Links an email and password to the anonymous account of `idToken`, as the hosted service's
   * `linkWithCredential` does: the uid, and so everything the user had, stays. The session goes
   * on; its next ID token carries the email.
   */
  async linkWithPassword(
    idToken: unknown,
    email: unknown,
    password: unknown,
    caller: Caller,
  ): Promise<WireUser> {
    const row = this.sessions.accountOf(idToken);
    const address = checkEmail(email);
    const pw = checkNewPassword(password);
    if (row.anonymous !== 1) throw providerAlreadyLinked();
    if (this.accounts.byEmail(address)) throw emailInUse();
    await this.takeAccountQuota(caller);
    const passwordHash = await hashPassword(pw, this.options.scryptCost);
    // Another sign-up or link of the address, or of this account, may have finished meanwhile.
    if (this.accounts.byEmail(address)) throw emailInUse();
    if (this.accounts.byUid(row.uid)?.anonymous !== 1) throw providerAlreadyLinked();
    return this.accounts.toWireUser(this.accounts.linkPassword(row.uid, address, passwordHash));
  }

  /** Each attempt counts against the limits of sign_in_limits.ts before its password is checked. */
  async signIn(email: unknown, password: unknown, caller: Caller): Promise<WireSession> {
    const address = checkEmail(email);
    const pw = checkPassword(password);
    const attempt = this.guesses.begin(address, caller.address);
    if (attempt === 'address') throw authError('too-many-requests', TOO_MANY_FROM_DEVICE);
    if (attempt === 'account') throw authError('too-many-requests', TOO_MANY_FOR_ACCOUNT);
    const row = this.accounts.byEmail(address);
    if (!row) {
      attempt.noSuchAccount();
      throw userNotFound();
    }
    const hash = row.password_hash;
    if (!hash || !(await attempt.check(() => passwordMatches(pw, hash)))) throw wrongPassword();
    attempt.succeeded();
    // The account may have changed (a new password, a provider link) while the hash was checked.
    const current = this.accounts.byUid(row.uid);
    if (!current || current.password_hash !== hash) throw wrongPassword();
    return this.sessions.start(this.accounts.signedIn(current));
  }

  async signInAnonymously(caller: Caller): Promise<WireSession> {
    await this.takeAccountQuota(caller);
    return this.sessions.start(this.accounts.create({ anonymous: 1 }));
  }

  signInWithCredential(credential: Record<string, unknown>): WireSession {
    return this.providers.signIn(credential);
  }

  /**
   * A Google or Apple credential given to the anonymous account of `idToken`: an identity with no
   * account yet is linked to it (the uid, and so everything the user had, stays); one with an
   * account of its own signs into that account instead (provider_sign_in.ts).
   */
  linkWithCredential(idToken: unknown, credential: Record<string, unknown>): LinkReply {
    const row = this.sessions.accountOf(idToken);
    if (row.anonymous !== 1) throw providerAlreadyLinked();
    return this.providers.link(row.uid, credential);
  }

  // ------------------------------------------------------------ sessions

  refresh(refreshToken: unknown): WireSession {
    return this.sessions.refresh(refreshToken);
  }

  signOut(refreshToken: unknown): void {
    this.sessions.signOut(refreshToken);
  }

  lookup(idToken: unknown): WireUser {
    return this.accounts.toWireUser(this.sessions.accountOf(idToken));
  }

  hasAccount(uid: string): boolean {
    return this.accounts.byUid(uid) !== undefined;
  }

  /** The uid of the account with this email (any case), if there is one. */
  uidOfEmail(email: string): string | undefined {
    return this.accounts.byEmail(email.trim().toLowerCase())?.uid;
  }

  /** The uid an ID token proves, or a ServiceError of `service` for a bad or expired token. */
  uidOfToken(idToken: unknown, service: TokenService): string {
    return this.holderOfToken(idToken, service).uid;
  }

  /** The uid for a request that may carry a token: null without one. */
  optionalUid(idToken: unknown, service: TokenService): string | null {
    return this.optionalHolder(idToken, service)?.uid ?? null;
  }

  /** The user, session and expiry an ID token proves, or a ServiceError of `service`. */
  holderOfToken(idToken: unknown, service: TokenService): TokenHolder {
    const v = this.sessions.check(idToken);
    if (v.ok) return { uid: v.uid, sessionId: v.sessionId, expiresMs: v.expiresMs };
    throw new ServiceError(
      service,
      'unauthenticated',
      v.reason === 'expired'
        ? 'The ID token has expired; refresh it and try again.'
        : v.reason === 'revoked'
          ? 'The ID token belongs to a session that has ended; sign in again.'
          : 'The ID token is invalid.',
    );
  }

  /** The holder for a request that may carry a token: null without one. */
  optionalHolder(idToken: unknown, service: TokenService): TokenHolder | null {
    return idToken === undefined || idToken === null ? null : this.holderOfToken(idToken, service);
  }

  // ------------------------------------------------------------ emails and actions

  async sendPasswordReset(email: unknown, caller: Caller): Promise<void> {
    if (typeof email !== 'string' || email.length === 0) {
      throw authError('missing-email', 'An email address is required.');
    }
    const address = checkEmail(email);
    await this.takeEmailQuota(caller);
    // An unknown address is told apart on purpose: the app's pages show this message.
    const row = this.accounts.byEmail(address);
    if (!row) throw userNotFound();
    this.codes.send(row, 'resetPassword');
  }

  async sendVerification(idToken: unknown, caller: Caller): Promise<void> {
    const row = this.sessions.accountOf(idToken);
    if (!row.email) throw authError('missing-email', 'This account has no email address to verify.');
    await this.takeEmailQuota(caller);
    this.codes.send(row, 'verifyEmail');
  }

  /** The account and mode of an unused, unexpired action code, or null. */
  checkActionCode(code: unknown): ActionCode | null {
    return this.codes.check(code);
  }

  /** Marks the address of a verification email as verified. */
  applyVerifyEmail(code: unknown): void {
    const action = this.codes.check(code);
    if (!action || action.mode !== 'verifyEmail') throw invalidActionCode();
    this.accounts.markVerified(action.uid);
    this.codes.use(code as string);
  }

  /**
   * Sets a new password from a reset email. Every session of the account ends, and every code
   * still outstanding for it stops working.
   */
  async confirmPasswordReset(code: unknown, newPassword: unknown): Promise<void> {
    const action = this.codes.check(code);
    if (!action || action.mode !== 'resetPassword') throw invalidActionCode();
    const passwordHash = await hashPassword(checkNewPassword(newPassword), this.options.scryptCost);
    // The same link may have been used while the hash was computed.
    if (!this.codes.check(code)) throw invalidActionCode();
    this.db.transaction(() => {
      this.accounts.setPasswordHash(action.uid, passwordHash);
      this.sessions.endAll(action.uid);
      this.codes.useAll(action.uid);
    })();
    this.guesses.forgetAccount(action.email);
  }

  outbox() {
    return this.codes.outbox();
  }

  /** Test helper: an account by email, with the stored fields (never the hash). */
  account(email: string): WireUser | undefined {
    const row: AccountRow | undefined = this.accounts.byEmail(email.toLowerCase());
    return row && this.accounts.toWireUser(row);
  }

  // ------------------------------------------------------------ internals

  private async takeAccountQuota(caller: Caller): Promise<void> {
    if (!(await this.accountsByAddress.take(caller.address))) {
      throw authError('too-many-requests', TOO_MANY_FROM_DEVICE);
    }
  }

  private async takeEmailQuota(caller: Caller): Promise<void> {
    if (!(await this.emailsByAddress.take(caller.address))) {
      throw authError('too-many-requests', TOO_MANY_FROM_DEVICE);
    }
  }
}
