// Update files with several machines on one PostgreSQL database: two server processes (main.ts), each
// with a data folder of its own, and publishes (the operator's update:publish) from two other folders.
// Every process serves every file of every update; a publish killed half-way shows nothing.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parseMultipartMixedResponseAsync } from '@expo/multipart-body-parser';
import pg from 'pg';

import { hashOf } from './update_files';
import { startMainProcess, type MainProcess } from '../test_support/main_process';
import { createTestDatabase, pgTestUrl, reportMissingPostgres } from '../test_support/postgres';
import { decompressed, getRaw } from '../test_support/raw_get';

const CLI = path.join(__dirname, '..', 'tools', 'cli.ts');
/** The public origin the publishes name: the load balancer in front of both processes. */
const ORIGIN = 'https://updates.pelora.example';
const RUNTIME = '1.0.0';
const SHARED_PICTURE = crypto.randomBytes(2000);

/** An export as `expo export --platform android` lays it out, with its own bundle and a picture of its own. */
function makeExport(dir: string, bundle: Buffer): { bundle: Buffer; own: Buffer } {
  const own = crypto.randomBytes(1500);
  const md5 = (bytes: Buffer) => crypto.createHash('md5').update(bytes).digest('hex');
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.hbc'), bundle);
  // The shared picture first: a publish stores the bundle, then the pictures in this order.
  const assets = [SHARED_PICTURE, own].map((bytes) => {
    fs.writeFileSync(path.join(dir, 'assets', md5(bytes)), bytes);
    return { path: `assets/${md5(bytes)}`, ext: 'png' };
  });
  fs.writeFileSync(
    path.join(dir, 'metadata.json'),
    JSON.stringify({
      version: 0,
      bundler: 'metro',
      fileMetadata: { android: { bundle: 'index.hbc', assets } },
    }),
  );
  return { bundle, own };
}

const manifestHeaders = (channel: string) => ({
  accept: 'multipart/mixed,application/expo+json,application/json',
  'expo-platform': 'android',
  'expo-protocol-version': '1',
  'expo-runtime-version': RUNTIME,
  'expo-channel-name': channel,
  'eas-client-id': crypto.randomUUID(),
  'accept-encoding': 'zstd, br, gzip',
});

interface ManifestFile {
  hash: string;
  url: string;
}

/** The manifest `server` answers on `channel`, or the directive when there is no update. */
async function manifestOn(server: MainProcess, channel: string) {
  const answer = await getRaw(`${server.base}/updates/manifest`, manifestHeaders(channel));
  expect(answer.status).toBe(200);
  const parts = await parseMultipartMixedResponseAsync(answer.headers['content-type']!, decompressed(answer));
  return JSON.parse(parts[0].body) as {
    id?: string;
    type?: string;
    launchAsset: ManifestFile;
    assets: ManifestFile[];
  };
}

reportMissingPostgres('update files across server processes');

const describeOnPostgres = pgTestUrl === undefined ? () => {} : describe;

describeOnPostgres('update files on two machines of one PostgreSQL database', () => {
  let tmp: string;
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let db: pg.Client;
  let servers: MainProcess[] = [];
  const folder = (name: string) => path.join(tmp, name);
  /** The operator's command line on "machine" `name`: its settings, its own data folder. */
  const commandEnv = (name: string) => ({
    ...process.env,
    DATABASE_PATH: '',
    DATABASE_URL: database.url,
    CODE_SECRET: '',
    UPDATES_DIR: folder(name),
  });
  const publishFrom = (name: string, exportDir: string, channel: string) => {
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        CLI,
        'update:publish',
        '--channel',
        channel,
        '--from',
        exportDir,
        '--origin',
        ORIGIN,
      ],
      { env: commandEnv(name), encoding: 'utf8', timeout: 240_000 },
    );
    if (run.status !== 0) throw new Error(`update:publish failed: ${run.stderr}`);
    return run.stdout.trim();
  };

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-update-machines-'));
    database = await createTestDatabase();
    db = new pg.Client({ connectionString: database.url });
    await db.connect();
    servers = await Promise.all(
      ['server-1', 'server-2'].map((name) =>
        startMainProcess({
          DATABASE_URL: database.url,
          DATABASE_PATH: '',
          CODE_SECRET: 'a-test-secret-shared-by-both-processes-0123456789',
          UPDATES_DIR: folder(name),
        }),
      ),
    );
  }, 120_000);
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await db?.end();
    await database?.drop();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  test('each process serves every file of the updates published from two other folders', async () => {
    const exports = ['alpha', 'beta'].map((channel) => {
      const dir = folder(`export-${channel}`);
      makeExport(dir, Buffer.from(`HBC stand-in of ${channel}\n`.repeat(500)));
      return { channel, dir };
    });
    const ids = exports.map(({ channel, dir }) => publishFrom(`publisher-${channel}`, dir, channel));

    for (const server of servers) {
      for (const [i, { channel }] of exports.entries()) {
        const manifest = await manifestOn(server, channel);
        expect(manifest.id).toBe(ids[i]);
        for (const file of [manifest.launchAsset, ...manifest.assets]) {
          // Asked of this process, as the load balancer would send it there.
          expect(file.url.startsWith(`${ORIGIN}/updates/assets/`)).toBe(true);
          const url = server.base + new URL(file.url).pathname;
          for (const acceptEncoding of [undefined, 'br', 'gzip']) {
            const answer = await getRaw(url, { 'accept-encoding': acceptEncoding });
            expect(answer.status).toBe(200);
            expect(hashOf(decompressed(answer))).toBe(file.hash);
          }
        }
      }
    }
    // Served from the database: the servers' own folders hold no file.
    expect(servers.map((_, i) => fs.existsSync(folder(`server-${i + 1}`)))).toEqual([false, false]);
    // The picture both updates name is stored once.
    const { rows } = await db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM update_file_bodies WHERE hash = $1 AND encoding = 'identity'`,
      [hashOf(SHARED_PICTURE)],
    );
    expect(rows[0].n).toBe(1);
  }, 300_000);

  test('a publish killed half-way leaves no update and no file that either process serves', async () => {
    const before = await Promise.all(servers.map((s) => manifestOn(s, 'alpha')));
    const dir = folder('export-killed');
    const { bundle, own } = makeExport(dir, Buffer.from('HBC stand-in of the killed publish\n'.repeat(500)));

    // Holding the row of the publish's second file keeps it waiting half-way, its bundle already written.
    const holder = new pg.Client({ connectionString: database.url });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      await holder.query(
        `INSERT INTO update_assets (hash, content_type, size, created_at) VALUES ($1, 'image/png', 1, 0)
         ON CONFLICT DO NOTHING`,
        [hashOf(own)],
      );
      // The shared picture is stored already; the own one comes after it, so the bundle is in.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', CLI, 'update:publish', '--channel', 'alpha', '--from', dir, '--origin', ORIGIN],
        { env: commandEnv('publisher-killed'), stdio: 'ignore' },
      );
      const exited = new Promise((resolve) => child.once('exit', resolve));
      const deadline = Date.now() + 240_000;
      for (;;) {
        const { rows } = await db.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM pg_stat_activity
           WHERE application_name = 'pelora-updates' AND wait_event_type = 'Lock'`,
        );
        if (rows[0].n > 0) break;
        if (child.exitCode !== null) throw new Error('the publish ended before its second file');
        if (Date.now() > deadline) throw new Error('the publish never reached its second file');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      child.kill('SIGKILL');
      await exited;
    } finally {
      await holder.query('ROLLBACK');
      await holder.end();
    }
    // The killed command's connection ends with its transaction undone.
    for (let tries = 0; ; tries++) {
      const { rows } = await db.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM pg_stat_activity
         WHERE application_name = 'pelora-updates' AND state <> 'idle'`,
      );
      if (rows[0].n === 0) break;
      if (tries > 2000) throw new Error('the killed publish is still in the database');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }

    for (const [i, server] of servers.entries()) {
      expect((await manifestOn(server, 'alpha')).id).toBe(before[i].id);
      for (const bytes of [bundle, own]) {
        expect((await getRaw(`${server.base}/updates/assets/${hashOf(bytes)}`, {})).status).toBe(404);
      }
    }
    const { rows } = await db.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM update_file_bodies WHERE hash = ANY($1)',
      [[hashOf(bundle), hashOf(own)]],
    );
    expect(rows[0].n).toBe(0);
  }, 300_000);
});
