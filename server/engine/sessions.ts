/**
 * Sessions and their tokens. A sign-in starts a session. Its refresh tokens (stored as hashes)
 * rotate on every use and expire when unused for 30 days; its ID tokens name it (`sid`) and are
 * accepted only while it lasts, so signing out or setting a new password ends them at once
 * rather than when they expire.
 */
import type { WireSession } from '../../src/protocol/ops';
import type { AccountRow, Accounts } from './accounts';
import { authError, tokenExpired } from './accounts';
import type { Db } from './database';
import { randomSecret, sha256Hex, signToken, verifyToken } from './tokens';

export const ID_TOKEN_ISSUER = 'pellix-local';
/** A refresh token unused this long is refused. */
const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export interface SessionOptions {
  readonly now: () => number;
  readonly signingKey: Buffer;
  readonly idTokenTtlSeconds: number;
}

/** What a valid ID token proves: the user, the session it belongs to and when it expires. */
export interface TokenHolder {
  readonly uid: string;
  readonly sessionId: string;
  readonly expiresMs: number;
}

export type TokenCheck =
  ({ ok: true } & TokenHolder) | { ok: false; reason: 'invalid' | 'expired' | 'revoked' };

export class Sessions {
  private readonly db: Db;
  private readonly accounts: Accounts;
  private readonly options: SessionOptions;
  /** The uid of every live session, by session id: checked with every ID token. */
  private readonly live = new Map<string, string>();
  private readonly endedListeners = new Set<(sessionIds: ReadonlySet<string>) => void>();

  constructor(db: Db, accounts: Accounts, options: SessionOptions) {
    this.db = db;
    this.accounts = accounts;
    this.options = options;
    db.prepare('DELETE FROM refresh_tokens WHERE expires_ms <= ?').run(options.now());
    const rows = db.prepare('SELECT DISTINCT session_id, uid FROM refresh_tokens').all() as {
      session_id: string;
      uid: string;
    }[];
    for (const r of rows) this.live.set(r.session_id, r.uid);
  }

  /** A new session for an account that has just signed in. */
  start(row: AccountRow): WireSession {
    const refreshToken = randomSecret(32);
    const sessionId = randomSecret(16);
    this.insertRefreshToken(refreshToken, row.uid, sessionId);
    return { ...this.issue(row, sessionId), refreshToken };
  }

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
    this.ended(new Set([found.session_id]));
  }

  /** Ends every session of an account. */
  endAll(uid: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
    const ids = new Set<string>();
    for (const [sessionId, owner] of this.live) if (owner === uid) ids.add(sessionId);
    this.ended(ids);
  }

  /** Calls `listener` with the ids of the sessions that end, each time some do. */
  onEnded(listener: (sessionIds: ReadonlySet<string>) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** Signature, issuer and expiry of an ID token, and whether its session still lasts. */
  check(idToken: unknown): TokenCheck {
    const v = verifyToken(this.options.signingKey, idToken, ID_TOKEN_ISSUER, this.options.now());
    if (!v.ok) return v;
    const uid = String(v.claims.sub);
    const sessionId = v.claims.sid;
    if (typeof sessionId !== 'string' || this.live.get(sessionId) !== uid) {
      return { ok: false, reason: 'revoked' };
    }
    return { ok: true, uid, sessionId, expiresMs: v.claims.exp * 1000 };
  }

  /** The account of a valid ID token, or the auth error the hosted service gives. */
  accountOf(idToken: unknown): AccountRow {
    const v = this.check(idToken);
    if (!v.ok) {
      throw v.reason === 'invalid'
        ? authError('invalid-user-token', "This user's credential isn't valid for this project.")
        : tokenExpired();
    }
    const row = this.accounts.byUid(v.uid);
    if (!row) throw authError('user-not-found', 'There is no user record corresponding to this identifier.');
    return row;
  }

  private ended(sessionIds: ReadonlySet<string>): void {
    if (sessionIds.size === 0) return;
    for (const id of sessionIds) this.live.delete(id);
    this.endedListeners.forEach((l) => l(sessionIds));
  }

  private insertRefreshToken(token: string, uid: string, sessionId: string): void {
    const now = this.options.now();
    this.db
      .prepare(
        'INSERT INTO refresh_tokens (token_hash, uid, created_ms, session_id, expires_ms) VALUES (?, ?, ?, ?, ?)',
      )
      .run(sha256Hex(token), uid, now, sessionId, now + REFRESH_TOKEN_TTL_MS);
    this.live.set(sessionId, uid);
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
    return { user: this.accounts.toWireUser(row), idToken, expiresAt: exp * 1000 };
  }

  private sessionOf(refreshToken: unknown): { row: AccountRow; sessionId: string; tokenHash: string } {
    if (typeof refreshToken !== 'string' || refreshToken.length === 0) throw tokenExpired();
    const tokenHash = sha256Hex(refreshToken);
    const found = this.db
      .prepare('SELECT uid, session_id, expires_ms FROM refresh_tokens WHERE token_hash = ?')
      .get(tokenHash) as { uid: string; session_id: string; expires_ms: number } | undefined;
    if (!found || found.expires_ms <= this.options.now()) throw tokenExpired();
    const row = this.accounts.byUid(found.uid);
    if (!row) throw tokenExpired();
    return { row, sessionId: found.session_id, tokenHash };
  }
}
