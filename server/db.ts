// SQLite storage (better-sqlite3: synchronous, so one request's reads and writes in a transaction are
// atomic within the one Node thread). Tables are created on first start; SQL is parameterised only.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Kept in the file's user_version, which SQLite starts at 0: a new file reads 0 and passes, while
 * one stamped 2 is refused here.
 */
const SCHEMA_VERSION = 1;

/**
 * Runs on every open, so each statement needs IF NOT EXISTS. An existing table is left as it is: a
 * column edited here does not reach it.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS channels (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  channel_id INTEGER NOT NULL REFERENCES channels(id),
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'cancelled')),
  created_at INTEGER NOT NULL,
  cancelled_at INTEGER
);
-- One live account per phone; a cancelled account keeps its row, and the phone may register anew.
CREATE UNIQUE INDEX IF NOT EXISTS accounts_active_phone ON accounts(phone) WHERE status = 'active';
-- The current code of a phone (a new code replaces the old one); only a salted hash is kept.
CREATE TABLE IF NOT EXISTS codes (
  phone TEXT PRIMARY KEY,
  salt BLOB NOT NULL,
  hash BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS codes_expiry ON codes(expires_at);
-- Every code sent, for the per-phone and per-address limits; rows older than the windows are pruned.
CREATE TABLE IF NOT EXISTS code_requests (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  client_address TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_requests_phone ON code_requests(phone, created_at);
CREATE INDEX IF NOT EXISTS code_requests_address ON code_requests(client_address, created_at);
CREATE INDEX IF NOT EXISTS code_requests_time ON code_requests(created_at);
-- Sessions are kept after cancellation (revoked) so that such a token answers 406, not 405.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  client_params TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_account ON sessions(account_id);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  content TEXT NOT NULL,
  client_params TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS online_reports (
  id INTEGER PRIMARY KEY,
  account_id INTEGER REFERENCES accounts(id),
  os TEXT,
  network TEXT,
  model TEXT,
  device_id TEXT,
  version TEXT,
  channel_code TEXT,
  device TEXT,
  client_address TEXT NOT NULL,
  user_agent TEXT,
  created_at INTEGER NOT NULL
);
`;

/** Opens (creating if needed) the database at `file`, or an in-memory one for ':memory:'. */
export function openDatabase(file: string): Db {
  const inMemory = file === ':memory:' || file === '';
  // SQLite creates a missing file but not its missing directory.
  if (!inMemory) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(inMemory ? ':memory:' : file);
  if (!inMemory) db.pragma('journal_mode = WAL');
  // Under WAL, a power cut may lose the latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // Set per connection, not stored in the file; the REFERENCES clauses depend on it.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before failing, blocking the Node thread
  // meanwhile.
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    // The caller never receives this handle, so it is closed before the throw.
    db.close();
    throw new Error(
      `database ${file} has schema version ${version}, newer than this server (${SCHEMA_VERSION})`,
    );
  }
  db.exec(SCHEMA);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  return db;
}
