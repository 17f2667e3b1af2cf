// The whole login life over real HTTP: codes, wrong and expired codes, too many tries, resend limits,
// registration on first login and the same account on the next, and the limits on guessing.
import { createHash } from 'node:crypto';

import {
  COMMON_PARAMS,
  startTestServer,
  type LoginData,
  type TestServer,
} from '../test_support/server_harness';

const PHONE = '13800138000';
/** The one response to every refused code, whatever the state of the phone's code. */
const REFUSED = '验证码错误或已失效';

/**
 * Helpers and tests read this variable at call time, so a test may close the running server,
 * assign one with other settings, and still use the same helpers.
 */
let s: TestServer;
beforeEach(async () => {
  // A new server for each test keeps counts absolute: the first account has id 1, and the SMS list
  // starts empty.
  s = await startTestServer();
});
afterEach(async () => {
  // Closes whichever server is in the variable at the end. A test that starts a second one
  // therefore closes the first itself, or it would stay open.
  await s.close();
});

const accounts = () => s.db().prepare('SELECT id, phone, channel_id, status FROM accounts').all();

describe('POST /api/login/code', () => {
  test('sends a 6-digit code through the SMS hook, valid 5 minutes', async () => {
    const answer = await s.post('/api/login/code', { phone: PHONE });
    expect(answer).toEqual({ code: 200, msg: '验证码已发送', data: null });
    expect(s.sms).toHaveLength(1);
    // 300,000 ms is 5 × 60 × 1000. The code is matched by shape, since its digits differ from run
    // to run.
    expect(s.sms[0]).toEqual({ phone: PHONE, code: expect.stringMatching(/^\d{6}$/), ttlMs: 300_000 });
  });

  test('stores only a salted hash of the code', async () => {
    await s.post('/api/login/code', { phone: PHONE });
    const code = s.lastCode(PHONE);
    const row = s.db().prepare('SELECT * FROM codes WHERE phone = ?').get(PHONE) as Record<string, unknown>;
    expect(row.salt).toHaveLength(16);
    expect(row.hash).toHaveLength(32);
    // Goes through every column of the row, so a column added later is checked as well. Text and
    // numbers are compared as strings; a binary value is also searched for the code's bytes, which
    // finds a code stored next to other data.
    for (const value of Object.values(row)) {
      expect(String(value)).not.toBe(code);
      if (Buffer.isBuffer(value)) expect(value.includes(Buffer.from(code))).toBe(false);
    }
    // Six digits give only a million codes, so a plain SHA-256 could be turned back by trying them
    // all. The stored hash must therefore differ from the unsalted one.
    expect(Buffer.from(row.hash as Buffer).equals(createHash('sha256').update(code).digest())).toBe(false);
  });

  test('every code gets a salt of its own, also past the first 4 KiB of random salt', async () => {
    await s.close();
    // All 300 requests come from one client, so the default limit of 20 codes an hour per address
    // would refuse the 21st. The count matters: 300 salts of 16 bytes are 4,800 bytes, past the
    // 4,096 that 256 salts use up.
    s = await startTestServer({ limits: { codesPerAddress: 1000 } });
    // Each index gives a phone of its own, 7 becoming 13900000007, so the 60-second wait per phone
    // does not come into play.
    const phones = Array.from({ length: 300 }, (_, i) => `139${String(i).padStart(8, '0')}`);
    const answers = await Promise.all(phones.map((phone) => s.post('/api/login/code', { phone })));
    expect(answers.every((a) => a.code === 200)).toBe(true);
    // The salts become hex strings because a Set compares Buffers by identity: two equal Buffers
    // would count as two different salts.
    const salts = s
      .db()
      .prepare<[], Buffer>('SELECT salt FROM codes')
      .pluck()
      .all()
      .map((salt) => Buffer.from(salt).toString('hex'));
    expect(salts).toHaveLength(300);
    expect(new Set(salts).size).toBe(300);
  });

  // Apart from the short, long and empty ones, the bad phones have the right length of 11
  // characters, so a length check alone would let them pass. The full-width digits show that only
  // ASCII digits count.
  test.each([
    ['too short', '1380013800'],
    ['too long', '138001380001'],
    ['not beginning with 1', '23800138000'],
    ['with letters', '1380013800a'],
    ['with a space', '138 0013800'],
    ['full-width digits', '１３８００１３８０００'],
    ['empty', ''],
  ])('refuses a phone %s with 手机号格式不正确 and changes nothing', async (_case, phone) => {
    const before = s.snapshot();
    expect(await s.post('/api/login/code', { phone })).toEqual({
      code: 400,
      msg: '手机号格式不正确',
      data: null,
    });
    // Equal snapshots mean that the refusal left no trace in the stored state, not even an entry
    // that would count against a limit.
    expect(s.snapshot()).toBe(before);
    expect(s.sms).toHaveLength(0);
  });

  test('responds the same for a registered and an unregistered phone', async () => {
    await s.login(PHONE);
    const registered = await s.post('/api/login/code', { phone: PHONE });
    const unregistered = await s.post('/api/login/code', { phone: '13900139000' });
    // The whole answers are compared, message included, so that a caller cannot find out which
    // numbers have an account.
    expect(registered).toEqual(unregistered);
  });

  test('refuses a second code for the same phone within 60 s, allows it after', async () => {
    await s.post('/api/login/code', { phone: PHONE });
    // One millisecond short of the wait. The step of 1 further down brings it to exactly 60,000
    // ms, where a new code is allowed again.
    s.clock.advance(59_999);
    const before = s.snapshot();
    expect(await s.post('/api/login/code', { phone: PHONE })).toEqual({
      code: 429,
      msg: '请求过于频繁，请稍后再试',
      data: null,
    });
    // The refused request must not restart the wait. If it did, the request 1 ms later would be
    // refused too.
    expect(s.snapshot()).toBe(before);
    expect(s.sms).toHaveLength(1);
    s.clock.advance(1);
    expect((await s.post('/api/login/code', { phone: PHONE })).code).toBe(200);
    expect(s.sms).toHaveLength(2);
  });

  test('allows at most 20 codes per client address per hour', async () => {
    // Twenty different phones, 13800000000 to 13800000019, so that only the limit per address can
    // be reached.
    for (let i = 0; i < 20; i++) {
      expect((await s.post('/api/login/code', { phone: `1380000${String(i).padStart(4, '0')}` })).code).toBe(
        200,
      );
    }
    const before = s.snapshot();
    expect((await s.post('/api/login/code', { phone: '13999999999' })).msg).toBe('请求过于频繁，请稍后再试');
    expect(s.snapshot()).toBe(before);
    // After exactly one hour the 20 earlier sends no longer count against the address.
    s.clock.advance(60 * 60_000);
    expect((await s.post('/api/login/code', { phone: '13999999999' })).code).toBe(200);
    // The send log keeps a day of rows (the per-phone daily cap reads them), and none older.
    const sendLog = () => s.db().prepare('SELECT count(*) FROM code_requests').pluck().get();
    // The 20 first sends and the one just made. The refused request left no row, and the rows that
    // are an hour old are still kept.
    expect(sendLog()).toBe(21);
    // The older rows are now 25 and 24 hours old, and both ages are cleared. Only the row of the
    // next send is left, so a row of exactly one day is already too old.
    s.clock.advance(24 * 60 * 60_000);
    expect((await s.post('/api/login/code', { phone: '13999999999' })).code).toBe(200);
    expect(sendLog()).toBe(1);
  });

  test('a new code replaces the old one', async () => {
    await s.post('/api/login/code', { phone: PHONE });
    const first = s.lastCode(PHONE);
    s.clock.advance(60_000);
    await s.post('/api/login/code', { phone: PHONE });
    const second = s.lastCode(PHONE);
    // Two codes can happen to be equal. The first would then be the valid one, and expecting a
    // refusal would make the test fail now and then.
    if (first !== second) {
      expect((await s.post('/api/login', { phone: PHONE, code: first, channel_code: 'APP001' })).msg).toBe(
        REFUSED,
      );
    }
    // The try with the old code counts at most as one wrong guess, so the new code is still good.
    expect((await s.post('/api/login', { phone: PHONE, code: second, channel_code: 'APP001' })).code).toBe(
      200,
    );
  });

  test('an SMS hook that fails withdraws the code and says so', async () => {
    await s.close();
    // The hook is given at the start of the server, so the one from beforeEach has to be replaced.
    s = await startTestServer({
      smsHook: () => {
        throw new Error('gateway down');
      },
    });
    const before = s.snapshot();
    expect(await s.post('/api/login/code', { phone: PHONE })).toEqual({
      code: 502,
      msg: '验证码发送失败，请稍后再试',
      data: null,
    });
    // The code was withdrawn as a whole: the state is the same as before the request, with no code
    // left that could be used to log in.
    expect(s.snapshot()).toBe(before);
    // Not counted against the 60-second limit either.
    expect((await s.post('/api/login/code', { phone: PHONE })).code).toBe(502);
  });
});

describe('POST /api/login', () => {
  // Only the code varies in most tests. The phone is a second argument for the case where a code
  // is tried on another number.
  const login = (code: string, phone = PHONE) =>
    s.post('/api/login', { phone, code, channel_code: 'APP001' });
  // Gives a well-formed code that is certain to be wrong: 000000, or 000001 when the real code is
  // 000000. Being well-formed, it is treated as a guess and not refused for its format.
  const wrong = (code: string) => (code === '000000' ? '000001' : '000000');

  test('the first login registers the account; the second returns the same account', async () => {
    await s.post('/api/login/code', { phone: PHONE });
    const firstAnswer = await login(s.lastCode(PHONE));
    // The token is matched as 43 characters of the base64url alphabet, which is what 32 bytes come
    // to without padding.
    expect(firstAnswer).toEqual({
      code: 200,
      msg: '登录成功',
      data: {
        channel_id: expect.any(Number),
        phone: PHONE,
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      },
    });
    const first = firstAnswer.data as LoginData;
    expect(accounts()).toEqual([{ id: 1, phone: PHONE, channel_id: first.channel_id, status: 'active' }]);

    // Waits out the resend limit, otherwise the second request for a code would be refused.
    s.clock.advance(60_000);
    await s.post('/api/login/code', { phone: PHONE });
    const secondAnswer = await login(s.lastCode(PHONE));
    expect(secondAnswer.code).toBe(200);
    const second = secondAnswer.data as LoginData;
    expect(second.channel_id).toBe(first.channel_id);
    // The account is the same, but each login gets a token of its own.
    expect(second.token).not.toBe(first.token);
    expect(accounts()).toHaveLength(1);
    // Two sessions, each kept only as the SHA-256 of its token.
    const sessions = s.db().prepare('SELECT token_hash, account_id FROM sessions').all();
    // The second login adds a session and leaves the first one in place.
    expect(sessions).toHaveLength(2);
    expect(s.snapshot()).not.toContain(first.token);
    expect(s.snapshot()).not.toContain(second.token);
  });

  test('the login records the common parameters with the session', async () => {
    await s.login(PHONE);
    const row = s.db().prepare('SELECT client_params FROM sessions').get() as {
      client_params: string;
    };
    // The parameters are stored as JSON text. Parsing them first makes the comparison independent
    // of the order of the keys.
    expect(JSON.parse(row.client_params)).toEqual(COMMON_PARAMS);
  });

  test('a code is single use', async () => {
    await s.post('/api/login/code', { phone: PHONE });
    const code = s.lastCode(PHONE);
    expect((await login(code)).code).toBe(200);
    // A used code gets the same answer as a wrong one, so the answer does not tell that it was
    // once right.
    expect(await login(code)).toEqual({ code: 400, msg: REFUSED, data: null });
  });

  test('a wrong code is refused and a right one still works', async () => {
    await s.post('/api/login/code', { phone: PHONE });
    const code = s.lastCode(PHONE);
    expect(await login(wrong(code))).toEqual({ code: 400, msg: REFUSED, data: null });
    // The phone is not registered yet, and a refused guess must not register it.
    expect(accounts()).toEqual([]);
    expect((await login(code)).code).toBe(200);
  });

  test('without any code sent: refused', async () => {
    expect((await login('123456')).msg).toBe(REFUSED);
  });

  test('a code of another phone does not log in', async () => {
    await s.post('/api/login/code', { phone: PHONE });
    expect((await login(s.lastCode(PHONE), '13900139000')).msg).toBe(REFUSED);
  });

  test('a code expires after 5 minutes (injected clock)', async () => {
    await s.post('/api/login/code', { phone: PHONE });
    const code = s.lastCode(PHONE);
    // The two steps add up to exactly 300,000 ms, and at that moment the code is already dead.
    // Together with the next test, which logs in at 299,999 ms, this fixes the limit to the
    // millisecond.
    s.clock.advance(5 * 60_000 - 1);
    s.clock.advance(1);
    expect(await login(code)).toEqual({ code: 400, msg: REFUSED, data: null });
    expect(accounts()).toEqual([]);
  });

  test('a code just before expiry still works', async () => {
    await s.post('/api/login/code', { phone: PHONE });
    s.clock.advance(5 * 60_000 - 1);
    expect((await login(s.lastCode(PHONE))).code).toBe(200);
  });

  test('after 5 wrong tries the code is dead, even the right one is refused', async () => {
    await s.post('/api/login/code', { phone: PHONE });
    const code = s.lastCode(PHONE);
    const answers = [];
    // The guesses go one after another. The fifth gets the same answer as the others, so nothing
    // tells the caller that the code has just died.
    for (let i = 0; i < 5; i++) answers.push((await login(wrong(code))).msg);
    expect(answers).toEqual([REFUSED, REFUSED, REFUSED, REFUSED, REFUSED]);
    expect(await login(code)).toEqual({ code: 400, msg: REFUSED, data: null });
    expect(accounts()).toEqual([]);
    // A new code (after the 60 s) works again.
    s.clock.advance(60_000);
    // Five wrong tries end this code but are only half of the ten that lock the phone, so a new
    // code can be used.
    await s.post('/api/login/code', { phone: PHONE });
    expect((await login(s.lastCode(PHONE))).code).toBe(200);
  });

  // A missing field or wrong type gets the general message, while a string with bad content gets
  // the message for its field. In the channel_code row with markup, the general message is used
  // for bad content too.
  test.each([
    ['code too short', { phone: PHONE, code: '12345', channel_code: 'APP001' }, '验证码格式不正确'],
    ['code with letters', { phone: PHONE, code: '12345a', channel_code: 'APP001' }, '验证码格式不正确'],
    ['code as a number', { phone: PHONE, code: 123456, channel_code: 'APP001' }, '请求格式不正确'],
    ['phone malformed', { phone: '12345', code: '123456', channel_code: 'APP001' }, '手机号格式不正确'],
    ['phone missing', { code: '123456', channel_code: 'APP001' }, '请求格式不正确'],
    ['channel_code missing', { phone: PHONE, code: '123456' }, '请求格式不正确'],
    ['channel_code not a string', { phone: PHONE, code: '123456', channel_code: 1 }, '请求格式不正确'],
    ['channel_code with markup', { phone: PHONE, code: '123456', channel_code: '<b>' }, '请求格式不正确'],
  ])('refuses %s without counting a try', async (_case, body, msg) => {
    await s.post('/api/login/code', { phone: PHONE });
    const before = s.snapshot();
    expect(await s.post('/api/login', body)).toEqual({ code: 400, msg, data: null });
    // A try counted against the code would show up here as a changed snapshot.
    expect(s.snapshot()).toBe(before);
  });

  test('limits are settings: 2 tries, 10 s codes, no resend wait', async () => {
    await s.close();
    // With a resend wait of 0, several codes can be requested without moving the clock.
    s = await startTestServer({ limits: { codeMaxAttempts: 2, codeTtlMs: 10_000, codeResendMs: 0 } });
    await s.post('/api/login/code', { phone: PHONE });
    expect((await login('000000')).msg).toBe(REFUSED);
    await s.post('/api/login/code', { phone: PHONE });
    const code = s.lastCode(PHONE);
    expect((await login(wrong(code))).msg).toBe(REFUSED);
    expect((await login(wrong(code))).msg).toBe(REFUSED);
    await s.post('/api/login/code', { phone: PHONE });
    // The shorter lifetime ends like the default one: at exactly 10,000 ms the code no longer
    // works.
    s.clock.advance(10_000);
    expect((await login(s.lastCode(PHONE))).msg).toBe(REFUSED);
  });
});

describe('limits on guessing', () => {
  const login = (code: string, phone = PHONE) =>
    s.post('/api/login', { phone, code, channel_code: 'APP001' });
  const wrong = (code: string) => (code === '000000' ? '000001' : '000000');
  // Counts the rows of all phones together. Each counted wrong guess is one row; requests refused
  // by a lock or by the limit per address add none.
  const failures = () => s.db().prepare('SELECT count(*) FROM login_failures').pluck().get();
  // The wording at the moment of locking, with the full hour ahead. Later answers name the minutes
  // that are left.
  const LOCKED_HOUR = '验证码错误次数过多，请1小时后再试';

  test('wrong tries count across codes: the 10th in an hour locks the phone for that hour', async () => {
    const answers: string[] = [];
    // Three codes, 4 + 4 + 2 wrong tries: no single code reaches its own limit of 5.
    for (const tries of [4, 4, 2]) {
      await s.post('/api/login/code', { phone: PHONE });
      const code = s.lastCode(PHONE);
      for (let i = 0; i < tries; i++) answers.push((await login(wrong(code))).msg);
      // Lets the next code be sent, while all ten tries stay close together, at minutes 0, 1 and
      // 2, well within one hour.
      s.clock.advance(60_000);
    }
    // The tenth guess is the one that locks, and it already gets the lock's message.
    expect(answers).toEqual([...Array(9).fill(REFUSED), LOCKED_HOUR]);
    // Locked: a fresh code, even the right one, is refused with the lock's own message.
    await s.post('/api/login/code', { phone: PHONE });
    // The lock began at minute 2 and ends at minute 62. The clock now goes from minute 3 to 33,
    // which leaves the 29 minutes named in the answer. The lock is answered before the state of
    // the code, which is 30 minutes old by now.
    s.clock.advance(30 * 60_000);
    expect(await login(s.lastCode(PHONE))).toEqual({
      code: 400,
      msg: '验证码错误次数过多，请29分钟后再试',
      data: null,
    });
    // Still ten: the attempt made under the lock was not added.
    expect(failures()).toBe(10);
    // Other phones are not affected; after the hour the phone logs in again.
    expect((await s.login('13900139000')).token).toBeTruthy();
    s.clock.advance(30 * 60_000);
    await s.post('/api/login/code', { phone: PHONE });
    expect((await login(s.lastCode(PHONE))).code).toBe(200);
  });

  test('50 parallel wrong guesses leave exactly the allowed count', async () => {
    await s.close();
    // The limits per code and per address are raised out of reach, so that only the lock of the
    // phone can stop the guesses.
    s = await startTestServer({ limits: { codeMaxAttempts: 1000, loginAttemptsPerAddress: 1000 } });
    await s.post('/api/login/code', { phone: PHONE });
    const code = s.lastCode(PHONE);
    // Fifty different codes, none of them the real one. The remainder wraps at the top: for
    // 999990, index 9 gives 0, which is sent as 000000.
    const guesses = Array.from({ length: 50 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000));
    const answers = await Promise.all(guesses.map((g) => login(g.padStart(6, '0'))));
    // Had each request checked the count before the others were recorded, more than ten rows would
    // be here. Checking and counting must stay one step.
    expect(failures()).toBe(10);
    const counts = answers.reduce<Record<string, number>>(
      (c, a) => ({ ...c, [a.msg]: (c[a.msg] ?? 0) + 1 }),
      {},
    );
    // Nine guesses get the plain refusal. The tenth sets the lock and gets its message, as do the
    // 40 after it, which makes 41.
    expect(counts).toEqual({ [REFUSED]: 9, [LOCKED_HOUR]: 41 });
    expect((await login(code)).msg).toBe(LOCKED_HOUR);
    expect(accounts()).toEqual([]);
  });

  // In the first case one address uses up its own 5 codes. In the second, each of 30 addresses
  // asks once, so no address gets near its limit and only the total for the phone can refuse.
  test.each([
    ['from one address', 5, () => '10.0.0.1'],
    ['from all addresses together', 30, (i: number) => `10.0.${i}.1`],
  ])('codes to one phone a day %s: at most %d', async (_case, max, address) => {
    await s.close();
    // Behind a proxy on this machine, so that each request names its client address.
    s = await startTestServer({ trustProxy: '127.0.0.1' });
    const codeFrom = async (from: string) =>
      (
        await s.raw('/api/login/code', {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
          body: JSON.stringify({ phone: PHONE }),
        })
      ).body;
    const first = s.clock.now;
    for (let i = 0; i < max; i++) {
      expect(await codeFrom(address(i))).toMatchObject({ code: 200 });
      // 61 seconds clear the resend wait. Even 30 rounds take only about half an hour, so all
      // sends fall within the same day.
      s.clock.advance(61_000);
    }
    const before = s.snapshot();
    expect(await codeFrom(address(max - 1))).toEqual({
      code: 429,
      msg: '该号码今日获取验证码次数已达上限，请明天再试',
      data: null,
    });
    expect(s.snapshot()).toBe(before);
    expect(s.sms).toHaveLength(max);
    // A day after the first code, one more may go.
    s.clock.now = first + 24 * 60 * 60_000 + 1;
    expect(await codeFrom(address(max - 1))).toMatchObject({ code: 200 });
  });

  test('20 parallel logins with the right code: one succeeds, none counts as a wrong try', async () => {
    await s.post('/api/login/code', { phone: PHONE });
    const code = s.lastCode(PHONE);
    const answers = await Promise.all(Array.from({ length: 20 }, () => login(code)));
    // Checking the code and using it up must be one step, or several of the parallel requests
    // would each get a session.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.msg === REFUSED)).toHaveLength(19);
    // The 19 late requests carried the right code and only came second. If they counted as wrong,
    // the phone would pass ten and be locked by its owner's own login.
    expect(failures()).toBe(0);
    // Not locked: the next code logs in.
    s.clock.advance(61_000);
    await s.post('/api/login/code', { phone: PHONE });
    expect((await login(s.lastCode(PHONE))).code).toBe(200);
  });

  test("one address's login requests are limited per minute; another address is not held up", async () => {
    await s.close();
    s = await startTestServer({ limits: { loginAttemptsPerAddress: 3 } });
    const body = JSON.stringify({ phone: PHONE, code: '123456', channel_code: 'APP001' });
    // inject hands the request to the app without a network connection, which lets the test choose
    // the client address.
    const from = (remoteAddress: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress,
        headers: { 'content-type': 'application/json' },
        payload: body,
      });
    // No code was sent to this phone, and the guesses are still answered, and counted, like any
    // other wrong ones.
    for (let i = 0; i < 3; i++) expect((await from('10.0.0.1')).json().msg).toBe(REFUSED);
    const refused = await from('10.0.0.1');
    // The HTTP status stays 200 and the refusal is in the body's code. The waiting time goes into
    // the retry-after header.
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试', data: null });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The refused request was not counted as a guess.
    expect(failures()).toBe(3);
    // Same phone and code from another address: the limit belongs to the address, not to the
    // phone.
    expect((await from('10.0.0.2')).json().msg).toBe(REFUSED);
  });

  // A guesser learns nothing from the response: it is the same whatever the phone's code is doing.
  test.each([
    ['a live code', async () => {}],
    ['an expired code', async () => s.clock.advance(5 * 60_000)],
    ['a used code', async () => void (await login(s.lastCode(PHONE)))],
    [
      'a dead code',
      async () => {
        // Five wrong tries kill the code, and the guess in the test is the sixth. That stays below
        // the ten that would lock the phone and change the message.
        for (let i = 0; i < 5; i++) await login(wrong(s.lastCode(PHONE)));
      },
    ],
    [
      'no code at all',
      async () => {
        s.db().prepare('DELETE FROM codes').run();
      },
    ],
  ])('the refused guess with %s gets the one response', async (_case, setUp) => {
    await s.post('/api/login/code', { phone: PHONE });
    // The preparation runs only now, because most of the cases need the code that was just sent.
    await setUp();
    expect(await login(wrong(s.lastCode(PHONE)))).toEqual({ code: 400, msg: REFUSED, data: null });
  });
});

describe('the ceiling of all SMS sends', () => {
  // Filled by the logger below, one parsed object for each log line. The logger holds on to this
  // array, so it is emptied in place and not replaced.
  const lines: Record<string, unknown>[] = [];
  const logged = {
    level: 'info',
    stream: { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) },
  };
  // The SMS warnings only: a start without a web build warns about that too.
  const warnings = () =>
    lines.filter((l) => l.level === 40 && String(l.msg).startsWith('SMS ')).map((l) => l.msg);
  const metrics = async () => (await s.raw('/metrics', { method: 'GET' })).text;
  // Runs after the beforeEach of the whole file, so a server with default limits is already up and
  // has to be closed first.
  beforeEach(async () => {
    lines.length = 0;
    await s.close();
    // No share kept for accounts: these phones have none, and the ceilings are the ones under test.
    s = await startTestServer({
      logger: logged,
      limits: { smsPerHour: 4, smsWarnPerHour: 2, smsPerDay: 6, smsKeptForAccountsPercent: 0 },
    });
  });

  test('refuses past the hour and the day, and the log warns once an hour at each step', async () => {
    const phones = Array.from({ length: 8 }, (_, i) => `1390000000${i}`);
    const answers = [];
    // One after another, so that it is certain which requests pass: the first four do, the last
    // two meet the ceiling of the hour.
    for (const phone of phones.slice(0, 6)) answers.push((await s.post('/api/login/code', { phone })).code);
    expect(answers).toEqual([200, 200, 200, 200, 429, 429]);
    expect(s.sms).toHaveLength(4);
    // Six requests give two warnings: one when the third code passes the threshold of 2, one for
    // the ceiling. The second refusal adds no further line.
    expect(warnings()).toEqual([
      'SMS send rate high: 3 codes this hour, past the warning threshold of 2',
      'SMS ceiling reached: code requests are refused (at most 4 codes an hour, 6 a day)',
    ]);
    // The gauge counts the codes that were sent and not the two refused requests.
    expect(await metrics()).toContain('pelora_sms_sent_hour 4\n');
    // The next hour two more go, then the day's ceiling holds, with one warning more.
    s.clock.advance(60 * 60_000);
    for (const phone of phones.slice(6)) expect((await s.post('/api/login/code', { phone })).code).toBe(200);
    expect(await s.post('/api/login/code', { phone: '13700000000' })).toEqual({
      code: 429,
      msg: '请求过于频繁，请稍后再试',
      data: null,
    });
    // The third warning is about the ceiling of the day. The two sends of this hour reach the
    // threshold of 2 but do not pass it, so there is no new warning about the rate.
    expect(warnings()).toHaveLength(3);
    const text = await metrics();
    for (const line of [
      'pelora_sms_sent_hour 2',
      'pelora_sms_sent_day 6',
      'pelora_sms_ceiling_hour 4',
      'pelora_sms_ceiling_day 6',
      'pelora_sms_warn_hour 2',
    ]) {
      // The line breaks on both sides make the whole line match; without them, a value of 2 would
      // also be found in 20.
      expect(text).toContain(`\n${line}\n`);
    }
    // The pattern has no m flag, so it is tied to the start of the text: this gauge comes first,
    // its HELP and TYPE lines ahead of the value.
    expect(text).toMatch(/^# HELP pelora_sms_sent_hour .+\n# TYPE pelora_sms_sent_hour gauge\n/);
  });

  test('/metrics answers the machine itself only', async () => {
    await s.close();
    s = await startTestServer({ trustProxy: '127.0.0.1' });
    // With the proxy trusted, the forwarded address counts as the client's, so one machine can
    // play both a local and a remote caller.
    const from = async (address: string) =>
      (await s.raw('/metrics', { method: 'GET', headers: { 'x-forwarded-for': address } })).status;
    expect(await from('127.0.0.1')).toBe(200);
    // The answer to a remote caller is 404, the same status as for a page that does not exist.
    expect(await from('203.0.113.7')).toBe(404);
  });
});
