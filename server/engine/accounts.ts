/**
 * The accounts table: one row per user, found by uid, email or a provider's subject, and the
 * profile the backend reports for it. The checks of what a client gives as an email or a
 * password, and the auth errors, are here too, for every part of sign-in.
 */
import crypto from 'node:crypto';

import type { WireUser } from '../../src/protocol/ops';
import { ServiceError } from '../../src/shared/errors';
import { randomId } from '../../src/shared/random_id';
import type { Db } from './database';

export interface AccountRow {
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

/** The column of a provider's subject. */
export type SubColumn = 'google_sub' | 'apple_sub';

export function authError(code: string, message: string): ServiceError {
  return new ServiceError('auth', `auth/${code}`, message);
}

export const TOO_MANY_FROM_DEVICE =
  'We have blocked all requests from this device due to unusual activity. Try again later.';
export const TOO_MANY_FOR_ACCOUNT =
  'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.';

export const userNotFound = () =>
  authError(
    'user-not-found',
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  );
export const providerAlreadyLinked = () =>
  authError('provider-already-linked', 'User can only be linked to one identity for the given provider.');
export const wrongPassword = () =>
  authError('wrong-password', 'The password is invalid or the user does not have a password.');
export const tokenExpired = () =>
  authError('user-token-expired', "The user's credential is no longer valid. The user must sign in again.");

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A well-formed address, in lower case. */
export function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || !EMAIL.test(email) || email.length > 320) {
    throw authError('invalid-email', 'The email address is badly formatted.');
  }
  return email.toLowerCase();
}

export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length === 0) {
    throw authError('missing-password', 'A password is required.');
  }
  if (password.length > 4096) throw authError('weak-password', 'The password is too long.');
  return password;
}

/** A new password: present, and long enough. */
export function checkNewPassword(password: unknown): string {
  const pw = checkPassword(password);
  if (pw.length < 6) throw authError('weak-password', 'Password should be at least 6 characters');
  return pw;
}

function newUid(): string {
  return randomId(28, crypto.randomInt);
}

export class Accounts {
  private readonly db: Db;
  private readonly now: () => number;

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
  }

  byEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
  }

  byUid(uid: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  bySub(column: SubColumn, sub: string): AccountRow | undefined {
    return this.db.prepare(`SELECT * FROM accounts WHERE ${column} = ?`).get(sub) as AccountRow | undefined;
  }

  /** Stores a new account; its creation and first sign-in are now. */
  create(fields: Partial<AccountRow>): AccountRow {
    const now = this.now();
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
    return row;
  }

  /** Records a sign-in: strictly later than any earlier one, so only the creating one has equal times. */
  signedIn(row: AccountRow): AccountRow {
    const at = Math.max(this.now(), row.last_sign_in_ms + 1);
    this.db.prepare('UPDATE accounts SET last_sign_in_ms = ? WHERE uid = ?').run(at, row.uid);
    return { ...row, last_sign_in_ms: at };
  }

  setPasswordHash(uid: string, hash: string | null): void {
    this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, uid);
  }

  /** Gives an anonymous account an email and password: it is an account of its own from now on. */
  linkPassword(uid: string, email: string, hash: string): AccountRow {
    this.db
      .prepare('UPDATE accounts SET email = ?, password_hash = ?, anonymous = 0 WHERE uid = ?')
      .run(email, hash, uid);
    return this.byUid(uid)!;
  }

  markVerified(uid: string): void {
    this.db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(uid);
  }

  toWireUser(row: AccountRow): WireUser {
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
