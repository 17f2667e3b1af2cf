/*
 * Drives the login controller against a local HTTP server, with the app's own navigator, registry
 * and store behind it. A test opens the login page through `openLogin` or `readyLogin`, scripts
 * the server's response, calls the controller, and then reads the toast, the page stack, the
 * stored login and the requests received. The server is shared by the tests, so opening the page
 * empties its request list. Held responses let a test leave or cover the page between a request
 * and its answer. Countdown tests install fake timers before the controller exists; tests that
 * wait for an unawaited tap stay on real ones.
 */
import { waitFor } from '@testing-library/react-native';

import { Global } from '@/application/global';
import { MineController } from '@/application/modules/main/mine/mine_controller';
import { appNavigator } from '@/application/routes/app_navigator';
import { registry } from '@/framework/registry';
import { toastStore } from '@/framework/toast';
import { connectApi, resetApp, visibleToast } from '@/test_support/app_harness';
import {
  heldResponse,
  refusedBaseUrl,
  startHttpFixture,
  type HttpFixture,
  type ScriptedResponse,
} from '@/test_support/http_fixture';
import { loginPageRoutes, stackNames } from '@/test_support/page_routes';
import { SpKeys, SpUtil, type StoreValue } from '@/vell_plugin_tools/utils/sp_util';
import { VellUtil } from '@/vell_plugin_tools/utils/vell_util';

import { LoginController } from './login_controller';

const PHONE = '13812345678';
/**
 * `PHONE` as the personal centre shows it: the first three and last four digits stay, the middle
 * four become asterisks.
 */
const MASKED = '138****5678';
const TOKEN = 'tok-0123456789abcdef';
const CODE_OK: ScriptedResponse = { json: { code: 200, msg: 'ok' } };

let server: HttpFixture;
beforeAll(async () => {
  server = await startHttpFixture();
});
afterAll(() => server.close());
// Runs after failed tests too, so fake time cannot leak into a later test that waits in real time.
afterEach(() => jest.useRealTimers());

/** A fresh app with the login page over `/main` (or alone), its controller created as the page would. */
async function openLogin(
  { alone = false, stored = {} }: { alone?: boolean; stored?: Record<string, StoreValue> } = {},
  baseUrl = server.baseUrl,
): Promise<LoginController> {
  await resetApp(stored);
  // Emptied in place because the fixture's own array is what the tests count; requests of an
  // earlier test would spoil those counts.
  server.requests.length = 0;
  connectApi(baseUrl);
  if (alone) {
    // With the login page as the only entry there is nothing to go back to, which is the case the
    // main-shell test needs.
    appNavigator.start(loginPageRoutes(), '/login');
  } else {
    appNavigator.start(loginPageRoutes(), '/main');
    appNavigator.toNamed('/login');
  }
  return registry.find(LoginController);
}

/** Valid number and code, agreements accepted. */
async function readyLogin(options?: Parameters<typeof openLogin>[0]): Promise<LoginController> {
  const login = await openLogin(options);
  login.phoneChange(PHONE);
  login.setCode('123456');
  login.setAgree(true);
  return login;
}

function storedLogin() {
  // The second argument differs from anything a login or logout stores, so `''` and `-1` in a
  // result show that the cleared values were really written, not merely missing.
  return [
    SpUtil.read(SpKeys.userToken, 'absent'),
    SpUtil.read(SpKeys.userPhone, 'absent'),
    SpUtil.read(SpKeys.userChannelId, 'absent'),
  ];
}

test('opening the login page ends the stored login; the page starts ready', async () => {
  const login = await openLogin({
    stored: { user_token: TOKEN, user_phone: PHONE, user_channel_id: 3 },
  });
  // No request is involved: opening the page alone replaces the seeded token, number and channel.
  // -1 stands for no channel.
  expect(storedLogin()).toEqual(['', '', -1]);
  expect(login.codeText).toBe('获取验证码');
  expect([login.canGetCode, login.isAgree, login.code, login.phoneController.text]).toEqual([
    true,
    false,
    '',
    '',
  ]);
});

// The prefix goes only when a 1 follows it: `86013812345678` loses `860`, while `8602` has no 1
// and stays whole. An 86 further in, as in `13886000000`, is part of the number. What remains is
// cut to eleven digits, so `138123456789` loses its final 9.
test.each([
  ['86 before a number beginning with 1', '8613812345678', PHONE],
  ['86 and a 0 before the 1', '86013812345678', PHONE],
  ['86 without any 1', '8602', '8602'],
  ['86 alone', '86', '86'],
  ['a 12th digit', '138123456789', PHONE],
  ['86 in the middle', '13886000000', '13886000000'],
  ['ten digits', '1381234567', '1381234567'],
  ['nothing', '', ''],
])('phoneChange: %s', async (_, typed, kept) => {
  const login = await openLogin();
  login.phoneChange(typed);
  expect(login.phoneController.text).toBe(kept);
});

describe('checks before anything is sent', () => {
  // Both buttons must apply the same checks, so each is wrapped as a function the tables can call.
  // `await` accepts either result, whether or not the call returns a promise.
  const buttons: [string, (login: LoginController) => unknown][] = [
    ['code button', (login) => login.getCode()],
    ['login button', (login) => login.checkAndRequest()],
  ];

  // Two buttons times two bad numbers gives four cases. One number fails by length alone, the
  // other by its first digit alone.
  test.each(
    buttons.flatMap(([button, tap]) => [
      [button, 'ten digits', '1381234567', tap] as const,
      [button, 'eleven not beginning with 1', '23812345678', tap] as const,
    ]),
  )('%s with %s: 请输入正确的手机号', async (_, __, phone, tap) => {
    // The agreements are left unaccepted on purpose: the number check has to win over the
    // agreement dialog, which would otherwise show up in the stack.
    const login = await openLogin();
    login.phoneChange(phone);
    login.setCode('123456');
    await tap(login);
    expect(visibleToast()).toBe('请输入正确的手机号');
    expect(stackNames()).toEqual(['/main', '/login']); // no agreement dialog either
    expect(server.requests).toEqual([]);
  });

  test('an empty code comes before the agreements: 请输入验证码', async () => {
    const login = await openLogin();
    login.phoneChange(PHONE);
    login.checkAndRequest();
    expect(visibleToast()).toBe('请输入验证码');
    expect(stackNames()).toEqual(['/main', '/login']);
    expect(server.requests).toEqual([]);
  });

  test.each(buttons)('%s without the agreements asks in a dialog first', async (_, tap) => {
    const login = await openLogin();
    login.phoneChange(PHONE);
    // Number and code are both valid here, so the missing agreements are the only thing that can
    // stop the tap.
    login.setCode('123456');
    await tap(login);
    expect(stackNames()).toEqual(['/main', '/login', '/dialog']);
    expect(server.requests).toEqual([]);
  });
});

describe('code request and countdown', () => {
  test('sends the number, then counts 60s … 1s from one second after the start', async () => {
    jest.useFakeTimers();
    server.respond('/api/login/code', CODE_OK);
    const login = await readyLogin();
    await login.getCode();
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/login/code', `{"phone":"${PHONE}"}`],
    ]);
    expect(visibleToast()).toBe('验证码获取成功');
    const seen = (): [string, boolean] => [login.codeText, login.canGetCode];
    // The button locks as soon as the code is sent, but the label changes only on a tick. The
    // first tick, at 1000 ms, shows 60s; the sixtieth, at 60,000 ms, shows 1s; the one after it,
    // at 61,000 ms, unlocks the button.
    expect(seen()).toEqual(['获取验证码', false]);
    jest.advanceTimersByTime(999);
    expect(seen()).toEqual(['获取验证码', false]);
    jest.advanceTimersByTime(1);
    expect(seen()).toEqual(['60s', false]);
    jest.advanceTimersByTime(59_000);
    expect(seen()).toEqual(['1s', false]);
    jest.advanceTimersByTime(1000);
    expect(seen()).toEqual(['重新获取', true]);
    // The toast is cleared before timers are counted, so that only a timer left by the countdown
    // could make the count differ from zero.
    toastStore.clear();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a second request during the countdown is sent and leaves the countdown undisturbed', async () => {
    jest.useFakeTimers();
    server.respond('/api/login/code', CODE_OK);
    const login = await readyLogin();
    await login.getCode();
    jest.advanceTimersByTime(10_000);
    // The first tick shows 60, so the tenth shows 60 - 9 = 51.
    expect(login.codeText).toBe('51s');
    toastStore.clear();

    // Called directly while `canGetCode` is false: that flag does not stop the controller from
    // sending, so the running countdown must survive a second success.
    await login.getCode();
    expect(server.requests).toHaveLength(2);
    expect(visibleToast()).toBe('验证码获取成功');
    toastStore.clear();
    // A single timer, and a step from 51s to 50s in one second, rule out both a restarted
    // countdown and a second one ticking beside it.
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(1000);
    expect(login.codeText).toBe('50s');
    jest.advanceTimersByTime(50_000);
    expect([login.codeText, login.canGetCode]).toEqual(['重新获取', true]);
  });

  test('a request after the countdown starts a new one', async () => {
    jest.useFakeTimers();
    server.respond('/api/login/code', CODE_OK);
    const login = await readyLogin();
    await login.getCode();
    // 60 seconds would only reach 1s; the 61st tick ends the countdown.
    jest.advanceTimersByTime(61_000);
    await login.getCode();
    // The old label stays for the first second of the new countdown although the button is already
    // locked.
    expect([login.codeText, login.canGetCode]).toEqual(['重新获取', false]);
    jest.advanceTimersByTime(1000);
    expect(login.codeText).toBe('60s');
  });

  test('leaving the page during the countdown cancels the timer', async () => {
    jest.useFakeTimers();
    server.respond('/api/login/code', CODE_OK);
    const login = await readyLogin();
    await login.getCode();
    jest.advanceTimersByTime(3000);
    // Going back removes the controller together with its page, and closing it has to stop the
    // timer; otherwise it would go on ticking for a page that is gone.
    appNavigator.back();
    toastStore.clear();
    expect(jest.getTimerCount()).toBe(0);
    expect(registry.isRegistered(LoginController)).toBe(false);
  });

  test('a code response arriving after the page has gone starts no timer', async () => {
    jest.useFakeTimers();
    const { held, release } = heldResponse(CODE_OK);
    server.respond('/api/login/code', held);
    const login = await readyLogin();
    jest.runOnlyPendingTimers(); // the controllers' first-frame callbacks
    const pending = login.getCode();
    appNavigator.back();
    release();
    // Waiting for the call to finish matters: before that, a timer count of zero would prove
    // nothing, as the response might not have been handled yet.
    await pending;
    toastStore.clear();
    expect(jest.getTimerCount()).toBe(0);
  });

  // `'refused'` is a marker rather than a response: it makes the test connect to an address where
  // the connection is refused.
  test.each<[string, ScriptedResponse | 'refused']>([
    ['a code other than 200', { json: { code: 500, msg: '发送太频繁' } }],
    ['an HTTP error status', { status: 502, body: 'bad gateway' }],
    ['a refused connection', 'refused'],
  ])('%s: 验证码获取失败 and no countdown', async (_, response) => {
    jest.useFakeTimers();
    const baseUrl = response === 'refused' ? await refusedBaseUrl() : server.baseUrl;
    if (response !== 'refused') server.respond('/api/login/code', response);
    const login = await openLogin({}, baseUrl);
    login.phoneChange(PHONE);
    login.setAgree(true);
    await login.getCode();
    expect(visibleToast()).toBe('验证码获取失败');
    // Two seconds is past the first tick, so a countdown started by mistake would already show
    // 59s.
    jest.advanceTimersByTime(2000);
    expect([login.codeText, login.canGetCode]).toEqual(['获取验证码', true]);
  });
});

describe('login request', () => {
  const loginResponse = (data: unknown): ScriptedResponse => ({ json: { code: 200, msg: 'ok', data } });

  test('sends number, code and channel code, in that order', async () => {
    server.respond('/api/login', loginResponse({ phone: PHONE, token: TOKEN }));
    const login = await readyLogin();
    await login.requestLogin();
    // The body is compared as raw text, so the order of the keys and the code being sent as a
    // string are both part of the check.
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/login', `{"phone":"${PHONE}","code":"123456","channel_code":"APP001"}`],
    ]);
  });

  // A missing channel and an explicit null are stored alike, as -1.
  test.each([
    ['a channel', { channel_id: 7, phone: PHONE, token: TOKEN }, 7],
    ['no channel_id', { phone: PHONE, token: TOKEN }, -1],
    ['channel_id null', { channel_id: null, phone: PHONE, token: TOKEN }, -1],
  ])('with %s: stores the login, refreshes the personal centre and goes back', async (_, data, channel) => {
    server.respond('/api/login', loginResponse(data));
    const login = await readyLogin();
    // Looked up before the login so that the same instance can be checked afterwards: the personal
    // centre must be refreshed in place, not replaced by a new controller.
    const mine = registry.find(MineController);
    expect(mine.name).toBe('请先点击登录哦');
    await login.requestLogin();
    expect(storedLogin()).toEqual([TOKEN, PHONE, channel]);
    expect(registry.find(MineController)).toBe(mine);
    expect(mine.name).toBe(MASKED);
    expect(stackNames()).toEqual(['/main']);
    expect(visibleToast()).toBeNull();
  });

  test('with no page below (after a 405/406), the login is stored and the main shell opens', async () => {
    server.respond('/api/login', loginResponse({ phone: PHONE, token: TOKEN }));
    const login = await readyLogin({ alone: true });
    await login.requestLogin();
    expect(storedLogin()).toEqual([TOKEN, PHONE, -1]);
    expect(stackNames()).toEqual(['/main']);
    expect(registry.find(MineController).name).toBe(MASKED);
  });

  const FAILED = '登录失败，请稍后重试';
  // The server's own message is shown only when the HTTP request succeeded with another code. An
  // HTTP error status gives the network message, and a 200 whose data is unusable gives the
  // general one. The phone must be a string: the number 1 is refused and the valid token beside it
  // is not stored either.
  test.each<[string, string, ScriptedResponse]>([
    ['a code other than 200', '验证码错误', { json: { code: 201, msg: '验证码错误' } }],
    ['an HTTP error status', '请检查网络', { status: 500, body: 'down' }],
    ['200 without data', FAILED, { json: { code: 200, msg: 'ok' } }],
    ['200 without a token', FAILED, loginResponse({ phone: PHONE })],
    ['200 with a number as phone', FAILED, loginResponse({ phone: 1, token: TOKEN })],
    ['200 with a text as data', FAILED, loginResponse('ok')],
  ])('%s: toast %s, nothing stored, the page stays', async (_, toast, response) => {
    server.respond('/api/login', response);
    const login = await readyLogin();
    await login.requestLogin();
    expect(visibleToast()).toBe(toast);
    expect(storedLogin()).toEqual(['', '', -1]);
    expect(registry.find(MineController).name).toBe('请先点击登录哦');
    expect(stackNames()).toEqual(['/main', '/login']);
  });

  test('a login response arriving while another page covers the login page leaves that page open', async () => {
    const { held, release } = heldResponse(loginResponse({ phone: PHONE, token: TOKEN }));
    server.respond('/api/login', held);
    const login = await readyLogin();
    const pending = login.requestLogin();
    // The login page is still open beneath, so the login counts and is stored. Going back at this
    // point would close the covering page instead of the login page, hence the unchanged stack.
    appNavigator.toNamed('/h5_webview', { url: 'http://127.0.0.1/a', title: '用户协议' });
    release();
    await pending;
    expect(storedLogin()).toEqual([TOKEN, PHONE, -1]);
    expect(stackNames()).toEqual(['/main', '/login', '/h5_webview']);
  });
});

describe('a response for a login page that has gone', () => {
  const OTHER_PHONE = '13900001111';
  const OTHER_TOKEN = 'tok-b-fedcba9876543210';
  const loginOf = (phone: string, token: string): ScriptedResponse => ({
    json: { code: 200, msg: 'ok', data: { phone, token, channel_id: 1 } },
  });

  /** Back to the shell, then a new login page, logged in as the other number. */
  async function secondLogin(): Promise<void> {
    // The first page must be closed before the second opens, so that the lookup below finds a new
    // controller while the first one's request is still pending.
    appNavigator.back();
    appNavigator.toNamed('/login');
    const second = registry.find(LoginController);
    second.phoneChange(OTHER_PHONE);
    second.setCode('654321');
    second.setAgree(true);
    await second.requestLogin();
  }

  /** The personal centre's logout, confirmed. */
  function logout(): void {
    registry.find(MineController).logout();
    const dialog = appNavigator.stack.at(-1);
    if (dialog?.kind !== 'dialog') throw new Error('no logout dialog');
    // Nothing is rendered, so the confirm callback is taken from the dialog element's props. The
    // dialog itself is then closed by the `back()` that follows.
    (dialog.element.props as { onConfirm: () => void }).onConfirm();
    appNavigator.back();
  }

  // Each row gives what happens while the first request is held, then the stored login and the
  // personal centre's name that must still hold after its answer. In the last row the store is
  // empty again, so a guard that only looked for an existing login would wrongly let the late
  // answer in.
  test.each<[string, () => Promise<void>, (string | number)[], string]>([
    ['the user went back', async () => appNavigator.back(), ['', '', -1], '请先点击登录哦'],
    [
      'a second login finished first',
      secondLogin,
      [OTHER_TOKEN, OTHER_PHONE, 1],
      VellUtil.maskPhone(OTHER_PHONE),
    ],
    [
      'a second login, then a logout',
      async () => {
        await secondLogin();
        logout();
      },
      ['', '', -1],
      '请先点击登录哦',
    ],
  ])('%s: nothing is stored and no page changes', async (_, meanwhile, stored, name) => {
    const first = heldResponse(loginOf(PHONE, TOKEN));
    // The response is chosen by the number in the body: the first login waits for `release`, while
    // the second is answered at once and so finishes first.
    server.respond('/api/login', (request) =>
      request.body.includes(OTHER_PHONE) ? loginOf(OTHER_PHONE, OTHER_TOKEN) : first.held(),
    );
    const login = await readyLogin();
    const pending = login.requestLogin();
    await meanwhile();
    // Checked before the release too, so a change seen afterwards can only come from the late
    // answer.
    expect(stackNames()).toEqual(['/main']);
    first.release();
    await pending;
    expect(storedLogin()).toEqual(stored);
    expect(stackNames()).toEqual(['/main']);
    expect(registry.find(MineController).name).toBe(name);
  });
});

describe('a button whose request is in flight sends nothing more', () => {
  test.each<[string, string, ScriptedResponse, string, (login: LoginController) => unknown]>([
    [
      'login button',
      '/api/login',
      { json: { code: 201, msg: '验证码错误' } },
      '验证码错误',
      (l) => l.checkAndRequest(),
    ],
    ['code button', '/api/login/code', CODE_OK, '验证码获取成功', (l) => l.getCode()],
  ])('%s tapped three times: one request', async (_, path, response, toast, tap) => {
    const { held, release } = heldResponse(response);
    server.respond(path, held);
    const login = await readyLogin();
    // Not awaited, since the response is held until `release` and the first call could not finish
    // before it. The later two taps therefore fall within the first request.
    void tap(login);
    void tap(login);
    void tap(login);
    release();
    await waitFor(() => expect(visibleToast()).toBe(toast));
    expect(server.requests.map((r) => r.path)).toEqual([path]);
    // Once the response came, the button sends again (the countdown rule is unchanged).
    toastStore.clear();
    // The earlier toast has been cleared, so the same text appearing again must come from this
    // second request.
    void tap(login);
    await waitFor(() => expect(visibleToast()).toBe(toast));
    expect(server.requests).toHaveLength(2);
    // The code button's success starts a real countdown here, which would otherwise outlive the
    // test.
    login.killTimer();
    toastStore.clear();
  });
});

describe('a request that never answers', () => {
  const LATE_TOKEN = 'tok-late-0000000000';
  // Also serves the code request, for which a code of 200 is enough to count as success.
  const answer = (token: string): ScriptedResponse => ({
    json: { code: 200, msg: 'ok', data: { phone: PHONE, token } },
  });
  // The last two columns are a state to read and its value after a successful answer: a locked
  // code button, because its countdown has started, or the stored login.
  test.each<[string, string, string, (login: LoginController) => unknown, () => unknown, unknown]>([
    [
      'code button',
      '/api/login/code',
      '验证码获取失败',
      (l) => l.getCode(),
      () => registry.find(LoginController).canGetCode,
      false,
    ],
    ['login button', '/api/login', '请检查网络', (l) => l.checkAndRequest(), storedLogin, [TOKEN, PHONE, -1]],
  ])(
    '%s: freed after the answer wait with its failure toast; the late answer is not read',
    async (_, path, failure, tap, state, answered) => {
      // The first request is held until the test releases it; the next one is answered at once.
      const late = heldResponse(answer(LATE_TOKEN));
      // Depends on the fixture listing a request before it asks for the response: the count is 1
      // during the first request and 2 during the next.
      server.respond(path, () => (server.requests.length === 1 ? late.held() : answer(TOKEN)));
      const login = await readyLogin();
      // Shortens the wait for an answer to 200 ms of real time, so that the failure toast comes
      // quickly.
      Global.answerWaitMs = 200;
      void tap(login);
      void tap(login);
      await waitFor(() => expect(visibleToast()).toBe(failure));
      expect(server.requests).toHaveLength(1);

      // Sent this time, since the expired wait has freed the button although the first request is
      // still open on the server.
      void tap(login);
      await waitFor(() => expect(state()).toEqual(answered));
      expect(server.requests).toHaveLength(2);
      toastStore.clear();
      late.release();
      // The late answer should have no effect, so there is nothing to wait for; 100 ms gives it
      // time to arrive. Its token differs from `TOKEN`, so an overwritten login would show.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(state()).toEqual(answered);
      expect(visibleToast()).toBeNull();
      login.killTimer();
    },
  );
});
