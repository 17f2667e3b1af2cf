// The updates' storage, files and answers for a server with these settings, on its own database.
import { ManifestAnswers } from './manifest_answers';
import { RolloutGuard } from './rollout_guard';
import { UpdateFiles } from './update_files';
import type { ResolvedSettings } from '../settings/settings';
import { PgUpdateStore } from '../storage/postgres/pg_updates';
import { SqliteStorage } from '../storage/sqlite/sqlite_storage';
import { SqliteUpdateStore } from '../storage/sqlite/sqlite_updates';
import type { Storage } from '../storage/storage';

/** Connections of the updates' own PostgreSQL pool: requests wait on one indexed read at most. */
const UPDATES_POOL_SIZE = 2;

export function openUpdates(
  settings: ResolvedSettings,
  storage: Storage,
  onPoolError: (error: Error) => void,
  warn: (line: string) => void,
) {
  const files = new UpdateFiles(settings.updatesDir);
  const store =
    storage instanceof SqliteStorage
      ? new SqliteUpdateStore(storage.db, files)
      : settings.database.kind === 'postgres'
        ? new PgUpdateStore(settings.database.url, UPDATES_POOL_SIZE, onPoolError, files)
        : null;
  if (store === null) throw new Error('no update storage for this database');
  const { updatesFailedPercent, updatesGuardMinClients } = settings.limits;
  return {
    store,
    answers: new ManifestAnswers(store),
    guard: new RolloutGuard(
      store,
      { failedPercent: updatesFailedPercent, minClients: updatesGuardMinClients },
      warn,
    ),
  };
}
