// The update server over HTTP, as expo-updates' Android client meets it. The server holds no key: the
// manifests and directives are signed at publish, as the operator's commands do. The requests carry the headers
// that client sends (expo-updates android/.../loader/FileDownloader.kt, createRequestForRemoteUpdate:
// Accept, Expo-Platform, Expo-Protocol-Version, EAS-Client-ID, Expo-Runtime-Version, the configured
// expo-channel-name and expo-expect-signature as CodeSigningConfiguration.getAcceptSignatureHeader
// writes it, and Expo-Recent-Failed-Update-IDs as getExtraHeadersForRemoteUpdateRequest writes it: a
// structured-field list of the quoted ids of updates whose launch failed). The answers are read with Expo's multipart parser (@expo/multipart-body-parser) and the
// signatures checked with Node's crypto against a certificate made by `expo-updates codesigning:generate`.
// Compressed answers are read as sent (node:http, which decompresses nothing) and decompressed as
// expo-updates' CompressionInterceptor.kt does (brotli, gzip by Content-Encoding) before the hash check.
// The exported app is a small stand-in laid out as `expo export` writes one (@expo/cli
// src/export/createMetadataJson.ts: metadata.json naming the bundle and assets/<md5> files).
// The app's own error reports (POST /api/app/error) count toward the pause as the header does.
// Run on SQLite, and on PostgreSQL when PG_TEST_URL is set.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parseMultipartMixedResponseAsync, type MultipartPart } from '@expo/multipart-body-parser';
import { API_PATHS } from 'pelora-contract';
import pg from 'pg';

import type { ServerOptions } from '../../settings/settings';
import type { SqliteStorage } from '../../storage/sqlite/sqlite_storage';
import { createTestDatabase, pgTestUrl, reportMissingPostgres } from '../../test_support/postgres';
import { decompressed, getRaw } from '../../test_support/raw_get';
import { startTestServer, type TestServer } from '../../test_support/server_harness';
import { statusTable } from '../../tools/updates';
import { publishExport, rollBack, type Signing } from '../../updates/publish';
import { ManifestSigner } from '../../updates/signed_bodies';
import { hashOf, prepareFile, UpdateFiles } from '../../updates/update_files';

/**
 * The folder that contains server/, three levels above this one. npx runs there, so that it finds
 * an expo-updates installed in the project.
 */
const ROOT = path.resolve(__dirname, '..', '..', '..');
const RUNTIME = '1.0.0';
const CHANNEL = 'production';

/**
 * Set once in beforeAll and only read afterwards: all servers of these tests share one key, one
 * certificate and one exported app, while each keeps its own database and files folder.
 */
let tmp: string;
let keyPath: string;
let certificate: crypto.X509Certificate;
let exportDir: string;

// Generating the key starts a separate process, which can take longer than the five seconds Jest
// gives a hook by default, hence the limit of 60 seconds at the end of this call.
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
  // A process killed by the timeout, or one that could not be started, has the status null, so
  // comparing with 0 catches these cases along with an ordinary failure.
  if (made.status !== 0) throw new Error(`codesigning:generate failed: ${made.stderr}`);
  keyPath = path.join(tmp, 'keys', 'private-key.pem');
  certificate = new crypto.X509Certificate(fs.readFileSync(path.join(tmp, 'certs', 'certificate.pem')));

  exportDir = path.join(tmp, 'export');
  // The same 25 bytes a hundred times, 2,500 bytes in all, so the bundle compresses very well,
  // while the random bytes of the picture do not compress at all. The Accept-Encoding tests depend
  // on both.
  const bundle = Buffer.from('HBC stand-in: the bundle\n'.repeat(100));
  const picture = crypto.randomBytes(3000);
  const md5 = crypto.createHash('md5').update(picture).digest('hex');
  fs.mkdirSync(path.join(exportDir, '_expo', 'static', 'js', 'android'), { recursive: true });
  fs.mkdirSync(path.join(exportDir, 'assets'));
  fs.writeFileSync(path.join(exportDir, '_expo/static/js/android/index-0123.hbc'), bundle);
  fs.writeFileSync(path.join(exportDir, 'assets', md5), picture);
  // The paths are relative to the export folder. The picture's file has no extension in its name,
  // so `ext` here is what tells the publisher that it is a png.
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

// The files folders of the servers lie under `tmp` too, so this one removal clears them together
// with the keys and the exported app.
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

/**
 * `parts` is empty when the answer is not multipart, as with a 400 and its JSON error; `text`
 * holds the whole body in either case.
 */
interface Answer {
  status: number;
  headers: Headers;
  parts: MultipartPart[];
  text: string;
}

/**
 * Asks for the manifest once. Unless 'eas-client-id' is overridden, each call draws a random id
 * and so counts as a new client; an override of undefined leaves that header out of the request.
 */
async function ask(s: TestServer, overrides: Record<string, string | undefined> = {}): Promise<Answer> {
  const response = await fetch(`${s.base}/updates/manifest`, { headers: clientHeaders(overrides) });
  const body = Buffer.from(await response.arrayBuffer());
  const type = response.headers.get('content-type') ?? '';
  const parts = type.startsWith('multipart/') ? await parseMultipartMixedResponseAsync(type, body) : [];
  return { status: response.status, headers: response.headers, parts, text: body.toString('utf8') };
}

/**
 * Throws with the whole answer in the message, so a test that meets an unexpected directive or
 * error shows what the server sent instead.
 */
const partNamed = (answer: Answer, name: string) => {
  const part = answer.parts.find((p) => p.name === name);
  if (part === undefined) throw new Error(`no ${name} part in ${answer.text}`);
  return part;
};

/** The part's JSON, after its expo-signature has been checked with the certificate. */
function verified(part: MultipartPart): Record<string, unknown> {
  // String() turns a missing header into ordinary text, which then fails the pattern below with a
  // readable message.
  const header = String(part.headers.get('expo-signature'));
  // Anchored at both ends: exactly a base64 signature followed by the key id that clientHeaders
  // asks for, with nothing before, between or after them.
  const match = /^sig="([A-Za-z0-9+/=]+)", keyid="main"$/.exec(header);
  if (match === null) throw new Error(`not a signature header: ${header}`);
  // The signature covers the exact text of the part, so the body is checked as received and parsed
  // only afterwards; JSON written anew from the parsed value could differ in spacing or key order.
  // For an RSA key Node uses PKCS #1 v1.5 padding by default, which is the rsa-v1_5-sha256 the
  // client asks for.
  const ok = crypto.verify(
    'sha256',
    Buffer.from(part.body, 'utf8'),
    certificate.publicKey,
    Buffer.from(match[1], 'base64'),
  );
  if (!ok) throw new Error('the signature does not verify');
  return JSON.parse(part.body) as Record<string, unknown>;
}

/**
 * A file as the manifest names it. `hash` is the SHA-256 of the uncompressed bytes in base64url,
 * and it is also the last segment of `url`.
 */
interface ManifestFile {
  hash: string;
  key: string;
  contentType: string;
  fileExtension: string;
  url: string;
}

/** Signing as the operator's commands do: with the key, the files under the server's origin. */
const signing = (s: TestServer, signed = true): Signing => ({
  signer: signed ? new ManifestSigner(fs.readFileSync(keyPath, 'utf8')) : null,
  origin: s.base,
});

const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('base64url');

/**
 * Publishes the shared export straight into the server's store, not over HTTP. Each call first
 * moves the server's test clock on by a second, so two publishes in a row are not given the same
 * `now`. With `signed` false the update is stored without a signature.
 */
const publish = (s: TestServer, rolloutPercent = 100, channel = CHANNEL, signed = true) =>
  publishExport(s.app.pelora.updates.store, {
    exportDir,
    platform: 'android',
    channel,
    runtimeVersion: RUNTIME,
    rolloutPercent,
    message: null,
    expoClient: { name: 'Pelora', version: RUNTIME },
    buildSettings: null,
    signing: signing(s, signed),
    now: (s.clock.now += 1000),
  });

/** Runs SQL on the server's own database, as someone who broke into it would. */
type Sql = (text: string, values: unknown[]) => Promise<void>;
/**
 * Without a url the statement runs on the SQLite connection the server itself has open; with one
 * it goes through a separate PostgreSQL connection, opened and closed for that statement.
 */
const sqlOf = (s: TestServer, url?: string): Sql =>
  url === undefined
    ? async (text, values) => {
        // SQLite gets plain ? marks, which bind by position and not by number: 'SET created_at =
        // $1 WHERE id = $2' becomes 'SET created_at = ? WHERE id = ?'. A statement must therefore
        // name $1, $2 and so on in order, once each, and no more than nine of them.
        (s.app.pelora.storage as SqliteStorage).db.prepare(text.replace(/\$\d/g, '?')).run(...values);
      }
    : async (text, values) => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          await client.query(text, values);
        } finally {
          // Closed even when the statement fails, as PostgreSQL refuses an ordinary DROP DATABASE
          // while a session is still connected to it.
          await client.end();
        }
      };

type Start = (options?: ServerOptions) => Promise<TestServer & { sql: Sql }>;

const startSqlite: Start = async (options = {}) => {
  // Each server gets a files folder of its own, so no file published in one test can be found by
  // another. The options come last and win over the defaults, which is how a test sets its limits
  // or logger.
  const s = await startTestServer({ updatesDir: path.join(tmp, `files-${crypto.randomUUID()}`), ...options });
  return Object.assign(s, { sql: sqlOf(s) });
};

const startPostgres: Start = async (options = {}) => {
  const database = await createTestDatabase();
  const s = await startTestServer({
    databaseUrl: database.url,
    databasePath: undefined,
    codeSecret: 'x'.repeat(32),
    updatesDir: path.join(tmp, `files-${crypto.randomUUID()}`),
    ...options,
  });
  // A new object with the server's fields. `clock` is still the same object, so moving it in
  // publish() also moves the time the server sees.
  return {
    ...s,
    sql: sqlOf(s, database.url),
    // The server goes first, so that its own connections are gone before the database is dropped.
    async close() {
      await s.close();
      await database.drop();
    },
  };
};

/**
 * SQLite always runs; PostgreSQL joins only when its test url is set. The cast keeps the pair a
 * tuple, which TypeScript would otherwise widen to an array of strings and functions.
 */
const BACKENDS: [string, Start][] = [
  ['SQLite', startSqlite],
  ...(pgTestUrl === undefined ? [] : [['PostgreSQL', startPostgres] as [string, Start]]),
];
reportMissingPostgres('update server on PostgreSQL');

describe.each(BACKENDS)('on %s', (_name, start) => {
  let s: TestServer & { sql: Sql };
  // A new server for every test: updates, client counts and cached answers carry over from one
  // test to the next otherwise.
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
    // The id and time must be those publish() returned, which ties the served manifest to this
    // very row.
    expect(manifest).toMatchObject({
      id: update.id,
      runtimeVersion: RUNTIME,
      createdAt: new Date(update.createdAt).toISOString(),
      metadata: {},
      extra: { expoClient: { name: 'Pelora', version: RUNTIME } },
    });
    expect(JSON.parse(partNamed(answer, 'extensions').body)).toEqual({ assetRequestHeaders: {} });

    // The launch asset comes first and the other files after it; the expectation below compares by
    // position.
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
      // The url contains the hash of the content, so what it names cannot change and may be cached
      // for a year without asking again.
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      const bytes = Buffer.from(await response.arrayBuffer());
      // Computed from the bytes after fetch has undone any content encoding, as the hash is that
      // of the uncompressed file.
      expect(crypto.createHash('sha256').update(bytes).digest('base64url')).toBe(file.hash);
    }
  });

  // Each case differs from the published update in just one header, so each of the three has to
  // take part in the choice of the update.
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
    // Undefined drops the header, which makes this a client without code signing: it gets the same
    // manifest, only without expo-signature.
    const unsigned = await ask(s, { 'expo-expect-signature': undefined });
    expect(partNamed(unsigned, 'manifest').headers.has('expo-signature')).toBe(false);
    expect(JSON.parse(partNamed(unsigned, 'manifest').body)).toMatchObject({ id: update.id });
  });

  test('after a rollback the channel answers rollBackToEmbedded; a rollback to an update serves it again', async () => {
    const first = await publish(s);
    // A second update, so that the rollback has a newer one to withdraw and `first` is no longer
    // what the channel serves.
    await publish(s);
    const [rollback] = await rollBack(s.app.pelora.updates.store, {
      channel: CHANNEL,
      to: null,
      signing: signing(s),
      now: (s.clock.now += 1000),
    });
    const directive = verified(partNamed(await ask(s), 'directive'));
    // commitTime is the time of the rollback's own row, not that of an update it withdraws.
    expect(directive).toEqual({
      type: 'rollBackToEmbedded',
      parameters: { commitTime: new Date(rollback.createdAt).toISOString() },
    });

    const [again] = await rollBack(s.app.pelora.updates.store, {
      channel: CHANNEL,
      to: first.id,
      signing: signing(s),
      now: (s.clock.now += 1000),
    });
    const manifest = verified(partNamed(await ask(s), 'manifest'));
    // Rolling back to an update publishes its content again under a new id: the manifest carries
    // the id of the new row but the launch asset of the first update.
    expect(manifest.id).toBe(again.id);
    expect(manifest.id).not.toBe(first.id);
    expect(manifest.launchAsset).toEqual(expect.objectContaining({ hash: first.content!.launchAsset.hash }));
  });

  test('a 10 % rollout reaches about a tenth of 1,000 clients, the same ones each time; the rest keep the previous update', async () => {
    const base = await publish(s);
    const staged = await publish(s, 10);
    // Fixed ids, so both passes ask as the same clients: number 7, for example, ends in
    // 000000000007.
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
    // A tenth of 1,000 is 100. If the clients fall independently, the standard deviation is about
    // 9.5, so a margin of 40 either way is more than four of them and chance alone hardly ever
    // fails the test.
    expect(stagedIds.length).toBeGreaterThanOrEqual(60);
    expect(stagedIds.length).toBeLessThanOrEqual(140);
    // Nobody is left without an update: with 100 clients on the staged one, exactly 900 must be on
    // the base.
    expect(ids.filter((id) => first.get(id) === base.id)).toHaveLength(1000 - stagedIds.length);
    // The second pass has to give every client the same update as the first, as a client that
    // moved in and out of the rollout would switch between updates.
    expect(await servedTo()).toEqual(first);
  }, 60_000);

  test('answers come from the cache until a publish', async () => {
    const store = s.app.pelora.updates.store;
    await publish(s);
    // The spy still calls the real method and only counts. It is set after the first publish, so
    // that nothing the publish reads is included.
    const servable = jest.spyOn(store, 'servable');
    await ask(s);
    await ask(s);
    // A different client gives no further read: what is kept serves the channel, not one client.
    await ask(s, { 'eas-client-id': 'another' });
    expect(servable).toHaveBeenCalledTimes(1);
    const next = await publish(s);
    expect(verified(partNamed(await ask(s), 'manifest')).id).toBe(next.id);
    // One read for the three requests before the publish and one for the request after it.
    expect(servable).toHaveBeenCalledTimes(2);
  });

  // The server answers with brotli or gzip and prefers brotli; zstd is passed over even when named
  // first. A q=0 is a refusal, so 'br;q=0, gzip' must give gzip, and with nothing usable the file
  // goes out uncompressed.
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
      // Asked for without Accept-Encoding, for the uncompressed size that the compressed body is
      // measured against below.
      const whole = await getRaw(`${s.base}/updates/assets/${launchAsset.hash}`, {});
      const asset = await getRaw(`${s.base}/updates/assets/${launchAsset.hash}`, {
        'accept-encoding': acceptEncoding,
      });
      expect(asset.status).toBe(200);
      expect(asset.headers['content-encoding']).toBe(expected);
      // Expected in every case, also for an uncompressed answer: a cache must not hand the variant
      // stored for one client to another that accepts different encodings.
      expect(asset.headers.vary).toBe('accept-encoding');
      expect(asset.headers['content-type']).toBe('application/javascript');
      expect(Number(asset.headers['content-length'])).toBe(asset.body.length);
      expect(sha256(decompressed(asset))).toBe(launchAsset.hash);
      // For the bundle of 2,500 bytes this means fewer than 1,250 sent.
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
      // Compression is applied to the whole multipart body after signing, so it is undone before
      // the parts are split and the signature is checked.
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
    // Set between the publish and the requests, so that only reads caused by the downloads are
    // counted.
    const fileBody = jest.spyOn(store, 'fileBody');
    const answers = await Promise.all(
      Array.from({ length: 200 }, () =>
        getRaw(`${s.base}/updates/assets/${hash}`, { 'accept-encoding': 'br' }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    expect(new Set(answers.map((a) => sha256(decompressed(a))))).toEqual(new Set([hash]));
    // Exactly one call, for this file and encoding: requests that arrive while the read is under
    // way must wait for its result and not start a read each.
    expect(fileBody.mock.calls).toEqual([[hash, 'br']]);
  }, 60_000);

  test('a publish that fails half-way leaves no update and no file to serve', async () => {
    const { store } = s.app.pelora.updates;
    // Another channel's publish: the signed noUpdateAvailable is kept with it.
    await publish(s, 100, 'beta');
    // The file is stored by the same publish as the rows, so it has to disappear with them when
    // the second row is refused.
    const written = prepareFile(Buffer.from('a file of a failed publish'));
    const row = {
      id: crypto.randomUUID(),
      body: '{}',
      signature: null,
      fallback: null,
      buildSettings: null,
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
    };
    // The second row repeats the first one's id: the database refuses it after the first is in. Matched
    // by its message: better-sqlite3's native part builds its errors with the SqliteError of the first
    // test file that loaded it in this Jest worker, whose Error is another realm's (not `instanceof Error`
    // here, so toThrow() would not see it).
    await expect(
      store.publish({
        files: [{ ...written, contentType: 'application/javascript' }],
        rows: () => [row, row],
        channel: CHANNEL,
        directives: [],
        now: s.clock.now,
      }),
    ).rejects.toMatchObject({ message: expect.stringMatching(/unique/i) });
    // Had the first row stayed, this client would match its channel, platform and runtime version
    // and would not be told that there is no update.
    expect(verified(partNamed(await ask(s), 'directive'))).toEqual({ type: 'noUpdateAvailable' });
    expect((await fetch(`${s.base}/updates/assets/${written.hash}`)).status).toBe(404);
  });
});

describe.each(BACKENDS)('signed where published, on %s', (_name, start) => {
  let s: TestServer & { sql: Sql };
  beforeEach(async () => {
    s = await start();
  });
  afterEach(async () => {
    await s.close();
  });

  test.each([
    [
      'a manifest',
      `UPDATE updates SET body = replace(body, '"metadata":{}', '"metadata":{"x":"1"}') WHERE id = $1`,
      'manifest',
    ],
    ['a directive', `UPDATE updates SET body = body || ' ' WHERE id = $1`, 'directive'],
  ])('%s changed in the database no longer verifies', async (_case, sql, part) => {
    const update = await publish(s);
    // `rollback` is whichever row the case will change: the new directive, or the published update
    // itself when the case is about a manifest.
    const [rollback] =
      part === 'directive'
        ? await rollBack(s.app.pelora.updates.store, {
            channel: CHANNEL,
            to: null,
            signing: signing(s),
            now: s.clock.now,
          })
        : [update];
    // The check is inside verified(), as an empty pattern matches any object. It shows that the
    // signature was good beforehand, so the failure below comes from the change alone.
    expect(verified(partNamed(await ask(s), part))).toMatchObject({});
    // The changed body is still valid JSON in both cases, for the directive with just one space
    // added; only the signature can reveal it.
    await s.sql(sql, [rollback.id]);
    // Answers are kept in memory between publishes, and a change made directly in the table is no
    // publish. Raising the revision makes the server read the changed row, so that the test does
    // not see the kept answer.
    await s.sql('UPDATE updates SET revision = revision + 1 WHERE id = $1', [rollback.id]);
    await expect(ask(s).then((answer) => verified(partNamed(answer, part)))).rejects.toThrow(
      'does not verify',
    );
  });

  test("a publish gets the database's time, later than the channel's newest, whatever the publisher's clock", async () => {
    const first = await publish(s);
    const ahead = Date.now() + 3_600_000;
    // Puts the channel's newest update an hour into the future, so neither the real time nor the
    // publisher's clock would be late enough for the next one.
    await s.sql('UPDATE updates SET created_at = $1 WHERE id = $2', [ahead, first.id]);
    s.clock.now -= 10 * 60_000; // the publishing machine runs behind
    const fix = await publish(s);
    expect(fix.createdAt).toBeGreaterThan(ahead);
    // The beta channel has no earlier update to stay ahead of, so its time is within a minute of
    // the real one: the hour added above affects only its own channel.
    const other = await publish(s, 100, 'beta');
    expect(Math.abs(other.createdAt - Date.now())).toBeLessThan(60_000);
    expect(verified(partNamed(await ask(s), 'manifest')).createdAt).toBe(
      new Date(fix.createdAt).toISOString(),
    );
  });
});

describe.each(BACKENDS)('rollouts of 1,000 clients, on %s', (_name, start) => {
  let s: TestServer & { sql: Sql };
  beforeEach(async () => {
    s = await start();
  });
  afterEach(async () => {
    await s.close();
  });
  const ids = Array.from(
    { length: 1000 },
    (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  );
  /** Each client's answer: the update id of its manifest, the directive's type, or noUpdateAvailable. */
  const round = async (headersOf: (id: string) => Record<string, string | undefined> = () => ({})) => {
    const got = new Map<string, string>();
    for (const id of ids) {
      const answer = await ask(s, { 'eas-client-id': id, ...headersOf(id) });
      const part = answer.parts[0];
      const body = verified(part) as { id?: string; type?: string };
      // A manifest has an id and a directive only a type, so the map holds either an update id or
      // a word such as noUpdateAvailable.
      got.set(id, body.id ?? body.type!);
    }
    return got;
  };
  const membersOf = (got: Map<string, string>, updateId: string) =>
    ids.filter((id) => got.get(id) === updateId);

  test('widening 30, 60, 100 % keeps every earlier member, and a member is offered nothing new', async () => {
    const base = await publish(s);
    const staged = await publish(s, 30);
    const store = s.app.pelora.updates.store;
    let earlier: string[] = [];
    for (const percent of [30, 60, 100]) {
      // Changes the share of the same update and publishes nothing, so its id stays the same from
      // one step to the next.
      await store.setRollout(staged.id, percent);
      const got = await round();
      const members = membersOf(got, staged.id);
      // The margin is 80 clients either way: 220 to 380 at 30 %, 520 to 680 at 60 %, and 920 to
      // 1,000 at 100 %, where the upper bound is capped at the number of clients.
      expect(members.length).toBeGreaterThanOrEqual(percent * 10 - 80);
      expect(members.length).toBeLessThanOrEqual(Math.min(1000, percent * 10 + 80));
      // The members of the previous step must all be among the present ones; the first step
      // compares with an empty list.
      expect(members).toEqual(expect.arrayContaining(earlier));
      expect(membersOf(got, base.id)).toHaveLength(1000 - members.length);
      // A member that runs it already downloads nothing more.
      const again = await round((id) =>
        members.includes(id) ? { 'expo-current-update-id': staged.id } : {},
      );
      expect(members.every((id) => again.get(id) === 'noUpdateAvailable')).toBe(true);
      earlier = members;
    }
    expect(earlier).toHaveLength(1000);
  }, 240_000);

  test('at 50 %, when a tenth of its clients report it failing, the rollout pauses itself', async () => {
    const lines: string[] = [];
    // The logger can only be given at the start, so the server from beforeEach is replaced.
    // Assigning the new one to `s` lets afterEach close it.
    await s.close();
    s = await start({
      logger: {
        level: 'warn',
        stream: { write: (line: string) => lines.push(line) },
      } as ServerOptions['logger'],
    });
    const base = await publish(s);
    const staged = await publish(s, 50);
    const got = await round();
    const members = membersOf(got, staged.id);
    // Rounded up, so that the failing clients are never less than a tenth: 503 members give 51.
    const failing = members.slice(0, Math.ceil(members.length / 10));
    // Three kinds of client: the failing ones are back on the base and name the staged update as
    // failed, the other members run the staged one, and the rest send nothing extra.
    const header = (id: string) =>
      failing.includes(id)
        ? { 'expo-current-update-id': base.id, 'expo-recent-failed-update-ids': `"${staged.id}"` }
        : members.includes(id)
          ? { 'expo-current-update-id': staged.id }
          : {};
    const after = await round(header);
    // A failing client is given the previous update; the others on it keep it.
    expect(failing.every((id) => after.get(id) === 'noUpdateAvailable' || after.get(id) === base.id)).toBe(
      true,
    );
    // Without a current update id the client cannot be told noUpdateAvailable for the base, so
    // this shows that the base's manifest really is offered to it.
    expect(
      (
        await ask(s, { 'eas-client-id': failing[0], 'expo-recent-failed-update-ids': `"${staged.id}"` })
      ).parts.map((p) => JSON.parse(p.body).id)[0],
    ).toBe(base.id);
    expect(lines.some((line) => line.includes(`update ${staged.id}`) && line.includes('paused itself'))).toBe(
      true,
    );
    // A new client is not given the paused update, whichever bucket it falls in.
    const fresh = Array.from({ length: 200 }, () => crypto.randomUUID());
    // About half of 200 random ids would fall into a rollout of 50 %, so if the pause had no
    // effect some of them would get the staged update.
    for (const id of fresh) {
      const answer = await ask(s, { 'eas-client-id': id });
      expect((verified(answer.parts[0]) as { id: string }).id).toBe(base.id);
    }
    const paused = await s.app.pelora.updates.store.find(staged.id);
    expect(paused!.pausedAt).not.toBeNull();
    const metrics = await (await fetch(`${s.base}/metrics`)).text();
    // The closing brace is left out of the expected text, so that other labels may follow the id.
    expect(metrics).toContain(`pelora_update_paused{id="${staged.id}"`);
    const counts = await s.app.pelora.updates.store.clientCounts(staged.id);
    // Clients are counted, not requests: the members asked in both rounds, and the first failing
    // client reported the failure once more, yet each counts once.
    expect(counts).toEqual({ served: members.length, failed: failing.length });
    // update:status: newest first, each with its rollout, clients served and failing, and state.
    const [columns, ...statusRows] = await statusTable(s.app.pelora.updates.store, CHANNEL, 10);
    expect(columns).toBe('created_at  id  channel  rollout  served  failed  state');
    const iso = (at: number) => new Date(at).toISOString();
    // The base's count with example numbers: of 500 members 50 fail, so it is 1000 + 200 - 500 +
    // 50 = 750, made up of 500 clients outside the rollout, 200 new ones and the 50 that went
    // back.
    expect(statusRows).toEqual([
      `${iso(staged.createdAt)}  ${staged.id}  ${CHANNEL}  50%  ${members.length}  ${failing.length}  paused ${iso(paused!.pausedAt!)}`,
      `${iso(base.createdAt)}  ${base.id}  ${CHANNEL}  100%  ${1000 + fresh.length - members.length + failing.length}  0  live`,
    ]);
  }, 240_000);
});

describe.each(BACKENDS)("the app's own error reports, on %s", (_name, start) => {
  const clients = Array.from(
    { length: 200 },
    (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  );
  // Posts one fatal error as the app does. Only the client and the update vary, as these two
  // decide what is counted.
  const report = (s: TestServer, clientId: string, updateId: string) =>
    s.post(API_PATHS.appError, {
      client_id: clientId,
      update_id: updateId,
      kind: 'fatal',
      message: "TypeError: Cannot read property 'id' of undefined",
      stack: 'at render (index.android.bundle:1:2345)',
    });

  test('count as failures of the update, once per client, and pause its rollout past the threshold', async () => {
    // All reports here come from one address, so the limit is raised well above the twelve that
    // the test sends.
    const s = await start({ limits: { appErrorReportsPerAddress: 1000 } });
    try {
      const base = await publish(s);
      const staged = await publish(s, 100);
      // Every client is served once before any report, which fixes the number that the share of
      // failures is taken from at 200.
      for (const id of clients) await ask(s, { 'eas-client-id': id });
      const store = s.app.pelora.updates.store;
      // The threshold: 5 % of the 200 clients served.
      const [first, ...others] = clients.slice(0, 10);
      // A report on an id that is no update of the server (the one inside the APK) counts nothing.
      expect(await report(s, first, crypto.randomUUID())).toMatchObject({ code: 200 });
      // Ten reports from nine clients, as `first` reports twice: 9 of 200 is 4.5 %, just under the
      // threshold.
      for (const id of [first, first, ...others.slice(0, -1)]) {
        expect(await report(s, id, staged.id)).toMatchObject({ code: 200 });
      }
      expect(await store.clientCounts(staged.id)).toEqual({ served: 200, failed: 9 });
      expect((await store.find(staged.id))!.pausedAt).toBeNull();
      // The tenth client brings the share to 10 of 200, exactly 5 %, so reaching the threshold is
      // enough to pause.
      await report(s, others.at(-1)!, staged.id);
      expect(await store.clientCounts(staged.id)).toEqual({ served: 200, failed: 10 });
      expect((await store.find(staged.id))!.pausedAt).not.toBeNull();
      // Paused: a new client gets the update before it.
      const answer = await ask(s, { 'eas-client-id': crypto.randomUUID() });
      expect((verified(answer.parts[0]) as { id: string }).id).toBe(base.id);
    } finally {
      await s.close();
    }
  });

  test('are limited per client address, and a refused one counts nothing', async () => {
    const s = await start({ limits: { appErrorReportsPerAddress: 2 } });
    try {
      const staged = await publish(s, 100);
      const answers = [];
      // Sent one at a time, so that it is certain which report is the third and goes over the
      // limit of two.
      for (const id of clients.slice(0, 3)) answers.push((await report(s, id, staged.id)).code);
      expect(answers).toEqual([200, 200, 429]);
      // No client asked for a manifest here, yet two count as served: a report that is accepted
      // counts its client on both sides, so the failures cannot outnumber the clients served.
      expect(await s.app.pelora.updates.store.clientCounts(staged.id)).toEqual({ served: 2, failed: 2 });
    } finally {
      await s.close();
    }
  });
});

// Defined only with a database; without one, reportMissingPostgres above says why.
const describeOnPostgres = pgTestUrl === undefined ? () => {} : describe;

describeOnPostgres('on PostgreSQL, a file recorded by a release that kept the files on disk', () => {
  let s: TestServer & { sql: Sql };
  // One server is enough for both cases, as each makes its own random bytes and so has a hash of
  // its own.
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
    if (onDisk) {
      // Written straight into the server's data folder, past the store, so that the bytes are on
      // disk and not in the database.
      new UpdateFiles(s.app.pelora.settings.updatesDir).put({
        hash: hashOf(bytes),
        size: 500,
        bodies: { identity: bytes },
      });
    }
    // Only the record of the file is inserted, without its content, so the server has to look for
    // the bytes in the data folder.
    await s.sql(
      `INSERT INTO update_assets (hash, content_type, size, created_at) VALUES ($1, 'image/png', 500, 0)`,
      [hashOf(bytes)],
    );
    const answer = await getRaw(`${s.base}/updates/assets/${hashOf(bytes)}`, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(status);
    // Only the uncompressed form was stored, so the bytes come back unchanged although the client
    // accepts brotli.
    if (onDisk) expect(answer.body).toEqual(bytes);
  });
});

describe('requests', () => {
  let s: TestServer & { sql: Sql };
  // Shared by all tests of this block, since none of them publishes or changes anything.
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

  // The slashes in the last case are percent-encoded because fetch would resolve a plain '../'
  // before sending; this way the dots reach the server as part of the file's name.
  test.each([
    ['not a hash', 'abc'],
    ['a well-formed hash nobody published', crypto.createHash('sha256').update('none').digest('base64url')],
    ['a path outside', '..%2F..%2Fpackage.json'],
  ])('a file by %s is 404', async (_case, hash) => {
    expect((await fetch(`${s.base}/updates/assets/${hash}`)).status).toBe(404);
  });
});

test('an update published without a key: a client that asks for a signature gets an error it refuses, logged once', async () => {
  const lines: string[] = [];
  const s = await startSqlite({
    logger: {
      level: 'error',
      stream: { write: (line: string) => lines.push(line) },
    } as ServerOptions['logger'],
  });
  try {
    await publish(s, 100, CHANNEL, false);
    // Asked twice, so that the single log line expected below shows that the repeated error is not
    // logged again.
    expect((await ask(s)).status).toBe(500);
    expect((await ask(s)).status).toBe(500);
    // The same update is served normally to a client that does not ask for a signature, so the 500
    // depends on the request and not on the update alone.
    const unsigned = await ask(s, { 'expo-expect-signature': undefined });
    expect(unsigned.status).toBe(200);
    expect(lines.filter((line) => line.includes('published without a key'))).toHaveLength(1);
  } finally {
    await s.close();
  }
});
