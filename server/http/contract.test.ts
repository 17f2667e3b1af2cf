// The API contract (pelora-contract) as the server applies it, over real HTTP. Every endpoint:
// - refuses a field of the wrong type with its message and never coerces it;
// - reports the first fault in the order of the body's fields;
// - ignores members it does not declare;
// - answers, accepting or refusing, with the envelope its schema declares, written as JSON.stringify
//   writes it.
// And server/README.md's table of the API lists exactly the contract's paths and body fields.
// (No body has a number field: every field is text.)
import path from 'node:path';

import { API_BODIES, API_PATHS, type ApiPath, LoginDataSchema } from 'pelora-contract';

import { codeSpans, tableWithHeader } from '../test_support/readme_tables';
import { COMMON_QUERY, startTestServer, type TestServer } from '../test_support/server_harness';

const PHONE = '13800138000';
const OTHER_PHONE = '13900139000';
const BAD_REQUEST = { code: 400, msg: '请求格式不正确', data: null };

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startTestServer();
  token = (await s.login(PHONE)).token;
});
afterEach(async () => {
  await s.close();
});

interface Endpoint {
  /** A body the endpoint accepts. */
  body: () => Record<string, unknown>;
  /** Whether the request carries the logged-in `token` header. */
  loggedIn: boolean;
  /** The message of the accepted body. */
  accepted: string;
}

const ENDPOINTS: Record<ApiPath, Endpoint> = {
  [API_PATHS.appOnline]: { body: () => ({}), loggedIn: false, accepted: '成功' },
  [API_PATHS.appError]: {
    body: () => ({
      client_id: '9b2c4a5e-1f3d-4e6a-8b7c-0d1e2f3a4b5c',
      update_id: '0f1e2d3c-4b5a-4968-8776-655443322110',
      kind: 'fatal',
      message: "TypeError: Cannot read property 'id' of undefined",
      stack: 'at render (index.android.bundle:1:2345)',
    }),
    loggedIn: false,
    accepted: '成功',
  },
  [API_PATHS.loginCode]: { body: () => ({ phone: OTHER_PHONE }), loggedIn: false, accepted: '验证码已发送' },
  [API_PATHS.login]: {
    body: () => ({ phone: PHONE, code: '000000', channel_code: 'APP001' }),
    loggedIn: false,
    accepted: '登录成功',
  },
  [API_PATHS.personStatusUpdated]: { body: () => ({}), loggedIn: true, accepted: '注销成功' },
  [API_PATHS.personFeedbackUpdated]: {
    body: () => ({ content: '很好用' }),
    loggedIn: true,
    accepted: '提交成功',
  },
  [API_PATHS.personLogout]: { body: () => ({}), loggedIn: true, accepted: '已退出登录' },
  [API_PATHS.personConsentWithdrawn]: { body: () => ({}), loggedIn: true, accepted: '已撤回同意' },
};

const paths = Object.keys(ENDPOINTS) as ApiPath[];

const post = (apiPath: ApiPath, body: unknown) =>
  s.post(apiPath, body, ENDPOINTS[apiPath].loggedIn ? { token } : {});

/** A valid body of `apiPath`; for a login, with the code just sent. */
async function validBody(apiPath: ApiPath): Promise<Record<string, unknown>> {
  const body = ENDPOINTS[apiPath].body();
  if (apiPath === API_PATHS.login) {
    expect((await s.post(API_PATHS.loginCode, { phone: PHONE })).code).toBe(200);
    body.code = s.lastCode(PHONE);
  }
  return body;
}

test('the table covers every endpoint of the contract', () => {
  expect(paths.sort()).toEqual(Object.values(API_PATHS).sort());
});

// [a field's name, the endpoint] for every field of every body.
const FIELDS: [string, ApiPath][] = paths.flatMap((apiPath) =>
  Object.keys(API_BODIES[apiPath].properties).map((field): [string, ApiPath] => [field, apiPath]),
);

// Values of the wrong type, built from the field's valid value: a coercing validator would accept the
// number form of a numeric text and the one-element array.
const WRONG_TYPES: [string, (valid: string) => unknown][] = [
  ['a number', (valid) => (/^\d+$/.test(valid) ? Number(valid) : 42)],
  ['an array', (valid) => [valid]],
  ['null', () => null],
  ['missing', () => undefined],
  ['an object', (valid) => ({ value: valid })],
  ['a boolean', () => true],
];

describe.each(FIELDS)('%s of %s', (field, apiPath) => {
  test.each(WRONG_TYPES)('%s is refused with 请求格式不正确 and changes nothing', async (_case, wrong) => {
    const body = ENDPOINTS[apiPath].body();
    body[field] = wrong(String(body[field]));
    const before = s.snapshot();
    const sent = s.sms.length;
    expect(await post(apiPath, body)).toEqual(BAD_REQUEST);
    expect(s.snapshot()).toBe(before);
    expect(s.sms).toHaveLength(sent);
  });
});

describe.each(paths)('%s', (apiPath) => {
  test('ignores members it does not declare, whatever their type', async () => {
    const body = {
      ...(await validBody(apiPath)),
      extra: 1,
      list: [1, 'two'],
      nothing: null,
      nested: { phone: 1 },
      text: '\ud800',
      // Fields of the other endpoints.
      ...(apiPath === API_PATHS.personFeedbackUpdated ? { phone: 5 } : { content: 5 }),
    };
    expect(await post(apiPath, body)).toMatchObject({ code: 200, msg: ENDPOINTS[apiPath].accepted });
  });
});

// The text of each answer: its members in the schema's order, nothing the schema leaves out, and the
// same text JSON.stringify makes of the envelope (what the app has always read). Refusals go through
// the same serializer as acceptances: by the body's schema, or by the handler.
// [case, endpoint, the body sent (made from a valid one), the answer's code and message]
type AnswerCase = [string, ApiPath, (valid: Record<string, unknown>) => unknown, number, string];
const ANSWERS: AnswerCase[] = [
  ...paths.map((apiPath): AnswerCase => [
    `${apiPath} accepting`,
    apiPath,
    (valid) => valid,
    200,
    ENDPOINTS[apiPath].accepted,
  ]),
  ...paths.map((apiPath): AnswerCase => [
    `${apiPath} refusing a body that is no object`,
    apiPath,
    () => [],
    400,
    '请求格式不正确',
  ]),
  [
    'a login refused by its handler',
    API_PATHS.login,
    (valid) => ({ ...valid, code: valid.code === '000000' ? '111111' : '000000' }),
    400,
    '验证码错误或已失效',
  ],
];

test.each(ANSWERS)('the answer of %s', async (_case, apiPath, bodyOf, code, msg) => {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (ENDPOINTS[apiPath].loggedIn) headers.token = token;
  const body = JSON.stringify(bodyOf(await validBody(apiPath)));
  const answer = await s.raw(apiPath + COMMON_QUERY, { method: 'POST', headers, body });
  expect(answer.status).toBe(200);
  const envelope = answer.body as { code: number; msg: string; data: Record<string, unknown> | null };
  expect(Object.keys(envelope)).toEqual(['code', 'msg', 'data']);
  expect([envelope.code, envelope.msg]).toEqual([code, msg]);
  expect(answer.text).toBe(JSON.stringify(envelope));
  if (apiPath === API_PATHS.login && code === 200) {
    expect(Object.keys(envelope.data ?? {})).toEqual(Object.keys(LoginDataSchema.properties));
    expect(envelope.data).toEqual({
      channel_id: expect.any(Number),
      phone: PHONE,
      token: expect.any(String),
    });
    expect(Number.isInteger(envelope.data?.channel_id)).toBe(true);
  } else {
    expect(envelope.data).toBeNull();
  }
});

// Bodies with more than one fault, or faults of the form rather than the type: the response names the
// first fault in the order of the fields, and where a login is needed, a body that is an object is
// refused for its fields only after the login was checked.
const PHONE_INVALID = { code: 400, msg: '手机号格式不正确', data: null };
const ORDER: [string, ApiPath, unknown, { loggedIn: boolean }, unknown][] = [
  [
    'a bad phone before a code of the wrong type',
    API_PATHS.login,
    { phone: '12', code: 1 },
    { loggedIn: false },
    PHONE_INVALID,
  ],
  [
    'a phone of the wrong type before a bad code',
    API_PATHS.login,
    { phone: 13800138000, code: '1' },
    { loggedIn: false },
    BAD_REQUEST,
  ],
  [
    'a bad phone before the missing fields',
    API_PATHS.login,
    { phone: '12' },
    { loggedIn: false },
    PHONE_INVALID,
  ],
  [
    'a missing phone before the others',
    API_PATHS.login,
    { code: '123456', channel_code: 'APP001' },
    { loggedIn: false },
    BAD_REQUEST,
  ],
  [
    'a bad code before a channel of the wrong type',
    API_PATHS.login,
    { phone: PHONE, code: '12', channel_code: 5 },
    { loggedIn: false },
    { code: 400, msg: '验证码格式不正确', data: null },
  ],
  [
    'a channel of the wrong form',
    API_PATHS.login,
    { phone: PHONE, code: '123456', channel_code: 'APP 001' },
    { loggedIn: false },
    BAD_REQUEST,
  ],
  [
    'a lone surrogate in a channel',
    API_PATHS.login,
    { phone: PHONE, code: '123456', channel_code: 'A\ud800' },
    { loggedIn: false },
    BAD_REQUEST,
  ],
  [
    'a lone surrogate in a phone',
    API_PATHS.loginCode,
    { phone: '1380013800\ud800' },
    { loggedIn: false },
    PHONE_INVALID,
  ],
  [
    'no login before a content of the wrong type',
    API_PATHS.personFeedbackUpdated,
    { content: 5 },
    { loggedIn: false },
    { code: 405, msg: '请先登录', data: null },
  ],
  [
    'a body that is no object before the login',
    API_PATHS.personFeedbackUpdated,
    [],
    { loggedIn: false },
    BAD_REQUEST,
  ],
  [
    'a body that is no object before the login, on cancelling',
    API_PATHS.personStatusUpdated,
    null,
    { loggedIn: false },
    BAD_REQUEST,
  ],
  [
    'a lone surrogate in feedback, before its blankness',
    API_PATHS.personFeedbackUpdated,
    { content: ' \ud800 ' },
    { loggedIn: true },
    { code: 400, msg: '内容包含无法识别的字符', data: null },
  ],
  [
    'blank feedback',
    API_PATHS.personFeedbackUpdated,
    { content: ' \n ' },
    { loggedIn: true },
    { code: 400, msg: '反馈内容不能为空', data: null },
  ],
];

test.each(ORDER)('%s', async (_case, apiPath, body, { loggedIn }, expected) => {
  const before = s.snapshot();
  expect(await s.post(apiPath, body, loggedIn ? { token } : {})).toEqual(expected);
  expect(s.snapshot()).toBe(before);
});

describe('server/README.md', () => {
  const README = path.join(__dirname, '..', 'README.md');

  test('its table lists every API path with the fields of its body, in order', () => {
    const table = tableWithHeader(README, ['Path', 'What']);
    const listed = table.rows
      .map((cells) => codeSpans(cells[0]))
      .filter(([route]) => route.startsWith('POST /api/'))
      .map(([route, body]) => [route.slice('POST '.length), body]);
    const byPath = (a: string[], b: string[]) => a[0].localeCompare(b[0]);
    expect(listed.sort(byPath)).toEqual(
      Object.values(API_PATHS)
        .map((apiPath) => [apiPath, `{${Object.keys(API_BODIES[apiPath].properties).join(', ')}}`])
        .sort(byPath),
    );
  });
});
