// Benchmark of the reference server (npm run bench:server): autocannon on loopback against the Pelora
// server and, in the same run, two floors that respond with the same JSON: a bare Node http server, and an
// empty Fastify app with the same routes (no plugins, no database, no logger); and the anchor, the same
// endpoints written the way a Fastify server usually writes them (tools/bench_usual_server.ts), with one
// INSERT per online report and, as a second column, with the reports written every 25 ms. Each server
// runs in a child process of its own, so that the load generator does not share their event loop.
//
//   BENCH_DURATION_S (5)         seconds per scenario and server, measured in one-second slices that
//                                rotate between the servers (after a 1 s warm-up of each)
//   BENCH_CONNECTIONS (8)        concurrent connections
//   BENCH_SCENARIOS              only the scenarios whose name contains one of these comma-separated words
//   BENCH_SOAK_S (30)            then a load of this long on POST /api/app/online, Pelora only ...
//   BENCH_SOAK_CONNECTIONS (200) ... at this many connections, with the server's memory before and after
//   BENCH_CPU_PROF=<dir>         run the Pelora server under node --cpu-prof, write its profile to <dir>
//                                and print the functions with the most self time
//
// The Pelora server runs on SQLite and, in the same run, on PostgreSQL in one process and in two
// processes on one database (the load split over both): BENCH_PG_URL (or PG_TEST_URL) names a server
// where the benchmark may create databases; without one it starts a throw-away cluster with
// tools/pg_cluster.sh when PostgreSQL is installed, and otherwise leaves those rows out, saying why.
//
// The Pelora server logs as it ships (server/main.ts: pino at info, synchronously to its standard output,
// no per-request lines). The scenarios include the web build's main script, brotli-compressed as the
// build script made it. The last lines (tools/bench_figures.ts) are a line per target with its figure and
// whether it was met (or "not measured" when BENCH_SCENARIOS or BENCH_SOAK_S=0 left it out), then:
// - `usual_ratio=<Pelora rps / the usual build's rps for POST /api/app/online>` (one INSERT per report)
// - `fastify_ratio=<Pelora rps / empty Fastify rps for POST /api/app/online>`
// - `cpu_fastify_ratio=<Pelora CPU per request / empty Fastify's, POST /api/app/online>`
// - `code_usual_ratio=<Pelora rps / the usual build's rps for POST /api/login/code>`
// - `code_ratio=<Pelora rps / bare rps for POST /api/login/code>`
// - `rps_ratio=<Pelora rps / bare rps for POST /api/app/online>`
// - `p99_ms=<Pelora p99 latency of POST /api/app/online, ms, from each response's own latency>`
// - `rss_ratio=<RSS after the soak / at start>`
// - `start_rss_mb=<RSS of the server as it runs in production, node server/build/main.js, once it listens>`
// - with PostgreSQL also `pg_rps_ratio=` and `pg2_rps_ratio=` (POST /api/app/online on PostgreSQL with
//   one and with two processes, over bare node:http)
// - `machine_load=` (the load average at the end: the machine may be shared, and a busy one moves rps).
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import autocannon from 'autocannon';
import pg from 'pg';

import { printFigures } from './bench_figures';
import { startUsualServer } from './bench_usual_server';
import { ensureServerBuild } from './build_server';
import { DIST, ensureWebBuild } from './web_build';
import { COMMON_QUERY } from '../server/test_support/common_params_fixture';

const JSON_HEADERS = { 'content-type': 'application/json' };
const ANSWER = JSON.stringify({ code: 200, msg: '成功', data: null });

/**
 * The benchmark server's limits: the per-phone and per-address limits would refuse nearly every
 * request, since all of them come from one address.
 */
const RELAXED_LIMITS = {
  codeResendMs: 0,
  codesPerAddress: 1_000_000_000,
  codesPerAddressWindowMs: 1,
  loginAttemptsPerAddress: 1_000_000_000,
  onlineReportsPerAddress: 1_000_000_000,
  connectionsPerAddress: 1_000_000_000,
  requestsInFlightPerAddress: 1_000_000_000,
  requestsPerConnection: 1_000_000_000,
  onlineReportsPerAddressPerDay: 1_000_000_000,
  smsPerHour: 1_000_000_000,
  smsPerDay: 1_000_000_000,
  smsWarnPerHour: 1_000_000_000,
};

/** The web build's main script (the largest of those index.html loads), by its URL path. */
function mainScriptPath(): string {
  const index = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const scripts = [...index.matchAll(/src="(\/_expo\/static\/js\/[^"]+\.js)"/g)].map((match) => match[1]);
  if (scripts.length === 0) throw new Error('no script in dist/index.html');
  const size = (script: string) => fs.statSync(path.join(DIST, script)).size;
  return scripts.reduce((largest, script) => (size(script) > size(largest) ? script : largest));
}

/** Protocol lines of a child start with this; its server's log lines go to the same output. */
const PROTOCOL = 'BENCH ';

type Kind = 'bare' | 'fastify' | 'usual' | 'usual-batched' | 'pelora';
type Stats = Record<string, number>;

/** Every process on one PostgreSQL database must hash codes with the same secret. */
const BENCH_CODE_SECRET = 'bench-code-secret-shared-by-every-process-0123456789';
const COUNTED_TABLES = ['online_reports', 'codes', 'sessions'];

// ---- child side: one server per process -----------------------------------------------------------

async function serve(kind: Kind): Promise<void> {
  let port: number;
  let stats: () => Stats | Promise<Stats> = () => ({});
  const cpu = () => {
    const usage = process.cpuUsage();
    return usage.user + usage.system;
  };
  let close: () => Promise<void>;
  if (kind === 'bare') {
    const body = Buffer.from(ANSWER);
    const scriptPath = mainScriptPath();
    const script = fs.readFileSync(path.join(DIST, scriptPath + '.br'));
    const server = http.createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        if (request.url === scriptPath) {
          response.writeHead(200, {
            'content-type': 'application/javascript; charset=utf-8',
            'content-encoding': 'br',
            'content-length': script.length,
          });
          response.end(script);
          return;
        }
        response.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': body.length,
        });
        response.end(body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
    close = () => new Promise((resolve) => server.close(() => resolve()));
  } else if (kind === 'fastify') {
    // The framework's own floor: Fastify as it comes, the same routes, each responding with the same JSON.
    const { default: Fastify } = await import('fastify');
    const app = Fastify();
    const answer = JSON.parse(ANSWER) as unknown;
    const scriptPath = mainScriptPath();
    const script = fs.readFileSync(path.join(DIST, scriptPath + '.br'));
    for (const route of ['/api/app/online', '/api/login/code', '/api/login']) {
      app.post(route, async () => answer);
    }
    app.get('/__dev/sms/:phone', async () => answer);
    app.get(scriptPath, async (_request, reply) =>
      reply.type('application/javascript; charset=utf-8').header('content-encoding', 'br').send(script),
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
    close = () => app.close();
  } else if (kind === 'usual' || kind === 'usual-batched') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-bench-usual-'));
    const scriptPath = mainScriptPath();
    const server = await startUsualServer({
      dir,
      batchMs: kind === 'usual' ? null : 25,
      script: { path: scriptPath, brotli: fs.readFileSync(path.join(DIST, scriptPath + '.br')) },
    });
    port = server.port;
    stats = () => server.counts();
    close = async () => {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    };
  } else {
    const { buildServer } = await import('../server/http/app');
    const { serverLogger } = await import('../server/http/logging');
    const { SqliteStorage } = await import('../server/storage/sqlite/sqlite_storage');
    const databaseUrl = process.env.BENCH_DATABASE_URL;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-bench-'));
    const app = buildServer({
      ...(databaseUrl === undefined
        ? { databasePath: path.join(dir, 'bench.db') }
        : { databaseUrl, codeSecret: BENCH_CODE_SECRET }),
      staticDir: DIST,
      limits: RELAXED_LIMITS,
      smsHook: () => {},
      devSmsEcho: true,
      logger: serverLogger('info'),
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
    const { storage } = app.pelora;
    let reader: pg.Client | null = null;
    if (storage instanceof SqliteStorage) {
      const count = (table: string) =>
        storage.db.prepare<[], number>(`SELECT count(*) FROM ${table}`).pluck().get() ?? 0;
      stats = async () => {
        await app.pelora.onlineReports.flush(); // count the queued reports too
        return Object.fromEntries(COUNTED_TABLES.map((table) => [table, count(table)]));
      };
    } else {
      reader = new pg.Client({ connectionString: databaseUrl });
      await reader.connect();
      const client = reader;
      stats = async () => {
        await app.pelora.onlineReports.flush();
        const { rows } = await client.query<Record<string, string>>(
          `SELECT ${COUNTED_TABLES.map((t) => `(SELECT count(*) FROM ${t}) AS ${t}`).join(', ')}`,
        );
        return Object.fromEntries(COUNTED_TABLES.map((table) => [table, Number(rows[0][table])]));
      };
    }
    close = async () => {
      await reader?.end();
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    };
  }
  console.log(PROTOCOL + JSON.stringify({ port }));
  // Commands on stdin: "stats" replies with the row counts and the memory; the end of input closes the server.
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    if (line !== 'stats') return;
    void Promise.resolve(stats()).then((counts) => {
      const rss = process.memoryUsage().rss;
      console.log(PROTOCOL + JSON.stringify({ ...counts, cpu_us: cpu(), rss }));
    });
  });
  lines.on('close', () => {
    void close().then(() => process.exit(0));
  });
}

// ---- parent side: the load ------------------------------------------------------------------------

interface Child {
  kind: Kind;
  port: number;
  stats(): Promise<Stats>;
  /** Ends the server; resolves once its process has exited. */
  stop(): Promise<void>;
}

function startChild(kind: Kind, nodeFlags: string[] = [], env: Record<string, string> = {}): Promise<Child> {
  const child = spawn(process.execPath, [...nodeFlags, ...process.execArgv, __filename, '--serve', kind], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const lines = readline.createInterface({ input: child.stdout });
  const waiting: ((stats: Stats) => void)[] = [];
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
    let started = false;
    lines.on('line', (line) => {
      // Anything else is the server's log.
      if (!line.startsWith(PROTOCOL)) return;
      const message = JSON.parse(line.slice(PROTOCOL.length)) as Stats;
      if (started) {
        waiting.shift()?.(message);
        return;
      }
      started = true;
      resolve({
        kind,
        port: message.port,
        stats: () =>
          new Promise((answer) => {
            waiting.push(answer);
            child.stdin.write('stats\n');
          }),
        stop() {
          child.removeAllListeners('exit');
          const exited = new Promise<void>((done) => child.once('exit', () => done()));
          child.stdin.end();
          return exited;
        },
      });
    });
  });
}

let phoneCounter = 0;
const nextPhone = () => `1${String(++phoneCounter).padStart(10, '0')}`;

interface Scenario {
  name: string;
  /** Requests per unit of work (a login round trip is three). */
  perUnit: number;
  /** The table that gets one row per unit of work done (null: nothing is written). */
  table: string | null;
  options(url: string): autocannon.Options;
}

const SCENARIOS = (scriptPath: string): Scenario[] => [
  {
    name: 'POST /api/app/online',
    perUnit: 1,
    table: 'online_reports',
    options: (url) => ({
      url: url + '/api/app/online' + COMMON_QUERY,
      method: 'POST',
      headers: JSON_HEADERS,
      body: '{}',
    }),
  },
  {
    name: 'POST /api/login/code',
    perUnit: 1,
    table: 'codes',
    options: (url) => ({
      url,
      requests: [
        {
          method: 'POST',
          path: '/api/login/code' + COMMON_QUERY,
          headers: JSON_HEADERS,
          setupRequest: (request) => ({ ...request, body: JSON.stringify({ phone: nextPhone() }) }),
        },
      ],
    }),
  },
  {
    name: 'login round trip (code, dev echo, login)',
    perUnit: 3,
    table: 'sessions',
    options: (url) => ({
      url,
      requests: [
        {
          method: 'POST',
          path: '/api/login/code' + COMMON_QUERY,
          headers: JSON_HEADERS,
          setupRequest: (request, context) => {
            context.phone = nextPhone();
            return { ...request, body: JSON.stringify({ phone: context.phone }) };
          },
        },
        {
          method: 'GET',
          setupRequest: (request, context) => ({
            ...request,
            path: `/__dev/sms/${context.phone}`,
            body: undefined,
          }),
          onResponse: (_status, body, context) => {
            context.code = (JSON.parse(body) as { data?: { code?: string } }).data?.code ?? '000000';
          },
        },
        {
          method: 'POST',
          path: '/api/login' + COMMON_QUERY,
          headers: JSON_HEADERS,
          setupRequest: (request, context) => ({
            ...request,
            body: JSON.stringify({ phone: context.phone, code: context.code, channel_code: 'APP001' }),
          }),
        },
      ],
    }),
  },
  {
    name: 'GET main script (brotli)',
    perUnit: 1,
    table: null,
    options: (url) => ({ url: url + scriptPath, headers: { 'accept-encoding': 'br, gzip' } }),
  },
];

interface Measured {
  rps: number;
  /**
   * The highest p99 latency of the one-second slices, in ms, from each 2xx response's own latency
   * (autocannon's histogram counts whole milliseconds, and reads 0 below one).
   */
  p99: number;
  total: number;
  /** Server CPU time (user + system) per request: steadier than rps on a busy machine. */
  cpuPerRequestUs: number;
  /** Rows that the server wrote to the scenario's table during the measured slices. */
  rows: number;
}

/**
 * What one column of the results loads: one server, or several server processes on one database
 * with the connections split between them (the requests of a login round trip stay on one).
 */
interface Target {
  name: string;
  children: Child[];
}

/** The value below which `fraction` of `values` lie (0 for none). */
function percentile(values: number[], fraction: number): number {
  if (values.length === 0) return 0;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

/**
 * Runs a scenario against every target in one-second slices whose order rotates (after a one-second
 * warm-up each), so that a change in the machine's load during the run falls on all alike.
 */
async function measureAll(targets: Target[], scenario: Scenario, duration: number, connections: number) {
  const sums = targets.map(() => ({ total: 0, seconds: 0, p99: 0, cpu: 0, rows: 0 }));
  const run = async (target: Target, seconds: number) => {
    const share = Math.ceil(connections / target.children.length);
    const latencies: number[] = [];
    const results = await Promise.all(
      target.children.map((child) =>
        autocannon({
          ...scenario.options(`http://127.0.0.1:${child.port}`),
          connections: share,
          duration: seconds,
        }).on('response', (_client, status, _bytes, latencyMs) => {
          if (status >= 200 && status < 300) latencies.push(latencyMs);
        }),
      ),
    );
    return {
      total: results.reduce((sum, r) => sum + r.requests.total, 0),
      duration: Math.max(...results.map((r) => r.duration)),
      p99: percentile(latencies, 0.99),
      failures: results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
    };
  };
  // CPU time of every process of a target; rows of its database (shared by its processes).
  const stats = async (target: Target) => {
    const all = await Promise.all(target.children.map((child) => child.stats()));
    const counts: Stats = { ...all[0], cpu_us: all.reduce((sum, s) => sum + s.cpu_us, 0) };
    return counts;
  };
  for (const target of targets) await run(target, 1); // warm-up
  for (let slice = 0; slice < duration; slice++) {
    const order = targets.map((_, i) => (slice + i) % targets.length);
    for (const i of order) {
      const before = await stats(targets[i]);
      const result = await run(targets[i], 1);
      const after = await stats(targets[i]);
      if (result.failures > 0) throw new Error(`${scenario.name}: ${result.failures} failed requests`);
      const sum = sums[i];
      sum.total += result.total;
      sum.seconds += result.duration;
      sum.p99 = Math.max(sum.p99, result.p99);
      sum.cpu += after.cpu_us - before.cpu_us;
      if (scenario.table !== null) sum.rows += (after[scenario.table] ?? 0) - (before[scenario.table] ?? 0);
    }
  }
  return sums.map((sum): Measured => ({
    rps: sum.total / sum.seconds,
    p99: sum.p99,
    total: sum.total,
    cpuPerRequestUs: sum.cpu / sum.total,
    rows: sum.rows,
  }));
}

/** The soak: one long load at many connections on POST /api/app/online, Pelora only. */
async function soak(child: Child, seconds: number, connections: number) {
  const result = await autocannon({
    ...SCENARIOS('/')[0].options(`http://127.0.0.1:${child.port}`),
    connections,
    duration: seconds,
  });
  const failures = result.errors + result.timeouts + result.non2xx;
  if (failures > 0) throw new Error(`soak: ${failures} failed requests`);
  return { rps: result.requests.average, p99: result.latency.p99, total: result.requests.total };
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/**
 * The resident memory of the server as `npm run server` runs it (compiled, plain node, its settings'
 * defaults, a new SQLite file), read from /proc once it says where it listens; then it is stopped.
 */
async function productionStartRss(): Promise<number> {
  const main = await ensureServerBuild();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-bench-rss-'));
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_PATH: path.join(dir, 'rss.db') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await new Promise<void>((resolve, reject) => {
      const lines = readline.createInterface({ input: child.stdout });
      lines.on('line', (line) => {
        if (line.startsWith('Pelora reference server: open')) resolve();
      });
      void exited.then(() => reject(new Error('the compiled server exited before it listened')));
    });
    const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const kb = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]);
    if (!Number.isFinite(kb)) throw new Error('no VmRSS line in /proc/<pid>/status');
    return kb * 1024;
  } finally {
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The PostgreSQL server of the PostgreSQL rows and how to let go of it, or why there is none. */
function benchPostgres(): { url: string; stop(): void } | { skipped: string } {
  const given = process.env.BENCH_PG_URL || process.env.PG_TEST_URL;
  if (given) return { url: given, stop() {} };
  const installed =
    fs.existsSync('/usr/lib/postgresql') &&
    fs.readdirSync('/usr/lib/postgresql').some((v) => fs.existsSync(`/usr/lib/postgresql/${v}/bin/pg_ctl`));
  if (!installed) {
    return { skipped: 'neither BENCH_PG_URL nor PG_TEST_URL is set, and PostgreSQL is not installed' };
  }
  const script = path.join(__dirname, 'pg_cluster.sh');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-bench-pg-'));
  const url = execFileSync('bash', [script, 'start', dir], { encoding: 'utf8' }).trim();
  return { url, stop: () => execFileSync('bash', [script, 'stop', dir], { stdio: 'inherit' }) };
}

/** Runs one statement on the server of `adminUrl` (database creation cannot run in a pool's transaction). */
async function adminQuery(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

function withDatabase(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * The functions with the most self time in a V8 CPU profile (.cpuprofile), in per cent of the time the
 * thread was busy (not idle), and that busy time in milliseconds.
 */
function topOfProfile(file: string, count: number): { busyMs: number; lines: string[] } {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as {
    nodes: ProfileNode[];
    samples: number[];
    timeDeltas: number[];
  };
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let busy = 0;
  profile.samples.forEach((id, i) => {
    const { functionName, url } = byId.get(id)!.callFrame;
    if (functionName === '(idle)') return;
    // Line numbers are left out: those of tsx-compiled files are not the source's.
    const where = url.replace(/^.*\/node_modules\//, '').replace(/^file:\/\/.*\/(server|tools)\//, '$1/');
    const key = `${functionName || '(anonymous)'}${where === '' ? '' : ` ${where}`}`;
    const delta = profile.timeDeltas[i] ?? 0;
    self.set(key, (self.get(key) ?? 0) + delta);
    busy += delta;
  });
  const lines = [...self.entries()]
    .sort((x, y) => y[1] - x[1])
    .slice(0, count)
    .map(([name, us]) => `${((100 * us) / busy).toFixed(1).padStart(5)} %  ${name}`);
  return { busyMs: busy / 1000, lines };
}

async function main(): Promise<void> {
  const duration = Number(process.env.BENCH_DURATION_S ?? 5);
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 8);
  const soakSeconds = Number(process.env.BENCH_SOAK_S ?? 30);
  const soakConnections = Number(process.env.BENCH_SOAK_CONNECTIONS ?? 200);
  const only = (process.env.BENCH_SCENARIOS ?? '').split(',').filter((word: string) => word !== '');
  const profileDir = process.env.BENCH_CPU_PROF ? path.resolve(process.env.BENCH_CPU_PROF) : null;
  ensureWebBuild();
  const scriptPath = mainScriptPath();
  const scenarios = SCENARIOS(scriptPath).filter(
    (scenario) => only.length === 0 || only.some((word: string) => scenario.name.includes(word)),
  );
  if (scenarios.length === 0) throw new Error(`BENCH_SCENARIOS=${only.join(',')} matches no scenario`);
  console.log(
    `Pelora reference server benchmark: autocannon on 127.0.0.1, ${connections} connections, ${duration} s per ` +
      'scenario and server (after a 1 s warm-up) in one-second slices that rotate between the servers ' +
      '(bare node:http, an empty Fastify app with the same routes, Pelora, the usual build in two forms); ' +
      'each server in a process of ' +
      `its own; Node ${process.version}, ${os.cpus().length} CPUs, load average ` +
      `${os.loadavg()[0].toFixed(1)} at the start.`,
  );
  console.log(
    `The Pelora server runs with RELAXED LIMITS ${JSON.stringify(RELAXED_LIMITS)}: the defaults (one code per ` +
      'phone per 60 s, 20 codes per client address per hour) would refuse almost every code request of a ' +
      'benchmark. Its database is a SQLite file (WAL) in a temporary directory; DEV_SMS_ECHO is on for the ' +
      'round trip, which reads each code back from /__dev/sms/:phone. It logs as it ships: pino at info, ' +
      'synchronously to its standard output, no line per request.',
  );
  if (profileDir !== null) fs.mkdirSync(profileDir, { recursive: true });
  const profileFlags = profileDir === null ? [] : ['--cpu-prof', `--cpu-prof-dir=${profileDir}`];
  const profilesBefore = new Set(profileDir === null ? [] : fs.readdirSync(profileDir));
  const postgres = benchPostgres();
  const databases: string[] = [];
  const children: Child[] = [];
  const targets: Target[] = [];
  const rows: { name: string; measured: Measured[] }[] = [];
  let rssAtStart = 0;
  /** RSS of each single-process target once it listens, by its name. */
  const startRss = new Map<string, number>();
  let productionRss = 0;
  let rssBeforeSoak = 0;
  let rssAfterSoak = 0;
  let soaked: Awaited<ReturnType<typeof soak>> | null = null;
  try {
    const start = async (kind: Kind, flags: string[] = [], env: Record<string, string> = {}) => {
      const child = await startChild(kind, flags, env);
      children.push(child);
      return child;
    };
    targets.push({ name: 'bare', children: [await start('bare')] });
    targets.push({ name: 'fastify', children: [await start('fastify')] });
    targets.push({ name: 'sqlite', children: [await start('pelora', profileFlags)] });
    if ('url' in postgres) {
      // A database for each PostgreSQL target; the two processes of the second start together, and
      // one of them applies the migrations.
      for (const processes of [1, 2]) {
        const name = `pelora_bench_${crypto.randomBytes(4).toString('hex')}`;
        await adminQuery(postgres.url, `CREATE DATABASE ${name}`);
        databases.push(name);
        // The database of a Pelora child on PostgreSQL (unset: SQLite).
        const env = { BENCH_DATABASE_URL: withDatabase(postgres.url, name) };
        const started = await Promise.all(Array.from({ length: processes }, () => start('pelora', [], env)));
        targets.push({ name: `pg${processes}`, children: started });
      }
    }
    targets.push({ name: 'usual', children: [await start('usual')] });
    targets.push({ name: 'usual-batched', children: [await start('usual-batched')] });
    for (const target of targets) {
      if (target.children.length === 1) startRss.set(target.name, (await target.children[0].stats()).rss);
    }
    const pelora = targets[2].children[0];
    rssAtStart = startRss.get('sqlite')!;
    productionRss = await productionStartRss();
    for (const scenario of scenarios) {
      const measured = await measureAll(targets, scenario, duration, connections);
      const p = measured[2];
      // Every Pelora response is HTTP 200, refusals too: check in the database that the work was done.
      // Each one-second slice may end with up to one unfinished unit per connection.
      const units =
        Math.floor(p.total / scenario.perUnit) - (scenario.perUnit > 1 ? connections * duration : 0);
      if (scenario.table !== null && p.rows < units)
        throw new Error(`${scenario.name}: ${p.rows} rows for ${units} units; requests were refused`);
      rows.push({ name: scenario.name, measured });
    }
    if (soakSeconds > 0) {
      rssBeforeSoak = (await pelora.stats()).rss;
      soaked = await soak(pelora, soakSeconds, soakConnections);
      rssAfterSoak = (await pelora.stats()).rss;
    }
  } finally {
    await Promise.all(children.map((child) => child.stop()));
    if ('url' in postgres) {
      for (const name of databases) await adminQuery(postgres.url, `DROP DATABASE IF EXISTS ${name}`);
      postgres.stop();
    }
  }

  const line = (cells: string[]) =>
    console.log(
      cells[0].padEnd(42) +
        cells
          .slice(1)
          .map((c) => c.padStart(12))
          .join(''),
    );
  const [bareAt, fastifyAt, peloraAt] = [0, 1, 2];
  const usualAt = targets.findIndex((target) => target.name === 'usual');
  const batchedAt = targets.findIndex((target) => target.name === 'usual-batched');
  console.log('');
  line([
    'scenario',
    'bare rps',
    'fastify rps',
    'pelora rps',
    '/bare',
    '/fastify',
    'bare p99',
    'fastify p99',
    'pelora p99',
    'bare cpu',
    'fastify cpu',
    'pelora cpu',
  ]);
  for (const { name, measured } of rows) {
    const [b, f, p] = [measured[bareAt], measured[fastifyAt], measured[peloraAt]];
    line([
      name,
      ...[b, f, p].map((m) => m.rps.toFixed(0)),
      (p.rps / b.rps).toFixed(2),
      (p.rps / f.rps).toFixed(2),
      ...[b, f, p].map((m) => `${m.p99.toFixed(2)} ms`),
      ...[b, f, p].map((m) => `${m.cpuPerRequestUs.toFixed(0)} us`),
    ]);
  }
  console.log('(cpu: server CPU time, user and system, per request)');
  console.log('');
  console.log(
    "Pelora against the field's usual build (Fastify 5, @fastify/helmet, @fastify/rate-limit in memory, JSON " +
      'schemas, better-sqlite3 in WAL), with one INSERT per online report and with a transaction every 25 ms:',
  );
  line([
    'scenario',
    'usual rps',
    'batched rps',
    'pelora rps',
    '/usual',
    '/batched',
    'usual cpu',
    'batched cpu',
  ]);
  for (const { name, measured } of rows) {
    const [u, ub, p] = [measured[usualAt], measured[batchedAt], measured[peloraAt]];
    line([
      name,
      ...[u, ub, p].map((m) => m.rps.toFixed(0)),
      (p.rps / u.rps).toFixed(2),
      (p.rps / ub.rps).toFixed(2),
      ...[u, ub].map((m) => `${m.cpuPerRequestUs.toFixed(0)} us`),
    ]);
  }
  console.log(
    `RSS once listening: ${[...startRss].map(([name, rss]) => `${name} ${mb(rss)} MB`).join(', ')} ` +
      `(the benchmark's servers run under tsx); Pelora as it runs in production (node server/build/main.js) ` +
      `${mb(productionRss)} MB`,
  );
  console.log('');
  if ('skipped' in postgres) {
    console.log(`PostgreSQL rows left out: ${postgres.skipped} (set BENCH_PG_URL to a server to add them).`);
  } else {
    const [pg1At, pg2At] = [3, 4];
    console.log(
      'Pelora on each storage, rps and its ratio to bare node:http; PostgreSQL 15 on this machine ' +
        `(${postgres.url.replace(/\/\/[^@/]*@/, '//')}), pool of 10 per process, the two processes on one ` +
        'database with the connections split between them (per-address counters in the database: every ' +
        'request of a benchmark comes from one address, so they all update one row):',
    );
    line([
      'scenario',
      'sqlite rps',
      '/bare',
      'pg x1 rps',
      '/bare',
      'pg x2 rps',
      '/bare',
      'pg x1 p99',
      'pg x2 p99',
    ]);
    for (const { name, measured } of rows) {
      const [b, q, p1, p2] = [measured[bareAt], measured[peloraAt], measured[pg1At], measured[pg2At]];
      line([
        name,
        q.rps.toFixed(0),
        (q.rps / b.rps).toFixed(2),
        p1.rps.toFixed(0),
        (p1.rps / b.rps).toFixed(2),
        p2.rps.toFixed(0),
        (p2.rps / b.rps).toFixed(2),
        `${p1.p99.toFixed(2)} ms`,
        `${p2.p99.toFixed(2)} ms`,
      ]);
    }
  }
  const row = (word: string) => rows.find((r) => r.name.includes(word))?.measured;
  const roundTrip = row('round trip');
  if (roundTrip !== undefined) {
    console.log(
      `(a round trip is 3 requests: ${(roundTrip[peloraAt].rps / 3).toFixed(0)} logins per second on Pelora)`,
    );
  }
  if (soaked !== null) {
    console.log(
      `soak: POST /api/app/online for ${soakSeconds} s at ${soakConnections} connections: ` +
        `${soaked.rps.toFixed(0)} rps, p99 ${soaked.p99} ms, ${soaked.total} requests, none failed`,
    );
    console.log(
      `Pelora RSS: ${mb(rssAtStart)} MB at start, ${mb(rssBeforeSoak)} MB before the soak, ` +
        `${mb(rssAfterSoak)} MB after it`,
    );
  }
  if (profileDir !== null) {
    // tsx runs its loader in a thread of its own, which writes a profile too: the busiest is the server's.
    const [busiest] = fs
      .readdirSync(profileDir)
      .filter((f) => f.endsWith('.cpuprofile') && !profilesBefore.has(f))
      .map((f) => ({ file: path.join(profileDir, f), ...topOfProfile(path.join(profileDir, f), 25) }))
      .sort((x, y) => y.busyMs - x.busyMs);
    if (busiest !== undefined) {
      console.log(
        `\nPelora server CPU profile ${busiest.file}: ${busiest.busyMs.toFixed(0)} ms busy; ` +
          'self time in per cent of it:',
      );
      for (const entry of busiest.lines) console.log(entry);
    }
  }
  const online = row('/api/app/online');
  const code = row('/api/login/code');
  const onPostgres = 'url' in postgres;
  printFigures([
    {
      name: 'usual_ratio',
      value: online && online[peloraAt].rps / online[usualAt].rps,
      digits: 3,
      target: { atLeast: 2.5 },
      note: "POST /api/app/online, over the usual build's (one INSERT per report)",
    },
    {
      name: 'fastify_ratio',
      value: online && online[peloraAt].rps / online[fastifyAt].rps,
      digits: 3,
      target: { atLeast: 0.8 },
      note: 'POST /api/app/online, over the empty Fastify app',
    },
    {
      name: 'cpu_fastify_ratio',
      value: online && online[peloraAt].cpuPerRequestUs / online[fastifyAt].cpuPerRequestUs,
      digits: 3,
      target: { atMost: 1.45 },
      note: 'CPU per POST /api/app/online, over the empty Fastify app',
    },
    {
      name: 'code_usual_ratio',
      value: code && code[peloraAt].rps / code[usualAt].rps,
      digits: 3,
      target: { atLeast: 1.8 },
      note: "POST /api/login/code, over the usual build's",
    },
    {
      name: 'code_ratio',
      value: code && code[peloraAt].rps / code[bareAt].rps,
      digits: 3,
      target: { atLeast: 0.35 },
      note: 'POST /api/login/code, over bare node:http',
    },
    {
      name: 'rps_ratio',
      value: online && online[peloraAt].rps / online[bareAt].rps,
      digits: 3,
      target: { atLeast: 0.6 },
      note: 'POST /api/app/online, over bare node:http',
    },
    { name: 'p99_ms', value: online?.[peloraAt].p99, digits: 2 },
    {
      name: 'start_rss_mb',
      value: productionRss / 1024 / 1024,
      digits: 1,
      target: { atMost: 110 },
      note: 'node server/build/main.js once it listens',
    },
    {
      name: 'rss_ratio',
      value: soaked === null ? undefined : rssAfterSoak / rssAtStart,
      digits: 2,
      target: { atMost: 2 },
      note: 'RSS after the soak, over RSS at start',
    },
    {
      name: 'pg_rps_ratio',
      value: onPostgres ? online && online[3].rps / online[bareAt].rps : undefined,
      digits: 3,
    },
    {
      name: 'pg2_rps_ratio',
      value: onPostgres ? online && online[4].rps / online[bareAt].rps : undefined,
      digits: 3,
    },
  ]);
}

if (process.argv[2] === '--serve') {
  serve(process.argv[3] as Kind).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
