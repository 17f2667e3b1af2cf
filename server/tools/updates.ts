// What the update commands do beyond the stored updates: a publish exports the Android bundle with
// Expo's own export (`expo export --platform android --clear`, offline: from a clear cache, so the
// bundle holds this environment's build settings and not those of an earlier export) unless an export
// already made is named, records those settings, and takes the runtime version from expo-updates' own
// resolution of the app config. A publish to the production channel refuses the build settings a
// production build refuses, an export made elsewhere, and a publish without a key. The listing and
// the status of updates, with their headers.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ResolvedSettings } from '../settings/settings';
import type { UpdateRecord, UpdateStore } from '../storage/updates';
import { publishExport, type Signing } from '../updates/publish';
import { ManifestSigner } from '../updates/signed_bodies';

// The production build's own check of its address settings (an Expo config plugin, plain JavaScript).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const productionChecks = require('../../plugins/with_production_checks') as {
  ADDRESS_SETTINGS: readonly string[];
  problemOf(value: string | undefined): string | null;
};

/** The channel that production builds ask for. */
const PRODUCTION_CHANNEL = 'production';

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const PLATFORM = 'android';

/** Runs a command of Expo's tooling in the app's folder; its standard output, or an error with its output. */
function expo(args: string[], what: string, inherit = false, env: Record<string, string> = {}): string {
  const run = spawnSync('npx', args, {
    cwd: REPO_ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', inherit ? 'inherit' : 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) {
    throw new Error(`${what} failed (npx ${args.join(' ')}):\n${run.stdout ?? ''}${run.stderr ?? ''}`);
  }
  return run.stdout;
}

const COLUMNS = [
  'created_at',
  'id',
  'channel',
  'platform',
  'runtime_version',
  'kind',
  'message',
  'build_settings',
];

/** The build settings as `NAME=value` pairs, or what is known of them. */
const settingsCell = (row: UpdateRecord): string =>
  row.kind !== 'update'
    ? ''
    : row.buildSettings === null
      ? '(build settings unknown)'
      : Object.entries(row.buildSettings)
          .map(([name, value]) => `${name}=${value}`)
          .join(' ') || '(no EXPO_PUBLIC_ settings)';

const cells = (row: UpdateRecord) => [
  new Date(row.createdAt).toISOString(),
  row.id,
  row.channel,
  row.platform,
  row.runtimeVersion,
  row.kind === 'update' ? `update ${row.rolloutPercent}%` : 'rollBackToEmbedded',
  row.message ?? '',
  settingsCell(row),
];

/** One update as a line of the listing. */
export const updateLine = (row: UpdateRecord): string => cells(row).join('  ').trimEnd();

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
  signing: Signing;
}

/** The signing of a publish or rollback: the key from `--key`, the origin from `--origin` or PUBLIC_ORIGIN. */
export function signingOf(
  settings: ResolvedSettings,
  callerDir: string,
  key: string | undefined,
  origin: string | undefined,
  log: (line: string) => void,
): Signing {
  const publicOrigin = (origin ?? settings.publicOrigin)?.replace(/\/+$/, '');
  if (publicOrigin === undefined || publicOrigin === null) {
    throw new Error(
      "--origin URL or PUBLIC_ORIGIN must name the server's public origin: the update's files are served from it",
    );
  }
  let url: URL | null = null;
  try {
    url = new URL(publicOrigin);
  } catch {
    // reported below
  }
  if (url === null || !['http:', 'https:'].includes(url.protocol) || url.origin !== publicOrigin) {
    throw new Error(`--origin must be an origin such as https://pelora.example, got ${publicOrigin}`);
  }
  if (key === undefined) {
    log('no --key: published unsigned, which a build with a code-signing certificate refuses');
    return { signer: null, origin: publicOrigin };
  }
  const file = path.resolve(callerDir, key);
  try {
    return { signer: new ManifestSigner(fs.readFileSync(file, 'utf8')), origin: publicOrigin };
  } catch (error) {
    throw new Error(`--key ${key}: not a readable RSA private key (${(error as Error).message})`);
  }
}

/** The `EXPO_PUBLIC_*` settings of the environment, which an export builds into the bundle. */
const buildSettingsOf = (env: NodeJS.ProcessEnv): Record<string, string> =>
  Object.fromEntries(
    Object.entries(env)
      .filter(
        (entry): entry is [string, string] => entry[0].startsWith('EXPO_PUBLIC_') && entry[1] !== undefined,
      )
      .sort(([a], [b]) => a.localeCompare(b)),
  );

/** Why a publish to `channel` is refused, one line per reason; none for a channel other than production. */
function productionRefusals(
  channel: string,
  options: { exportDir: string | null; signing: Signing },
  env: NodeJS.ProcessEnv,
): string[] {
  if (channel !== PRODUCTION_CHANNEL) return [];
  const problems = productionChecks.ADDRESS_SETTINGS.flatMap((name) => {
    const problem = productionChecks.problemOf(env[name]);
    return problem === null ? [] : [`${name} ${problem}`];
  });
  if (options.exportDir !== null)
    problems.push('--from: an export made elsewhere, whose build settings are unknown');
  if (options.signing.signer === null) problems.push('--key: production builds take only signed updates');
  return problems;
}

/** Publishes the app's Android bundle on a channel; returns the stored update. */
export async function publishApp(
  store: UpdateStore,
  options: PublishOptions,
  log: (line: string) => void,
): Promise<UpdateRecord> {
  const refusals = productionRefusals(options.channel, options, process.env);
  if (refusals.length > 0) {
    throw new Error(`a publish to the ${PRODUCTION_CHANNEL} channel needs:\n- ${refusals.join('\n- ')}`);
  }
  let exportDir = options.exportDir;
  let made: string | null = null;
  const buildSettings = exportDir === null ? buildSettingsOf(process.env) : null;
  if (exportDir === null) {
    made = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-export-'));
    exportDir = path.join(made, 'dist');
    // Metro keeps its cache under the temporary folder, shared by every export on the machine, and its
    // keys do not hold the build settings: another export running meanwhile with other settings could
    // fill the cleared cache with its own. So this export has a temporary folder, and a cache, of its own.
    const ownTmp = path.join(made, 'tmp');
    fs.mkdirSync(ownTmp);
    log('exporting the Android bundle (expo export --platform android --clear) ...');
    expo(
      ['expo', 'export', '--platform', PLATFORM, '--clear', '--output-dir', exportDir],
      'the export',
      true,
      { TMPDIR: ownTmp },
    );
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
      buildSettings,
      signing: options.signing,
      now: Date.now(),
    });
  } finally {
    if (made !== null) fs.rmSync(made, { recursive: true, force: true });
  }
}

const STATUS_COLUMNS = ['created_at', 'id', 'channel', 'rollout', 'served', 'failed', 'state'];

/** The status of the updates, newest first: a header, then per update its clients and state. */
export async function statusTable(
  store: UpdateStore,
  channel: string | null,
  limit: number,
): Promise<string[]> {
  const rows = (await store.list(channel, limit)).filter((row) => row.kind === 'update');
  const lines = await Promise.all(
    rows.map(async (row) => {
      const { served, failed } = await store.clientCounts(row.id);
      const state =
        row.pausedAt !== null
          ? `paused ${new Date(row.pausedAt).toISOString()}`
          : row.rolloutPercent < 100
            ? 'rolling out'
            : 'live';
      return [
        new Date(row.createdAt).toISOString(),
        row.id,
        row.channel,
        `${row.rolloutPercent}%`,
        served,
        failed,
        state,
      ].join('  ');
    }),
  );
  return [STATUS_COLUMNS.join('  '), ...lines];
}
