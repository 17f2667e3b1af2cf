// SQLite storage (better-sqlite3: synchronous, so one request's reads and writes in a transaction are
// atomic within the one Node thread). The schema is built by ordered migrations, and the database's
// user_version says which of them it has had; SQL is parameterised only.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DatabaseOpenError } from '../storage';
import { MIGRATIONS, SCHEMA_VERSION } from './migrations';

export type Db = Database.Database;
export { SCHEMA_VERSION };

/**
 * The WAL's size once checkpointed, in bytes. A connection's setting: every connection that writes
 * (the main one and the report worker's) sets it, since whichever commits after a checkpoint cuts it.
 */
export const JOURNAL_SIZE_LIMIT = 32 * 1024 * 1024;

const isInMemory = (file: string) => file === ':memory:' || file === '';

/**
 * Applies the migrations after the database's user_version, up to `target`, each in its own
 * transaction together with the version it reaches. Returns the versions applied.
 */
export function migrate(db: Db, target = SCHEMA_VERSION): number[] {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > SCHEMA_VERSION) {
    throw new DatabaseOpenError(
      `the database has schema version ${current}, newer than this server knows (${SCHEMA_VERSION}); ` +
        'run the newer server, or restore a backup made before it',
    );
  }
  const applied: number[] = [];
  for (const migration of MIGRATIONS) {
    if (migration.version <= current || migration.version > target) continue;
    // Rebuilding a table that others refer to needs foreign keys off, which SQLite ignores inside a
    // transaction; the check afterwards proves that the references still hold.
    db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        migration.up(db);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) {
          throw new Error(`migration ${migration.version} broke ${broken.length} foreign keys`);
        }
        db.pragma(`user_version = ${migration.version}`);
      }).immediate();
    } finally {
      db.pragma('foreign_keys = ON');
    }
    applied.push(migration.version);
  }
  return applied;
}

/** Opens (creating if needed) the database at `file`, or an in-memory one for ':memory:', migrated. */
export function openDatabase(file: string): Db {
  const inMemory = isInMemory(file);
  if (!inMemory) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(inMemory ? ':memory:' : file);
  try {
    if (!inMemory) db.pragma('journal_mode = WAL');
    // Checkpoints run on a timer (checkpoint_worker.ts), so the WAL can outgrow the few MB
    // that automatic checkpoints keep it to; once checkpointed, it is cut back to this size.
    db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
    db.pragma('synchronous = NORMAL');
    // Deleted and overwritten rows (a cancelled account's phone, pruned reports) are zeroed in the
    // file rather than left readable in free pages.
    db.pragma('secure_delete = ON');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Held while a server writes to a database file; release() when it stops. */
interface WriterLock {
  release(): void;
}

/**
 * Takes the one-writer lock of a database file: an exclusive SQLite lock on the file beside it
 * (`<file>.lock`), held for as long as this process keeps it open. The operating system drops it when
 * the process ends in any way, kill -9 included, so a crash never leaves a stale lock behind. A
 * second server on the same file gets a DatabaseOpenError instead of sharing the file (two writers
 * would contend for SQLite's write lock and time out under load); readers such as a backup or the
 * feedback export do not take this lock.
 */
export function acquireWriterLock(file: string): WriterLock {
  if (isInMemory(file)) return { release() {} };
  const lockFile = `${path.resolve(file)}.lock`;
  fs.mkdirSync(path.dirname(lockFile), { recursive: true });
  const lock = new Database(lockFile, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // The first write in exclusive locking mode takes the file lock and keeps it until close.
    lock.exec('BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS held (pid INTEGER); COMMIT;');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new DatabaseOpenError(
        `${file} is in use by another server process; only one server may write to a database file`,
      );
    }
    throw error;
  }
  return { release: () => lock.close() };
}
