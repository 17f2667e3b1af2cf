// Memory of the reference server while phones download an over-the-air update (npm run
// bench:update-files): a 2 MB update (a 1.9 MB bundle and pictures) published with update:publish, then
// BENCH_CLIENTS (200) clients at once, each asking for the manifest with the Android client's headers and
// downloading every file it names, in two rounds: compressed as that client accepts (`zstd, br, gzip`),
// then without Accept-Encoding. Each client checks every file's SHA-256 after decompressing it. The server
// (server/main.ts) runs in a process of its own, whose resident memory is sampled every 20 ms.
//
// On PostgreSQL when BENCH_PG_URL (or PG_TEST_URL) names a server where it may create a database, the
// files then read from the database; else on SQLite, the files in the data folder.
//
// The last lines (tools/bench_figures.ts): `update_rss_growth_mb=` (the highest resident memory during the
// downloads over that before them) against its target, `update_rss_peak_mb=`, `update_files_mb=` (what
// the clients received), `update_seconds=` (both rounds) and `machine_load=`.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import pg from 'pg';

import { printFigures } from './bench_figures';
import { startMainProcess } from '../server/test_support/main_process';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const CLI = path.join(__dirname, '..', 'server', 'tools', 'cli.ts');
/** A channel of its own: a publish to production asks for the production build's settings and a key. */
const CHANNEL = 'bench';
/** The file cache's budget (64 MiB, server/http/routes/updates.ts) and room for the connections. */
const GROWTH_TARGET_MB = 96;

/** An export of about 2 MB as `expo export` lays it out: a bundle of JavaScript-like text and pictures. */
function makeExport(dir: string): number {
  const words = ['function', 'return', 'const', 'useState', 'props', 'React', 'View', 'Text', '=>', '{', '}'];
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < 1_900_000; i++) {
    const line = `${words[i % 11]} v${i % 977}(${words[(i * 7) % 11]}, "${crypto.randomBytes(6).toString('hex')}");\n`;
    lines.push(line);
    size += line.length;
  }
  const bundle = Buffer.from(lines.join(''));
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.hbc'), bundle);
  const assets = Array.from({ length: 5 }, () => {
    const picture = crypto.randomBytes(20_000);
    const md5 = crypto.createHash('md5').update(picture).digest('hex');
    fs.writeFileSync(path.join(dir, 'assets', md5), picture);
    return { path: `assets/${md5}`, ext: 'png', size: picture.length };
  });
  fs.writeFileSync(
    path.join(dir, 'metadata.json'),
    JSON.stringify({
      version: 0,
      bundler: 'metro',
      fileMetadata: { android: { bundle: 'index.hbc', assets } },
    }),
  );
  return bundle.length + assets.reduce((sum, asset) => sum + asset.size, 0);
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

function get(
  url: string,
  headers: Record<string, string>,
): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          if (response.statusCode !== 200) reject(new Error(`HTTP ${response.statusCode} for ${url}`));
          else resolve({ headers: response.headers, body: Buffer.concat(chunks) });
        });
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

const decoded = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

/** One phone: the manifest, then every file it names; the bytes received. */
async function phone(base: string, acceptEncoding: string | null): Promise<number> {
  const encoding: Record<string, string> =
    acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
  const answer = await get(`${base}/updates/manifest`, {
    accept: 'multipart/mixed,application/expo+json,application/json',
    'expo-platform': 'android',
    'expo-protocol-version': '1',
    'expo-runtime-version': '1.0.0',
    'expo-channel-name': CHANNEL,
    'eas-client-id': crypto.randomUUID(),
    ...encoding,
  });
  const text = decoded(answer.headers['content-encoding'], answer.body).toString('utf8');
  const boundary = /boundary=(\S+)/.exec(answer.headers['content-type'] ?? '')![1];
  const part = text.split(`--${boundary}`).find((p) => p.includes('name="manifest"'))!;
  const manifest = JSON.parse(part.slice(part.indexOf('\r\n\r\n') + 4, part.lastIndexOf('\r\n'))) as {
    launchAsset: { hash: string; url: string };
    assets: { hash: string; url: string }[];
  };
  let received = answer.body.length;
  for (const file of [manifest.launchAsset, ...manifest.assets]) {
    const { headers, body } = await get(file.url, encoding);
    received += body.length;
    const hash = crypto
      .createHash('sha256')
      .update(decoded(headers['content-encoding'], body))
      .digest('base64url');
    if (hash !== file.hash) throw new Error(`${file.url}: the bytes do not have the manifest's hash`);
  }
  return received;
}

/** The resident memory of process `pid`; 0 once it has ended. */
const rssOf = (pid: number): number => {
  let status = '';
  try {
    status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    // ended
  }
  const kb = /VmRSS:\s+(\d+) kB/.exec(status);
  return kb === null ? 0 : Number(kb[1]) * 1024;
};
const mb = (bytes: number) => bytes / 1024 / 1024;

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-bench-updates-'));
  const adminUrl = process.env.BENCH_PG_URL || process.env.PG_TEST_URL;
  let database: { env: Record<string, string>; drop(): Promise<void> };
  if (adminUrl) {
    const name = `pelora_bench_${crypto.randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    database = {
      env: { DATABASE_URL: url.toString(), DATABASE_PATH: '' },
      async drop() {
        const client = new pg.Client({ connectionString: adminUrl });
        await client.connect();
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await client.end();
      },
    };
  } else {
    database = {
      env: { DATABASE_PATH: path.join(tmp, 'pelora.db'), DATABASE_URL: '' },
      drop: async () => {},
    };
  }
  const kind = adminUrl ? 'PostgreSQL (files in the database)' : 'SQLite (files in the data folder)';
  const serverFiles = path.join(tmp, 'server-files');
  const server = await startMainProcess({
    ...database.env,
    CODE_SECRET: 'a-benchmark-secret-0123456789abcdef0123456789',
    UPDATES_DIR: serverFiles,
  });
  try {
    const exportDir = path.join(tmp, 'export');
    const size = makeExport(exportDir);
    const published = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        CLI,
        'update:publish',
        '--channel',
        CHANNEL,
        '--from',
        exportDir,
        '--origin',
        server.base,
      ],
      {
        env: {
          ...process.env,
          ...database.env,
          CODE_SECRET: '',
          // With PostgreSQL from a folder of its own, as from another machine; with SQLite the server's.
          UPDATES_DIR: adminUrl ? path.join(tmp, 'publisher-files') : serverFiles,
        },
        encoding: 'utf8',
      },
    );
    if (published.status !== 0) throw new Error(`update:publish failed: ${published.stderr}`);
    console.log(`${kind}: an update of ${(size / 1e6).toFixed(2)} MB published; ${CLIENTS} clients at once`);

    const before = rssOf(server.pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(server.pid))), 20);
    const started = performance.now();
    let received = 0;
    for (const acceptEncoding of ['zstd, br, gzip', null]) {
      const round = performance.now();
      const bytes = await Promise.all(
        Array.from({ length: CLIENTS }, () => phone(server.base, acceptEncoding)),
      );
      const total = bytes.reduce((a, b) => a + b, 0);
      received += total;
      console.log(
        `Accept-Encoding ${acceptEncoding ?? '(none)'}: ${CLIENTS} clients got ${mb(total).toFixed(1)} MB ` +
          `in ${((performance.now() - round) / 1000).toFixed(2)} s`,
      );
    }
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, rssOf(server.pid));
    console.log(
      `server RSS: ${mb(before).toFixed(1)} MB before the downloads, at most ${mb(peak).toFixed(1)} MB during them`,
    );
    printFigures([
      {
        name: 'update_rss_growth_mb',
        value: mb(peak - before),
        digits: 1,
        target: { atMost: GROWTH_TARGET_MB },
        note: 'the 64 MiB file cache and the connections',
      },
      { name: 'update_rss_peak_mb', value: mb(peak), digits: 1 },
      { name: 'update_files_mb', value: mb(received), digits: 1 },
      { name: 'update_seconds', value: seconds, digits: 2 },
    ]);
  } catch (error) {
    console.error(server.output());
    throw error;
  } finally {
    agent.destroy();
    await server.stop();
    await database.drop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
