// The updates' storage, files and answers for a server with these settings, on its own database.
import fs from 'node:fs';

import { ManifestAnswers, ManifestSigner } from './manifest_answers';
import { UpdateFiles } from './update_files';
import type { ResolvedSettings } from '../settings/settings';
import { PgUpdateStore } from '../storage/postgres/pg_updates';
import { SqliteStorage } from '../storage/sqlite/sqlite_storage';
import { SqliteUpdateStore } from '../storage/sqlite/sqlite_updates';
import type { Storage } from '../storage/storage';

/** Connections of the updates' own PostgreSQL pool: requests wait on one indexed read at most. */
const UPDATES_POOL_SIZE = 2;

/** The signer of the key at `keyPath`; a key that cannot be read or is no RSA key stops the start. */
function loadSigner(keyPath: string | null): ManifestSigner | null {
  if (keyPath === null) return null;
  try {
    return new ManifestSigner(fs.readFileSync(keyPath, 'utf8'));
  } catch (error) {
    throw new Error(
      `updatesPrivateKeyPath ${keyPath}: not a readable RSA private key (${(error as Error).message})`,
    );
  }
}

export function openUpdates(
  settings: ResolvedSettings,
  storage: Storage,
  onPoolError: (error: Error) => void,
) {
  const signer = loadSigner(settings.updatesPrivateKeyPath);
  const files = new UpdateFiles(settings.updatesDir);
  const store =
    storage instanceof SqliteStorage
      ? new SqliteUpdateStore(storage.db, files)
      : settings.database.kind === 'postgres'
        ? new PgUpdateStore(settings.database.url, UPDATES_POOL_SIZE, onPoolError, files)
        : null;
  if (store === null) throw new Error('no update storage for this database');
  return { store, answers: new ManifestAnswers(store, signer) };
}
