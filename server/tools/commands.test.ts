// Every operator command as the operator runs it (a process of its own, the settings in its
// environment), on a SQLite file beside a running server and on PostgreSQL; and what a bad command
// line answers. update:publish is given a small export made here (--from), so no app is exported.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ServerOptions } from '../settings/settings';
import { createTestDatabase, pgTestUrl, reportMissingPostgres } from '../test_support/postgres';
import { startTestServer, type TestServer } from '../test_support/server_harness';
import { hashOf } from '../updates/update_files';

/**
 * The commands run from the script itself rather than by importing it, because cli.ts only calls
 * its main() and sets the exit code when it is the process's entry module.
 */
const CLI = path.join(__dirname, 'cli.ts');
const PHONE = '13800138000';

/**
 * The status is null when a signal ended the process, as the timeout in run() does, so a hung
 * command fails an expectation of 0 as well as one of 1.
 */
interface Result {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Blocks until the command ends. The test server lives in this same process, so it answers no
 * request meanwhile: anything a test wants from it must happen before or after run(), not during
 * it.
 */
function run(env: Record<string, string>, args: string[]): Result {
  // The three blank settings keep values from the developer's own shell out of the command; `env`
  // is spread last, so a backend's values win over the blanks. The timeout has to be enforced by
  // spawnSync, since the test runner's own timer cannot fire while this call blocks.
  const result = spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args], {
    env: { ...process.env, DATABASE_PATH: '', DATABASE_URL: '', UPDATES_DIR: '', ...env },
    encoding: 'utf8',
    timeout: 240_000,
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** An export as `expo export --platform android` lays it out: metadata.json, the bundle, an asset. */
function makeExport(dir: string): void {
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'android'), { recursive: true });
  // The publish test hashes this same text, 'bundle bytes', to ask the server for the file, so the
  // two must change together.
  fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'android', 'index.hbc'), 'bundle bytes');
  fs.writeFileSync(path.join(dir, 'assets', '0123456789abcdef0123456789abcdef'), 'png bytes');
  // The paths in the metadata are relative to the export folder and must name the two files
  // written above. The asset's file name has no extension, so `ext` carries it.
  fs.writeFileSync(
    path.join(dir, 'metadata.json'),
    JSON.stringify({
      version: 0,
      bundler: 'metro',
      fileMetadata: {
        android: {
          bundle: '_expo/static/js/android/index.hbc',
          assets: [{ path: 'assets/0123456789abcdef0123456789abcdef', ext: 'png' }],
        },
      },
    }),
  );
}

/**
 * One storage to run the commands on. `server` configures the server inside this process and `env`
 * the command's process; both must point at the same database, or the commands would not see what
 * the server stored.
 */
interface Backend {
  server: ServerOptions;
  /** Whether update files lie in UPDATES_DIR (else in the database). */
  filesInFolder: boolean;
  env: Record<string, string>;
  drop(): Promise<void>;
}

/**
 * A file replaces the harness's default ':memory:' database, which a second process could not
 * open.
 */
const sqlite = async (dir: string): Promise<Backend> => {
  const file = path.join(dir, 'pelora.db');
  return {
    server: { databasePath: file },
    filesInFolder: true,
    env: { DATABASE_PATH: file },
    // Nothing to drop: the file lies in the test's folder, which afterAll removes.
    drop: async () => {},
  };
};

const postgres = async (): Promise<Backend> => {
  const database = await createTestDatabase();
  // The harness spreads these options over its defaults, so the explicit undefined is what takes
  // its ':memory:' path away.
  return {
    server: { databaseUrl: database.url, databasePath: undefined, codeSecret: 'x'.repeat(32) },
    filesInFolder: false,
    // The commands hash no codes: they run without the secret that the server needs with PostgreSQL.
    env: { DATABASE_URL: database.url, CODE_SECRET: '' },
    drop: () => database.drop(),
  };
};

const BACKENDS: [string, (dir: string) => Promise<Backend>][] = [
  ['SQLite', sqlite],
  ...(pgTestUrl === undefined ? [] : [['PostgreSQL', postgres] as [string, typeof sqlite]]),
];

// Without PG_TEST_URL the table above has only the SQLite row; this call makes the gap visible as
// a skipped test, or as a failing one under CI.
reportMissingPostgres('operator commands on PostgreSQL');

describe.each(BACKENDS)('on %s', (_name, open) => {
  let dir: string;
  let backend: Backend;
  let server: TestServer;
  let env: Record<string, string>;
  const file = (name: string) => path.join(dir, name);
  /** The id update:publish printed. */
  let published = '';
  /** Two clients ask the running server for updates: one runs `updateId`, one reports it failing. */
  const meetClients = async (updateId: string) => {
    // Both requests name the same update, in different headers. Together they give the counts
    // update:status is expected to show: 2 served, 1 failed.
    const clients: Record<string, string>[] = [
      { 'expo-current-update-id': updateId },
      { 'expo-recent-failed-update-ids': `"${updateId}"` },
    ];
    for (const client of clients) {
      const response = await fetch(`${server.base}/updates/manifest`, {
        headers: {
          'expo-platform': 'android',
          'expo-protocol-version': '1',
          'expo-runtime-version': '1.0.0',
          'expo-channel-name': 'beta',
          'eas-client-id': crypto.randomUUID(),
          ...client,
        },
      });
      expect(response.status).toBe(200);
    }
  };

  // The folder comes first, because the export and the SQLite file lie in it, and the server
  // starts before any command, so the database already exists when the first one opens it.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-commands-'));
    makeExport(file('export'));
    backend = await open(dir);
    env = { ...backend.env, UPDATES_DIR: file('updates') };
    // The server keeps running while the commands run beside it.
    server = await startTestServer(backend.server);
    const { token } = await server.login(PHONE);
    // The login and this post are what the export tests count: one consent record and one feedback
    // entry. The content mixes a leading =, a comma, quotes and Chinese text, which must come back
    // unchanged.
    await server.post('/api/person/feedback/updated', { content: '=1+1, "引号"' }, { token });
  });
  // The server closes before its database is dropped or its file removed. The ?. lets the cleanup
  // go on when beforeAll failed before setting these.
  afterAll(async () => {
    await server?.close();
    await backend?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // In this order: each update command sees what the one before it stored.
  test.each<[string, () => string[], (result: Result) => void | Promise<void>]>([
    [
      'feedback:export',
      () => ['feedback:export', '--format', 'jsonl', '--out', file('feedback.jsonl')],
      ({ stderr }) => {
        expect(stderr).toContain(`1 feedback entry exported to ${file('feedback.jsonl')}`);
        const [entry] = fs
          .readFileSync(file('feedback.jsonl'), 'utf8')
          .trimEnd()
          .split('\n')
          .map((line) => JSON.parse(line) as Record<string, unknown>);
        expect(entry).toMatchObject({ phone: PHONE, channel: 'APP001', content: '=1+1, "引号"' });
      },
    ],
    [
      'consent:export',
      () => ['consent:export', '--out', file('consent.csv')],
      ({ stderr }) => {
        expect(stderr).toContain('1 consent record exported');
        const lines = fs.readFileSync(file('consent.csv'), 'utf8').split('\r\n');
        // The file opens with a byte order mark, and its lines end in CRLF, hence the split above.
        expect(lines[0]).toBe('\uFEFFid,created_at,phone,kind,user_agreement_version,privacy_policy_version');
        // Columns 2 and 3, counted from 0, are phone and kind. The plain split on commas relies on
        // no field before them holding one.
        expect(lines[1].split(',').slice(2, 4)).toEqual([PHONE, 'accepted']);
      },
    ],
    [
      'update:publish',
      () => [
        'update:publish',
        '--channel',
        'beta',
        '--from',
        file('export'),
        '--message',
        'first',
        '--origin',
        'https://pelora.example',
      ],
      async ({ stdout, stderr }) => {
        // Standard output must be the id alone, with the readable line on standard error. The
        // rollout and status tests reuse this id, so they cannot pass when run without this one.
        published = stdout.trim();
        expect(published).toMatch(/^[0-9a-f-]{36}$/);
        expect(stderr).toMatch(/published to beta: .*  beta  android  1\.0\.0  update 100%  first/);
        // Stored where the server reads it: the folder with SQLite, the database with PostgreSQL.
        if (backend.filesInFolder) expect(fs.readdirSync(file('updates')).length).toBeGreaterThan(0);
        // The server started before the publish and was not restarted, so this shows that it
        // serves an update added while it runs.
        const served = await fetch(`${server.base}/updates/assets/${hashOf(Buffer.from('bundle bytes'))}`);
        expect(served.status).toBe(200);
        expect(await served.text()).toBe('bundle bytes');
      },
    ],
    [
      'update:list',
      () => ['update:list', '--channel', 'beta'],
      ({ stdout, stderr }) => {
        const [header, ...rows] = stdout.trimEnd().split('\n');
        expect(header).toBe(
          'created_at  id  channel  platform  runtime_version  kind  message  build_settings',
        );
        expect(rows).toEqual([
          expect.stringMatching(/  beta  android  1\.0\.0  update 100%  first  \(build settings unknown\)$/),
        ]);
        expect(stderr.trim()).toBe('1 update');
      },
    ],
    [
      'update:rollout',
      () => ['update:rollout', '--id', published, '--rollout', '40'],
      ({ stdout, stderr }) => {
        expect(stdout).toContain(`${published}  beta  android  1.0.0  update 40%  first`);
        expect(stderr.trim()).toBe(`update ${published}: 40%`);
      },
    ],
    [
      'update:status',
      () => ['update:status', '--channel', 'beta'],
      ({ stdout, stderr }) => {
        const [header, ...rows] = stdout.trimEnd().split('\n');
        expect(header).toBe('created_at  id  channel  rollout  served  failed  state');
        // The two clients the running server met (meetClients): one runs it, one reported it failing.
        expect(rows).toEqual([
          expect.stringMatching(
            new RegExp(`^\\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z  ${published}  beta  40%  2  1  rolling out$`),
          ),
        ]);
        expect(stderr.trim()).toBe('1 update');
      },
    ],
    [
      'update:rollback',
      () => ['update:rollback', '--channel', 'beta', '--origin', 'https://pelora.example'],
      ({ stdout, stderr }) => {
        expect(stdout.split('\n')[1]).toContain('  beta  android  1.0.0  rollBackToEmbedded  ');
        expect(stderr).toContain('rolled back beta: 1 update added');
      },
    ],
  ])(
    '%s',
    async (command, args, check) => {
      if (command === 'update:status') await meetClients(published);
      // The arguments are functions called only here, because the table is built before beforeAll
      // has set the folder and before any id is published.
      const result = run(env, args());
      // Checked before the status, so a failed command shows up as a mismatch in its text, which
      // says more than a bare exit code 1.
      await check(result);
      expect(result.status).toBe(0);
    },
    300_000,
  );
});

describe('a bad command line or bad settings: one line saying why, then the usage, and exit code 1', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-commands-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Each row gives the arguments, the settings, the start of standard error and whether the usage
  // follows. cli.ts prints the usage for a UsageError only, so the last two rows, which fail on
  // the settings or the database, expect none. Options are read before settings, so the rows with
  // a bad option need no settings.
  test.each<[string, string[], Record<string, string>, RegExp, boolean]>([
    ['no command', [], {}, /^pelora: no command given\n/, true],
    [
      'an unknown command',
      ['feedback:import'],
      {},
      /^pelora: no command "feedback:import": the commands are feedback:export, /,
      true,
    ],
    [
      'an unknown option',
      ['update:list', '--channnel', 'beta'],
      {},
      /^update:list: Unknown option '--channnel'\n/,
      true,
    ],
    [
      'an option without its value',
      ['feedback:export', '--out'],
      {},
      /^feedback:export: Option '--out <value>' argument missing\n/,
      true,
    ],
    [
      'a stray argument',
      ['consent:export', 'consent.csv'],
      {},
      /^consent:export: Unexpected argument 'consent\.csv'\n/,
      true,
    ],
    [
      'a bad format',
      ['feedback:export', '--format', 'xlsx'],
      {},
      /^feedback:export: --format must be csv or jsonl, got "xlsx"\n/,
      true,
    ],
    [
      'a bad limit',
      ['update:list', '--limit', '1e3'],
      {},
      /^update:list: --limit must be a whole number from 1, got "1e3"\n/,
      true,
    ],
    [
      'an empty channel',
      ['update:rollback', '--channel', ''],
      {},
      /^update:rollback: --channel must be a text that is not empty/,
      true,
    ],
    [
      "a bad setting, in the server's words",
      ['update:list'],
      { DATABASE_URL: 'mysql://x@db/pelora' },
      /^update:list: bad settings:\n {2}DATABASE_URL="mysql:\/\/x@db\/pelora": must be a PostgreSQL URL/,
      false,
    ],
    [
      'a SQLite file that does not exist',
      ['feedback:export'],
      { DATABASE_PATH: 'missing.db' },
      /^feedback:export: DATABASE_PATH=".*missing\.db": cannot open it: /,
      false,
    ],
  ])('%s', (_case, args, settings, message, withUsage) => {
    const result = run({ ...settings, INIT_CWD: dir }, args);
    // The patterns are anchored at the start, so nothing, such as a runtime warning, may be
    // printed before the message.
    expect(result.stderr).toMatch(message);
    expect(result.stderr.includes('\nusage:\n')).toBe(withUsage);
    // No line may look like a stack frame: the operator gets the reason, not a trace.
    expect(result.stderr).not.toMatch(/\n\s+at /);
    expect(result.status).toBe(1);
  });

  test('--help prints the usage of every command, each option once', () => {
    const result = run({}, ['--help']);
    expect(result.status).toBe(0);
    for (const name of [
      'feedback:export',
      'consent:export',
      'update:publish',
      'update:rollback',
      'update:list',
    ]) {
      expect(result.stdout).toContain(`npm run ${name}`);
    }
    // Several commands take --channel, but usage() gathers option names in a set. The pattern
    // wants the option right after two spaces at a line's start, so the synopsis lines, which
    // begin with npm run, are not counted.
    expect(result.stdout.match(/^ {2}--channel NAME /gm)).toHaveLength(1);
  });
});
