// What an operator relies on: the health check, one server per database file, schema migrations
// from the first schema, the pruning of old online reports, and settings checked at start.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { buildServer, DatabaseOpenError } from './http/app';
import { loadSmsHook, readEnvSettings, SettingsError } from './settings/env_settings';
import { migrate, openDatabase, SCHEMA_VERSION } from './storage/sqlite/db';
import { MIGRATIONS } from './storage/sqlite/migrations';
import { startTestServer, type TestServer } from './test_support/server_harness';

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-operating-'));
});
afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** Runs server/main.ts with `env` added; resolves with its exit code and output once it exits (or is stopped). */
function runMain(env: Record<string, string>, untilMs = 20_000) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    env: { ...process.env, LOG: '0', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const timer = setTimeout(() => child.kill('SIGKILL'), untilMs);
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe('stopping', () => {
  /** Starts server/main.ts and resolves once it listens: its address, its exit, its output so far. */
  async function startMain(env: Record<string, string>) {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
      env: { ...process.env, LOG: '0', PORT: '0', DATABASE_PATH: ':memory:', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stderr.on('data', (chunk) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const base = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        output += chunk;
        const match = /open (http:\/\/\S+)\//.exec(output);
        if (match) resolve(match[1]);
      });
      void exited.then(() => reject(new Error(`exited before listening: ${output}`)));
    });
    return { child, base, exited, output: () => output };
  }

  test.each([
    ['SIGTERM', 0],
    ['SIGINT', 0],
  ] as const)('%s closes the server and exits %s', async (signal, code) => {
    const server = await startMain({});
    expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
    server.child.kill(signal);
    expect(await server.exited).toBe(code);
    await expect(fetch(`${server.base}/healthz`)).rejects.toThrow();
  });

  test('every write that got its response survives a kill -9 right after the response', async () => {
    const file = path.join(tmp, 'pelora.db');
    const server = await startMain({ DATABASE_PATH: file, CODES_PER_ADDRESS: '1000' });
    const phones = Array.from({ length: 40 }, (_, i) => `138${String(i).padStart(8, '0')}`);
    const answers = await Promise.all(
      phones.map((phone) =>
        fetch(`${server.base}/api/login/code`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone }),
        }).then((response) => response.json() as Promise<{ code: number }>),
      ),
    );
    server.child.kill('SIGKILL');
    await server.exited;
    expect(answers.map((a) => a.code)).toEqual(phones.map(() => 200));
    const db = new Database(file);
    try {
      expect(db.prepare('SELECT phone FROM codes ORDER BY phone').pluck().all()).toEqual(phones);
    } finally {
      db.close();
    }
  });

  test('a hung request holds the close up for CLOSE_GRACE_MS at most, then the process exits', async () => {
    const hook = path.join(tmp, 'hung_sms.js');
    fs.writeFileSync(
      hook,
      "exports.sendSms = () => { process.stderr.write('sms hook called\\n'); return new Promise(() => {}); };",
    );
    const server = await startMain({
      SMS_HOOK_MODULE: hook,
      CLOSE_GRACE_MS: '500',
      LOG: '1',
      LOG_LEVEL: 'error',
    });
    const hung = fetch(`${server.base}/api/login/code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800138000' }),
    }).catch(() => 'cut off');
    // The request is in the hook before the signal, however busy the machine.
    await new Promise<void>((resolve) =>
      server.child.stderr.on('data', () => server.output().includes('sms hook called') && resolve()),
    );
    const started = Date.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(1);
    expect(Date.now() - started).toBeGreaterThanOrEqual(450);
    expect(Date.now() - started).toBeLessThan(500 * 10);
    expect(await hung).toBe('cut off');
    expect(server.output()).toContain('still closing after 500 ms');
  });
});

describe('GET /healthz', () => {
  let s: TestServer;
  afterEach(async () => {
    await s.close();
  });

  test('200 while the database responds, 503 once it does not', async () => {
    s = await startTestServer();
    const first = await fetch(`${s.base}/healthz`);
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({ status: 'ok', database: 'ok' });
    s.db().close();
    const broken = await fetch(`${s.base}/healthz`);
    expect(broken.status).toBe(503);
    expect(await broken.json()).toEqual({ status: 'unavailable', database: 'failed' });
  });
});

describe('one server per database file', () => {
  test('a second server on the same file is refused; after the first stops, one may start', async () => {
    const file = path.join(tmp, 'pelora.db');
    const first = buildServer({ databasePath: file });
    expect(() => buildServer({ databasePath: file })).toThrow(DatabaseOpenError);
    expect(() => buildServer({ databasePath: file })).toThrow(/in use by another server process/);
    await first.close();
    const next = buildServer({ databasePath: file });
    await next.close();
  });

  test('a second process is refused at start with a message naming DATABASE_PATH', async () => {
    const file = path.join(tmp, 'pelora.db');
    const s = await startTestServer({ databasePath: file });
    try {
      const { code, output } = await runMain({ DATABASE_PATH: file });
      expect(code).toBe(1);
      expect(output).toContain(`DATABASE_PATH=${JSON.stringify(file)}`);
      expect(output).toContain('in use by another server process');
      expect(output).not.toMatch(/^\s+at /m);
      // The first server goes on.
      expect((await s.post('/api/app/online', {})).code).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe('schema migrations', () => {
  test('a database of the first schema is migrated, its data kept and the privacy rules applied', async () => {
    const file = path.join(tmp, 'v1.db');
    const v1 = new Database(file);
    expect(migrate(v1, 1)).toEqual([1]);
    v1.exec(`
      INSERT INTO channels (id, code, created_at) VALUES (1, 'APP001', 1);
      INSERT INTO accounts (id, phone, channel_id, status, created_at, cancelled_at)
        VALUES (1, '13800138000', 1, 'cancelled', 1, 2), (2, '13900139000', 1, 'active', 3, NULL);
      INSERT INTO sessions (token_hash, account_id, created_at, expires_at, revoked_at, client_params)
        VALUES ('a', 1, 1, 9e15, 2, '{"device_id":"d1"}'), ('b', 2, 3, 9e15, NULL, '{"device_id":"d2"}');
      INSERT INTO feedback (account_id, content, client_params, created_at)
        VALUES (1, 'old', '{"device_id":"d1"}', 1), (2, 'kept', '{"device_id":"d2"}', 3);
      INSERT INTO online_reports (account_id, client_address, created_at)
        VALUES (1, '127.0.0.1', 1), (2, '127.0.0.1', 3);
    `);
    v1.close();

    const db = openDatabase(file);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.prepare('SELECT id, phone, status FROM accounts ORDER BY id').all()).toEqual([
        { id: 1, phone: null, status: 'cancelled' },
        { id: 2, phone: '13900139000', status: 'active' },
      ]);
      expect(db.prepare('SELECT account_id, content FROM feedback ORDER BY id').all()).toEqual([
        { account_id: null, content: 'old' },
        { account_id: 2, content: 'kept' },
      ]);
      expect(db.prepare('SELECT account_id FROM online_reports ORDER BY id').pluck().all()).toEqual([
        null,
        2,
      ]);
      expect(db.prepare('SELECT count(*) FROM sessions').pluck().get()).toBe(2);
      // The cancelled account's rows keep no common parameters; the live one's keep theirs.
      const params = (table: string) =>
        db.prepare(`SELECT client_params FROM ${table} ORDER BY rowid`).pluck().all();
      expect(params('sessions')).toEqual(['{}', '{"device_id":"d2"}']);
      expect(params('feedback')).toEqual(['{}', '{"device_id":"d2"}']);
      expect(db.pragma('foreign_key_check')).toEqual([]);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
    // The migrated database serves: the live account logs in as itself.
    const s = await startTestServer({ databasePath: file });
    try {
      expect((await s.login('13900139000')).channel_id).toBe(1);
      // The account cancelled long ago went with the prune at start, its session with it.
      expect(s.db().prepare('SELECT id FROM accounts').pluck().all()).toEqual([2]);
      expect(s.db().prepare('SELECT token_hash FROM sessions WHERE account_id = 1').all()).toEqual([]);
    } finally {
      await s.close();
    }
  });

  test('the codes move to a table keyed by phone with every column kept, and the sends log keeps its rows', () => {
    const file = path.join(tmp, 'v12.db');
    const v12 = new Database(file);
    expect(migrate(v12, 12)).toEqual(MIGRATIONS.map((m) => m.version).filter((v) => v <= 12));
    v12.exec(`
      INSERT INTO codes (phone, salt, hash, created_at, expires_at, attempts, client_address,
          foreign_attempts, used)
        VALUES ('13800138000', x'01', x'02', 1, 2, 3, '10.0.0.1', 4, 0), ('13900139000', x'03', x'04', 5, 6, 0, NULL, 0, 1);
      INSERT INTO code_requests (phone, client_address, created_at) VALUES ('13800138000', '10.0.0.1', 1);
    `);
    const before = v12.prepare('SELECT * FROM codes ORDER BY phone').all();
    v12.close();
    const db = openDatabase(file);
    try {
      expect(db.prepare('SELECT * FROM codes ORDER BY phone').all()).toEqual(before);
      expect(db.prepare("SELECT wr FROM pragma_table_list WHERE name = 'codes'").pluck().get()).toBe(1);
      const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'code%'");
      expect(indexes.pluck().all().sort()).toEqual([
        'code_requests_address',
        'code_requests_phone',
        'codes_expiry',
      ]);
      expect(db.prepare('SELECT count(*) FROM code_requests').pluck().get()).toBe(1);
    } finally {
      db.close();
    }
  });

  test('a new database gets every migration; opening it again applies none', () => {
    const file = path.join(tmp, 'new.db');
    const db = new Database(file);
    expect(migrate(db)).toEqual(MIGRATIONS.map((m) => m.version));
    expect(migrate(db)).toEqual([]);
    db.close();
  });

  test('a database newer than the server is refused, and left as it is', () => {
    const file = path.join(tmp, 'future.db');
    const db = new Database(file);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(file)).toThrow(/newer than this server knows/);
    const again = new Database(file);
    expect(again.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1);
    again.close();
  });
});

test('online reports older than the retention are deleted at start; without an account they lose their address after a day', async () => {
  const file = path.join(tmp, 'pelora.db');
  const now = Date.UTC(2026, 0, 1, 8, 0, 0);
  const day = 24 * 60 * 60_000;
  const db = openDatabase(file);
  const add = db.prepare(
    "INSERT INTO online_reports (client_params, client_address, created_at) VALUES ('{}', ?, ?)",
  );
  add.run('old', now - 91 * day);
  add.run('recent', now - 89 * day);
  add.run('today', now - 60 * 60_000);
  db.close();
  const s = await startTestServer({ databasePath: file });
  try {
    expect(
      s.db().prepare('SELECT created_at, client_address FROM online_reports ORDER BY id').raw().all(),
    ).toEqual([
      [now - 89 * day, ''],
      [now - 60 * 60_000, 'today'],
    ]);
  } finally {
    await s.close();
  }
});

describe('settings from the environment', () => {
  const problemsOf = (env: Record<string, string>) => {
    try {
      readEnvSettings(env, tmp);
    } catch (error) {
      if (error instanceof SettingsError) return error.problems;
      throw error;
    }
    return [];
  };

  test.each([
    ['PORT', { PORT: 'abc' }],
    ['PORT', { PORT: '70000' }],
    ['HOST', { HOST: 'not a host' }],
    ['HOST', { HOST: '-bad-.example' }],
    ['DATABASE_PATH', { DATABASE_PATH: '.' }],
    ['DATABASE_PATH', { DATABASE_PATH: 'a-file/pelora.db' }],
    ['DATABASE_PATH', { DATABASE_PATH: 'no-such-dir/pelora.db' }],
    ['DATABASE_PATH', { DATABASE_PATH: '/nonexistent/dir/x.db' }],
    ['UPDATES_DIR', { UPDATES_DIR: 'a-file' }],
    ['SMS_HOOK_MODULE', { SMS_HOOK_MODULE: 'missing-sms.ts' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'my-proxy' }],
    ['TRUST_PROXY', { TRUST_PROXY: '10.0.0.1,10.0.0.0/33' }],
    ['CODE_SECRET', { CODE_SECRET: '1' }],
    ['PUBLIC_ORIGIN', { PUBLIC_ORIGIN: 'notaurl' }],
    ['PUBLIC_ORIGIN', { PUBLIC_ORIGIN: 'https://pelora.example/app' }],
    ['PUBLIC_ORIGIN', { PUBLIC_ORIGIN: 'ftp://pelora.example' }],
    ['CONFIG_PATH', { CONFIG_PATH: 'config.json' }],
    ['CODE_TTL_MS', { CODE_TTL_MS: '0' }],
    ['CODE_RESEND_MS', { CODE_RESEND_MS: '-1' }],
    ['REQUEST_TIMEOUT_MS', { REQUEST_TIMEOUT_MS: '1.5' }],
    ['CLOSE_GRACE_MS', { CLOSE_GRACE_MS: 'soon' }],
    ['DEV_SMS_ECHO', { DEV_SMS_ECHO: 'maybe' }],
    ['DEV_SMS_ECHO', { DEV_SMS_ECHO: '1', TRUST_PROXY: '10.0.0.1' }],
    // Numbers in plain decimal digits, within what Node's timers take.
    ['PORT', { PORT: '1e3' }],
    ['PORT', { PORT: '0x7A30' }],
    ['PORT', { PORT: ' 31100' }],
    ['PORT', { PORT: '08080' }],
    ['CODE_TTL_MS', { CODE_TTL_MS: '1e309' }],
    ['REQUEST_TIMEOUT_MS', { REQUEST_TIMEOUT_MS: '3000000000' }],
    ['CLOSE_GRACE_MS', { CLOSE_GRACE_MS: '3000000000' }],
    ['STATIC_DIR', { STATIC_DIR: 'a-file' }],
    ['CONFIG_PATH', { CONFIG_PATH: '/healthz' }],
    ['CONFIG_PATH', { CONFIG_PATH: '/api/app/config.json' }],
    ['CONFIG_PATH', { CONFIG_PATH: '/assets/:name' }],
    ['CONFIG_PATH', { CONFIG_PATH: '/assets/../config.json' }],
    ['TRUST_PROXY', { TRUST_PROXY: '1' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'true' }],
    ['TRUST_PROXY', { TRUST_PROXY: '2' }],
    ['TRUST_FORWARDED_HOST', { TRUST_FORWARDED_HOST: '1' }],
    [
      'TRUST_FORWARDED_HOST',
      { TRUST_FORWARDED_HOST: '1', TRUST_PROXY: '10.0.0.1', PUBLIC_ORIGIN: 'https://pelora.example' },
    ],
    ['DEV_SMS_ECHO', { DEV_SMS_ECHO: '1', HOST: '0.0.0.0' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://db.example/pelora', CODE_SECRET: 'x'.repeat(32) }],
    ['DATABASE_URL', { DATABASE_URL: 'postgres://db/p', DATABASE_PATH: 'x.db', CODE_SECRET: 'x'.repeat(32) }],
    ['CODE_SECRET', { DATABASE_URL: 'postgres://db.example/pelora' }],
    ['DATABASE_POOL_SIZE', { DATABASE_POOL_SIZE: '5' }],
    ['UPDATES_PRIVATE_KEY_PATH', { UPDATES_PRIVATE_KEY_PATH: 'missing.pem' }],
    ['UPDATES_PRIVATE_KEY_PATH', { UPDATES_PRIVATE_KEY_PATH: 'a-file' }],
    [
      'DATABASE_POOL_SIZE',
      { DATABASE_URL: 'postgres://db/p', DATABASE_POOL_SIZE: '0', CODE_SECRET: 'x'.repeat(32) },
    ],
  ])('%s is named: %j', (name, env) => {
    fs.writeFileSync(path.join(tmp, 'a-file'), '');
    const problems = problemsOf(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${name}[= ]`));
  });

  test('good values are read as meant; empty ones count as unset', () => {
    const settings = readEnvSettings(
      {
        PORT: '9000',
        HOST: '',
        TRUST_PROXY: '10.0.0.1, 10.1.0.0/16,loopback',
        ONLINE_REPORT_RETENTION_DAYS: '30',
        DATABASE_PATH: ':memory:',
        LOGIN_FAILURES_PER_PHONE: '3',
        CODE_SECRET: 'x'.repeat(32),
        LOG_LEVEL: 'warn',
      },
      tmp,
    );
    expect(settings).toMatchObject({ port: 9000, host: '127.0.0.1', logLevel: 'warn' });
    expect(settings.server).toMatchObject({
      trustProxy: '10.0.0.1,10.1.0.0/16,loopback',
      // base_url then comes from each request's Host header.
      publicOrigin: undefined,
      databasePath: ':memory:',
      limits: { onlineReportRetentionMs: 30 * 24 * 60 * 60_000, loginFailuresPerPhone: 3 },
    });
  });

  test('DATABASE_URL selects PostgreSQL with its pool size; its password is never shown', () => {
    const settings = readEnvSettings(
      {
        DATABASE_URL: 'postgres://pelora:s3cret@db.example:5432/pelora',
        DATABASE_POOL_SIZE: '20',
        CODE_SECRET: 'x'.repeat(32),
      },
      tmp,
    );
    expect(settings.server).toMatchObject({
      databaseUrl: 'postgres://pelora:s3cret@db.example:5432/pelora',
      databasePoolSize: 20,
      databasePath: undefined,
    });
    const problems = problemsOf({
      DATABASE_URL: 'postgres://pelora:s3cret@db.example:5432/pelora',
      DATABASE_PATH: 'x.db',
      CODE_SECRET: 'x'.repeat(32),
    });
    expect(problems[0]).toContain('postgres://pelora:***@db.example:5432/pelora');
    expect(problems.join('\n')).not.toContain('s3cret');
  });

  test('a PostgreSQL server that cannot be reached stops the start, naming DATABASE_URL without its password', async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const { code, output } = await runMain({
      DATABASE_URL: `postgres://pelora:s3cret@127.0.0.1:${port}/pelora`,
      CODE_SECRET: 'x'.repeat(32),
    });
    expect(code).toBe(1);
    expect(output).toContain(`DATABASE_URL="postgres://pelora:***@127.0.0.1:${port}/pelora": `);
    expect(output).toContain('ECONNREFUSED');
    expect(output).not.toContain('s3cret');
    expect(output).not.toMatch(/^\s+at /m);
  });

  test('an SMS hook module without a function is named', async () => {
    const file = path.join(tmp, 'hook.js');
    fs.writeFileSync(file, 'module.exports = { sendSms: 42 };');
    await expect(loadSmsHook(file)).rejects.toThrow(/SMS_HOOK_MODULE=[^\n]*exports no function/);
  });

  test('TRUST_PROXY=1 is refused, saying why', () => {
    expect(problemsOf({ TRUST_PROXY: '1' })).toEqual([
      'TRUST_PROXY="1": must be the addresses or CIDR ranges of the proxies, not 1: ' +
        'any proxy would be trusted, so each client could pick its own address with X-Forwarded-For',
    ]);
  });

  // What a module throws may carry a key or a URL: its kind and the module are named, not its text.
  test.each([
    // Jest's loader adds codes of its own to the first two.
    ['a syntax error', 'exports.sendSms = (;', /\(SyntaxError( [A-Z_]+)?\)$/],
    ['a missing module', 'require("./missing-s3cret");', /\([A-Za-z]*Error MODULE_NOT_FOUND\)$/],
    [
      'an error with a code',
      'const e = new Error("key=s3cret"); e.code = "E_GATEWAY"; throw e;',
      /\(Error E_GATEWAY\)$/,
    ],
    ['a thrown string', 'throw "key=s3cret";', /\(a thrown string\)$/],
  ])('an SMS hook module that throws %s is named by its kind', async (_case, source, kind) => {
    const file = path.join(tmp, 'throwing_hook.js');
    fs.writeFileSync(file, source);
    const error = (await loadSmsHook(file).catch((e: unknown) => e)) as SettingsError;
    expect(error).toBeInstanceOf(SettingsError);
    expect(error.problems).toHaveLength(1);
    expect(error.problems[0]).toMatch(
      new RegExp(`^SMS_HOOK_MODULE=${JSON.stringify(file)}: the module could not be loaded `),
    );
    expect(error.problems[0]).toMatch(kind);
    expect(error.message).not.toContain('s3cret');
  });

  test('the server process names every bad setting in one message, without a stack trace', async () => {
    const env = {
      HOST: 'not a host',
      DATABASE_PATH: tmp,
      SMS_HOOK_MODULE: path.join(tmp, 'none.ts'),
      LOG_LEVEL: 'loud',
      TRUST_PROXY: 'my-proxy',
      CODE_SECRET: '1',
      PUBLIC_ORIGIN: 'notaurl',
      PORT: 'abc',
    };
    const { code, output } = await runMain(env);
    expect(code).toBe(1);
    for (const name of Object.keys(env)) expect(output).toMatch(new RegExp(`^  ${name}[= ]`, 'm'));
    // The secret itself is not repeated.
    expect(output).toContain('CODE_SECRET (length 1)');
    expect(output.trim().split('\n')).toHaveLength(Object.keys(env).length + 1);
    expect(output).not.toMatch(/^\s+at /m);
  });

  test.each([['1e3'], ['0x7A30'], [' 31100']])(
    'with PORT=%j, the values that once reached Node are all named in the one message',
    async (port) => {
      fs.writeFileSync(path.join(tmp, 'a-file'), '');
      const env = {
        PORT: port,
        STATIC_DIR: path.join(tmp, 'a-file'),
        CONFIG_PATH: '/healthz',
        CODE_TTL_MS: '1e309',
        REQUEST_TIMEOUT_MS: '3000000000',
        CLOSE_GRACE_MS: '3000000000',
        TRUST_PROXY: '1',
      };
      const { code, output } = await runMain(env);
      expect(code).toBe(1);
      expect(output.trim().split('\n')).toHaveLength(Object.keys(env).length + 1);
      for (const name of Object.keys(env)) expect(output).toMatch(new RegExp(`^  ${name}=`, 'm'));
      expect(output).not.toMatch(/^\s+at /m);
    },
  );
});
