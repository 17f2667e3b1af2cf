// The person endpoints over real HTTP: 405 and 406, cancellation revoking every session, logout, feedback.
import { startTestServer, type TestServer } from '../test_support/server_harness';

const PHONE = '13800138000';

/**
 * Assigned anew before each test. The proxy test further down puts a server with other settings
 * here, and afterEach then closes that one.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * Each endpoint comes with a body it accepts, so that a refusal in the tests below can only come
 * from the login check and not from the format of the request.
 */
const PERSON_ENDPOINTS: [string, object][] = [
  ['/api/person/status/updated', {}],
  ['/api/person/feedback/updated', { content: '很好用' }],
  ['/api/person/logout', {}],
];

describe.each(PERSON_ENDPOINTS)('%s needs a login', (path, body) => {
  test('405 请先登录 without a token header, and nothing changes', async () => {
    // Creates an account and a session first, so there is something that a request let through by
    // mistake could change.
    await s.login(PHONE);
    const before = s.snapshot();
    expect(await s.post(path, body)).toEqual({ code: 405, msg: '请先登录', data: null });
    expect(s.snapshot()).toBe(before);
  });

  // The first token has the form of a real one, 43 characters of the right alphabet, so only
  // looking it up can refuse it. All four get the same message, which differs from the one for a
  // missing token.
  test.each([
    ['unknown', 'A'.repeat(43)],
    ['malformed', 'not a token'],
    ['SQL-looking', "' OR '1'='1"],
    ['overlong', 'a'.repeat(4000)],
  ])('405 for an %s token', async (_case, token) => {
    await s.login(PHONE);
    const before = s.snapshot();
    expect(await s.post(path, body, { token })).toEqual({
      code: 405,
      msg: '登录已失效，请重新登录',
      data: null,
    });
    expect(s.snapshot()).toBe(before);
  });

  test('405 once the session has expired (injected clock)', async () => {
    const { token } = await s.login(PHONE);
    // Thirty days to the millisecond: at exactly this age the session no longer counts.
    s.clock.advance(30 * 24 * 60 * 60_000);
    expect((await s.post(path, body, { token })).code).toBe(405);
  });

  test('406 账号已注销 for a token of a cancelled account', async () => {
    const { token } = await s.login(PHONE);
    // The account is cancelled with the same token that is used afterwards. For the cancellation
    // endpoint itself, this means that a second cancellation is refused with 406.
    expect((await s.post('/api/person/status/updated', {}, { token })).code).toBe(200);
    const before = s.snapshot();
    expect(await s.post(path, body, { token })).toEqual({ code: 406, msg: '账号已注销', data: null });
    expect(s.snapshot()).toBe(before);
  });
});

describe('account cancellation', () => {
  test('responds 注销成功 and revokes every session of the account, not of others', async () => {
    const a1 = await s.login(PHONE);
    const a2 = await s.login(PHONE);
    const other = await s.login('13900139000');
    // Both logins belong to one account; without this, the test would not show that cancelling
    // reaches the other session.
    expect(a1.channel_id).toBe(a2.channel_id);

    expect(await s.post('/api/person/status/updated', {}, { token: a2.token })).toEqual({
      code: 200,
      msg: '注销成功',
      data: null,
    });
    // The token that asked for the cancellation and the other one both get 406, not the 405 of an
    // unknown token.
    for (const token of [a1.token, a2.token]) {
      expect((await s.post('/api/person/feedback/updated', { content: 'x' }, { token })).code).toBe(406);
    }
    expect(
      (await s.post('/api/person/feedback/updated', { content: 'x' }, { token: other.token })).code,
    ).toBe(200);

    const db = s.db();
    // The row of the account stays, with its status changed and the phone removed. That lets the
    // number be registered again.
    expect(db.prepare('SELECT phone, status FROM accounts ORDER BY id').all()).toEqual([
      { phone: null, status: 'cancelled' },
      { phone: '13900139000', status: 'active' },
    ]);
    // Revoked sessions are marked and not deleted, so their tokens can still be recognised. The
    // count of 2 leaves out the session of the other account.
    expect(db.prepare('SELECT count(*) FROM sessions WHERE revoked_at IS NOT NULL').pluck().get()).toBe(2);
  });

  test('leaves no phone number and nothing tied to the account; the number registers anew', async () => {
    const old = await s.login(PHONE);
    // Feedback and an online report are made before the cancellation, so that there are rows whose
    // link to the account has to be cut.
    await s.post('/api/person/feedback/updated', { content: '旧账号的反馈' }, { token: old.token });
    await s.post('/api/app/online', {}, { token: old.token });
    await s.post('/api/person/status/updated', {}, { token: old.token });

    const db = s.db();
    // Each table is turned into one text, so the number is looked for in every column. A table
    // name cannot be a bound parameter, which is why it is put into the SQL from this fixed list.
    const personal = ['accounts', 'sessions', 'feedback', 'online_reports'].map((table) =>
      JSON.stringify(db.prepare(`SELECT * FROM ${table}`).all()),
    );
    for (const rows of personal) expect(rows).not.toContain(PHONE);
    // The text of the feedback is kept; only its link to the account goes.
    expect(db.prepare('SELECT account_id, content FROM feedback').all()).toEqual([
      { account_id: null, content: '旧账号的反馈' },
    ]);
    expect(db.prepare('SELECT account_id FROM online_reports').pluck().all()).toEqual([null]);

    const fresh = await s.login(PHONE);
    expect(
      (await s.post('/api/person/feedback/updated', { content: 'x' }, { token: fresh.token })).code,
    ).toBe(200);
    // The old token belongs to the old account and not to the phone number, so it stays at 406
    // even while the same number has an active account.
    expect((await s.post('/api/person/feedback/updated', { content: 'x' }, { token: old.token })).code).toBe(
      406,
    );
    expect(db.prepare('SELECT id, phone, status FROM accounts ORDER BY id').all()).toEqual([
      { id: 1, phone: null, status: 'cancelled' },
      { id: 2, phone: PHONE, status: 'active' },
    ]);
  });
});

describe('logout', () => {
  // Used to find out whether a token still works: 200 for a live one, otherwise the code of the
  // refusal.
  const feedback = (token: string) => s.post('/api/person/feedback/updated', { content: 'x' }, { token });

  test('revokes that token only: it then answers 405 everywhere, the account and its other logins stay', async () => {
    const ended = await s.login(PHONE);
    const kept = await s.login(PHONE);
    expect(await s.post('/api/person/logout', {}, { token: ended.token })).toEqual({
      code: 200,
      msg: '已退出登录',
      data: null,
    });
    // The same answer as for a token that was never given out.
    const invalid = { code: 405, msg: '登录已失效，请重新登录', data: null };
    expect(await feedback(ended.token)).toEqual(invalid);
    // A token that has been logged out can no longer cancel the account either.
    expect(await s.post('/api/person/status/updated', {}, { token: ended.token })).toEqual(invalid);
    // A second logout with it is refused like any dead token, and changes nothing.
    const before = s.snapshot();
    expect(await s.post('/api/person/logout', {}, { token: ended.token })).toEqual(invalid);
    expect(s.snapshot()).toBe(before);
    expect((await feedback(kept.token)).code).toBe(200);
    expect(s.db().prepare('SELECT status FROM accounts').pluck().all()).toEqual(['active']);
  });

  test('a logged-out token of an account cancelled later still answers 406', async () => {
    const ended = await s.login(PHONE);
    const other = await s.login(PHONE);
    // The order matters: the session is ended first, and the account is then cancelled through the
    // other login, because the ended token could not do it.
    await s.post('/api/person/logout', {}, { token: ended.token });
    await s.post('/api/person/status/updated', {}, { token: other.token });
    // Ending a session keeps its tie to the account, so the state of the account decides: 406
    // takes the place of the 405 that logout alone would give.
    expect((await feedback(ended.token)).code).toBe(406);
  });
});

describe('cancellation over a proxy that names the client', () => {
  test("afterwards no row of any table holds the account's device_id or client address, nor a report sent with its token", async () => {
    await s.close();
    s = await startTestServer({ trustProxy: '127.0.0.1' });
    // The values are unusual enough that finding one in a table can only come from these requests.
    // The model is sent encoded and arrives as "Mi 11", the form searched for below.
    const query =
      '?os=2&network=4g&model=Mi%2011&device_id=device-777&version=1.0.0&channel_code=APP001&device=Android';
    // Each request carries the same device, client address and user agent, so every step of the
    // account's life has the chance to store them. The token header is left out when there is no
    // token yet.
    const from = async (path: string, body: unknown, token?: string) =>
      (
        await s.raw(path + query, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-forwarded-for': '198.51.100.77',
            'user-agent': 'Mi-agent/77',
            ...(token === undefined ? {} : { token }),
          },
          body: JSON.stringify(body),
        })
      ).body as { code: number; data: { token: string } };
    expect((await from('/api/login/code', { phone: PHONE })).code).toBe(200);
    // A refused guess before the login, so that whatever is recorded about failed tries is part of
    // the search as well.
    expect((await from('/api/login', { phone: PHONE, code: '000000', channel_code: 'APP001' })).code).toBe(
      400,
    );
    const { data } = await from('/api/login', {
      phone: PHONE,
      code: s.lastCode(PHONE),
      channel_code: 'APP001',
    });
    await from('/api/person/feedback/updated', { content: '反馈' }, data.token);
    await from('/api/app/online', {}, data.token);
    await from('/api/app/online', {}, data.token);
    expect((await from('/api/person/status/updated', {}, data.token)).code).toBe(200);
    // The app may still send the cancelled token once.
    expect((await from('/api/app/online', {}, data.token)).code).toBe(200);
    // Awaited before the tables are read directly, so that the report sent after the cancellation
    // is among the rows.
    await s.app.pelora.onlineReports.flush();

    const db = s.db();
    // The names come from the database itself, so a table added later is searched without a change
    // to this test.
    const tables = db
      .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .pluck()
      .all();
    const everything = tables.map((t) => JSON.stringify(db.prepare(`SELECT * FROM ${t}`).all())).join();
    for (const identifier of ['device-777', '198.51.100.77', 'Mi 11', 'Mi-agent/77']) {
      expect(everything).not.toContain(identifier);
    }
    // Two reports before the cancellation and one after it. The rows themselves stay and have only
    // lost what identified the sender.
    expect(db.prepare('SELECT count(*) FROM online_reports').pluck().get()).toBe(3);
    expect(db.prepare('SELECT content FROM feedback').pluck().all()).toEqual(['反馈']);
  });
});

describe('feedback', () => {
  // Ordered by id, so the rows come in the order in which they were stored.
  const feedback = () =>
    s.db().prepare('SELECT account_id, content, client_params FROM feedback ORDER BY id').all() as {
      account_id: number;
      content: string;
      client_params: string;
    }[];

  test('is stored with its account and the common parameters', async () => {
    const { token } = await s.login(PHONE);
    expect(await s.post('/api/person/feedback/updated', { content: '希望增加夜间客服' }, { token })).toEqual({
      code: 200,
      msg: '提交成功',
      data: null,
    });
    const rows = feedback();
    expect(rows).toHaveLength(1);
    expect(rows[0].content).toBe('希望增加夜间客服');
    expect(rows[0].account_id).toBe(1);
    // Only two of the stored parameters are compared; others may be present.
    expect(JSON.parse(rows[0].client_params)).toMatchObject({ model: 'Pixel 7', channel_code: 'APP001' });
  });

  // The limit counts characters, not UTF-16 units: an emoji takes two units, so 2,000 of them have
  // a length of 4,000 and still pass.
  test.each([
    ['exactly 2,000 characters', '字'.repeat(2000)],
    ['2,000 emoji (one character each)', '😀'.repeat(2000)],
    ['with surrounding spaces, kept as sent', '  有空格  '],
  ])('accepts %s', async (_case, content) => {
    const { token } = await s.login(PHONE);
    expect((await s.post('/api/person/feedback/updated', { content }, { token })).code).toBe(200);
    expect(feedback()[0].content).toBe(content);
  });

  test('at most 10 per account an hour: then 429 with a message, for that account only', async () => {
    const { token } = await s.login(PHONE);
    const other = await s.login('13900139000');
    const send = (t: string) => s.post('/api/person/feedback/updated', { content: '建议' }, { token: t });
    for (let i = 0; i < 10; i++) expect((await send(token)).code).toBe(200);
    const before = s.snapshot();
    expect(await send(token)).toEqual({ code: 429, msg: '反馈提交过于频繁，请稍后再试', data: null });
    // The refused post stores nothing.
    expect(s.snapshot()).toBe(before);
    expect((await send(other.token)).code).toBe(200);
    // After exactly one hour, the first ten posts no longer count.
    s.clock.advance(60 * 60_000);
    expect((await send(token)).code).toBe(200);
  });

  test('parallel posts do not pass the limit', async () => {
    const { token } = await s.login(PHONE);
    // Thirty posts at once: counting and storing must be one step, or several would see room for a
    // tenth and all be stored.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        s.post('/api/person/feedback/updated', { content: '建议' }, { token }),
      ),
    );
    expect(answers.filter((a) => a.code === 200)).toHaveLength(10);
    expect(feedback()).toHaveLength(10);
  });

  // The white-space case ends with a full-width space, which counts as blank too. A lone surrogate
  // is half of a character and has no valid UTF-8 form, but JSON can carry it as an escape, so the
  // server has to refuse it. The last case holds both halves of an emoji in reverse order.
  test.each([
    ['empty', { content: '' }, '反馈内容不能为空'],
    ['only white space', { content: ' \n\t　' }, '反馈内容不能为空'],
    ['2,001 characters', { content: '字'.repeat(2001) }, '反馈内容不能超过2000个字'],
    ['missing', {}, '请求格式不正确'],
    ['a number', { content: 42 }, '请求格式不正确'],
    ['an array', { content: ['a'] }, '请求格式不正确'],
    ['null', { content: null }, '请求格式不正确'],
    ['a lone high surrogate', { content: '好\ud800用' }, '内容包含无法识别的字符'],
    ['a lone low surrogate', { content: '\udc00' }, '内容包含无法识别的字符'],
    ['surrogates in the wrong order', { content: '\ude00\ud83d' }, '内容包含无法识别的字符'],
  ])('refuses content %s and stores nothing', async (_case, body, msg) => {
    const { token } = await s.login(PHONE);
    const before = s.snapshot();
    expect(await s.post('/api/person/feedback/updated', body, { token })).toEqual({
      code: 400,
      msg,
      data: null,
    });
    expect(s.snapshot()).toBe(before);
  });
});
