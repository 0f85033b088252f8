/**
 * The engine's SQLite database: documents and the ids of the writes applied to them, accounts,
 * sessions, emails, events, device tokens and sent notifications.
 * Every write is a synchronous statement that has reached the file (WAL, synchronous=FULL)
 * before the engine acknowledges it, so an acknowledged write survives a crash or restart.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS docs_collection ON docs(collection);
CREATE TABLE IF NOT EXISTS applied_writes (
  write_id TEXT PRIMARY KEY,
  path TEXT NOT NULL,
  applied_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS applied_writes_time ON applied_writes(applied_ms);
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  display_name TEXT,
  photo_url TEXT,
  phone_number TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0,
  anonymous INTEGER NOT NULL DEFAULT 0,
  google_sub TEXT UNIQUE,
  apple_sub TEXT UNIQUE,
  created_ms INTEGER NOT NULL,
  last_sign_in_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  session_id TEXT NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS action_codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  mode TEXT NOT NULL,
  email TEXT NOT NULL,
  expires_ms INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS chooser_identities (
  device_hash TEXT NOT NULL,
  provider TEXT NOT NULL,
  sub TEXT NOT NULL,
  email TEXT,
  name TEXT,
  chosen_ms INTEGER NOT NULL,
  PRIMARY KEY (device_hash, provider, sub)
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_address TEXT NOT NULL,
  mode TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT NOT NULL,
  sent_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS device_tokens (
  token TEXT PRIMARY KEY,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS notifications (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  data TEXT NOT NULL,
  sent_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS analytics (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  parameters TEXT NOT NULL,
  uid TEXT,
  logged_ms INTEGER NOT NULL
);
`;

/** Opens (creating when needed) the database in `dataDir`, or an in-memory one for null. */
export function openDatabase(dataDir: string | null): Db {
  let db: Db;
  if (dataDir === null) {
    db = new Database(':memory:');
  } else {
    fs.mkdirSync(dataDir, { recursive: true });
    db = new Database(path.join(dataDir, 'pellix.sqlite3'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  }
  db.exec(SCHEMA);
  migrate(db);
  return db;
}

/** Brings a data folder written by an earlier version up to the current schema. */
function migrate(db: Db): void {
  const columns = (table: string) =>
    new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));
  if (!columns('refresh_tokens').has('session_id')) {
    // Each earlier refresh token becomes a session of its own, valid for 30 days from now on.
    db.exec(`
      ALTER TABLE refresh_tokens ADD COLUMN session_id TEXT NOT NULL DEFAULT '';
      ALTER TABLE refresh_tokens ADD COLUMN expires_ms INTEGER NOT NULL DEFAULT 0;
      UPDATE refresh_tokens SET session_id = token_hash,
        expires_ms = ${Date.now()} + 30 * 24 * 60 * 60 * 1000;
    `);
  }
  db.exec('CREATE INDEX IF NOT EXISTS refresh_tokens_session ON refresh_tokens(session_id)');
}

/**
 * The key that signs ID tokens: generated on first start into the data folder (readable by
 * the owner only), or per engine for an in-memory database. There is no built-in key.
 */
export function loadSigningKey(dataDir: string | null): Buffer {
  if (dataDir === null) return crypto.randomBytes(32);
  const file = path.join(dataDir, 'token-signing.key');
  try {
    const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
    if (key.length >= 32) return key;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const key = crypto.randomBytes(32);
  fs.writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'w' });
  return key;
}
