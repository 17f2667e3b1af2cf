// The update server over HTTP, as expo-updates' Android client meets it. The requests carry the headers
// that client sends (expo-updates android/.../loader/FileDownloader.kt, createRequestForRemoteUpdate:
// Accept, Expo-Platform, Expo-Protocol-Version, EAS-Client-ID, Expo-Runtime-Version, the configured
// expo-channel-name and expo-expect-signature as CodeSigningConfiguration.getAcceptSignatureHeader
// writes it). The answers are read with Expo's multipart parser (@expo/multipart-body-parser) and the
// signatures checked with Node's crypto against a certificate made by `expo-updates codesigning:generate`.
// Compressed answers are read as sent (node:http, which decompresses nothing) and decompressed as
// expo-updates' CompressionInterceptor.kt does (brotli, gzip by Content-Encoding) before the hash check.
// The exported app is a small stand-in laid out as `expo export` writes one (@expo/cli
// src/export/createMetadataJson.ts: metadata.json naming the bundle and assets/<md5> files).
// Run on SQLite, and on PostgreSQL when PG_TEST_URL is set.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parseMultipartMixedResponseAsync, type MultipartPart } from '@expo/multipart-body-parser';
import pg from 'pg';

import type { ServerOptions } from '../../settings/settings';
import { createTestDatabase, pgTestUrl, reportMissingPostgres } from '../../test_support/postgres';
import { decompressed, getRaw } from '../../test_support/raw_get';
import { startTestServer, type TestServer } from '../../test_support/server_harness';
import { publishExport, rollBack } from '../../updates/publish';
import { hashOf, prepareFile, UpdateFiles } from '../../updates/update_files';

const ROOT = path.resolve(__dirname, '..', '..', '..');
const RUNTIME = '1.0.0';
const CHANNEL = 'production';

let tmp: string;
let keyPath: string;
let certificate: crypto.X509Certificate;
let exportDir: string;

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-updates-'));
  const made = spawnSync(
    'npx',
    ['expo-updates', 'codesigning:generate', '--key-output-directory', path.join(tmp, 'keys')].concat(
      [
        '--certificate-output-directory',
        path.join(tmp, 'certs'),
        '--certificate-validity-duration-years',
        '1',
      ],
      ['--certificate-common-name', 'Pelora test'],
    ),
    { cwd: ROOT, encoding: 'utf8', timeout: 60_000 },
  );
  if (made.status !== 0) throw new Error(`codesigning:generate failed: ${made.stderr}`);
  keyPath = path.join(tmp, 'keys', 'private-key.pem');
  certificate = new crypto.X509Certificate(fs.readFileSync(path.join(tmp, 'certs', 'certificate.pem')));

  exportDir = path.join(tmp, 'export');
  const bundle = Buffer.from('HBC stand-in: the bundle\n'.repeat(100));
  const picture = crypto.randomBytes(3000);
  const md5 = crypto.createHash('md5').update(picture).digest('hex');
  fs.mkdirSync(path.join(exportDir, '_expo', 'static', 'js', 'android'), { recursive: true });
  fs.mkdirSync(path.join(exportDir, 'assets'));
  fs.writeFileSync(path.join(exportDir, '_expo/static/js/android/index-0123.hbc'), bundle);
  fs.writeFileSync(path.join(exportDir, 'assets', md5), picture);
  fs.writeFileSync(
    path.join(exportDir, 'metadata.json'),
    JSON.stringify({
      version: 0,
      bundler: 'metro',
      fileMetadata: {
        android: {
          bundle: '_expo/static/js/android/index-0123.hbc',
          assets: [{ path: `assets/${md5}`, ext: 'png' }],
        },
      },
    }),
  );
}, 60_000);

afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** The headers of expo-updates' Android client with code signing on. */
const clientHeaders = (overrides: Record<string, string | undefined> = {}) =>
  Object.fromEntries(
    Object.entries({
      accept: 'multipart/mixed,application/expo+json,application/json',
      'expo-platform': 'android',
      'expo-protocol-version': '1',
      'expo-api-version': '1',
      'expo-updates-environment': 'BARE',
      'expo-json-error': 'true',
      'eas-client-id': crypto.randomUUID(),
      'expo-runtime-version': RUNTIME,
      'expo-channel-name': CHANNEL,
      'expo-expect-signature': 'sig, keyid="main", alg="rsa-v1_5-sha256"',
      ...overrides,
    }).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );

interface Answer {
  status: number;
  headers: Headers;
  parts: MultipartPart[];
  text: string;
}

async function ask(s: TestServer, overrides: Record<string, string | undefined> = {}): Promise<Answer> {
  const response = await fetch(`${s.base}/updates/manifest`, { headers: clientHeaders(overrides) });
  const body = Buffer.from(await response.arrayBuffer());
  const type = response.headers.get('content-type') ?? '';
  const parts = type.startsWith('multipart/') ? await parseMultipartMixedResponseAsync(type, body) : [];
  return { status: response.status, headers: response.headers, parts, text: body.toString('utf8') };
}

const partNamed = (answer: Answer, name: string) => {
  const part = answer.parts.find((p) => p.name === name);
  if (part === undefined) throw new Error(`no ${name} part in ${answer.text}`);
  return part;
};

/** The part's JSON, after its expo-signature has been checked with the certificate. */
function verified(part: MultipartPart): Record<string, unknown> {
  const header = String(part.headers.get('expo-signature'));
  const match = /^sig="([A-Za-z0-9+/=]+)", keyid="main"$/.exec(header);
  if (match === null) throw new Error(`not a signature header: ${header}`);
  const ok = crypto.verify(
    'sha256',
    Buffer.from(part.body, 'utf8'),
    certificate.publicKey,
    Buffer.from(match[1], 'base64'),
  );
  if (!ok) throw new Error('the signature does not verify');
  return JSON.parse(part.body) as Record<string, unknown>;
}

interface ManifestFile {
  hash: string;
  key: string;
  contentType: string;
  fileExtension: string;
  url: string;
}

const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('base64url');

const publish = (s: TestServer, rolloutPercent = 100, channel = CHANNEL) =>
  publishExport(s.app.pelora.updates.store, {
    exportDir,
    platform: 'android',
    channel,
    runtimeVersion: RUNTIME,
    rolloutPercent,
    message: null,
    expoClient: { name: 'Pelora', version: RUNTIME },
    now: (s.clock.now += 1000),
  });

type Start = (options?: ServerOptions) => Promise<TestServer>;

const startSqlite: Start = (options = {}) =>
  startTestServer({
    updatesDir: path.join(tmp, `files-${crypto.randomUUID()}`),
    updatesPrivateKeyPath: keyPath,
    ...options,
  });

const startPostgres: Start = async (options = {}) => {
  const database = await createTestDatabase();
  const s = await startTestServer({
    databaseUrl: database.url,
    databasePath: undefined,
    codeSecret: 'x'.repeat(32),
    updatesDir: path.join(tmp, `files-${crypto.randomUUID()}`),
    updatesPrivateKeyPath: keyPath,
    ...options,
  });
  return {
    ...s,
    async close() {
      await s.close();
      await database.drop();
    },
  };
};

const BACKENDS: [string, Start][] = [
  ['SQLite', startSqlite],
  ...(pgTestUrl === undefined ? [] : [['PostgreSQL', startPostgres] as [string, Start]]),
];
reportMissingPostgres('update server on PostgreSQL');

describe.each(BACKENDS)('on %s', (_name, start) => {
  let s: TestServer;
  beforeEach(async () => {
    s = await start();
  });
  afterEach(async () => {
    await s.close();
  });

  test('a published update is served signed, and every file it names downloads with its hash', async () => {
    const update = await publish(s);
    const answer = await ask(s);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('expo-protocol-version')).toBe('1');
    expect(answer.headers.get('expo-sfv-version')).toBe('0');
    expect(answer.headers.get('cache-control')).toBe('private, max-age=0');
    const manifest = verified(partNamed(answer, 'manifest'));
    expect(manifest).toMatchObject({
      id: update.id,
      runtimeVersion: RUNTIME,
      createdAt: new Date(update.createdAt).toISOString(),
      metadata: {},
      extra: { expoClient: { name: 'Pelora', version: RUNTIME } },
    });
    expect(JSON.parse(partNamed(answer, 'extensions').body)).toEqual({ assetRequestHeaders: {} });

    const files = [manifest.launchAsset, ...(manifest.assets as unknown[])] as ManifestFile[];
    expect(files.map((f) => [f.contentType, f.fileExtension])).toEqual([
      ['application/javascript', '.bundle'],
      ['image/png', '.png'],
    ]);
    for (const file of files) {
      expect(file.url).toBe(`${s.base}/updates/assets/${file.hash}`);
      const response = await fetch(file.url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe(file.contentType);
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(crypto.createHash('sha256').update(bytes).digest('base64url')).toBe(file.hash);
    }
  });

  test.each([
    ['another runtime version', { 'expo-runtime-version': '0.9.0' }],
    ['another platform', { 'expo-platform': 'ios' }],
    ['another channel', { 'expo-channel-name': 'beta' }],
  ])('%s gets noUpdateAvailable, signed', async (_case, overrides) => {
    await publish(s);
    const answer = await ask(s, overrides);
    expect(answer.status).toBe(200);
    expect(answer.parts.map((p) => p.name)).toEqual(['directive']);
    expect(verified(partNamed(answer, 'directive'))).toEqual({ type: 'noUpdateAvailable' });
  });

  test('a client already on the newest update gets noUpdateAvailable; without a signature asked, none is sent', async () => {
    const update = await publish(s);
    const current = await ask(s, { 'expo-current-update-id': update.id });
    expect(verified(partNamed(current, 'directive'))).toEqual({ type: 'noUpdateAvailable' });
    const unsigned = await ask(s, { 'expo-expect-signature': undefined });
    expect(partNamed(unsigned, 'manifest').headers.has('expo-signature')).toBe(false);
    expect(JSON.parse(partNamed(unsigned, 'manifest').body)).toMatchObject({ id: update.id });
  });

  test('after a rollback the channel answers rollBackToEmbedded; a rollback to an update serves it again', async () => {
    const first = await publish(s);
    await publish(s);
    const [rollback] = await rollBack(s.app.pelora.updates.store, {
      channel: CHANNEL,
      to: null,
      now: (s.clock.now += 1000),
    });
    const directive = verified(partNamed(await ask(s), 'directive'));
    expect(directive).toEqual({
      type: 'rollBackToEmbedded',
      parameters: { commitTime: new Date(rollback.createdAt).toISOString() },
    });

    const [again] = await rollBack(s.app.pelora.updates.store, {
      channel: CHANNEL,
      to: first.id,
      now: (s.clock.now += 1000),
    });
    const manifest = verified(partNamed(await ask(s), 'manifest'));
    expect(manifest.id).toBe(again.id);
    expect(manifest.id).not.toBe(first.id);
    expect(manifest.launchAsset).toEqual(expect.objectContaining({ hash: first.content!.launchAsset.hash }));
  });

  test('a 10 % rollout reaches about a tenth of 1,000 clients, the same ones each time; the rest keep the previous update', async () => {
    const base = await publish(s);
    const staged = await publish(s, 10);
    const ids = Array.from(
      { length: 1000 },
      (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    );
    const servedTo = async () => {
      const served = new Map<string, string>();
      for (const id of ids) {
        const answer = await ask(s, { 'eas-client-id': id, 'expo-expect-signature': undefined });
        served.set(id, (JSON.parse(partNamed(answer, 'manifest').body) as { id: string }).id);
      }
      return served;
    };
    const first = await servedTo();
    const stagedIds = ids.filter((id) => first.get(id) === staged.id);
    expect(stagedIds.length).toBeGreaterThanOrEqual(60);
    expect(stagedIds.length).toBeLessThanOrEqual(140);
    expect(ids.filter((id) => first.get(id) === base.id)).toHaveLength(1000 - stagedIds.length);
    expect(await servedTo()).toEqual(first);
  }, 60_000);

  test('answers come from the cache until a publish', async () => {
    const store = s.app.pelora.updates.store;
    await publish(s);
    const servable = jest.spyOn(store, 'servable');
    await ask(s);
    await ask(s);
    await ask(s, { 'eas-client-id': 'another' });
    expect(servable).toHaveBeenCalledTimes(1);
    const next = await publish(s);
    expect(verified(partNamed(await ask(s), 'manifest')).id).toBe(next.id);
    expect(servable).toHaveBeenCalledTimes(2);
  });

  test.each([
    ["the Android client's", 'zstd, br, gzip', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['zstd only', 'zstd', undefined],
    ['no', undefined, undefined],
  ])(
    '%s Accept-Encoding (%s): the launch asset and the manifest come as it allows and decompress to their hash and signature',
    async (_case, acceptEncoding, expected) => {
      const update = await publish(s);
      const launchAsset = update.content!.launchAsset;
      const whole = await getRaw(`${s.base}/updates/assets/${launchAsset.hash}`, {});
      const asset = await getRaw(`${s.base}/updates/assets/${launchAsset.hash}`, {
        'accept-encoding': acceptEncoding,
      });
      expect(asset.status).toBe(200);
      expect(asset.headers['content-encoding']).toBe(expected);
      expect(asset.headers.vary).toBe('accept-encoding');
      expect(asset.headers['content-type']).toBe('application/javascript');
      expect(Number(asset.headers['content-length'])).toBe(asset.body.length);
      expect(sha256(decompressed(asset))).toBe(launchAsset.hash);
      if (expected !== undefined) expect(asset.body.length).toBeLessThan(whole.body.length / 2);

      // A picture that does not compress is sent as it is, whatever the client accepts.
      const picture = await getRaw(`${s.base}/updates/assets/${update.content!.assets[0].hash}`, {
        'accept-encoding': acceptEncoding,
      });
      expect(picture.headers['content-encoding']).toBeUndefined();
      expect(sha256(picture.body)).toBe(update.content!.assets[0].hash);

      const manifest = await getRaw(`${s.base}/updates/manifest`, {
        ...clientHeaders(),
        'accept-encoding': acceptEncoding,
      });
      expect(manifest.headers['content-encoding']).toBe(expected);
      expect(manifest.headers['expo-protocol-version']).toBe('1');
      const parts = await parseMultipartMixedResponseAsync(
        manifest.headers['content-type']!,
        decompressed(manifest),
      );
      const part = parts.find((p) => p.name === 'manifest')!;
      expect(verified(part)).toMatchObject({ id: update.id, launchAsset: { hash: launchAsset.hash } });
    },
  );

  test('200 requests at once for a file not yet in memory read it from the store once', async () => {
    const { store } = s.app.pelora.updates;
    const { hash } = (await publish(s)).content!.launchAsset;
    const fileBody = jest.spyOn(store, 'fileBody');
    const answers = await Promise.all(
      Array.from({ length: 200 }, () =>
        getRaw(`${s.base}/updates/assets/${hash}`, { 'accept-encoding': 'br' }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    expect(new Set(answers.map((a) => sha256(decompressed(a))))).toEqual(new Set([hash]));
    expect(fileBody.mock.calls).toEqual([[hash, 'br']]);
  }, 60_000);

  test('a publish that fails half-way leaves no update and no file to serve', async () => {
    const { store } = s.app.pelora.updates;
    const written = prepareFile(Buffer.from('a file of a failed publish'));
    const row = {
      id: crypto.randomUUID(),
      channel: CHANNEL,
      platform: 'android',
      runtimeVersion: RUNTIME,
      kind: 'update' as const,
      rolloutPercent: 100,
      message: null,
      content: {
        launchAsset: {
          hash: written.hash,
          key: 'k',
          contentType: 'application/javascript',
          fileExtension: '.bundle',
        },
        assets: [],
        metadata: {},
        extra: {},
      },
      createdAt: s.clock.now,
    };
    // The second row repeats the first one's id: the database refuses it after the first is in. Matched
    // by its message: better-sqlite3's native part builds its errors with the SqliteError of the first
    // test file that loaded it in this Jest worker, whose Error is another realm's (not `instanceof Error`
    // here, so toThrow() would not see it).
    await expect(
      store.publish([{ ...written, contentType: 'application/javascript' }], [row, row], s.clock.now),
    ).rejects.toMatchObject({ message: expect.stringMatching(/unique/i) });
    expect(verified(partNamed(await ask(s), 'directive'))).toEqual({ type: 'noUpdateAvailable' });
    expect((await fetch(`${s.base}/updates/assets/${written.hash}`)).status).toBe(404);
  });
});

// Defined only with a database; without one, reportMissingPostgres above says why.
const describeOnPostgres = pgTestUrl === undefined ? () => {} : describe;

describeOnPostgres('on PostgreSQL, a file recorded by a release that kept the files on disk', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startPostgres();
  });
  afterAll(async () => {
    await s.close();
  });

  test.each([
    ['is served from the data folder', true, 200],
    ['and missing there is 404', false, 404],
  ])('%s', async (_case, onDisk, status) => {
    const bytes = crypto.randomBytes(500);
    const { settings } = s.app.pelora;
    if (onDisk)
      new UpdateFiles(settings.updatesDir).put({
        hash: hashOf(bytes),
        size: 500,
        bodies: { identity: bytes },
      });
    const db = new pg.Client({
      connectionString: settings.database.kind === 'postgres' ? settings.database.url : '',
    });
    await db.connect();
    try {
      await db.query(
        `INSERT INTO update_assets (hash, content_type, size, created_at) VALUES ($1, 'image/png', 500, 0)`,
        [hashOf(bytes)],
      );
    } finally {
      await db.end();
    }
    const answer = await getRaw(`${s.base}/updates/assets/${hashOf(bytes)}`, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(status);
    if (onDisk) expect(answer.body).toEqual(bytes);
  });
});

describe('requests', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startSqlite();
  });
  afterAll(async () => {
    await s.close();
  });

  test.each([
    ['no expo-platform', { 'expo-platform': undefined }, 'missing request headers: expo-platform'],
    [
      'no expo-runtime-version',
      { 'expo-runtime-version': undefined },
      'missing request headers: expo-runtime-version',
    ],
    [
      'no expo-protocol-version',
      { 'expo-protocol-version': undefined },
      'missing request headers: expo-protocol-version',
    ],
    [
      'no expo-channel-name',
      { 'expo-channel-name': undefined },
      'missing request headers: expo-channel-name',
    ],
    ['protocol version 0', { 'expo-protocol-version': '0' }, 'expo-protocol-version must be 1'],
    ['an unknown platform', { 'expo-platform': 'web' }, 'expo-platform must be android or ios'],
  ])('a request with %s gets 400 saying so', async (_case, overrides, error) => {
    const answer = await ask(s, overrides);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text).error).toContain(error);
  });

  test.each([
    ['not a hash', 'abc'],
    ['a well-formed hash nobody published', crypto.createHash('sha256').update('none').digest('base64url')],
    ['a path outside', '..%2F..%2Fpackage.json'],
  ])('a file by %s is 404', async (_case, hash) => {
    expect((await fetch(`${s.base}/updates/assets/${hash}`)).status).toBe(404);
  });
});

test('without a signing key, a client that asks for a signature gets an error it refuses, logged once', async () => {
  const lines: string[] = [];
  const s = await startSqlite({
    updatesPrivateKeyPath: undefined,
    logger: {
      level: 'error',
      stream: { write: (line: string) => lines.push(line) },
    } as ServerOptions['logger'],
  });
  try {
    await publish(s);
    expect((await ask(s)).status).toBe(500);
    expect((await ask(s)).status).toBe(500);
    const unsigned = await ask(s, { 'expo-expect-signature': undefined });
    expect(unsigned.status).toBe(200);
    expect(lines.filter((line) => line.includes('UPDATES_PRIVATE_KEY_PATH is not set'))).toHaveLength(1);
  } finally {
    await s.close();
  }
});
