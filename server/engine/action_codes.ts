/**
 * Action codes and the emails that carry them: password-reset and verification links, sent to
 * the local outbox. A code is stored as a hash, lasts an hour and works once; a newer code of
 * a kind ends the older ones of that kind for the account.
 */
import type { AccountRow, Accounts } from './accounts';
import type { Db } from './database';
import { randomSecret, sha256Hex } from './tokens';

const ACTION_CODE_TTL_MS = 60 * 60 * 1000;

export type ActionMode = 'resetPassword' | 'verifyEmail';

export interface OutboxEmail {
  readonly id: number;
  readonly to: string;
  readonly mode: ActionMode;
  readonly subject: string;
  readonly body: string;
  readonly link: string;
  /** The action code inside the link, for tests that act on an email directly. */
  readonly code: string;
  readonly sentAt: string;
}

/** What a valid code is for. */
export interface ActionCode {
  readonly mode: ActionMode;
  readonly email: string;
  readonly uid: string;
}

export interface ActionCodeOptions {
  readonly now: () => number;
  /** Base of the links in emails, e.g. "http://localhost:8080". */
  readonly publicUrl: () => string;
}

export class ActionCodes {
  private readonly db: Db;
  private readonly accounts: Accounts;
  private readonly options: ActionCodeOptions;

  constructor(db: Db, accounts: Accounts, options: ActionCodeOptions) {
    this.db = db;
    this.accounts = accounts;
    this.options = options;
  }

  /** Sends an email with a new code of `mode` for the account; older codes of that mode stop working. */
  send(row: AccountRow, mode: ActionMode): void {
    const code = randomSecret(24);
    const now = this.options.now();
    this.db.transaction(() => {
      this.db.prepare('UPDATE action_codes SET used = 1 WHERE uid = ? AND mode = ?').run(row.uid, mode);
      this.db
        .prepare('INSERT INTO action_codes (code_hash, uid, mode, email, expires_ms) VALUES (?, ?, ?, ?, ?)')
        .run(sha256Hex(code), row.uid, mode, row.email, now + ACTION_CODE_TTL_MS);
    })();
    const link = `${this.options.publicUrl()}/auth/action?mode=${mode}&oobCode=${encodeURIComponent(code)}`;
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

  /** The account and mode of an unused, unexpired code, or null. */
  check(code: unknown): ActionCode | null {
    if (typeof code !== 'string' || code.length === 0 || code.length > 200) return null;
    const row = this.db
      .prepare('SELECT uid, mode, email, expires_ms, used FROM action_codes WHERE code_hash = ?')
      .get(sha256Hex(code)) as
      { uid: string; mode: ActionMode; email: string; expires_ms: number; used: number } | undefined;
    if (!row || row.used || row.expires_ms <= this.options.now()) return null;
    const account = this.accounts.byUid(row.uid);
    if (!account || account.email !== row.email) return null;
    return { mode: row.mode, email: row.email, uid: row.uid };
  }

  use(code: string): void {
    this.db.prepare('UPDATE action_codes SET used = 1 WHERE code_hash = ?').run(sha256Hex(code));
  }

  /** Ends every code still outstanding for the account. */
  useAll(uid: string): void {
    this.db.prepare('UPDATE action_codes SET used = 1 WHERE uid = ?').run(uid);
  }

  outbox(): OutboxEmail[] {
    const rows = this.db.prepare('SELECT * FROM outbox ORDER BY id').all() as {
      id: number;
      to_address: string;
      mode: ActionMode;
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
}
