// The storage's rules, one table of cases run against both implementations: SQLite, and PostgreSQL
// when PG_TEST_URL names a server (.ci/run starts one). The parallel cases are what the single
// writer gave SQLite for free and PostgreSQL has to earn with its locks: on PostgreSQL each call
// gets its own pooled connection, so the calls really run at the same time.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import type { ClientParams } from '../http/client_params';
import { PgStorage } from './postgres/pg_storage';
import { newToken, SessionStore } from '../account/sessions';
import type { Limits } from '../settings/limits';
import { resolveSettings } from '../settings/settings';
import { SqliteStorage } from './sqlite/sqlite_storage';
import {
  FORGOTTEN_SENDER,
  type LoginAttempt,
  type OnlineReport,
  type RequestCounter,
  type Storage,
} from './storage';
import { createTestDatabase, pgTestUrl, reportMissingPostgres } from '../test_support/postgres';
import { COMMON_PARAMS } from '../test_support/server_harness';

/**
 * What a test gets from either database: the storage under test, and raw SQL beside it to check
 * rows that the Storage interface doesn't show.
 */
interface Backend {
  storage: Storage;
  /** Rows of a query written in SQL that both databases read alike. */
  rows<T = Record<string, unknown>>(sql: string): Promise<T[]>;
  close(): Promise<void>;
}

/**
 * Opens a fresh, empty storage whose limits are the defaults except for those given.
 */
type Open = (limits: Partial<Limits>) => Promise<Backend>;

/**
 * Fills the overrides up with the default settings. Called with `{}` it also tells a test which
 * defaults the storage runs with, such as the session lifetime.
 */
const limitsWith = (overrides: Partial<Limits>) => resolveSettings({ limits: overrides }).limits;

/**
 * The quickest backend: nothing touches the disk, and the database is gone once its connection
 * closes.
 */
const openSqlite: Open = async (overrides) => {
  const storage = new SqliteStorage(':memory:', limitsWith(overrides));
  return {
    storage,
    // The query runs on the storage's own connection because a ':memory:' database belongs to the
    // connection that opened it; a second one would see an empty database.
    rows: async <T>(sql: string) => storage.db.prepare(sql).all() as T[],
    close: () => storage.close(),
  };
};

// A file, as a server runs it: online reports are written by the report worker, which shares the
// write lock with the write batch, and checkpoints run in their worker.
const openSqliteFile: Open = async (overrides) => {
  // A new folder per storage keeps the tests apart, and holds the extra files SQLite may put
  // beside the database.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-storage-'));
  const storage = new SqliteStorage(path.join(dir, 'test.db'), limitsWith(overrides), (error) => {
    throw error;
  });
  // The storage has to report itself ready before a test may use it, as it isn't finished when the
  // constructor returns.
  await storage.ready();
  return {
    storage,
    rows: async <T>(sql: string) => storage.db.prepare(sql).all() as T[],
    async close() {
      await storage.close();
      // The folder goes only after close() has settled, so no connection or worker still writes to
      // the files being removed.
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
};

/**
 * Each storage gets a database of its own, so tables start empty and nothing is left over from an
 * earlier test.
 */
const openPostgres: Open = async (overrides) => {
  const database = await createTestDatabase();
  const storage = new PgStorage({
    url: database.url,
    poolSize: 25,
    limits: limitsWith(overrides),
    // Dropping the database ends the connections that pool.end() has let go of but not yet closed.
    onPoolError: () => {},
  });
  await storage.ready();
  // A separate connection for the checks, so they see just what the storage has committed and
  // don't take a connection from its pool.
  const reader = new pg.Client({ connectionString: database.url });
  await reader.connect();
  return {
    storage,
    rows: async <T>(sql: string) => (await reader.query(sql)).rows as T[],
    async close() {
      // Reader and storage let go first, and the database is dropped last, when nothing needs it
      // any more.
      await reader.end();
      await storage.close();
      await database.drop();
    },
  };
};

/**
 * The suite below runs once per entry. The cast keeps the pair a tuple; without it TypeScript
 * would widen the inner array to a plain array of mixed elements.
 */
const BACKENDS: [string, Open][] = [
  ['SQLite', openSqlite],
  ['SQLite file', openSqliteFile],
  ...(pgTestUrl === undefined ? [] : [['PostgreSQL', openPostgres] as [string, Open]]),
];

reportMissingPostgres('storage rules on PostgreSQL');

const PHONE = '13800138000';
/**
 * Exactly on a clock hour. The hourly counts go by clock hours, so an offset from T0 below 60
 * minutes falls in the same hour. Time is passed into the calls, so the tests wait for no real
 * clock.
 */
const T0 = Date.UTC(2026, 0, 1, 8, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const PARAMS: ClientParams = COMMON_PARAMS;
const CONSENT = { userAgreement: 'ua-3', privacyPolicy: 'pp-7' };

/** A stored code for tests: its "HMAC" is the SHA-256 of the code's text. */
const codeOf = (text: string) => ({
  salt: crypto.randomBytes(16),
  hash: crypto.createHash('sha256').update(text).digest(),
});

/**
 * A login attempt with the typed code `text`. Each call draws a new random tokenHash, so a test
 * that wants to look its session up later must keep the attempt object.
 */
const tryCode = (text: string, now: number, phone = PHONE, address = '10.0.0.1'): LoginAttempt => {
  const typed = crypto.createHash('sha256').update(text).digest();
  return {
    phone,
    address,
    now,
    // Stands in for the real comparison: it hashes the typed text as codeOf does and ignores the
    // salt, so two equal texts match whatever salt was stored.
    matches: ({ hash }) => hash.equals(typed),
    channelCode: 'APP001',
    tokenHash: crypto.randomBytes(32).toString('hex'),
    clientParams: PARAMS,
    consent: CONSENT,
  };
};

/**
 * An online report with fixed sender details; a null account means it was sent without a login.
 */
const report = (accountId: number | null, createdAt: number): OnlineReport => ({
  accountId,
  params: PARAMS,
  clientAddress: '10.0.0.1',
  userAgent: 'okhttp',
  createdAt,
});

// The tests share `b` and `s`, which start() replaces, so they rely on running one after another
// within this block.
describe.each(BACKENDS)('%s storage', (_name, open) => {
  let b: Backend;
  let s: Storage;
  // Must be the first call of a test: until then `s` is unset or still the closed storage of the
  // test before. It is not a beforeEach because the limits differ by test.
  const start = async (limits: Partial<Limits> = {}) => {
    b = await open(limits);
    s = b.storage;
  };
  afterEach(async () => {
    // The `?.` covers a start() that threw before any backend was assigned; without it this hook
    // would fail too and hide the real error.
    await b?.close();
  });

  // The cast matters on PostgreSQL, whose count(*) is a bigint that the pg driver returns as a
  // string; as an integer it arrives as a number on both databases.
  const count = async (table: string, where = '1 = 1') =>
    (await b.rows<{ n: number }>(`SELECT CAST(count(*) AS INTEGER) AS n FROM ${table} WHERE ${where}`))[0].n;
  // Its default address and code are the ones most tryCode calls use, so a bare issue() followed
  // by tryCode('123456') from the same address fits together.
  const issue = (phone: string, now: number, address = '10.0.0.1', text = '123456') =>
    s.issueCode({ phone, address, now, ...codeOf(text) });
  /** Issues a code and logs in with it; returns the account. */
  const login = async (phone: string, now: number) => {
    // The sending address is made from the last four digits of the phone (…0011 gives 00 and 11),
    // so many phones logging in within one test don't use up the send cap of one address. The
    // login itself comes from tryCode's default address.
    const issued = await issue(phone, now, `10.9.${phone.slice(-4, -2)}.${phone.slice(-2)}`, '654321');
    if (!issued.issued) throw new Error(`not issued: ${issued.refused}`);
    const result = await s.login(tryCode('654321', now, phone));
    if (result.outcome !== 'ok') throw new Error(result.outcome);
    return result.account;
  };

  describe('codes and their send limits', () => {
    // Each row gives the limits, the sends that must pass, the send that must fail and its reason.
    // The kept shares work out so: 4 an hour with 50% kept leaves 2 for phones without an account,
    // so their third fails; 5 a day with 40% kept leaves 3, so their fourth fails.
    test.each([
      ['the resend wait', { codeResendMs: MINUTE }, [[PHONE, 0]], [PHONE, MINUTE - 1], 'resend'],
      [
        'the daily cap of a phone',
        { codeResendMs: 0, codesPerPhonePerDay: 2 },
        [
          [PHONE, 0],
          [PHONE, 1],
        ],
        [PHONE, 2],
        'perDay',
      ],
      [
        'the cap of an address',
        { codesPerAddress: 2 },
        [
          ['13800000001', 0],
          ['13800000002', 1],
        ],
        ['13800000003', 2],
        'perAddress',
      ],
      [
        'the daily cap of a phone from one address',
        { codeResendMs: 0, codesPerPhoneAddressPerDay: 2 },
        [
          [PHONE, 0],
          [PHONE, 1],
        ],
        [PHONE, 2],
        'perDay',
      ],
      [
        'the ceiling of all sends in a clock hour',
        { smsPerHour: 2, smsKeptForAccountsPercent: 0 },
        [
          ['13800000001', 0],
          ['13800000002', 1],
        ],
        ['13800000003', 2],
        'ceiling',
      ],
      [
        'the ceiling of all sends in 24 clock hours',
        { smsPerDay: 2, smsKeptForAccountsPercent: 0 },
        [
          ['13800000001', 0],
          ['13800000002', 5 * 60 * MINUTE],
        ],
        ['13800000003', 23 * 60 * MINUTE],
        'ceiling',
      ],
      // Phones without an account stop short of the ceilings by the share kept for accounts.
      [
        'the share of the hour kept for phones with an account',
        { smsPerHour: 4, smsKeptForAccountsPercent: 50 },
        [
          ['13800000001', 0],
          ['13800000002', 1],
        ],
        ['13800000003', 2],
        'ceiling',
      ],
      [
        'the share of the day kept for phones with an account',
        { smsPerDay: 5, smsKeptForAccountsPercent: 40 },
        [
          ['13800000001', 0],
          ['13800000002', 2 * 60 * MINUTE],
          ['13800000004', 3 * 60 * MINUTE],
        ],
        ['13800000003', 5 * 60 * MINUTE],
        'ceiling',
      ],
    ] as const)('%s refuses and logs nothing', async (_case, limits, before, refused, why) => {
      await start(limits);
      // The earlier sends must succeed, or the refusal below could come from something other than
      // the limit at its edge.
      for (const [phone, at] of before) expect((await issue(phone, T0 + at)).issued).toBe(true);
      const sends = await count('code_requests');
      // Taken at the same instant as the refused send and compared again afterwards, so a window
      // moving on can't explain a difference: a refusal must leave both the log and the counters
      // as they were.
      const counts = await s.sendCounts(T0 + refused[1]);
      expect(await issue(refused[0], T0 + refused[1])).toEqual({ issued: false, refused: why });
      expect(await count('code_requests')).toBe(sends);
      expect(await s.sendCounts(T0 + refused[1])).toEqual(counts);
    });

    test('from the address of its last login a phone gets codes that others used up; the kept share is its', async () => {
      // With 10 sends an hour and 20% kept, phones without an account may bring the hour to 8. The
      // daily cap of 3 is low enough for others to exhaust it with two sends after the phone's own
      // first one.
      await start({ codesPerPhonePerDay: 3, smsPerHour: 10, smsKeptForAccountsPercent: 20 });
      // The phone's login (from 10.0.0.1, tryCode's address) records that address.
      await issue(PHONE, T0, '10.0.0.1', '654321');
      expect((await s.login(tryCode('654321', T0))).outcome).toBe('ok');
      // Gives the reason of the refusal, or null when the code was issued.
      const refusedFor = async (phone: string, at: number, address: string) => {
        const outcome = await issue(phone, T0 + at, address);
        return outcome.issued ? null : outcome.refused;
      };
      // Others use up the phone's day and wait: refused to them, not to the address of its login.
      expect(await refusedFor(PHONE, MINUTE, '10.0.0.2')).toBeNull();
      // The third send of the phone's day, which fills its cap; the next from yet another address
      // is refused for the day.
      expect(await refusedFor(PHONE, 2 * MINUTE, '10.0.0.3')).toBeNull();
      expect(await refusedFor(PHONE, 3 * MINUTE, '10.0.0.4')).toBe('perDay');
      // One millisecond after the last send, so both the resend wait and the full day would stop
      // another address. The send passes because the address is that of the phone's last login,
      // and makes the hour's fourth.
      expect(await refusedFor(PHONE, 2 * MINUTE + 1, '10.0.0.1')).toBeNull();
      // Phones without an account stop at 8 of the hour's 10; this one still gets its code.
      for (let i = 0; i < 4; i++)
        expect(await refusedFor(`1390000000${i}`, 4 * MINUTE, `10.0.1.${i}`)).toBeNull();
      // Four sends of the phone and four of the loop make 8, the most that phones without an
      // account may reach.
      expect(await refusedFor('13900000009', 4 * MINUTE, '10.0.1.9')).toBe('ceiling');
      expect(await refusedFor(PHONE, 4 * MINUTE, '10.0.0.1')).toBeNull();
      // The ninth is the phone's own, out of the kept share. The two refusals in between have
      // added nothing.
      expect(await s.sendCounts(T0 + 4 * MINUTE)).toEqual({ hour: 9, day: 9 });
    });

    test("a phone's daily caps: per address, and higher for all addresses together", async () => {
      // No resend wait, so sends one millisecond apart are judged by the two daily caps alone.
      await start({ codeResendMs: 0, codesPerPhoneAddressPerDay: 2, codesPerPhonePerDay: 5 });
      const outcomes = [];
      for (const [i, address] of ['a', 'a', 'a', 'b', 'b', 'c', 'c', 'd'].entries()) {
        // The letter becomes the last part of the address through its character code: 'a' gives
        // 97, 'b' 98.
        outcomes.push((await issue(PHONE, T0 + i, `10.0.0.${address.charCodeAt(0)}`)).issued);
      }
      // The third 'a' hits the cap of 2 for its address. Two of 'b' and one of 'c' then bring the
      // phone to 5, so the second 'c' and the first 'd' fail on the phone's total although their
      // own addresses have room.
      expect(outcomes).toEqual([true, true, false, true, true, true, false, false]);
      // The sends of the hour and of the day, every phone together.
      await issue('13900139000', T0 + 61 * MINUTE);
      // 61 minutes after T0 a new clock hour has begun: it holds just the last send, while the day
      // still holds the five before it as well.
      expect(await s.sendCounts(T0 + 61 * MINUTE)).toEqual({ hour: 1, day: 6 });
      // 24 hours after T0 the first clock hour has left the day and taken its five sends along;
      // the send at 61 minutes lies in the second hour and still counts.
      expect(await s.sendCounts(T0 + 24 * 60 * MINUTE)).toEqual({ hour: 0, day: 1 });
    });

    test('withdrawing an issue unlogs the send and brings the replaced code back', async () => {
      await start({ codeResendMs: 0 });
      await issue(PHONE, T0, '10.0.0.1', '111111');
      // Replaces the first code. The ticket it returns is what withdrawCode needs to undo this
      // very issue.
      const second = await issue(PHONE, T0 + 1, '10.0.0.1', '222222');
      if (!second.issued) throw new Error('not issued');
      expect(await s.sendCounts(T0 + 1)).toEqual({ hour: 2, day: 2 });
      await s.withdrawCode(second.ticket);
      expect(await count('code_requests')).toBe(1);
      expect(await s.sendCounts(T0 + 1)).toEqual({ hour: 1, day: 1 });
      // The withdrawn code counts as a wrong one now, but one wrong try doesn't use up the
      // restored code, so the next login succeeds.
      expect((await s.login(tryCode('222222', T0 + 2))).outcome).toBe('refused');
      expect((await s.login(tryCode('111111', T0 + 3))).outcome).toBe('ok');
    });

    test('the send log is pruned from its oldest rows up to the windows; a row written after the clock went back waits', async () => {
      await start({ codeResendMs: MINUTE, codesPerAddressWindowMs: HOUR });
      const DAY = 24 * HOUR;
      const phones = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005'];
      // A phone and an address of its own for each send, so no cap or resend wait interferes and
      // every row in the log stems from one call.
      const issueAt = async (i: number, at: number) =>
        expect((await issue(phones[i], T0 + at, `10.0.0.${i + 1}`)).issued).toBe(true);
      await issueAt(0, 0);
      await issueAt(1, 10 * MINUTE);
      await issueAt(2, 0); // the clock went back
      // A day later the first row is past every window; the second is not, and the third waits behind it.
      await issueAt(3, DAY + 5 * MINUTE);
      // The first row is 24 hours and 5 minutes old and goes. The second is 23 hours and 55
      // minutes old and stops the pruning, which keeps the equally old third; with the new row
      // that makes three.
      expect(await count('code_requests')).toBe(3);
      expect(await count('code_requests', `phone = '${phones[0]}'`)).toBe(0);
      // Now the second row is 24 hours and 1 minute old. Once it goes, nothing shields the third
      // any more, and the two newest rows remain.
      await issueAt(4, DAY + 11 * MINUTE);
      expect(await count('code_requests')).toBe(2);
      expect(await count('code_requests', `phone IN ('${phones[3]}', '${phones[4]}')`)).toBe(2);
    });

    test('parallel requests of one address pass its cap exactly, and one phone gets one code', async () => {
      await start({ codesPerAddress: 100 });
      // 200 different phones, so the resend wait of a phone plays no part and the cap of the
      // shared address decides alone.
      const phones = Array.from({ length: 200 }, (_, i) => `1380000${String(i).padStart(4, '0')}`);
      const many = await Promise.all(phones.map((phone) => issue(phone, T0)));
      // A check and an insert that weren't one step would let more than 100 through here, as
      // parallel calls would all read the same count.
      expect(many.filter((o) => o.issued)).toHaveLength(100);
      // From another address, because the first has spent its cap. At one and the same instant the
      // resend wait lets a single send of the phone pass.
      const same = await Promise.all(Array.from({ length: 10 }, () => issue(PHONE, T0, '10.0.0.2')));
      expect(same.filter((o) => o.issued)).toHaveLength(1);
      expect(await count('code_requests')).toBe(101);
    });
  });

  describe('login', () => {
    test('a right code logs in once, registers the account once, and the next login finds it', async () => {
      await start();
      await issue(PHONE, T0);
      const first = await s.login(tryCode('123456', T0 + 1));
      expect(first).toEqual({
        outcome: 'ok',
        account: { id: expect.any(Number), phone: PHONE, channel_id: expect.any(Number), status: 'active' },
      });
      // The first login used the code up, so the same right digits are refused one millisecond
      // later.
      expect((await s.login(tryCode('123456', T0 + 2))).outcome).toBe('refused');
      await issue(PHONE, T0 + MINUTE);
      const second = await s.login(tryCode('123456', T0 + MINUTE + 1));
      // Equal as a whole: same account id and same channel id, so the second login found the rows
      // of the first instead of adding new ones.
      expect(second).toEqual(first);
      expect(await count('accounts')).toBe(1);
      expect(await count('sessions')).toBe(2);
    });

    // The last column is the wait before the right code is typed. A wait of 0 marks the case that
    // first kills the code with two wrong tries; 1000 equals the lifetime, so a code is already
    // expired at exactly its lifetime.
    test.each([
      ['an expired code', { codeTtlMs: 1000 }, 1000],
      ['a dead code (too many wrong tries)', { codeMaxAttempts: 2 }, 0],
    ] as const)('%s is refused, even when right', async (_case, limits, wait) => {
      await start(limits);
      await issue(PHONE, T0);
      if (wait === 0) {
        expect((await s.login(tryCode('000000', T0))).outcome).toBe('refused');
        expect((await s.login(tryCode('000000', T0))).outcome).toBe('refused');
      }
      expect((await s.login(tryCode('123456', T0 + wait))).outcome).toBe('refused');
      // Registration belongs to a successful login; a refused one must not leave an account
      // behind.
      expect(await count('accounts')).toBe(0);
    });

    test('wrong tries count across codes; the last one locks the phone, even for the right code', async () => {
      // Three wrong tries lock the phone for ten minutes. No resend wait, so the second code can
      // follow at once and show that a new code doesn't reset the count.
      await start({ loginFailuresPerPhone: 3, loginFailureWindowMs: 10 * MINUTE, codeResendMs: 0 });
      await issue(PHONE, T0, '10.0.0.1', '111111');
      expect((await s.login(tryCode('000000', T0))).outcome).toBe('refused');
      await issue(PHONE, T0 + 1, '10.0.0.1', '222222');
      expect((await s.login(tryCode('000000', T0 + 2))).outcome).toBe('refused');
      // The third wrong try is the one that locks, and the lock runs from its own time: T0 + 3
      // plus the window.
      expect(await s.login(tryCode('000000', T0 + 3))).toEqual({
        outcome: 'locked',
        lockedUntil: T0 + 3 + 10 * MINUTE,
      });
      // The same end as before: a try made during the lock doesn't extend it, and the count of
      // three below shows that it isn't recorded as a failure either.
      expect(await s.login(tryCode('222222', T0 + 4))).toEqual({
        outcome: 'locked',
        lockedUntil: T0 + 3 + 10 * MINUTE,
      });
      expect(await count('login_failures')).toBe(3);
      // After the window a new code logs in.
      await issue(PHONE, T0 + 3 + 10 * MINUTE, '10.0.0.1', '333333');
      // Typed at exactly lockedUntil, so the lock's end is exclusive: at that millisecond the
      // phone is free again.
      expect((await s.login(tryCode('333333', T0 + 3 + 10 * MINUTE))).outcome).toBe('ok');
    });

    test('50 parallel wrong guesses leave exactly the allowed count', async () => {
      // High enough that the code itself survives all 50 guesses; otherwise it would die first and
      // hide the limit on wrong tries.
      await start({ codeMaxAttempts: 1000 });
      await issue(PHONE, T0);
      const guesses = Array.from({ length: 50 }, (_, i) => String(200_000 + i));
      const outcomes = await Promise.all(guesses.map((g) => s.login(tryCode(g, T0))));
      expect(await count('login_failures')).toBe(10);
      // By default the tenth wrong try locks. Nine are refused, the tenth reports the lock it
      // sets, and the 40 after it meet that lock: 9 + 41 = 50.
      expect(outcomes.filter((o) => o.outcome === 'refused')).toHaveLength(9);
      expect(outcomes.filter((o) => o.outcome === 'locked')).toHaveLength(41);
    });

    test('20 parallel logins with the right code give one session and count no wrong try', async () => {
      await start();
      await issue(PHONE, T0);
      const outcomes = await Promise.all(Array.from({ length: 20 }, () => s.login(tryCode('123456', T0))));
      expect(outcomes.filter((o) => o.outcome === 'ok')).toHaveLength(1);
      // The 19 that come after the winner find the code already used. They are refused, but since
      // they typed the right digits at the same moment they don't count as wrong tries.
      expect(outcomes.filter((o) => o.outcome === 'refused')).toHaveLength(19);
      expect(await count('sessions')).toBe(1);
      expect(await count('accounts')).toBe(1);
      expect(await count('login_failures')).toBe(0);
      // The used code is no guess to be had: after its short grace it is simply gone, and a wrong try
      // counts as ever. The phone is not locked: its next code logs in.
      expect((await s.login(tryCode('123456', T0 + MINUTE))).outcome).toBe('refused');
      expect(await count('login_failures')).toBe(1);
      await issue(PHONE, T0 + MINUTE, '10.0.0.1', '222222');
      expect((await s.login(tryCode('222222', T0 + MINUTE))).outcome).toBe('ok');
    });

    test("one address's wrong tries lock that address only; all addresses' lock the phone", async () => {
      // Two wrong tries lock one address and five lock the phone. 100 tries per code keep the code
      // alive, so every refusal below comes from the locks.
      await start({ loginFailuresPerPhoneAddress: 2, loginFailuresPerPhone: 5, codeMaxAttempts: 100 });
      const from = (address: string, text: string, at: number) =>
        s.login(tryCode(text, T0 + at, PHONE, address));
      await issue(PHONE, T0, '10.0.0.9', '999999');
      expect((await from('10.0.0.1', '000000', 0)).outcome).toBe('refused');
      // The second wrong try of this address locks it for the default window of one hour. The next
      // line shows that the right code doesn't help it.
      expect(await from('10.0.0.1', '000000', 1)).toEqual({ outcome: 'locked', lockedUntil: T0 + 1 + HOUR });
      expect((await from('10.0.0.1', '999999', 2)).outcome).toBe('locked');
      expect((await from('10.0.0.9', '999999', 3)).outcome).toBe('ok');
      await issue(PHONE, T0 + MINUTE, '10.0.0.9', '888888');
      expect((await from('10.0.0.2', '000000', MINUTE)).outcome).toBe('refused');
      expect((await from('10.0.0.2', '000000', MINUTE)).outcome).toBe('locked');
      // This address tries for the first time, yet it is the phone's fifth wrong try (two, two and
      // this one), so the lock is the phone's. The successful login in between erased none of the
      // earlier ones.
      expect(await from('10.0.0.3', '000000', MINUTE + 1)).toEqual({
        outcome: 'locked',
        lockedUntil: T0 + MINUTE + 1 + HOUR,
      });
      expect((await from('10.0.0.4', '888888', MINUTE + 2)).outcome).toBe('locked');
      // The address of the phone's last login is not locked by the others' wrong tries.
      expect((await from('10.0.0.9', '888888', MINUTE + 3)).outcome).toBe('ok');
      // The tries refused by a lock, three lines of right codes included, have added nothing to
      // the five real failures.
      expect(await count('login_failures')).toBe(5);
    });

    test('wrong tries from other addresses close a code to them, never to its own address', async () => {
      await start({ codeMaxAttempts: 2 });
      await issue(PHONE, T0, '10.0.0.9', '999999');
      // One try from each of three addresses: the addresses share one count for the code, so
      // changing address gains no further guesses.
      for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
        expect((await s.login(tryCode('000000', T0, PHONE, address))).outcome).toBe('refused');
      }
      // Closed to every other address: the right code from there is refused too.
      expect((await s.login(tryCode('999999', T0, PHONE, '10.0.0.4'))).outcome).toBe('refused');
      expect((await s.login(tryCode('999999', T0, PHONE, '10.0.0.9'))).outcome).toBe('ok');
    });

    test('parallel first logins of many phones through a new channel share one channel', async () => {
      await start();
      // All twelve attempts carry the same channel code while no channel exists yet, so each login
      // may try to create it. A creation that wasn't guarded would fail or leave duplicates.
      const accounts = await Promise.all(
        Array.from({ length: 12 }, (_, i) => login(`1390000${String(i).padStart(4, '0')}`, T0)),
      );
      expect(new Set(accounts.map((a) => a.channel_id)).size).toBe(1);
      expect(await count('channels')).toBe(1);
    });
  });

  describe('consent records', () => {
    test('a login records the versions it accepted; a withdrawal records itself and ends only its session', async () => {
      await start();
      // Logs in with a code of its own and returns the account and token hash, the pair that
      // withdrawConsent needs to find the session.
      const logIn = async (text: string, now: number) => {
        expect((await issue(PHONE, now, '10.0.0.1', text)).issued).toBe(true);
        const attempt = tryCode(text, now);
        const result = await s.login(attempt);
        if (result.outcome !== 'ok') throw new Error(result.outcome);
        return { accountId: result.account.id, tokenHash: attempt.tokenHash };
      };
      const first = await logIn('111111', T0);
      // A refused login in between; the list of records below shows that it accepted nothing.
      expect((await s.login(tryCode('000000', T0 + 1))).outcome).toBe('refused');
      const second = await logIn('222222', T0 + 2 * MINUTE);

      // Other versions than the ones accepted at login, so the record of the withdrawal shows that
      // it stores what it was given and doesn't copy from the acceptance.
      const versions = { userAgreement: 'ua-4', privacyPolicy: 'pp-8' };
      await expect(s.withdrawConsent({ ...second, versions, now: T0 + 3 * MINUTE })).resolves.toBe('ok');
      const accepted = {
        phone: PHONE,
        kind: 'accepted',
        userAgreementVersion: 'ua-3',
        privacyPolicyVersion: 'pp-7',
      };
      expect((await s.consentRecords()).map(({ id: _, ...rest }) => rest)).toEqual([
        { ...accepted, createdAt: T0 },
        { ...accepted, createdAt: T0 + 2 * MINUTE },
        {
          phone: PHONE,
          kind: 'withdrawn',
          userAgreementVersion: 'ua-4',
          privacyPolicyVersion: 'pp-8',
          createdAt: T0 + 3 * MINUTE,
        },
      ]);
      // The withdrawal revokes the session it was sent with, at its own time. The other session of
      // the same account lives on.
      expect((await s.session(second.tokenHash))?.revokedAt).toBe(T0 + 3 * MINUTE);
      expect((await s.session(first.tokenHash))?.revokedAt).toBeNull();
    });

    test('a cancelled account withdraws nothing; its records stay without its phone', async () => {
      await start();
      const account = await login(PHONE, T0);
      await s.cancelAccount(account.id, T0 + 1);
      const versions = { userAgreement: 'ua-4', privacyPolicy: 'pp-8' };
      // The token hash belongs to no session; the cancelled account alone decides the outcome. No
      // 'withdrawn' record appears below.
      await expect(
        s.withdrawConsent({ accountId: account.id, tokenHash: 'x', versions, now: T0 + 2 }),
      ).resolves.toBe('cancelled');
      expect((await s.consentRecords()).map((r) => [r.phone, r.kind])).toEqual([[null, 'accepted']]);
    });
  });

  describe('feedback entries for the export', () => {
    test('by id, page after page: the phone and channel while the account lives, none after', async () => {
      await start({ feedbackPerAccount: 10 });
      const kept = await login(PHONE, T0);
      const gone = await login('13900139000', T0);
      // Distinct times and contents make the entries recognisable once their ids are taken off.
      const add = (accountId: number, content: string, now: number) =>
        s.addFeedback({ accountId, content, clientParams: PARAMS, now });
      await add(kept.id, 'a', T0 + 1);
      await add(gone.id, 'b', T0 + 2);
      await add(kept.id, 'c', T0 + 3);
      await s.cancelAccount(gone.id, T0 + 4);

      const all = await s.feedbackEntries(0, 10);
      expect(all.map(({ id: _, ...rest }) => rest)).toEqual([
        { createdAt: T0 + 1, phone: PHONE, channel: 'APP001', content: 'a', clientParams: PARAMS },
        // Cancelling cleared the parameters it came with.
        { createdAt: T0 + 2, phone: null, channel: null, content: 'b', clientParams: {} },
        { createdAt: T0 + 3, phone: PHONE, channel: 'APP001', content: 'c', clientParams: PARAMS },
      ]);
      const ids = all.map((entry) => entry.id);
      // The first argument is the id to go on after, the second the page size. Passing the last id
      // of a page gives the next one without repeating it, and after the last entry the page is
      // empty.
      expect((await s.feedbackEntries(0, 2)).map((entry) => entry.id)).toEqual(ids.slice(0, 2));
      expect((await s.feedbackEntries(ids[1], 2)).map((entry) => entry.id)).toEqual([ids[2]]);
      expect(await s.feedbackEntries(ids[2], 2)).toEqual([]);
    });
  });

  describe('sessions and cancellation', () => {
    test('cancelling revokes every session, deletes the phone and unlinks what the account left', async () => {
      await start();
      const account = await login(PHONE, T0);
      const other = await login('13900139000', T0);
      // Built before its code is issued, as only the attempt knows the tokenHash by which the
      // session is looked up after the cancellation.
      const second = tryCode('654321', T0 + MINUTE);
      await issue(PHONE, T0 + MINUTE, '10.0.0.1', '654321');
      expect((await s.login(second)).outcome).toBe('ok');
      expect(
        await s.addFeedback({ accountId: account.id, content: 'x', clientParams: PARAMS, now: T0 }),
      ).toBe('ok');
      // One report of the account and one of a bystander, to tell unlinking the one from touching
      // the other.
      await s.addOnlineReports([report(account.id, T0), report(other.id, T0)]);

      await s.cancelAccount(account.id, T0 + 2 * MINUTE);
      // The session row outlives the cancellation and can still be looked up, but it carries no
      // phone any more; status and revocation time tell why it is dead.
      expect(await s.session(second.tokenHash)).toEqual({
        accountId: account.id,
        expiresAt: expect.any(Number),
        revokedAt: T0 + 2 * MINUTE,
        phone: null,
        channelId: account.channel_id,
        status: 'cancelled',
      });
      expect(await count('sessions', `account_id = ${account.id} AND revoked_at IS NULL`)).toBe(0);
      expect(await count('feedback', 'account_id IS NOT NULL')).toBe(0);
      expect(await count('online_reports', `account_id = ${other.id}`)).toBe(1);
      // The account's report is kept and merely loses its link, so the number of reports doesn't
      // drop.
      expect(await count('online_reports', 'account_id IS NULL')).toBe(1);
      // Later writes with the cancelled account link nothing to it.
      expect(
        await s.addFeedback({ accountId: account.id, content: 'y', clientParams: PARAMS, now: T0 }),
      ).toBe('cancelled');
      // Written with the id of a cancelled account, the report is stored all the same, but without
      // an account: two such rows now.
      await s.addOnlineReports([report(account.id, T0 + 3 * MINUTE)]);
      expect(await count('online_reports', 'account_id IS NULL')).toBe(2);
      // The number registers again, as a new account.
      const again = await login(PHONE, T0 + 3 * MINUTE);
      // The cancelled account isn't revived, so nothing of its past comes back with the number.
      expect(again.id).not.toBe(account.id);
    });

    test('revoking one session leaves the others; a revoked one keeps its first time', async () => {
      await start();
      const first = tryCode('654321', T0);
      await issue(PHONE, T0, '10.0.0.1', '654321');
      expect((await s.login(first)).outcome).toBe('ok');
      await login(PHONE, T0 + MINUTE);
      await s.revokeSession(first.tokenHash, T0 + 2 * MINUTE);
      // A second revocation of the same session must not move the time, and one for an unknown
      // hash must simply do nothing, without an error.
      await s.revokeSession(first.tokenHash, T0 + 3 * MINUTE);
      await s.revokeSession('no such session', T0 + 3 * MINUTE);
      expect((await s.session(first.tokenHash))?.revokedAt).toBe(T0 + 2 * MINUTE);
      expect(await count('sessions', 'revoked_at IS NULL')).toBe(1);
    });

    test('cancelling clears every identifier its rows carry; the prune deletes them later', async () => {
      await start();
      // Values that occur nowhere else in the test, so finding one of them in a table's text
      // proves that the account's data is still there.
      const mine: ClientParams = { ...PARAMS, device_id: 'device-of-mine', model: 'Mine 1' };
      const address = '10.7.7.7';
      const other = await login('13900139000', T0);
      await issue(PHONE, T0, address, '654321');
      // A wrong try first, so that the address is also written where failures are kept and the
      // search below has something to miss there.
      expect((await s.login(tryCode('000000', T0, PHONE, address))).outcome).toBe('refused');
      const attempt = { ...tryCode('654321', T0, PHONE, address), clientParams: mine };
      const result = await s.login(attempt);
      if (result.outcome !== 'ok') throw new Error(result.outcome);
      const { id } = result.account;
      await s.addFeedback({ accountId: id, content: 'x', clientParams: mine, now: T0 });
      const mineReport = { ...report(id, T0), params: mine, clientAddress: address, userAgent: 'Mine UA' };
      // The reports of another account and of nobody share the tables, so a clearing that reached
      // too far would show.
      await s.addOnlineReports([mineReport, report(other.id, T0), report(null, T0)]);

      await s.cancelAccount(id, T0 + MINUTE);
      // A report sent with the account's token just before, written after the cancellation.
      await s.addOnlineReports([{ ...mineReport, createdAt: T0 + MINUTE }]);
      // Every table named here is searched as text. A new table that holds personal data has to be
      // added by hand, or this test won't notice it.
      const tables = [
        'accounts',
        'sessions',
        'feedback',
        'online_reports',
        'codes',
        'code_requests',
        'login_failures',
        'address_locks',
        'phone_locks',
        'sms_sends',
        'channels',
      ];
      // One query after another: the PostgreSQL reader is one client.
      const rows: string[] = [];
      for (const t of tables) rows.push(JSON.stringify(await b.rows(`SELECT * FROM ${t}`)));
      for (const identifier of ['device-of-mine', 'Mine 1', 'Mine UA', address]) {
        // Joined into one text, so a single search covers all the tables at once.
        expect(rows.join()).not.toContain(identifier);
      }
      // The phone stays only where the limits read it, tied to no account, until their windows end.
      expect(tables.filter((_t, n) => rows[n].includes(PHONE))).toEqual([
        'codes',
        'code_requests',
        'login_failures',
      ]);
      // The other account's rows and the reports without an account keep theirs.
      expect(
        await count(
          'online_reports',
          "client_params ->> 'device_id' = 'abc' AND client_address = '10.0.0.1'",
        ),
      ).toBe(2);
      // Three reports from before the cancellation and the late one: clearing emptied columns and
      // deleted no report.
      expect(await count('online_reports')).toBe(4);

      const ttl = limitsWith({}).sessionTtlMs;
      // Nothing is due yet: the sessions haven't expired, and the cancellation at T0 + MINUTE lies
      // after the cutoff T0 given as second argument.
      expect(await s.pruneAccounts(T0 + MINUTE, T0)).toEqual({ sessions: 0, accounts: 0 });
      // At T0 plus the lifetime both sessions have expired, the bystander's too, so two go. The
      // cancellation now lies before the cutoff, so one account goes; the bystander's account
      // stays without a session.
      expect(await s.pruneAccounts(T0 + ttl, T0 + 2 * MINUTE)).toEqual({ sessions: 2, accounts: 1 });
      expect(await b.rows('SELECT id FROM accounts')).toEqual([{ id: other.id }]);
      expect(await count('sessions')).toBe(0);
      // The text of the feedback outlasts the account that wrote it.
      expect(await count('feedback')).toBe(1);
    });

    test('writes racing a cancellation leave nothing linked to the cancelled account', async () => {
      await start({ feedbackPerAccount: 1000 });
      const account = await login(PHONE, T0);
      // Ten feedback posts and ten reports take turns, and the cancellation starts in the middle
      // of them, so writes can fall on both sides of it.
      const racing = Array.from({ length: 20 }, (_, i) =>
        i % 2 === 0
          ? s.addFeedback({ accountId: account.id, content: `f${i}`, clientParams: PARAMS, now: T0 })
          : s.addOnlineReports([report(account.id, T0)]),
      );
      await Promise.all([...racing.slice(0, 10), s.cancelAccount(account.id, T0), ...racing.slice(10)]);
      expect(await count('feedback', `account_id = ${account.id}`)).toBe(0);
      expect(await count('online_reports', `account_id = ${account.id}`)).toBe(0);
      // The ten reports are all stored, linked to nobody. The feedback isn't totalled, because
      // posts that come after the cancellation are turned away and their number depends on the
      // order.
      expect(await count('online_reports')).toBe(10);
    });
  });

  // Run with a lone attacker, whom the limits of one address hold back, and with five, against
  // whom the limits of the phone must work.
  describe.each([1, 5])('a day of attack on one phone from %i addresses', (attackers) => {
    test('the victim gets codes and logs in from its own address; guesses and SMS stay within the caps', async () => {
      await start();
      const limits = limitsWith({});
      const window = limits.loginFailureWindowMs;
      const VICTIM = '10.8.0.1';
      const attacker = (i: number) => `10.66.${i}.1`;
      let sms = 0;
      // Two counts, since a try can be turned away before any code is compared; only the compared
      // ones give a chance of hitting the right digits.
      let judged = 0;
      let counted = 0;
      const send = async (address: string, now: number, text: string) => {
        const outcome = await issue(PHONE, now, address, text);
        if (outcome.issued) sms++;
        return outcome.issued;
      };
      // A wrong guess; `judged` counts the guesses held against a live code, `counted` the wrong tries.
      const guess = async (address: string, now: number) => {
        const attempt = tryCode('000000', now, PHONE, address);
        const outcome = await s.login({
          ...attempt,
          // Wraps the comparison: the storage calls it when it holds the typed code against a
          // stored one, so every call is one real guess.
          matches: (code) => {
            judged++;
            return attempt.matches(code);
          },
        });
        // A lock that ends exactly one window from now was set by this very try, which therefore
        // counts. A lock from an earlier try ends sooner, and the try that met it isn't counted.
        if (
          outcome.outcome === 'refused' ||
          (outcome.outcome === 'locked' && outcome.lockedUntil === now + window)
        ) {
          counted++;
        }
      };
      // Runs the work for all attackers at once and waits for them, so they also compete with one
      // another.
      const everyAttacker = (work: (address: string) => Promise<unknown>) =>
        Promise.all(Array.from({ length: attackers }, (_, i) => work(attacker(i))));
      const victim: string[] = [];
      // A round every three minutes makes 480 rounds over the day; in each, every attacker asks
      // for a code and guesses once.
      for (let minute = 0; minute < 24 * 60; minute += 3) {
        const now = T0 + minute * MINUTE;
        await everyAttacker(async (address) => {
          await send(address, now, '111111');
          await guess(address, now + 1);
        });
        // The victim tries at the first, seventh, 13th and 19th hour: asks for a code (again a minute
        // later when told to wait), the attackers guess at it meanwhile, and it types the code.
        if (minute % (6 * 60) === 60) {
          let at = now + 30_000;
          let outcome = 'no code';
          // Up to three asks, 61 seconds apart: 30, 91 and 152 seconds into the round. Even the
          // last login, 20 seconds later at 172, falls before the next round at 180, so the times
          // keep growing.
          for (let ask = 0; ask < 3 && outcome === 'no code'; ask++, at += 61_000) {
            // Refused, so ask again: `continue` still runs the loop's step, which moves `at` on by
            // 61 seconds.
            if (!(await send(VICTIM, at, '654321'))) continue;
            await everyAttacker((address) => guess(address, at + 5000));
            await everyAttacker((address) => guess(address, at + 10_000));
            outcome = (await s.login(tryCode('654321', at + 20_000, PHONE, VICTIM))).outcome;
          }
          victim.push(outcome);
        }
      }
      // Four appearances, four logins. 'no code' here would mean that the attackers had used up
      // the sends the victim needed.
      expect(victim).toEqual(['ok', 'ok', 'ok', 'ok']);
      expect(sms).toBeLessThanOrEqual(limits.codesPerPhonePerDay);
      // What the README states: each code hears at most codeMaxAttempts wrong tries from the address
      // that asked for it and as many from all others, and the phone's wrong tries are capped per hour.
      expect(judged).toBeLessThanOrEqual(limits.codesPerPhonePerDay * 2 * limits.codeMaxAttempts);
      expect(counted).toBeLessThanOrEqual(24 * limits.loginFailuresPerPhone);
      // Guards against an empty proof: with no counted try the upper bounds above would hold by
      // themselves.
      expect(counted).toBeGreaterThan(0);
    }, 120_000);
  });

  test('sessions: an optional login finds the account exactly where a required one does', async () => {
    await start();
    // The session store reads this variable through its clock, so moving it ages every session at
    // once.
    let now = T0;
    const sessions = new SessionStore(s, () => now);
    // Replaces the random hash of tryCode by that of a real token, because authenticate takes the
    // token itself and not its hash.
    const session = async (phone: string) => {
      const { token, tokenHash } = newToken();
      const issued = await issue(phone, now, `10.2.0.${phone.slice(-1)}`, '654321');
      if (!issued.issued) throw new Error(issued.refused);
      const result = await s.login({ ...tryCode('654321', now, phone), tokenHash });
      if (result.outcome !== 'ok') throw new Error(result.outcome);
      return { token, tokenHash, account: result.account };
    };
    const live = await session('13900000001');
    const cancelled = await session('13900000002');
    await s.cancelAccount(cancelled.account.id, now);
    const expiring = await session('13900000003');
    // One millisecond before the sessions made at T0 expire. The one logged out below is created
    // after this step, so it is dead by revocation and not by age.
    now += limitsWith({}).sessionTtlMs - 1;
    const loggedOut = await session('13900000004');
    await s.revokeSession(loggedOut.tokenHash, now);
    // The account a request is let in as, and the one its online report is linked to.
    const cases: [string, unknown, number | null, number | null][] = [
      ['a live session', live.token, live.account.id, live.account.id],
      ['a session of a cancelled account', cancelled.token, null, FORGOTTEN_SENDER],
      ['a logged-out session', loggedOut.token, null, FORGOTTEN_SENDER],
      ['a session in its last millisecond', expiring.token, expiring.account.id, expiring.account.id],
      ['an unknown token', newToken().token, null, null],
      ['a malformed token', 'x'.repeat(42), null, null],
      ['an empty token', '', null, null],
      ['a token that is not text', ['a'], null, null],
    ];
    for (const [what, token, id, reportId] of cases) {
      // A refused token rejects, which becomes null here so that both ways of asking can be
      // compared in one table.
      const required = await sessions.authenticate(token).then(
        (account) => account.id,
        () => null,
      );
      // The case's name is part of the comparison, so a failure says which row of the table it
      // was.
      expect([what, required]).toEqual([what, id]);
      // A session that was ended or whose account is cancelled is still recognised and gives
      // FORGOTTEN_SENDER; a token nobody knows gives null, like a report sent without a login.
      expect([what, await sessions.reportAccountId(token)]).toEqual([what, reportId]);
    }
    now += 1;
    // One millisecond on, the session has expired. It then counts as no login and not as a
    // forgotten sender.
    expect(await sessions.reportAccountId(expiring.token)).toBeNull();
    // SQLite returns in the same turn: the online report route then needs no Promise.
    if (s.kind === 'sqlite') expect(sessions.reportAccountId(live.token)).not.toBeInstanceOf(Promise);
  });

  test('a login racing the cancellation of its account leaves no live session of a cancelled account', async () => {
    // No resend wait, as the second code of each phone follows one millisecond after the one used
    // to create the account.
    await start({ codeResendMs: 0 });
    // Several rounds, each with its own phone, since one race might happen to fall the same way
    // each time.
    for (let round = 0; round < 5; round++) {
      const phone = `1380000000${round}`;
      const account = await login(phone, T0);
      await issue(phone, T0 + 1, `10.1.0.${round}`, '777777');
      const [result] = await Promise.all([
        s.login(tryCode('777777', T0 + 2, phone)),
        s.cancelAccount(account.id, T0 + 2),
      ]);
      // Either order must let the login succeed: before the cancellation it opens a session that
      // is then revoked, after it the number registers as a new account.
      expect(result.outcome).toBe('ok');
    }
    // Looks for the forbidden state directly: a session not revoked whose account is cancelled,
    // which a login that read the account before the cancellation and wrote after it would leave.
    const live = await count(
      'sessions',
      "revoked_at IS NULL AND account_id IN (SELECT id FROM accounts WHERE status = 'cancelled')",
    );
    expect(live).toBe(0);
  });

  test('feedback: parallel posts of one account pass its limit exactly', async () => {
    await start({ feedbackPerAccount: 3 });
    const account = await login(PHONE, T0);
    // The eight posts lie one millisecond apart and so in one window; three fit and the other five
    // are told to wait.
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        s.addFeedback({ accountId: account.id, content: `n${i}`, clientParams: PARAMS, now: T0 + i }),
      ),
    );
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(3);
    expect(outcomes.filter((o) => o === 'tooFrequent')).toHaveLength(5);
  });

  test('online reports: a batch is written whole; old ones are pruned', async () => {
    await start();
    await s.addOnlineReports(Array.from({ length: 300 }, (_, i) => report(null, T0 + i)));
    expect(await count('online_reports')).toBe(300);
    // The reports are stamped T0 to T0 + 299. The cutoff is exclusive: 0 to 99 go, the one stamped
    // exactly T0 + 100 stays, and the call returns how many it deleted.
    expect(await s.pruneOnlineReports(T0 + 100)).toBe(100);
    expect(await count('online_reports')).toBe(200);
  });

  test('forgetting: revoked sessions, reports of a forgotten sender, addresses of reports without an account', async () => {
    await start();
    const mine: ClientParams = { ...PARAMS, device_id: 'device-of-mine' };
    // Logs in with the marked device, so the session row starts out with parameters that can be
    // seen to vanish or stay.
    const sessionOf = async (phone: string) => {
      await issue(phone, T0, '10.3.0.1', '654321');
      const attempt = { ...tryCode('654321', T0, phone), clientParams: mine };
      const result = await s.login(attempt);
      if (result.outcome !== 'ok') throw new Error(result.outcome);
      return { tokenHash: attempt.tokenHash, accountId: result.account.id };
    };
    const loggedOut = await sessionOf('13900000005');
    // Logging out and withdrawing consent are two ways to end a session, and both must empty its
    // client parameters; the third session stays live for comparison.
    await s.revokeSession(loggedOut.tokenHash, T0 + 1);
    const withdrawn = await sessionOf('13900000006');
    await s.withdrawConsent({ ...withdrawn, versions: CONSENT, now: T0 + 1 });
    const kept = await sessionOf('13900000007');
    // PostgreSQL returns its json columns parsed.
    const parsed = (p: unknown) => (typeof p === 'string' ? (JSON.parse(p) as Record<string, unknown>) : p);
    const paramsOf = async (tokenHash: string) =>
      parsed(
        (
          await b.rows<{ p: unknown }>(
            `SELECT client_params AS p FROM sessions WHERE token_hash = '${tokenHash}'`,
          )
        )[0].p,
      );
    expect(await paramsOf(loggedOut.tokenHash)).toEqual({});
    expect(await paramsOf(withdrawn.tokenHash)).toEqual({});
    expect(await paramsOf(kept.tokenHash)).toMatchObject({ device_id: 'device-of-mine' });

    const sent = { params: mine, clientAddress: '10.8.8.8', userAgent: 'Mine UA' };
    // Four senders with the same details: a forgotten one, an old and a recent one without an
    // account, and one with a live account. Just what is stored of them may differ.
    await s.addOnlineReports([
      { ...sent, accountId: FORGOTTEN_SENDER, createdAt: T0 },
      { ...sent, accountId: null, createdAt: T0 },
      { ...sent, accountId: null, createdAt: T0 + 2 * HOUR },
      { ...sent, accountId: kept.accountId, createdAt: T0 },
    ]);
    // One row qualifies: the second, without an account and older than the cutoff. The first was
    // already stored without an address, the third is two hours newer, and the fourth has an
    // account.
    expect(await s.forgetReportAddresses(0, T0 + HOUR)).toBe(1);
    const rows = await b.rows<{
      account_id: number | null;
      client_address: string;
      user_agent: string | null;
      p: string;
    }>('SELECT account_id, client_address, user_agent, client_params AS p FROM online_reports ORDER BY id');
    // The forgotten sender's report lost address, user agent and device when it was written; the
    // old anonymous one lost its address alone and keeps the rest.
    expect(
      rows.map((r) => [
        r.account_id,
        r.client_address,
        r.user_agent,
        (parsed(r.p) as { device_id?: string }).device_id ?? null,
      ]),
    ).toEqual([
      [null, '', null, null],
      [null, '', 'Mine UA', 'device-of-mine'],
      [null, '10.8.8.8', 'Mine UA', 'device-of-mine'],
      [kept.accountId, '10.8.8.8', 'Mine UA', 'device-of-mine'],
    ]);
  });

  test('request counters: parallel requests pass the limit exactly; a new window starts afresh', async () => {
    await start();
    let now = T0;
    // hit() may answer directly or with a promise, and await takes both. An allowed request, which
    // is null, becomes a wait of 0.
    const waitOf = async (hit: ReturnType<RequestCounter['hit']>) => (await hit)?.waitMs ?? 0;
    const counter = s.requestCounter('POST /x', [{ max: 25, windowMs: MINUTE }], () => now);
    // The clock stands still during the 40 calls, so all 15 refused ones are told the same wait,
    // the full minute.
    const waits = await Promise.all(Array.from({ length: 40 }, () => waitOf(counter.hit('10.0.0.1'))));
    expect(waits.filter((w) => w === 0)).toHaveLength(25);
    expect(new Set(waits.filter((w) => w > 0))).toEqual(new Set([MINUTE]));
    // Another address, and the same address under another scope, count apart.
    expect(await waitOf(counter.hit('10.0.0.2'))).toBe(0);
    // A second counter with the same key and limit but another scope: the 25 requests already used
    // up under the first don't weigh on it.
    expect(
      await waitOf(s.requestCounter('POST /y', [{ max: 25, windowMs: MINUTE }], () => now).hit('10.0.0.1')),
    ).toBe(0);
    now = T0 + MINUTE - 1;
    // In the last millisecond of the window the address is still over its limit, and the wait has
    // shrunk to 1. A millisecond later a new window starts.
    expect(await waitOf(counter.hit('10.0.0.1'))).toBe(1);
    now = T0 + MINUTE;
    expect(await waitOf(counter.hit('10.0.0.1'))).toBe(0);
  });

  test('request counters with two windows: the second counts only what the first let through', async () => {
    await start();
    let now = T0;
    // Checked in this order. The shorter window comes first, so a burst it refuses doesn't eat
    // into the allowance of the hour.
    const windows = [
      { max: 5, windowMs: MINUTE },
      { max: 12, windowMs: HOUR },
    ];
    const counter = s.requestCounter('POST /z', windows, () => now);
    const minute = (i: number) => T0 + i * MINUTE;
    // Minute by minute, 8 parallel requests: 5 pass the first window until the second has let 12
    // through (minutes 0 and 1, then 2 of minute 2); the refused ones never reach the second window.
    const verdicts: string[] = [];
    for (let i = 0; i < 4; i++) {
      now = minute(i);
      // The 8 calls run in parallel, so which of them are refused isn't fixed. The verdicts are
      // therefore sorted and compared as a set with counts.
      const refusals = await Promise.all(Array.from({ length: 8 }, () => counter.hit('10.0.0.9')));
      verdicts.push(
        refusals
          .map((r) => (r === null ? 'ok' : `${r.max}:${r.waitMs}`))
          .sort()
          .join(' '),
      );
    }
    // Writes refusals the way the loop does, as the window's limit and the wait: '5:60000' stands
    // for the first window with a full minute left.
    const refusedBy = (max: number, waitMs: number, times: number) => Array(times).fill(`${max}:${waitMs}`);
    // In minute 2 the hour has 10 requests, so 2 of the 5 that pass the first window fit and 3
    // wait the remaining 58 minutes. In minute 3 all 5 meet the full hour, with 57 minutes left.
    expect(verdicts).toEqual(
      [
        [...refusedBy(5, MINUTE, 3), ...Array(5).fill('ok')],
        [...refusedBy(5, MINUTE, 3), ...Array(5).fill('ok')],
        [...refusedBy(12, HOUR - 2 * MINUTE, 3), ...refusedBy(5, MINUTE, 3), 'ok', 'ok'],
        [...refusedBy(12, HOUR - 3 * MINUTE, 5), ...refusedBy(5, MINUTE, 3)],
      ].map((v) => v.sort().join(' ')),
    );
    // Once the hour is over, the first five pass again.
    now = T0 + HOUR;
    const again = await Promise.all(Array.from({ length: 6 }, () => counter.hit('10.0.0.9')));
    // At exactly the hour both windows start anew, and the sixth request is stopped by the first
    // window's limit of 5.
    expect(again.filter((r) => r === null)).toHaveLength(5);
  });

  test('ping resolves while the database is there', async () => {
    await start();
    await expect(s.ping()).resolves.toBeUndefined();
  });
});
