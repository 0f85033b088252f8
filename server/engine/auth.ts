/**
 * Accounts and sessions: anonymous, email and password (scrypt hashes, computed off the event
 * loop), Google and Apple through the local identity provider, and password-reset and
 * verification emails sent to the local outbox.
 *
 * A sign-in starts a session. Its refresh tokens (stored as hashes) rotate on every use and
 * expire when unused for 30 days; its ID tokens name it (`sid`) and are accepted only while it lasts, so signing out or
 * setting a new password ends them at once rather than when they expire.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';

import type { WireSession, WireUser } from '../../src/protocol/ops';
import { ServiceError } from '../../src/shared/errors';
import type { Db } from './database';
import type { Limits } from './limits';
import { Backoff, Quota } from './limits';
import { randomSecret, sha256Hex, signToken, verifyToken } from './tokens';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

export const ID_TOKEN_ISSUER = 'pellix-local';
const GOOGLE_ISSUER = 'pellix-local-google';
const APPLE_ISSUER = 'pellix-local-apple';
const ACTION_CODE_TTL_MS = 60 * 60 * 1000;
/** A refresh token unused this long is refused. */
const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  email_verified: number;
  anonymous: number;
  google_sub: string | null;
  apple_sub: string | null;
  created_ms: number;
  last_sign_in_ms: number;
}

export interface OutboxEmail {
  readonly id: number;
  readonly to: string;
  readonly mode: 'resetPassword' | 'verifyEmail';
  readonly subject: string;
  readonly body: string;
  readonly link: string;
  /** The action code inside the link, for tests that act on an email directly. */
  readonly code: string;
  readonly sentAt: string;
}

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

export interface AuthOptions {
  readonly now: () => number;
  readonly signingKey: Buffer;
  readonly idTokenTtlSeconds: number;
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

const TOO_MANY_FROM_DEVICE =
  'We have blocked all requests from this device due to unusual activity. Try again later.';
const TOO_MANY_FOR_ACCOUNT =
  'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.';

function authError(code: string, message: string): ServiceError {
  return new ServiceError('auth', `auth/${code}`, message);
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[crypto.randomInt(UID_ALPHABET.length)];
  return uid;
}

export class AuthEngine {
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
  private readonly options: AuthOptions;
  /** The uid of every live session, by session id: checked with every ID token. */
  private readonly sessions = new Map<string, string>();
  private readonly failedByAccount: Backoff;
  private readonly failedByAddress: Backoff;
  private readonly accountsByAddress: Quota;
  private readonly emailsByAddress: Quota;

  constructor(db: Db, options: AuthOptions) {
    this.db = db;
    this.options = options;
    const { limits } = options;
    this.failedByAccount = new Backoff(limits.failedSignInsPerAccount);
    this.failedByAddress = new Backoff(limits.failedSignInsPerAddress);
    this.accountsByAddress = new Quota(limits.accountsPerAddressPerHour, 3600);
    this.emailsByAddress = new Quota(limits.emailsPerAddressPerHour, 3600);
    const now = options.now();
    db.prepare('DELETE FROM refresh_tokens WHERE expires_ms <= ?').run(now);
    const live = db.prepare('SELECT DISTINCT session_id, uid FROM refresh_tokens').all() as {
      session_id: string;
      uid: string;
    }[];
    for (const r of live) this.sessions.set(r.session_id, r.uid);
  }

  setPublicUrl(url: string): void {
    this.options.publicUrl = url;
  }

  // ------------------------------------------------------------ sign-in methods

  async signUp(email: unknown, password: unknown, caller: Caller): Promise<WireSession> {
    const address = this.checkEmail(email);
    const pw = this.checkPassword(password);
    if (pw.length < 6) throw authError('weak-password', 'Password should be at least 6 characters');
    if (this.byEmail(address)) {
      throw authError('email-already-in-use', 'The email address is already in use by another account.');
    }
    await this.takeAccountQuota(caller);
    const passwordHash = await this.hash(pw);
    // Another sign-up of the same address may have finished while the hash was computed.
    if (this.byEmail(address)) {
      throw authError('email-already-in-use', 'The email address is already in use by another account.');
    }
    return this.create({ email: address, password_hash: passwordHash });
  }

  /**
   * Failed attempts are counted per account and per client address; past a few of them each
   * further attempt waits longer, and an attempt that comes too soon is refused unchecked.
   */
  async signIn(email: unknown, password: unknown, caller: Caller): Promise<WireSession> {
    const address = this.checkEmail(email);
    const pw = this.checkPassword(password);
    if (await this.failedByAddress.locked(caller.address)) {
      throw authError('too-many-requests', TOO_MANY_FROM_DEVICE);
    }
    if (await this.failedByAccount.locked(address)) {
      throw authError('too-many-requests', TOO_MANY_FOR_ACCOUNT);
    }
    const row = this.byEmail(address);
    if (!row) {
      await this.failedByAddress.failed(caller.address);
      throw authError(
        'user-not-found',
        'There is no user record corresponding to this identifier. The user may have been deleted.',
      );
    }
    if (!row.password_hash || !(await this.verifyHash(pw, row.password_hash))) {
      await Promise.all([this.failedByAddress.failed(caller.address), this.failedByAccount.failed(address)]);
      throw authError('wrong-password', 'The password is invalid or the user does not have a password.');
    }
    await this.failedByAccount.clear(address);
    // The account may have changed (a new password, a provider link) while the hash was checked.
    const current = this.byUid(row.uid);
    if (!current || current.password_hash !== row.password_hash) {
      throw authError('wrong-password', 'The password is invalid or the user does not have a password.');
    }
    return this.signedIn(current);
  }

  async signInAnonymously(caller: Caller): Promise<WireSession> {
    await this.takeAccountQuota(caller);
    return this.create({ anonymous: 1 });
  }

  signInWithCredential(credential: Record<string, unknown>): WireSession {
    const invalid = () =>
      authError('invalid-credential', 'The supplied auth credential is malformed or has expired.');
    const now = this.options.now();
    if (credential.providerId === 'google.com') {
      const v = verifyToken(this.options.signingKey, credential.idToken, GOOGLE_ISSUER, now);
      if (!v.ok) throw invalid();
      return this.providerSignIn('google_sub', v.claims);
    }
    if (credential.providerId === 'apple.com') {
      const v = verifyToken(this.options.signingKey, credential.idToken, APPLE_ISSUER, now);
      if (!v.ok || typeof credential.rawNonce !== 'string') throw invalid();
      if (v.claims.nonce !== sha256Hex(credential.rawNonce)) {
        throw authError('missing-or-invalid-nonce', 'The nonce does not match the identity token.');
      }
      return this.providerSignIn('apple_sub', v.claims);
    }
    throw authError('invalid-credential', 'This credential is not supported by the local backend.');
  }

  // ------------------------------------------------------------ local identity provider

  googleSignIn(): { cancelled: true } | { idToken: string; accessToken: string } {
    if (this.google.cancel) return { cancelled: true };
    return { idToken: this.providerToken(GOOGLE_ISSUER, this.google, {}), accessToken: randomSecret(16) };
  }

  appleSignIn(nonce: unknown): { cancelled: true } | { identityToken: string } {
    if (this.apple.cancel) return { cancelled: true };
    if (typeof nonce !== 'string' || nonce.length === 0) {
      throw new ServiceError('apple', 'invalid-argument', 'A nonce is required');
    }
    return { identityToken: this.providerToken(APPLE_ISSUER, this.apple, { nonce }) };
  }

  /** The identities the local provider has already signed in here, for its account chooser. */
  providerIdentities(provider: 'google' | 'apple'): ProviderIdentity[] {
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
    provider: 'google' | 'apple',
    choice: { sub?: string; email?: string; name?: string },
    nonce?: string,
  ): { idToken: string; accessToken: string } | { identityToken: string } {
    let account: ProviderIdentity | undefined;
    if (choice.sub) {
      account = this.providerIdentities(provider).find((i) => i.sub === choice.sub);
      if (!account) throw new ServiceError(provider, 'invalid-argument', 'This account is not known here.');
    } else {
      const email = this.checkEmail(choice.email?.trim());
      const name = choice.name?.trim().slice(0, 200) || null;
      account = { sub: `${provider}-${sha256Hex(email).slice(0, 24)}`, email, name };
    }
    const idp = { account: { ...account, picture: null } };
    if (provider === 'google') {
      return { idToken: this.providerToken(GOOGLE_ISSUER, idp, {}), accessToken: randomSecret(16) };
    }
    if (!nonce) throw new ServiceError('apple', 'invalid-argument', 'A nonce is required');
    return { identityToken: this.providerToken(APPLE_ISSUER, idp, { nonce }) };
  }

  private providerToken(
    iss: string,
    idp: { readonly account: ProviderIdentity & { readonly picture: string | null } },
    extra: Record<string, unknown>,
  ): string {
    const iat = Math.floor(this.options.now() / 1000);
    return signToken(this.options.signingKey, {
      iss,
      iat,
      exp: iat + 600,
      sub: idp.account.sub,
      email: idp.account.email,
      name: idp.account.name,
      picture: idp.account.picture,
      ...extra,
    });
  }

  private providerSignIn(column: 'google_sub' | 'apple_sub', claims: Record<string, unknown>): WireSession {
    const sub = String(claims.sub);
    const email = typeof claims.email === 'string' ? claims.email.toLowerCase() : null;
    const existing =
      (this.db.prepare(`SELECT * FROM accounts WHERE ${column} = ?`).get(sub) as AccountRow | undefined) ??
      (email ? this.byEmail(email) : undefined);
    if (existing) {
      // The provider vouches for the address, so the account is linked and its email verified.
      // A password set on an address nobody had verified may be someone else's, made in advance
      // to catch the owner's later sign-in: it is dropped, and every session it opened ends.
      const unverifiedPassword = existing.email_verified === 0 && existing.password_hash !== null;
      this.db.transaction(() => {
        this.db
          .prepare(
            `UPDATE accounts SET ${column} = ?, email_verified = 1,
               password_hash = CASE WHEN email_verified = 0 THEN NULL ELSE password_hash END
             WHERE uid = ?`,
          )
          .run(sub, existing.uid);
        if (unverifiedPassword) this.endAllSessions(existing.uid);
      })();
      return this.signedIn(this.byUid(existing.uid)!);
    }
    return this.create({
      email,
      email_verified: 1,
      display_name: typeof claims.name === 'string' ? claims.name : null,
      photo_url: typeof claims.picture === 'string' ? claims.picture : null,
      [column]: sub,
    });
  }

  // ------------------------------------------------------------ sessions

  /**
   * A new ID token and a new refresh token for a refresh token. Using a token ends every other
   * token of its session: the one it replaced, and any given out for it before whose reply was
   * lost. So the token used stays good until the client shows, by using it, that it has the new one.
   */
  refresh(refreshToken: unknown): WireSession {
    const { row, sessionId, tokenHash } = this.sessionOf(refreshToken);
    const next = randomSecret(32);
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM refresh_tokens WHERE session_id = ? AND token_hash != ?')
        .run(sessionId, tokenHash);
      this.insertRefreshToken(next, row.uid, sessionId);
    })();
    return { ...this.issue(row, sessionId), refreshToken: next };
  }

  /** Ends the session of a refresh token: its ID tokens stop working too. */
  signOut(refreshToken: unknown): void {
    if (typeof refreshToken !== 'string') return;
    const found = this.db
      .prepare('SELECT session_id FROM refresh_tokens WHERE token_hash = ?')
      .get(sha256Hex(refreshToken)) as { session_id: string } | undefined;
    if (!found) return;
    this.db.prepare('DELETE FROM refresh_tokens WHERE session_id = ?').run(found.session_id);
    this.sessions.delete(found.session_id);
  }

  lookup(idToken: unknown): WireUser {
    return this.toWireUser(this.accountOfToken(idToken));
  }

  hasAccount(uid: string): boolean {
    return this.byUid(uid) !== undefined;
  }

  /** The uid an ID token proves, or a ServiceError of `service` for a bad or expired token. */
  uidOfToken(idToken: unknown, service: 'store' | 'functions' | 'analytics' | 'messaging'): string {
    const v = this.verifyIdToken(idToken);
    if (v.ok) return v.uid;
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

  /** The uid for a request that may carry a token: null without one. */
  optionalUid(idToken: unknown, service: 'store' | 'functions' | 'analytics' | 'messaging'): string | null {
    return idToken === undefined || idToken === null ? null : this.uidOfToken(idToken, service);
  }

  // ------------------------------------------------------------ emails and actions

  async sendPasswordReset(email: unknown, caller: Caller): Promise<void> {
    if (typeof email !== 'string' || email.length === 0) {
      throw authError('missing-email', 'An email address is required.');
    }
    const address = this.checkEmail(email);
    if (!(await this.emailsByAddress.take(caller.address))) {
      throw authError('too-many-requests', TOO_MANY_FROM_DEVICE);
    }
    // An unknown address is told apart on purpose: the app's pages show this message.
    const row = this.byEmail(address);
    if (!row) {
      throw authError(
        'user-not-found',
        'There is no user record corresponding to this identifier. The user may have been deleted.',
      );
    }
    this.sendAction(row, 'resetPassword');
  }

  async sendVerification(idToken: unknown, caller: Caller): Promise<void> {
    const row = this.accountOfToken(idToken);
    if (!row.email) throw authError('missing-email', 'This account has no email address to verify.');
    if (!(await this.emailsByAddress.take(caller.address))) {
      throw authError('too-many-requests', TOO_MANY_FROM_DEVICE);
    }
    this.sendAction(row, 'verifyEmail');
  }

  /** The account and mode of an unused, unexpired action code, or null. */
  checkActionCode(code: unknown): { mode: string; email: string; uid: string } | null {
    if (typeof code !== 'string' || code.length === 0 || code.length > 200) return null;
    const row = this.db
      .prepare('SELECT uid, mode, email, expires_ms, used FROM action_codes WHERE code_hash = ?')
      .get(sha256Hex(code)) as
      { uid: string; mode: string; email: string; expires_ms: number; used: number } | undefined;
    if (!row || row.used || row.expires_ms <= this.options.now()) return null;
    const account = this.byUid(row.uid);
    if (!account || account.email !== row.email) return null;
    return { mode: row.mode, email: row.email, uid: row.uid };
  }

  /** Marks the address of a verification email as verified. */
  applyVerifyEmail(code: unknown): void {
    const action = this.checkActionCode(code);
    if (!action || action.mode !== 'verifyEmail') {
      throw authError('invalid-action-code', 'The link is invalid, expired or has already been used.');
    }
    this.db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(action.uid);
    this.useCode(code as string);
  }

  /**
   * Sets a new password from a reset email. Every session of the account ends, and every code
   * still outstanding for it (an older reset email, say) stops working.
   */
  async confirmPasswordReset(code: unknown, newPassword: unknown): Promise<void> {
    const invalidCode = () =>
      authError('invalid-action-code', 'The link is invalid, expired or has already been used.');
    const action = this.checkActionCode(code);
    if (!action || action.mode !== 'resetPassword') throw invalidCode();
    const pw = this.checkPassword(newPassword);
    if (pw.length < 6) throw authError('weak-password', 'Password should be at least 6 characters');
    const passwordHash = await this.hash(pw);
    // The same link may have been used while the hash was computed.
    if (!this.checkActionCode(code)) throw invalidCode();
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(passwordHash, action.uid);
      this.endAllSessions(action.uid);
      this.db.prepare('UPDATE action_codes SET used = 1 WHERE uid = ?').run(action.uid);
    })();
    await this.failedByAccount.clear(action.email);
  }

  outbox(): OutboxEmail[] {
    const rows = this.db.prepare('SELECT * FROM outbox ORDER BY id').all() as {
      id: number;
      to_address: string;
      mode: OutboxEmail['mode'];
      subject: string;
      body: string;
      link: string;
      sent_ms: number;
    }[];
    return rows.map((r) => ({
      id: r.id,
      to: r.to_address,
      mode: r.mode,
      subject: r.subject,
      body: r.body,
      link: r.link,
      code: new URL(r.link).searchParams.get('oobCode') ?? '',
      sentAt: new Date(r.sent_ms).toISOString(),
    }));
  }

  /** Test helper: an account by email, with the stored fields (never the hash). */
  account(email: string): WireUser | undefined {
    const row = this.byEmail(email.toLowerCase());
    return row && this.toWireUser(row);
  }

  // ------------------------------------------------------------ internals

  private sendAction(row: AccountRow, mode: OutboxEmail['mode']): void {
    const code = randomSecret(24);
    const now = this.options.now();
    this.db
      .prepare('INSERT INTO action_codes (code_hash, uid, mode, email, expires_ms) VALUES (?, ?, ?, ?, ?)')
      .run(sha256Hex(code), row.uid, mode, row.email, now + ACTION_CODE_TTL_MS);
    const link = `${this.options.publicUrl}/auth/action?mode=${mode}&oobCode=${encodeURIComponent(code)}`;
    const [subject, body] =
      mode === 'resetPassword'
        ? [
            'Reset your password for Pellix',
            `Hello,\n\nFollow this link to reset your Pellix password for ${row.email}:\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.`,
          ]
        : [
            'Verify your email for Pellix',
            `Hello,\n\nFollow this link to verify your email address:\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.`,
          ];
    this.db
      .prepare(
        'INSERT INTO outbox (to_address, mode, subject, body, link, sent_ms) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(row.email, mode, subject, body, link, now);
  }

  private useCode(code: string): void {
    this.db.prepare('UPDATE action_codes SET used = 1 WHERE code_hash = ?').run(sha256Hex(code));
  }

  private async takeAccountQuota(caller: Caller): Promise<void> {
    if (!(await this.accountsByAddress.take(caller.address))) {
      throw authError('too-many-requests', TOO_MANY_FROM_DEVICE);
    }
  }

  private checkEmail(email: unknown): string {
    if (typeof email !== 'string' || !EMAIL.test(email) || email.length > 320) {
      throw authError('invalid-email', 'The email address is badly formatted.');
    }
    return email.toLowerCase();
  }

  private checkPassword(password: unknown): string {
    if (typeof password !== 'string' || password.length === 0) {
      throw authError('missing-password', 'A password is required.');
    }
    if (password.length > 4096) throw authError('weak-password', 'The password is too long.');
    return password;
  }

  private async hash(password: string): Promise<string> {
    const salt = crypto.randomBytes(16);
    const n = this.options.scryptCost;
    const key = await scrypt(password, salt, 64, { N: n, r: 8, p: 1, maxmem: 256 * n * 8 + 1024 * 1024 });
    return `scrypt$${n}$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  private async verifyHash(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt') return false;
    const N = Number(n);
    const expected = Buffer.from(key, 'base64');
    const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
      N,
      r: Number(r),
      p: Number(p),
      maxmem: 256 * N * Number(r) + 1024 * 1024,
    });
    return crypto.timingSafeEqual(actual, expected);
  }

  private byEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
  }

  private byUid(uid: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  private create(fields: Partial<AccountRow>): WireSession {
    const now = this.options.now();
    const row: AccountRow = {
      uid: newUid(),
      email: null,
      password_hash: null,
      display_name: null,
      photo_url: null,
      phone_number: null,
      email_verified: 0,
      anonymous: 0,
      google_sub: null,
      apple_sub: null,
      ...fields,
      created_ms: now,
      last_sign_in_ms: now,
    };
    this.db
      .prepare(
        `INSERT INTO accounts (uid, email, password_hash, display_name, photo_url, phone_number, email_verified,
           anonymous, google_sub, apple_sub, created_ms, last_sign_in_ms)
         VALUES (@uid, @email, @password_hash, @display_name, @photo_url, @phone_number, @email_verified,
           @anonymous, @google_sub, @apple_sub, @created_ms, @last_sign_in_ms)`,
      )
      .run(row);
    return this.startSession(row);
  }

  private signedIn(row: AccountRow): WireSession {
    // Strictly later than any earlier sign-in, so only the creating sign-in has equal times.
    const at = Math.max(this.options.now(), row.last_sign_in_ms + 1);
    this.db.prepare('UPDATE accounts SET last_sign_in_ms = ? WHERE uid = ?').run(at, row.uid);
    return this.startSession({ ...row, last_sign_in_ms: at });
  }

  private startSession(row: AccountRow): WireSession {
    const refreshToken = randomSecret(32);
    const sessionId = randomSecret(16);
    this.insertRefreshToken(refreshToken, row.uid, sessionId);
    return { ...this.issue(row, sessionId), refreshToken };
  }

  private insertRefreshToken(token: string, uid: string, sessionId: string): void {
    const now = this.options.now();
    this.db
      .prepare(
        'INSERT INTO refresh_tokens (token_hash, uid, created_ms, session_id, expires_ms) VALUES (?, ?, ?, ?, ?)',
      )
      .run(sha256Hex(token), uid, now, sessionId, now + REFRESH_TOKEN_TTL_MS);
    this.sessions.set(sessionId, uid);
  }

  private endAllSessions(uid: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
    for (const [sessionId, owner] of this.sessions) if (owner === uid) this.sessions.delete(sessionId);
  }

  private issue(row: AccountRow, sessionId: string): Omit<WireSession, 'refreshToken'> {
    const iat = Math.floor(this.options.now() / 1000);
    const exp = iat + this.options.idTokenTtlSeconds;
    const idToken = signToken(this.options.signingKey, {
      iss: ID_TOKEN_ISSUER,
      iat,
      exp,
      sid: sessionId,
      sub: row.uid,
      email: row.email,
      email_verified: row.email_verified === 1,
      anonymous: row.anonymous === 1,
    });
    return { user: this.toWireUser(row), idToken, expiresAt: exp * 1000 };
  }

  private sessionOf(refreshToken: unknown): { row: AccountRow; sessionId: string; tokenHash: string } {
    const expired = () =>
      authError(
        'user-token-expired',
        "The user's credential is no longer valid. The user must sign in again.",
      );
    if (typeof refreshToken !== 'string' || refreshToken.length === 0) throw expired();
    const tokenHash = sha256Hex(refreshToken);
    const found = this.db
      .prepare('SELECT uid, session_id, expires_ms FROM refresh_tokens WHERE token_hash = ?')
      .get(tokenHash) as { uid: string; session_id: string; expires_ms: number } | undefined;
    if (!found || found.expires_ms <= this.options.now()) throw expired();
    const row = this.byUid(found.uid);
    if (!row) throw expired();
    return { row, sessionId: found.session_id, tokenHash };
  }

  /** Signature, issuer and expiry of an ID token, and whether its session still lasts. */
  private verifyIdToken(
    idToken: unknown,
  ): { ok: true; uid: string } | { ok: false; reason: 'invalid' | 'expired' | 'revoked' } {
    const v = verifyToken(this.options.signingKey, idToken, ID_TOKEN_ISSUER, this.options.now());
    if (!v.ok) return v;
    const uid = String(v.claims.sub);
    if (typeof v.claims.sid !== 'string' || this.sessions.get(v.claims.sid) !== uid) {
      return { ok: false, reason: 'revoked' };
    }
    return { ok: true, uid };
  }

  private accountOfToken(idToken: unknown): AccountRow {
    const v = this.verifyIdToken(idToken);
    if (!v.ok) {
      throw v.reason === 'invalid'
        ? authError('invalid-user-token', "This user's credential isn't valid for this project.")
        : authError(
            'user-token-expired',
            "The user's credential is no longer valid. The user must sign in again.",
          );
    }
    const row = this.byUid(v.uid);
    if (!row) {
      throw authError('user-not-found', 'There is no user record corresponding to this identifier.');
    }
    return row;
  }

  private toWireUser(row: AccountRow): WireUser {
    return {
      uid: row.uid,
      email: row.email,
      displayName: row.display_name,
      photoURL: row.photo_url,
      phoneNumber: row.phone_number,
      emailVerified: row.email_verified === 1,
      isAnonymous: row.anonymous === 1,
      creationTime: new Date(row.created_ms).toISOString(),
      lastSignInTime: new Date(row.last_sign_in_ms).toISOString(),
    };
  }
}
