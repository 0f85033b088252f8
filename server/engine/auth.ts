/**
 * Accounts and sessions: anonymous, email and password (scrypt hashes), Google and Apple
 * through the local identity provider, ID tokens with expiry, refresh tokens (stored as
 * hashes), and password-reset and verification emails sent to the local outbox.
 */
import crypto from 'node:crypto';
import { ServiceError } from '../../src/platform/errors';
import type { WireSession, WireUser } from '../../src/platform/local/wire';
import type { Db } from './database';
import { randomSecret, sha256Hex, signToken, verifyToken } from './tokens';

export const ID_TOKEN_ISSUER = 'pellix-local';
const GOOGLE_ISSUER = 'pellix-local-google';
const APPLE_ISSUER = 'pellix-local-apple';
const ACTION_CODE_TTL_MS = 60 * 60 * 1000;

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
}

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

  constructor(db: Db, options: AuthOptions) {
    this.db = db;
    this.options = options;
  }

  setPublicUrl(url: string): void {
    this.options.publicUrl = url;
  }

  // ------------------------------------------------------------ sign-in methods

  signUp(email: unknown, password: unknown): WireSession {
    const address = this.checkEmail(email);
    const pw = this.checkPassword(password);
    if (pw.length < 6) throw authError('weak-password', 'Password should be at least 6 characters');
    if (this.byEmail(address)) {
      throw authError('email-already-in-use', 'The email address is already in use by another account.');
    }
    return this.create({ email: address, password_hash: this.hash(pw) });
  }

  signIn(email: unknown, password: unknown): WireSession {
    const address = this.checkEmail(email);
    const pw = this.checkPassword(password);
    const row = this.byEmail(address);
    if (!row) {
      throw authError(
        'user-not-found',
        'There is no user record corresponding to this identifier. The user may have been deleted.',
      );
    }
    if (!row.password_hash || !this.verifyHash(pw, row.password_hash)) {
      throw authError('wrong-password', 'The password is invalid or the user does not have a password.');
    }
    return this.signedIn(row);
  }

  signInAnonymously(): WireSession {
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

  private providerToken(iss: string, idp: IdentityProviderSettings, extra: Record<string, unknown>): string {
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
      this.db
        .prepare(`UPDATE accounts SET ${column} = ?, email_verified = 1 WHERE uid = ?`)
        .run(sub, existing.uid);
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

  refresh(refreshToken: unknown): WireSession {
    const row = this.sessionAccount(refreshToken);
    return { ...this.issue(row), refreshToken: refreshToken as string };
  }

  signOut(refreshToken: unknown): void {
    if (typeof refreshToken === 'string') {
      this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(sha256Hex(refreshToken));
    }
  }

  lookup(idToken: unknown): WireUser {
    return this.toWireUser(this.accountOfToken(idToken));
  }

  /** The uid an ID token proves, or a ServiceError of `service` for a bad or expired token. */
  uidOfToken(idToken: unknown, service: 'store' | 'functions' | 'analytics'): string {
    const v = verifyToken(this.options.signingKey, idToken, ID_TOKEN_ISSUER, this.options.now());
    if (v.ok) return String(v.claims.sub);
    throw new ServiceError(
      service,
      'unauthenticated',
      v.reason === 'expired'
        ? 'The ID token has expired; refresh it and try again.'
        : 'The ID token is invalid.',
    );
  }

  /** The uid for a request that may carry a token: null without one. */
  optionalUid(idToken: unknown, service: 'store' | 'functions' | 'analytics'): string | null {
    return idToken === undefined || idToken === null ? null : this.uidOfToken(idToken, service);
  }

  // ------------------------------------------------------------ emails and actions

  sendPasswordReset(email: unknown): void {
    if (typeof email !== 'string' || email.length === 0) {
      throw authError('missing-email', 'An email address is required.');
    }
    const address = this.checkEmail(email);
    const row = this.byEmail(address);
    if (!row) {
      throw authError(
        'user-not-found',
        'There is no user record corresponding to this identifier. The user may have been deleted.',
      );
    }
    this.sendAction(row, 'resetPassword');
  }

  sendVerification(idToken: unknown): void {
    const row = this.accountOfToken(idToken);
    if (!row.email) throw authError('missing-email', 'This account has no email address to verify.');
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

  /** Sets a new password from a reset email; every session of the account ends. */
  confirmPasswordReset(code: unknown, newPassword: unknown): void {
    const action = this.checkActionCode(code);
    if (!action || action.mode !== 'resetPassword') {
      throw authError('invalid-action-code', 'The link is invalid, expired or has already been used.');
    }
    const pw = this.checkPassword(newPassword);
    if (pw.length < 6) throw authError('weak-password', 'Password should be at least 6 characters');
    const tx = this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(this.hash(pw), action.uid);
      this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(action.uid);
      this.useCode(code as string);
    });
    tx();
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

  private hash(password: string): string {
    const salt = crypto.randomBytes(16);
    const n = this.options.scryptCost;
    const key = crypto.scryptSync(password, salt, 64, {
      N: n,
      r: 8,
      p: 1,
      maxmem: 256 * n * 8 + 1024 * 1024,
    });
    return `scrypt$${n}$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  private verifyHash(password: string, stored: string): boolean {
    const [scheme, n, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt') return false;
    const N = Number(n);
    const expected = Buffer.from(key, 'base64');
    const actual = crypto.scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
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
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, uid, created_ms) VALUES (?, ?, ?)')
      .run(sha256Hex(refreshToken), row.uid, this.options.now());
    return { ...this.issue(row), refreshToken };
  }

  private issue(row: AccountRow): Omit<WireSession, 'refreshToken'> {
    const iat = Math.floor(this.options.now() / 1000);
    const exp = iat + this.options.idTokenTtlSeconds;
    const idToken = signToken(this.options.signingKey, {
      iss: ID_TOKEN_ISSUER,
      iat,
      exp,
      sub: row.uid,
      email: row.email,
      email_verified: row.email_verified === 1,
      anonymous: row.anonymous === 1,
    });
    return { user: this.toWireUser(row), idToken, expiresAt: exp * 1000 };
  }

  private sessionAccount(refreshToken: unknown): AccountRow {
    const expired = () =>
      authError(
        'user-token-expired',
        "The user's credential is no longer valid. The user must sign in again.",
      );
    if (typeof refreshToken !== 'string' || refreshToken.length === 0) throw expired();
    const found = this.db
      .prepare('SELECT uid FROM refresh_tokens WHERE token_hash = ?')
      .get(sha256Hex(refreshToken)) as { uid: string } | undefined;
    const row = found && this.byUid(found.uid);
    if (!row) throw expired();
    return row;
  }

  private accountOfToken(idToken: unknown): AccountRow {
    const v = verifyToken(this.options.signingKey, idToken, ID_TOKEN_ISSUER, this.options.now());
    if (!v.ok) {
      throw v.reason === 'expired'
        ? authError(
            'user-token-expired',
            "The user's credential is no longer valid. The user must sign in again.",
          )
        : authError('invalid-user-token', "This user's credential isn't valid for this project.");
    }
    const row = this.byUid(String(v.claims.sub));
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
