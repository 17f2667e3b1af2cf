// The schema's history: migration N takes a database from user_version N-1 to N. A migration, once
// shipped, never changes; a schema change is a new migration at the end. Version 1 is the schema the
// server was first released with.
import type { Db } from './db';

interface Migration {
  version: number;
  description: string;
  up(db: Db): void;
}

const FIRST_SCHEMA = `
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

// Cancelled accounts keep no phone number (NULL) and nothing stays tied to them: their feedback and
// online reports are unlinked, here for the accounts cancelled before this version too. Wrong login
// codes are counted per phone across codes, and a phone that reaches the limit is locked for a time.
const CANCELLED_KEEP_NO_PHONE = `
CREATE TABLE accounts_new (
  id INTEGER PRIMARY KEY,
  phone TEXT,
  channel_id INTEGER NOT NULL REFERENCES channels(id),
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'cancelled')),
  created_at INTEGER NOT NULL,
  cancelled_at INTEGER,
  CHECK ((status = 'active') = (phone IS NOT NULL))
);
INSERT INTO accounts_new (id, phone, channel_id, status, created_at, cancelled_at)
  SELECT id, CASE WHEN status = 'active' THEN phone END, channel_id, status, created_at, cancelled_at
  FROM accounts;
DROP TABLE accounts;
ALTER TABLE accounts_new RENAME TO accounts;
-- NULLs are distinct in a unique index: one live account per phone, any number of cancelled ones.
CREATE UNIQUE INDEX accounts_phone ON accounts(phone);

CREATE TABLE feedback_new (
  id INTEGER PRIMARY KEY,
  account_id INTEGER REFERENCES accounts(id),
  content TEXT NOT NULL,
  client_params TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
INSERT INTO feedback_new (id, account_id, content, client_params, created_at)
  SELECT f.id, CASE WHEN a.status = 'active' THEN f.account_id END, f.content, f.client_params, f.created_at
  FROM feedback f LEFT JOIN accounts a ON a.id = f.account_id;
DROP TABLE feedback;
ALTER TABLE feedback_new RENAME TO feedback;
CREATE INDEX feedback_account_time ON feedback(account_id, created_at);

UPDATE online_reports SET account_id = NULL
  WHERE account_id IN (SELECT id FROM accounts WHERE status = 'cancelled');
CREATE INDEX online_reports_time ON online_reports(created_at);

CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX login_failures_phone ON login_failures(phone, created_at);
CREATE INDEX login_failures_time ON login_failures(created_at);
CREATE TABLE phone_locks (
  phone TEXT PRIMARY KEY,
  locked_until INTEGER NOT NULL
);
`;

// What the account agreed to: each login records the versions of the user agreement and the privacy
// policy served then, and a withdrawal records itself. The rows stay with a cancelled account (its
// phone is gone, so they name no one).
const CONSENT_RECORDS = `
CREATE TABLE consent_records (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  kind TEXT NOT NULL CHECK (kind IN ('accepted', 'withdrawn')),
  user_agreement_version TEXT NOT NULL,
  privacy_policy_version TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX consent_records_account ON consent_records(account_id, created_at);
`;

// Over-the-air updates: the files (by their SHA-256) and the updates and rollbacks of each channel,
// platform and runtime version, newest last. An update's manifest part is kept as the JSON it is served
// from; a rollback has none.
const OTA_UPDATES = `
CREATE TABLE update_assets (
  hash TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE updates (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  channel TEXT NOT NULL,
  platform TEXT NOT NULL,
  runtime_version TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('update', 'rollBackToEmbedded')),
  rollout_percent INTEGER NOT NULL CHECK (rollout_percent BETWEEN 1 AND 100),
  message TEXT,
  manifest TEXT,
  created_at INTEGER NOT NULL,
  CHECK ((kind = 'update') = (manifest IS NOT NULL))
);
CREATE INDEX updates_target ON updates(channel, platform, runtime_version, seq);
`;

// Sign-in limits per phone and client address: a code keeps the address it was requested from and
// counts the wrong tries from other addresses apart; a used code stays a little while, so that the
// same code again is not a wrong try; wrong tries keep their address, and a phone can be locked for
// one address; the sends of all phones are counted per clock hour. Expired sessions and old cancelled
// accounts are found by index, to be deleted.
const SIGN_IN_PER_ADDRESS = `
ALTER TABLE codes ADD COLUMN client_address TEXT;
ALTER TABLE codes ADD COLUMN foreign_attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE codes ADD COLUMN used INTEGER NOT NULL DEFAULT 0;
ALTER TABLE login_failures ADD COLUMN client_address TEXT;
CREATE INDEX login_failures_phone_address ON login_failures(phone, client_address, created_at);
CREATE TABLE address_locks (
  phone TEXT NOT NULL,
  client_address TEXT NOT NULL,
  locked_until INTEGER NOT NULL,
  PRIMARY KEY (phone, client_address)
);
CREATE INDEX address_locks_until ON address_locks(locked_until);
CREATE TABLE sms_sends (
  hour INTEGER PRIMARY KEY,
  sends INTEGER NOT NULL
);
CREATE INDEX sessions_expiry ON sessions(expires_at);
CREATE INDEX accounts_cancelled ON accounts(cancelled_at) WHERE status = 'cancelled';
`;

// A cancelled account keeps no common parameters: those of its sessions and of the feedback it left
// (feedback without an account is always a cancelled account's) are cleared.
const CANCELLED_KEEP_NO_PARAMS = `
UPDATE sessions SET client_params = '{}'
  WHERE account_id IN (SELECT id FROM accounts WHERE status = 'cancelled');
UPDATE feedback SET client_params = '{}' WHERE account_id IS NULL;
`;

// An online report keeps its common parameters as one JSON value, as sessions and feedback do, so that a
// new parameter needs no column: `client_params ->> 'channel_code'` reads one of them. The values of
// the rows before are carried over; a cleared row (its account cancelled: no parameter, no address)
// keeps '{}'. One copy of the table instead of a rewrite per dropped column.
const REPORT_PARAMS_AS_JSON = `
CREATE TABLE online_reports_new (
  id INTEGER PRIMARY KEY,
  account_id INTEGER REFERENCES accounts(id),
  client_params TEXT NOT NULL,
  client_address TEXT NOT NULL,
  user_agent TEXT,
  created_at INTEGER NOT NULL
);
INSERT INTO online_reports_new (id, account_id, client_params, client_address, user_agent, created_at)
  SELECT id, account_id,
    CASE WHEN client_address = '' AND coalesce(os, network, model, device_id, version, channel_code, device) IS NULL
      THEN '{}'
      ELSE json_object('os', os, 'network', network, 'model', model, 'device_id', device_id,
        'version', version, 'channel_code', channel_code, 'device', device)
    END,
    client_address, user_agent, created_at
  FROM online_reports;
DROP TABLE online_reports;
ALTER TABLE online_reports_new RENAME TO online_reports;
CREATE INDEX online_reports_time ON online_reports(created_at);
`;

// Signed updates and guarded rollouts: each update and directive keeps the exact bytes it is served as and
// the signature made where it was published (the server holds no key), the rollBackToEmbedded directive a
// client that reports the update failing gets instead, the build settings it was exported with, and
// whether it paused; `revision` grows with each change of a row, so the servers' caches notice it. The
// signed noUpdateAvailable directive, and per update the clients it was served to and which of them
// reported it failing.
const SIGNED_GUARDED_UPDATES = `
ALTER TABLE updates ADD COLUMN body TEXT;
ALTER TABLE updates ADD COLUMN signature TEXT;
ALTER TABLE updates ADD COLUMN fallback_body TEXT;
ALTER TABLE updates ADD COLUMN fallback_signature TEXT;
ALTER TABLE updates ADD COLUMN build_settings TEXT;
ALTER TABLE updates ADD COLUMN paused_at INTEGER;
ALTER TABLE updates ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
CREATE TABLE update_directives (
  type TEXT PRIMARY KEY,
  body TEXT NOT NULL,
  signature TEXT NOT NULL
);
CREATE TABLE update_clients (
  update_id TEXT NOT NULL,
  client_id TEXT NOT NULL,
  served_at INTEGER NOT NULL,
  failed_at INTEGER,
  PRIMARY KEY (update_id, client_id)
);
`;

// The client address (IPv4, or IPv6 /64) of an account's last login: from there the phone's daily cap,
// its resend wait and its lock by others' wrong tries do not apply. Cleared when the account is cancelled.
const LOGIN_ADDRESS = `ALTER TABLE accounts ADD COLUMN login_address TEXT;`;

// A commit writes every page it changed, one by one, to the WAL; a code request changes a page of
// each table and index that it writes to. So the codes are kept by phone, their only key, in the table
// itself (no rowid beside it), and the sends log loses its index by time: it is pruned from its oldest
// rows on, in the order they were written.
const FEWER_PAGES_PER_CODE = `
CREATE TABLE codes_by_phone (
  phone TEXT PRIMARY KEY,
  salt BLOB NOT NULL,
  hash BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  client_address TEXT,
  foreign_attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
INSERT INTO codes_by_phone (phone, salt, hash, created_at, expires_at, attempts, client_address,
    foreign_attempts, used)
  SELECT phone, salt, hash, created_at, expires_at, attempts, client_address, foreign_attempts, used
  FROM codes;
DROP TABLE codes;
ALTER TABLE codes_by_phone RENAME TO codes;
CREATE INDEX codes_expiry ON codes(expires_at);
DROP INDEX code_requests_time;
`;

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, description: 'first schema', up: (db) => db.exec(FIRST_SCHEMA) },
  {
    version: 2,
    description: 'cancelled accounts keep no phone; login failures and phone locks',
    up: (db) => db.exec(CANCELLED_KEEP_NO_PHONE),
  },
  // PostgreSQL's table of request counters (postgres/pg_migrations.ts); SQLite's one server process
  // counts them in memory, so here the version only keeps the two lists in step.
  { version: 3, description: 'request counters of the per-address limits', up: () => {} },
  // PostgreSQL's function (postgres/pg_migrations.ts); SQLite issues a code in its own process.
  { version: 4, description: 'the issue of a code in one database call', up: () => {} },
  { version: 5, description: 'consent records', up: (db) => db.exec(CONSENT_RECORDS) },
  { version: 6, description: 'over-the-air updates and their files', up: (db) => db.exec(OTA_UPDATES) },
  {
    version: 7,
    description: 'sign-in limits per phone and address; used codes; sends per hour',
    up: (db) => db.exec(SIGN_IN_PER_ADDRESS),
  },
  {
    version: 8,
    description: 'cancelled accounts keep no common parameters',
    up: (db) => db.exec(CANCELLED_KEEP_NO_PARAMS),
  },
  {
    version: 9,
    description: 'online reports keep their common parameters as one JSON value',
    up: (db) => db.exec(REPORT_PARAMS_AS_JSON),
  },
  {
    version: 10,
    description: 'updates signed where published; their clients and failures; paused rollouts',
    up: (db) => db.exec(SIGNED_GUARDED_UPDATES),
  },
  // SQLite's update files stay in the folder beside the database, on the one machine: the version only
  // keeps the two lists in step.
  { version: 11, description: 'update files in the database with PostgreSQL', up: () => {} },
  {
    version: 12,
    description: "the address of an account's last login",
    up: (db) => db.exec(LOGIN_ADDRESS),
  },
  {
    version: 13,
    description: 'fewer writes and round trips per code request',
    up: (db) => db.exec(FEWER_PAGES_PER_CODE),
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;
