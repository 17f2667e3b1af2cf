// The operator's update commands (from the repository root):
//   npm run update:publish -- --channel NAME [--rollout PERCENT] [--message TEXT] [--from DIR]
//   npm run update:rollback -- --channel NAME [--to ID]
//   npm run update:list [-- --channel NAME] [--limit N]
// They work on the database the server's settings name (DATABASE_PATH or DATABASE_URL, and UPDATES_DIR
// for the files), beside a running server or without one. A publish exports the Android bundle with
// Expo's own export (`expo export --platform android`, offline), unless --from names an export already
// made, and takes the runtime version from expo-updates' own resolution of the app config.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { readEnvSettings, SettingsError } from '../settings/env_settings';
import { resolveSettings, type ResolvedSettings } from '../settings/settings';
import { PgStorage } from '../storage/postgres/pg_storage';
import { PgUpdateStore } from '../storage/postgres/pg_updates';
import { openDatabase } from '../storage/sqlite/db';
import { SqliteUpdateStore } from '../storage/sqlite/sqlite_updates';
import type { UpdateRecord, UpdateStore } from '../storage/updates';
import { publishExport, rollBack } from '../updates/publish';
import { UpdateFiles } from '../updates/update_files';

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const PLATFORM = 'android';

class UsageError extends Error {}

/** Runs a command of Expo's tooling in the app's folder; its standard output, or an error with its output. */
function expo(args: string[], what: string, inherit = false): string {
  const run = spawnSync('npx', args, {
    cwd: REPO_ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', inherit ? 'inherit' : 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) {
    throw new Error(`${what} failed (npx ${args.join(' ')}):\n${run.stdout ?? ''}${run.stderr ?? ''}`);
  }
  return run.stdout;
}

async function openStore(settings: ResolvedSettings): Promise<UpdateStore> {
  const { database, limits } = settings;
  if (database.kind === 'sqlite') return new SqliteUpdateStore(openDatabase(database.path), true);
  // The main storage applies the migrations, once for all processes.
  const storage = new PgStorage({ url: database.url, poolSize: 1, limits, onPoolError: () => {} });
  try {
    await storage.ready();
  } finally {
    await storage.close();
  }
  return new PgUpdateStore(database.url, 1, (error) => console.error(error));
}

const line = (row: UpdateRecord) =>
  [
    new Date(row.createdAt).toISOString(),
    row.id,
    row.channel,
    row.platform,
    row.runtimeVersion,
    row.kind === 'update' ? `update ${row.rolloutPercent}%` : 'rollBackToEmbedded',
    row.message ?? '',
  ].join('  ');

async function publish(
  store: UpdateStore,
  settings: ResolvedSettings,
  values: Record<string, string | undefined>,
) {
  const channel = values.channel;
  if (channel === undefined) throw new UsageError('--channel NAME is required');
  const rollout = Number(values.rollout ?? '100');
  if (!Number.isInteger(rollout) || rollout < 1 || rollout > 100) {
    throw new UsageError(`--rollout must be a whole percentage from 1 to 100, got ${values.rollout}`);
  }
  let exportDir = values.from === undefined ? null : path.resolve(values.from);
  let made: string | null = null;
  if (exportDir === null) {
    made = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-export-'));
    exportDir = made;
    console.error('exporting the Android bundle (expo export --platform android) ...');
    expo(['expo', 'export', '--platform', PLATFORM, '--output-dir', exportDir], 'the export', true);
  }
  try {
    const { runtimeVersion } = JSON.parse(
      expo(
        ['expo-updates', 'runtimeversion:resolve', '--platform', PLATFORM],
        'resolving the runtime version',
      ),
    ) as { runtimeVersion: string | null };
    if (runtimeVersion === null) throw new Error('the app config names no runtime version');
    const expoClient = JSON.parse(
      expo(['expo', 'config', '--json', '--type', 'public'], 'reading the app config'),
    ) as Record<string, unknown>;
    const update = await publishExport(store, new UpdateFiles(settings.updatesDir), {
      exportDir,
      platform: PLATFORM,
      channel,
      runtimeVersion,
      rolloutPercent: rollout,
      message: values.message ?? null,
      expoClient,
      now: Date.now(),
    });
    console.error(`published to ${channel}: ${line(update)}`);
    console.log(update.id);
  } finally {
    if (made !== null) fs.rmSync(made, { recursive: true, force: true });
  }
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  const { values } = parseArgs({
    args: rest,
    options: {
      channel: { type: 'string' },
      rollout: { type: 'string' },
      message: { type: 'string' },
      from: { type: 'string' },
      to: { type: 'string' },
      limit: { type: 'string' },
    },
    strict: true,
  });
  if (!['publish', 'rollback', 'list'].includes(command ?? '')) {
    throw new UsageError('the command is publish, rollback or list');
  }
  const env = readEnvSettings(process.env);
  const settings = resolveSettings({ ...env.server, codeSecret: undefined });
  const store = await openStore(settings);
  try {
    if (command === 'publish') await publish(store, settings, values);
    else if (command === 'rollback') {
      if (values.channel === undefined) throw new UsageError('--channel NAME is required');
      const rows = await rollBack(store, { channel: values.channel, to: values.to ?? null, now: Date.now() });
      for (const row of rows) console.log(line(row));
    } else {
      const limit = Number(values.limit ?? '50');
      if (!Number.isInteger(limit) || limit < 1)
        throw new UsageError('--limit must be a whole number from 1');
      for (const row of await store.list(values.channel ?? null, limit)) console.log(line(row));
    }
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(error.message);
  else if (error instanceof UsageError) {
    console.error(
      `${error.message}\nusage: update:publish -- --channel NAME [--rollout PERCENT] [--message TEXT] [--from DIR]`,
    );
    console.error(
      '       update:rollback -- --channel NAME [--to ID]; update:list [-- --channel NAME] [--limit N]',
    );
  } else console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
