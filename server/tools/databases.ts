// The databases the operator's commands work on: the server's own, as its settings name them
// (DATABASE_PATH or DATABASE_URL). The exports only read: a SQLite file read-only (so they run beside
// a running server), PostgreSQL through the storage with one connection. The update commands write
// updates, as the server's update store does.
import type { ResolvedSettings } from '../settings/settings';
import { PgStorage } from '../storage/postgres/pg_storage';
import { PgUpdateStore } from '../storage/postgres/pg_updates';
import { openDatabase } from '../storage/sqlite/db';
import { SqliteExportReader } from '../storage/sqlite/sqlite_storage';
import { SqliteUpdateStore } from '../storage/sqlite/sqlite_updates';
import type { ExportReads } from '../storage/storage';
import type { UpdateStore } from '../storage/updates';
import { UpdateFiles } from '../updates/update_files';

/** Runs `work` with the exports' reads of the database, closed afterwards. */
export async function withExportReads<T>(
  { database, limits }: ResolvedSettings,
  work: (reads: ExportReads) => Promise<T>,
): Promise<T> {
  // Reads only, without ready(): the schema is the server's to migrate.
  const reads: ExportReads =
    database.kind === 'sqlite'
      ? new SqliteExportReader(database.path)
      : new PgStorage({ url: database.url, poolSize: 1, limits, onPoolError: () => {} });
  try {
    return await work(reads);
  } finally {
    await reads.close();
  }
}

/** Runs `work` with the update store of the database, closed afterwards. */
export async function withUpdateStore<T>(
  { database, limits, updatesDir }: ResolvedSettings,
  work: (store: UpdateStore) => Promise<T>,
): Promise<T> {
  let store: UpdateStore;
  const files = new UpdateFiles(updatesDir);
  if (database.kind === 'sqlite') store = new SqliteUpdateStore(openDatabase(database.path), files, true);
  else {
    // The main storage applies the migrations, once for all processes.
    const storage = new PgStorage({ url: database.url, poolSize: 1, limits, onPoolError: () => {} });
    try {
      await storage.ready();
    } finally {
      await storage.close();
    }
    store = new PgUpdateStore(database.url, 1, () => {}, files);
  }
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}
