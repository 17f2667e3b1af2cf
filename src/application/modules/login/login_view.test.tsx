/*
 * Renders the login page with its real controller and routes and lets it talk to a local HTTP
 * server, so a tap runs through view, controller and network before anything is checked. Results
 * are read from the route stack, the requests the server recorded and what the screen shows. The
 * server lives for the whole run, while timers, app state and the request log are renewed before
 * each test. A test that starts an asynchronous operation spies on the controller method and waits
 * for its promise through `settled` before checking.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Global } from '@/application/global';
import { appNavigator } from '@/application/routes/app_navigator';
import { Navigation } from '@/application/routes/navigation';
import { registry } from '@/framework/registry';
import { connectApi, renderRoutes, resetApp, visibleToast } from '@/test_support/app_harness';
import { startHttpFixture, type HttpFixture } from '@/test_support/http_fixture';
import { loginPageRoutes, stackNames } from '@/test_support/page_routes';
import { AppTextTheme } from '@/theme/app_text_theme';

import { LoginController } from './login_controller';

/**
 * Passes the controller's check (eleven characters, beginning with 1) and needs no normalising, so
 * it can be both the typed and the expected text.
 */
const PHONE = '13812345678';
/**
 * The colours are written out instead of read from AppColors, so a changed theme colour fails the
 * comparisons below.
 */
const MAIN = '#3C9799';
const GREY_FILL = '#B3B1B2';
const GREY_TICK = '#C2C3C5';

/**
 * Shared by all tests: an answer replaced by one test stays for the next ones unless it is put
 * back.
 */
let server: HttpFixture;
beforeAll(async () => {
  server = await startHttpFixture();
  server.respond('/api/login/code', { json: { code: 200, msg: 'ok' } });
  server.respond('/api/login', {
    json: { code: 200, msg: 'ok', data: { phone: PHONE, token: 'tok-0123456789abcdef' } },
  });
});
afterAll(() => server.close());

// Fake timers come first, so the interval that the countdown starts later belongs to Jest and
// moves only when a test advances it.
beforeEach(async () => {
  jest.useFakeTimers();
  await resetApp();
  // Emptied because the server outlives a test: requests left from an earlier one would show up in
  // `requestedPaths()`.
  server.requests.length = 0;
  connectApi(server.baseUrl);
});
// Also puts back the spied controller methods and theme getters, so call counts don't carry over
// into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * With `alone`, /login is the first route and has nothing to go back to; otherwise it is pushed
 * over /main.
 */
async function openPage({ alone = false } = {}) {
  if (alone) {
    await renderRoutes('/login', loginPageRoutes());
  } else {
    await renderRoutes('/main', loginPageRoutes());
    await act(() => appNavigator.toNamed('/login'));
  }
}

/** Waits for every call of a spied asynchronous controller operation to finish. */
async function settled(spy: jest.SpyInstance) {
  // `results` holds what each call returned, here a promise. Calls made after this point are not
  // waited for, so the press that starts the operation must come first.
  await act(async () => {
    await Promise.all(spy.mock.results.map((result) => result.value));
  });
}

const phoneField = () => screen.getByLabelText('请输入手机号');
const codeField = () => screen.getByLabelText('请输入验证码');
const tickBox = () => screen.getByRole('checkbox', { name: '同意用户协议和隐私保护政策' });
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
/**
 * Merges style arrays into one object in which later entries win, as the page passes most of its
 * styles as arrays.
 */
const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
const requestedPaths = () => server.requests.map((request) => request.path);

// The columns are name, `shown`, `alone`; the title uses the first two.
test.each([
  ['a page below', true, false],
  ['no page below', false, true],
])('with %s the back button is shown: %s', async (_, shown, alone) => {
  await openPage({ alone });
  expect(screen.queryByRole('button', { name: '返回' }) !== null).toBe(shown);
  expect(screen.getByText('欢迎使用Pelora')).toBeOnTheScreen();
  expect(button('登录')).toBeOnTheScreen();
});

// The +86 row goes through both steps: stripping leaves 8613812345678, then the text is cut from
// its first 1, at index 2, to 13812345678. Full-width digits are outside 0-9 and vanish. The
// twelve-digit row loses its final 9.
test.each([
  ['letters typed between digits', '13a8', '138'],
  ['a pasted number with signs and spaces', '138-1234 5678', PHONE],
  ['a pasted number with +86', '+86 138 1234 5678', PHONE],
  ['full-width digits', '１３８', ''],
  ['a 12th digit', '138123456789', PHONE],
])('the phone field with %s: %j shows %j', async (_, typed, shown) => {
  await openPage();
  await fireEvent.changeText(phoneField(), typed);
  expect(phoneField()).toHaveDisplayValue(shown);
  expect(registry.find(LoginController).phoneController.text).toBe(shown);
});

test('the code field takes up to 20 characters and hands its text to the controller', async () => {
  await openPage();
  expect(codeField()).toHaveProp('maxLength', 20);
  // A limit on the field would cut a paste before it is cleaned: eleven characters of "+86 138
  // 1234 5678" are "+86 138 123", which would end up as 138123.
  expect(phoneField().props.maxLength).toBeUndefined();
  await fireEvent.changeText(codeField(), '123456');
  expect(registry.find(LoginController).code).toBe('123456');
});

test('the tick box toggles the agreement and its tint', async () => {
  await openPage();
  const tint = () => flat(screen.getByTestId('agree-tick')).tintColor;
  expect(tickBox()).not.toBeChecked();
  expect(tint()).toBe(GREY_TICK);
  await fireEvent.press(tickBox());
  expect(tickBox()).toBeChecked();
  expect(tint()).toBe(MAIN);
  expect(registry.find(LoginController).isAgree).toBe(true);
  await fireEvent.press(tickBox());
  expect(tickBox()).not.toBeChecked();
});

describe('agreement dialog', () => {
  test('"同意" ticks the box and sends the code request at once', async () => {
    const getCode = jest.spyOn(LoginController.prototype, 'getCode');
    await openPage();
    await fireEvent.changeText(phoneField(), PHONE);
    await press('获取验证码');
    expect(stackNames()).toEqual(['/main', '/login', '/dialog']);
    expect(screen.getByText('温馨提示')).toBeOnTheScreen();
    // The first `getCode` call stopped at the dialog, before sending.
    expect(requestedPaths()).toEqual([]);

    await press('同意');
    // Waits for two calls: the one that opened the dialog and the one that "同意" started after
    // ticking the box.
    await settled(getCode);
    expect(requestedPaths()).toEqual(['/api/login/code']);
    expect(stackNames()).toEqual(['/main', '/login']);
    expect(tickBox()).toBeChecked();
    expect(visibleToast()).toBe('验证码获取成功');
  });

  test('"同意" before a login sends the login request, and the login page closes', async () => {
    // The spy sits on `requestLogin` because `checkAndRequest` returns nothing that could be
    // awaited.
    const requestLogin = jest.spyOn(LoginController.prototype, 'requestLogin');
    await openPage();
    await fireEvent.changeText(phoneField(), PHONE);
    await fireEvent.changeText(codeField(), '123456');
    await press('登录');
    expect(stackNames()).toEqual(['/main', '/login', '/dialog']);

    await press('同意');
    await settled(requestLogin);
    // Compared as raw text, so the order of the keys counts too.
    expect(server.requests.map((request) => request.body)).toEqual([
      `{"phone":"${PHONE}","code":"123456","channel_code":"APP001"}`,
    ]);
    expect(stackNames()).toEqual(['/main']);
  });

  test('"取消" closes it and changes nothing', async () => {
    await openPage();
    await fireEvent.changeText(phoneField(), PHONE);
    await press('获取验证码');
    await press('取消');
    expect(stackNames()).toEqual(['/main', '/login']);
    expect(tickBox()).not.toBeChecked();
    expect(requestedPaths()).toEqual([]);
  });
});

// The addresses are functions so that they are asked for inside the test, after `resetApp`, and
// not while the table is built.
test.each([
  ['《用户协议》', 'page', () => Global.getAgreementUser(), '用户协议'],
  ['《隐私保护政策》', 'page', () => Global.getAgreementPolicy(), '隐私保护政策'],
  ['《用户协议》', 'dialog', () => Global.getAgreementUser(), '用户协议'],
])('%s in the agreement text of the %s opens its web page', async (link, where, url, title) => {
  Global.appName = 'Pelora';
  await openPage();
  // The dialog stays on the stack beneath the web page, so the user returns to it.
  const below = ['/main', '/login'];
  if (where === 'dialog') {
    await fireEvent.changeText(phoneField(), PHONE);
    await press('获取验证码');
    below.push('/dialog');
  }
  await fireEvent.press(screen.getByRole('link', { name: link }));
  expect(stackNames()).toEqual([...below, '/h5_webview']);
  expect(appNavigator.argumentsOf('/h5_webview')).toEqual({ url: url(), title, show_close: false });
});

test('the countdown redraws only the code button, which keeps taking taps', async () => {
  const getCode = jest.spyOn(LoginController.prototype, 'getCode');
  await openPage();
  await fireEvent.changeText(phoneField(), PHONE);
  await fireEvent.press(tickBox());
  expect(flat(button('获取验证码')).backgroundColor).toBe(MAIN);
  await press('获取验证码');
  await settled(getCode);
  // The fill turns grey as soon as the countdown starts, while the label waits for the first tick.
  expect(flat(button('获取验证码')).backgroundColor).toBe(GREY_FILL);

  // Each style is read only by the part of the page that shows it, so its reads count that part's renders.
  const reads = {
    page: jest.spyOn(AppTextTheme, 'text_131732_40b', 'get'),
    fields: jest.spyOn(AppTextTheme, 'text_131732_16', 'get'),
    loginButton: jest.spyOn(AppTextTheme, 'text_white_16', 'get'),
    agreementText: jest.spyOn(AppTextTheme, 'text_grey_12', 'get'),
    codeButton: jest.spyOn(AppTextTheme, 'text_white_12', 'get'),
  };
  const counts = () =>
    Object.fromEntries(Object.entries(reads).map(([k, spy]) => [k, spy.mock.calls.length]));
  // Three ticks show 60s, 59s and 58s, which makes three redraws of the code button.
  await act(() => jest.advanceTimersByTime(3000));
  expect(counts()).toEqual({ page: 0, fields: 0, loginButton: 0, agreementText: 0, codeButton: 3 });
  expect(flat(button('58s')).backgroundColor).toBe(GREY_FILL);

  // A tap during the countdown sends another request, but `startCountDown` returns early, so the
  // running count is not set back to 60.
  await press('58s');
  await settled(getCode);
  expect(getCode).toHaveBeenCalledTimes(2);
  expect(requestedPaths()).toEqual(['/api/login/code', '/api/login/code']);
  // After 58s was shown, 57 ticks count from 57s to 1s and the 58th finds nothing left and
  // restores the button.
  await act(() => jest.advanceTimersByTime(58_000));
  expect(flat(button('重新获取')).backgroundColor).toBe(MAIN);
  expect(reads.page).not.toHaveBeenCalled();
});

describe("a 405/406 to the page's own request keeps the page as typed", () => {
  const CODE_OK = { json: { code: 200, msg: 'ok' } };
  // Puts the normal answers back, since the server is shared with other tests.
  afterEach(() => server.respond('/api/login/code', CODE_OK));
  afterEach(() =>
    server.respond('/api/login', {
      json: { code: 200, msg: 'ok', data: { phone: PHONE, token: 'tok-0123456789abcdef' } },
    }),
  );

  test.each<[string, string, number, string, 'getCode' | 'requestLogin', boolean]>([
    ['code request', '/api/login/code', 405, '获取验证码', 'getCode', false],
    ['login request', '/api/login', 406, '登录', 'requestLogin', false],
    [
      'code request, the agreement open above meanwhile',
      '/api/login/code',
      406,
      '获取验证码',
      'getCode',
      true,
    ],
  ])(
    '%s, %s answered %i: only this login page is left, with the number, the code and the tick',
    async (_, path, code, name, operation, agreementAbove) => {
      // The promise callback runs at once, so `release` is the real resolver before a request can
      // arrive. It holds the answer back until the web page lies above the login page.
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      server.respond(path, async () => {
        if (agreementAbove) await released;
        return { json: { code, msg: '登录已失效，请重新登录' } };
      });
      await openPage();
      const page = registry.find(LoginController);
      await fireEvent.changeText(phoneField(), PHONE);
      await fireEvent.changeText(codeField(), '123456');
      await fireEvent.press(tickBox());
      const sent = jest.spyOn(LoginController.prototype, operation);
      await fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${name}$`) }));
      if (agreementAbove) {
        await act(() => Navigation.toWebView(Global.getAgreementUser(), '用户协议'));
        expect(stackNames()).toEqual(['/main', '/login', '/h5_webview']);
        release();
      }
      await settled(sent);
      expect(stackNames()).toEqual(['/login']);
      // The same controller instance proves that the page was kept and not rebuilt with empty
      // fields.
      expect(registry.find(LoginController)).toBe(page);
      expect(phoneField()).toHaveDisplayValue(PHONE);
      expect(codeField()).toHaveDisplayValue('123456');
      expect(tickBox()).toBeChecked();
    },
  );
});
