// What the update commands do beyond the stored updates: a publish exports the Android bundle with
// Expo's own export (`expo export --platform android`, offline) unless an export already made is
// named, and takes the runtime version from expo-updates' own resolution of the app config; the
// listing of updates, with its header.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { UpdateRecord, UpdateStore } from '../storage/updates';
import { publishExport } from '../updates/publish';

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const PLATFORM = 'android';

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

const COLUMNS = ['created_at', 'id', 'channel', 'platform', 'runtime_version', 'kind', 'message'];

const cells = (row: UpdateRecord) => [
  new Date(row.createdAt).toISOString(),
  row.id,
  row.channel,
  row.platform,
  row.runtimeVersion,
  row.kind === 'update' ? `update ${row.rolloutPercent}%` : 'rollBackToEmbedded',
  row.message ?? '',
];

/** One update as a line of the listing. */
export const updateLine = (row: UpdateRecord): string => cells(row).join('  ');

/** The listing of `rows`: a header naming the columns, then a line per update. */
export const updateTable = (rows: readonly UpdateRecord[]): string[] => [
  COLUMNS.join('  '),
  ...rows.map(updateLine),
];

export interface PublishOptions {
  channel: string;
  rolloutPercent: number;
  message: string | null;
  /** An export already made (`expo export --platform android`); null: export now. */
  exportDir: string | null;
}

/** Publishes the app's Android bundle on a channel; returns the stored update. */
export async function publishApp(
  store: UpdateStore,
  options: PublishOptions,
  log: (line: string) => void,
): Promise<UpdateRecord> {
  let exportDir = options.exportDir;
  let made: string | null = null;
  if (exportDir === null) {
    made = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-export-'));
    exportDir = made;
    log('exporting the Android bundle (expo export --platform android) ...');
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
    return await publishExport(store, {
      exportDir,
      platform: PLATFORM,
      channel: options.channel,
      runtimeVersion,
      rolloutPercent: options.rolloutPercent,
      message: options.message,
      expoClient,
      now: Date.now(),
    });
  } finally {
    if (made !== null) fs.rmSync(made, { recursive: true, force: true });
  }
}
