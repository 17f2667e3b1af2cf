// Request bodies over real HTTP: JSON objects only, 16 KiB at most, every refusal a Chinese message with
// HTTP 200 and no change to the database; SQL-looking input is stored as plain text; online reports.
import {
  COMMON_PARAMS,
  COMMON_QUERY,
  startTestServer,
  type TestServer,
} from '../test_support/server_harness';

const PHONE = '13800138000';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startTestServer();
  // This login makes the database's one account, hence the id 1 and the account counts of 1
  // expected below. It runs before a test takes its snapshot, so its own writes never count as a
  // change.
  token = (await s.login(PHONE)).token;
});
afterEach(async () => {
  await s.close();
});

const ENDPOINTS = [
  '/api/login/code',
  '/api/login',
  '/api/app/online',
  '/api/person/status/updated',
  '/api/person/feedback/updated',
];

const json = 'application/json';

// [case, content type (null: none), body, expected code, expected msg]
const MALFORMED: [string, string | null, string | undefined, number, string][] = [
  ['not JSON', json, '{phone:1}', 400, '请求格式不正确'],
  ['truncated JSON', json, '{"phone":"138', 400, '请求格式不正确'],
  ['an empty body', json, '', 400, '请求格式不正确'],
  ['no body at all', null, undefined, 400, '请求格式不正确'],
  ['a JSON array', json, '[]', 400, '请求格式不正确'],
  ['JSON null', json, 'null', 400, '请求格式不正确'],
  ['a JSON string', json, '"{}"', 400, '请求格式不正确'],
  ['a __proto__ key', json, '{"__proto__":{"x":1}}', 400, '请求格式不正确'],
  ['form encoding', 'application/x-www-form-urlencoded', 'phone=13800138000', 415, '请求格式不正确'],
  ['plain text', 'text/plain', '{}', 415, '请求格式不正确'],
  ['more than 16 KiB', json, JSON.stringify({ content: 'x'.repeat(16 * 1024) }), 413, '请求内容过大'],
];

// Crosses the 5 paths with the 11 malformed bodies, 55 tests in all, so a path that handled its
// body differently from the rest would show up by name.
describe.each(ENDPOINTS)('%s', (path) => {
  test.each(MALFORMED)('refuses %s with a message and no change', async (_case, type, body, code, msg) => {
    // The snapshots are compared with toBe, which is Object.is, so this relies on a snapshot being
    // a value that compares by content, as a string does.
    const before = s.snapshot();
    // The token goes along on every path, so that a missing login cannot be what gets the request
    // refused.
    const headers: Record<string, string> = { token };
    if (type !== null) headers['content-type'] = type;
    const answer = await s.raw(path + COMMON_QUERY, { method: 'POST', headers, body });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code, msg, data: null });
    expect(s.snapshot()).toBe(before);
  });
});

test('a body of just under 16 KiB is read', async () => {
  // In UTF-8 this is 2001 * 3 + 10284 = 16287 bytes, and the 14 of {"content":""} make 16301,
  // under the limit of 16384. In characters it is 12285, well past the 2000 allowed.
  const content = '字'.repeat(2001) + 'x'.repeat(16 * 1024 - 6100);
  const body = JSON.stringify({ content });
  expect(Buffer.byteLength(body)).toBeLessThan(16 * 1024);
  // Parsed, then refused for its length, which proves it got past the body limit.
  expect((await s.post('/api/person/feedback/updated', { content }, { token })).msg).toBe(
    '反馈内容不能超过2000个字',
  );
});

test('an unknown API path responds 404 with an envelope', async () => {
  const answer = await s.raw('/api/nothing', {
    method: 'POST',
    headers: { 'content-type': json },
    body: '{}',
  });
  // Here the HTTP status itself is 404, whereas the refusals on known paths keep 200 and carry
  // their code in the envelope only.
  expect(answer.status).toBe(404);
  expect(answer.body).toEqual({ code: 404, msg: '接口不存在', data: null });
});

test('unknown members are ignored', async () => {
  expect((await s.post('/api/app/online', { extra: [1, 2] })).code).toBe(200);
});

describe('SQL-looking input is stored as text', () => {
  const SQL = [
    "'; DROP TABLE accounts; --",
    "' OR '1'='1",
    'Robert"); DELETE FROM feedback; --',
    '1; SELECT * FROM sessions',
  ];

  test.each(SQL)('feedback %s', async (content) => {
    expect((await s.post('/api/person/feedback/updated', { content }, { token })).code).toBe(200);
    const db = s.db();
    // pluck() yields the bare first column, so this proves both that there is exactly one row and
    // that its text is unaltered.
    expect(db.prepare('SELECT content FROM feedback').pluck().all()).toEqual([content]);
    // Had the DROP TABLE run, this query would throw; the count shows that the account is still
    // there too.
    expect(db.prepare('SELECT count(*) FROM accounts').pluck().get()).toBe(1);
  });

  test.each(SQL)('common parameter model=%s', async (model) => {
    // Encoding keeps the spaces, semicolons and equals signs inside the one model value. All four
    // strings are shorter than 128 characters, so they are stored uncut.
    const query = `?os=2&model=${encodeURIComponent(model)}&device=Android`;
    expect((await s.post('/api/app/online', {}, { query })).code).toBe(200);
    // ->> gives the JSON member as plain text; -> would leave it quoted as JSON.
    expect(s.db().prepare("SELECT client_params ->> 'model' FROM online_reports").pluck().all()).toEqual([
      model,
    ]);
    expect(s.db().prepare('SELECT count(*) FROM accounts').pluck().get()).toBe(1);
  });

  test.each(SQL)('phone %s is refused, not run', async (phone) => {
    const before = s.snapshot();
    expect((await s.post('/api/login/code', { phone })).msg).toBe('手机号格式不正确');
    expect(s.snapshot()).toBe(before);
  });
});

// reports() spreads the parsed parameters over the row's own columns, so a test can expect both in
// one flat object; a parameter named like a column would hide it.
describe('POST /api/app/online', () => {
  /** Each report's columns, its common parameters (one JSON value) among them. */
  const reports = () =>
    s
      .db()
      .prepare<[], { client_params: string }>('SELECT * FROM online_reports ORDER BY id')
      .all()
      .map(({ client_params, ...columns }) => ({ ...columns, ...JSON.parse(client_params) }));

  test('stores a report with the common parameters', async () => {
    expect(await s.post('/api/app/online', {})).toEqual({ code: 200, msg: '成功', data: null });
    // The one-element array also proves that a single request stores a single report. created_at
    // can be matched exactly because it is compared with the harness's clock, not the machine's.
    expect(reports()).toEqual([
      expect.objectContaining({
        account_id: null,
        ...COMMON_PARAMS,
        client_address: '127.0.0.1',
        created_at: s.clock.now,
      }),
    ]);
  });

  test('links the report to the account of a valid token and ignores a bad one', async () => {
    await s.post('/api/app/online', {}, { token });
    await s.post('/api/app/online', {}, { token: 'B'.repeat(43) });
    // Rows come back by id, that is in the order posted: the valid token's report first, then the
    // one whose token matches no session, stored with a null account.
    expect(reports().map((r) => (r as { account_id: number | null }).account_id)).toEqual([1, null]);
  });

  test.each([
    ['no parameters', '', { os: null, network: null, model: null }],
    ['no network pair', '?os=2&model=Pixel%207', { os: '2', network: null, model: 'Pixel 7' }],
    ['a repeated key: the first counts', '?os=2&os=3', { os: '2' }],
    ['an overlong value: cut to 128', `?model=${'m'.repeat(500)}`, { model: 'm'.repeat(128) }],
    ['a NUL, which PostgreSQL cannot store: U+FFFD', '?model=a%00b', { model: 'a\uFFFDb' }],
  ])('%s', async (_case, query, expected) => {
    expect((await s.post('/api/app/online', {}, { query })).code).toBe(200);
    // toMatchObject checks just the keys listed, so the repeated-key row says nothing about the
    // other parameters.
    expect(reports()[0]).toMatchObject(expected);
  });
});
