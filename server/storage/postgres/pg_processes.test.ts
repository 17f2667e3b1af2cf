// Two server processes (server/main.ts, as an operator starts it) on one PostgreSQL database, with the
// requests alternating between them: the responses are those of one server.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import pg from 'pg';

import { createTestDatabase, pgTestUrl, reportMissingPostgres } from '../../test_support/postgres';
import { COMMON_QUERY } from '../../test_support/server_harness';

const PHONE = '13800138000';
const REFUSED = '验证码错误或已失效';
/** The lock's message; the time it names follows the real clock (60 minutes, 1 hour). */
const LOCKED = /^验证码错误次数过多，请(1小时|60分钟)后再试$/;
const TOO_FREQUENT = '请求过于频繁，请稍后再试';
/**
 * Both processes get this same value as CODE_SECRET; the tests rely on a code issued by one being
 * accepted by the other.
 */
const SECRET = 'a-test-secret-shared-by-both-processes-0123456789';

/**
 * The JSON body of an answer. The outcome is in `code` (200, 400, 406 or 429 here), while the HTTP
 * status stays 200 even for a refusal.
 */
interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

interface Server {
  base: string;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Envelope>;
  stop(): Promise<void>;
}

/** Starts server/main.ts with `env` added; resolves once it listens. */
async function startMain(env: Record<string, string>): Promise<Server> {
  // The child runs on the same Node binary, with tsx loading the TypeScript. Later entries of
  // `env` win, so a caller can override the defaults but is not disturbed by the shell's own PORT
  // or LOG. Port 0 lets the system pick a free port, which two servers side by side need.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', '..', 'main.ts')],
    {
      env: { ...process.env, LOG: '0', PORT: '0', CODE_SECRET: SECRET, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stderr!.on('data', (chunk) => (output += chunk));
  // Registered at once, so that an early exit is not missed. It serves twice: to fail the start
  // below and to let stop() wait for the end.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      // Matched against all output so far, since a line may arrive in pieces. The closing slash
      // must be there, so a chunk that ends inside the port number does not match yet; it stays
      // out of the captured base, because the paths begin with one.
      const match = /open (http:\/\/\S+)\//.exec(output);
      if (match) resolve(match[1]);
    });
    // Once the base is known this reject does nothing, so the ordinary exit in stop() raises no
    // error.
    void exited.then(() => reject(new Error(`exited before listening: ${output}`)));
  });
  return {
    base,
    async post(urlPath, body, headers = {}) {
      const response = await fetch(base + urlPath + COMMON_QUERY, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      // Refusals come as HTTP 200 with their own `code`, so another status is a failure of the
      // test and not an outcome to compare.
      if (response.status !== 200) throw new Error(`HTTP ${response.status} for ${urlPath}`);
      return (await response.json()) as Envelope;
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

reportMissingPostgres('two server processes on one PostgreSQL database');

/**
 * Without a database URL the blocks' callbacks never run, so their hooks and tests are not even
 * registered.
 */
const describeOnPostgres = pgTestUrl === undefined ? () => {} : describe;

/** Two processes on a fresh database; `servers[i % 2]` alternates between them. */
function twoProcesses(env: Record<string, string>) {
  // Filled in by beforeAll, after the describe body has run: read `pair.servers` inside a test or
  // a function, never destructure it in the describe body.
  const pair = {
    servers: [] as Server[],
    db: null as pg.Client | null,
    // This client has no parser for bigint, so count(*) arrives as a string. The statement must
    // name its column `n`.
    count: async (sql: string) => Number((await pair.db!.query<{ n: string }>(sql)).rows[0].n),
  };
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  beforeAll(async () => {
    database = await createTestDatabase();
    const settings = { ...env, DATABASE_URL: database.url, DATABASE_POOL_SIZE: '8' };
    // The first applies the migrations; the second finds them done.
    pair.servers = await Promise.all([startMain(settings), startMain(settings)]);
    pair.db = new pg.Client({ connectionString: database.url });
    await pair.db.connect();
  });
  afterAll(async () => {
    // The servers end first, then this client, so that no connection is left when the database is
    // dropped. The optional calls cover a beforeAll that failed halfway.
    await Promise.all(pair.servers.map((s) => s.stop()));
    await pair.db?.end();
    await database?.drop();
  });
  return pair;
}

describeOnPostgres('sign-in across two processes', () => {
  // These limits lie far above what the tests send, so that the count of failed logins decides the
  // outcome and not the tries per code or the requests per address.
  const pair = twoProcesses({
    DEV_SMS_ECHO: '1',
    CODE_MAX_ATTEMPTS: '1000',
    LOGIN_ATTEMPTS_PER_ADDRESS: '100000',
    CODES_PER_ADDRESS: '100000',
  });
  const server = (i: number) => pair.servers[i % 2];
  /** Requests a code through `via` and reads it back from that process's development echo. */
  const codeFor = async (phone: string, via: Server) => {
    expect((await via.post('/api/login/code', { phone })).code).toBe(200);
    const echo = (await (await fetch(`${via.base}/__dev/sms/${phone}`)).json()) as { data: { code: string } };
    return echo.data.code;
  };
  const login = (via: Server, phone: string, code: string) =>
    via.post('/api/login', { phone, code, channel_code: 'APP001' });

  test('50 parallel wrong guesses split over both leave exactly the allowed count', async () => {
    const code = await codeFor(PHONE, server(0));
    // Fifty different values that never equal the code, wrapping at a million: code 999990 gives
    // 999991 to 999999 and then 0, which the padding below turns into 000000.
    const guesses = Array.from({ length: 50 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000));
    const answers = await Promise.all(guesses.map((g, i) => login(server(i), PHONE, g.padStart(6, '0'))));
    // The tries of one phone run one after another under its advisory lock. Nine are refused, the
    // tenth is recorded and sets the lock, and the other 40 find the lock and return before
    // anything is recorded: 10 rows, 9 refusals, 41 locked answers.
    expect(await pair.count(`SELECT count(*) AS n FROM login_failures WHERE phone = '${PHONE}'`)).toBe(10);
    expect(answers.filter((a) => a.msg === REFUSED)).toHaveLength(9);
    expect(answers.filter((a) => LOCKED.test(a.msg))).toHaveLength(41);
    expect((await login(server(1), PHONE, code)).msg).toMatch(LOCKED);
  });

  test('20 parallel logins with the right code give one success', async () => {
    // Each test here takes a phone of its own, because the block shares one database and the first
    // test leaves PHONE locked.
    const phone = '13900139001';
    const code = await codeFor(phone, server(1));
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login(server(i), phone, code)));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    // The others tried a used-up code: refused, and counted as wrong tries.
    expect(answers.filter((a) => a.code === 400)).toHaveLength(19);
    // This counts the whole table, so it holds only while no earlier test of this block has logged
    // in successfully. A test that does must come after this one.
    expect(await pair.count(`SELECT count(*) AS n FROM sessions`)).toBe(1);
  });

  test('a code requested through one is usable through the other', async () => {
    const phone = '13900139002';
    const code = await codeFor(phone, server(0));
    const answer = await login(server(1), phone, code);
    expect(answer).toEqual({
      code: 200,
      msg: '登录成功',
      data: { channel_id: expect.any(Number), phone, token: expect.any(String) },
    });
  });

  test('a token cancelled through one is refused (406) by the other, for feedback and cancellation', async () => {
    const phone = '13900139003';
    const { token } = (await login(server(1), phone, await codeFor(phone, server(0)))).data as {
      token: string;
    };
    // The token has to work before the cancellation, or the 406 below would prove nothing.
    expect((await server(1).post('/api/person/feedback/updated', { content: '好' }, { token })).code).toBe(
      200,
    );
    expect((await server(0).post('/api/person/status/updated', {}, { token })).code).toBe(200);
    // Both are asked, the one that cancelled included, since neither may answer from something it
    // remembers.
    for (const via of pair.servers) {
      expect(await via.post('/api/person/feedback/updated', { content: '好' }, { token })).toEqual({
        code: 406,
        msg: '账号已注销',
        data: null,
      });
      expect((await via.post('/api/person/status/updated', {}, { token })).code).toBe(406);
    }
  });
});

describeOnPostgres('limits count the requests to both processes', () => {
  // Behind a (pretend) proxy, so that each case can come from an address of its own.
  const pair = twoProcesses({
    TRUST_PROXY: 'loopback',
    CODES_PER_ADDRESS: '3',
    LOGIN_ATTEMPTS_PER_ADDRESS: '3',
    ONLINE_REPORTS_PER_ADDRESS: '3',
  });
  const from = (address: string) => ({ 'x-forwarded-for': address });

  // Name, client address and request of each case. The separate addresses keep the cases from
  // using up each other's allowance. The code requests change the phone with `i`, or the resend
  // wait of a single phone would refuse the second one before the address limit is reached.
  const CASES: [string, string, (i: number) => [string, object]][] = [
    ['codes per address', '10.0.1.1', (i) => ['/api/login/code', { phone: `1370000000${i}` }]],
    [
      'login requests per address',
      '10.0.1.2',
      () => ['/api/login', { phone: PHONE, code: '123456', channel_code: 'APP001' }],
    ],
    ['online reports per address', '10.0.1.3', () => ['/api/app/online', {}]],
  ];
  test.each(CASES)('%s: 3 allowed over both, the 4th refused by either', async (_case, address, request) => {
    const answers: Envelope[] = [];
    // One at a time, so that the order is certain. The first process gets requests 0, 2 and 4, the
    // second 1 and 3. Neither sees more than three, so separate counters would refuse nothing;
    // only a shared count refuses 3 and 4.
    for (let i = 0; i < 5; i++) {
      const [urlPath, body] = request(i);
      answers.push(await pair.servers[i % 2].post(urlPath, body, from(address)));
    }
    // The first three need not succeed: the login tries use a code that was never requested and
    // fail for that reason, just not for the rate.
    expect(answers.slice(0, 3).every((a) => a.msg !== TOO_FREQUENT)).toBe(true);
    expect(answers.slice(3).map((a) => [a.code, a.msg])).toEqual([
      [429, TOO_FREQUENT],
      [429, TOO_FREQUENT],
    ]);
  });

  test('one code per phone within the resend wait, whichever process is asked', async () => {
    const phone = '13600000001';
    // The two requests name different addresses, one each, so the address limit of 3 plays no part
    // and the refusal can only come from the phone.
    expect((await pair.servers[0].post('/api/login/code', { phone }, from('10.0.2.1'))).code).toBe(200);
    expect(await pair.servers[1].post('/api/login/code', { phone }, from('10.0.2.2'))).toEqual({
      code: 429,
      msg: TOO_FREQUENT,
      data: null,
    });
  });
});
