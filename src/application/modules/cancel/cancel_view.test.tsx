/*
 * These tests drive the account cancellation page through its real controller, against an HTTP
 * server held in the test. They tick the box, apply and confirm in the dialog, then compare the
 * route stack, the visible toast and the requests that reached the server. One server serves the
 * whole file, so its request log is emptied before each test, while the app is reset and opened
 * again on the cancellation page. A scripted response has to be in place before the confirming
 * tap, because that tap sends the request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Global } from '@/application/global';
import { appNavigator } from '@/application/routes/app_navigator';
import { Navigation } from '@/application/routes/navigation';
import { session } from '@/net/session';
import { setExitHandler } from '@/platform/app_exit';
import { connectApi, renderRoutes, resetApp, visibleToast } from '@/test_support/app_harness';
import {
  heldResponse,
  startHttpFixture,
  type HttpFixture,
  type ScriptedResponse,
} from '@/test_support/http_fixture';
import { doubleTap, pageTestRoutes, stackNames } from '@/test_support/page_routes';

const MAIN = '#3C9799';
const GREY = '#C2C3C5';
/**
 * Written out rather than read from API_PATHS, so a changed constant there makes the success test
 * fail.
 */
const PATH = '/api/person/status/updated';

let server: HttpFixture;
beforeAll(async () => {
  server = await startHttpFixture();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The token matters to the last tests, which tell a kept login from a cleared one.
  await resetApp({ user_token: 'token', user_phone: '13812345678' });
  // Empties the same array the server keeps filling; without this, the length checks would also
  // count earlier tests' requests.
  server.requests.length = 0;
  connectApi(server.baseUrl);
  await renderRoutes('/main', pageTestRoutes('/cancel'));
  await act(() => Navigation.toCancel());
});

/**
 * A function, not a stored element, so each call finds the box as currently rendered.
 */
const box = () => screen.getByRole('checkbox', { name: '同意账号注销协议' });
const tint = () => screen.getByTestId('cancel-agree-mark').props.tintColor;
const tapBox = () => fireEvent.press(box());
const apply = () => fireEvent.press(screen.getByRole('button', { name: '申请注销' }));
const confirm = () => fireEvent.press(screen.getByRole('button', { name: '确定' }));
/** Gives a request that should not have been sent time to arrive. */
const pause = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

test('unticked at first: applying toasts and asks nothing', async () => {
  expect(box()).not.toBeChecked();
  expect(tint()).toBe(GREY);
  await apply();
  expect(visibleToast()).toBe('请阅读并同意相关协议');
  expect(stackNames()).toEqual(['/main', '/cancel']);
  // Nothing can be awaited for a request that must not come, so a fixed wait precedes the count.
  await pause();
  expect(server.requests).toHaveLength(0);
});

test('ticking, unticking and ticking again: the tint follows each tap', async () => {
  const seen: [boolean, string][] = [];
  for (let tap = 0; tap < 3; tap++) {
    await tapBox();
    seen.push([box().props.accessibilityState.checked, tint()]);
  }
  expect(seen).toEqual([
    [true, MAIN],
    [false, GREY],
    [true, MAIN],
  ]);
  // Three taps end ticked (off, on, off, on), so applying must now get past the controller's check
  // and ask.
  await apply();
  expect(screen.getByText('您确定要注销账号吗？')).toBeOnTheScreen();
});

test.each([
  ['"取消"', () => fireEvent.press(screen.getByRole('button', { name: '取消' }))],
  ['the back key', () => act(() => appNavigator.handleBackKey())],
  [
    'a tap beside the dialog',
    () => fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true })),
  ],
])('%s closes the dialog and sends nothing', async (_, dismiss) => {
  await tapBox();
  await apply();
  // The dialog is a route of its own, so the stack shows whether it is open.
  expect(stackNames()).toEqual(['/main', '/cancel', '/dialog']);
  await dismiss();
  await pause();
  expect(stackNames()).toEqual(['/main', '/cancel']);
  expect(server.requests).toHaveLength(0);
  expect(box()).toBeChecked();
});

test('success: "注销成功", only the login page is left, and back does not return', async () => {
  // Filled when the server answers; it lacks '/dialog', which proves that the dialog closed before
  // the request was sent.
  let stackWhenSent: string[] = [];
  server.respond(PATH, () => {
    stackWhenSent = stackNames();
    return { json: { code: 200, msg: 'ok' } };
  });
  const exit = jest.fn();
  setExitHandler(exit);
  await tapBox();
  await apply();
  await confirm();
  await waitFor(() => expect(stackNames()).toEqual(['/login']));
  expect(visibleToast()).toBe('注销成功');
  expect(server.requests.map((request) => [request.method, request.path, request.body])).toEqual([
    ['POST', PATH, '{}'],
  ]);
  expect(stackWhenSent).toEqual(['/main', '/cancel']);
  // With '/login' as the only route, the back key has nothing to pop and calls the exit handler
  // instead.
  await act(() => appNavigator.handleBackKey());
  expect(stackNames()).toEqual(['/login']);
  expect(exit).toHaveBeenCalledTimes(1);
});

test.each<[string, ScriptedResponse, string]>([
  ['a refusal', { json: { code: 201, msg: '账号存在未完成订单' } }, '账号存在未完成订单'],
  ['a server error', { status: 500, body: 'down' }, '请检查网络'],
])('%s toasts its message and keeps the page and the tick', async (_, response, message) => {
  server.respond(PATH, response);
  await tapBox();
  await apply();
  await confirm();
  await waitFor(() => expect(server.requests).toHaveLength(1));
  await waitFor(() => expect(visibleToast()).toBe(message));
  await pause();
  expect(stackNames()).toEqual(['/main', '/cancel']);
  expect(box()).toBeChecked();
});

test('only the bracketed link opens the cancellation agreement', async () => {
  const words = screen.getByText(/^申请注销即表示您已同意注销协议/);
  const link = screen.getByRole('link', { name: '《Pelora账号注销协议》' });
  expect(StyleSheet.flatten(words.props.style)).toMatchObject({ color: GREY, fontSize: 12 });
  expect(StyleSheet.flatten(link.props.style)).toMatchObject({ color: MAIN, fontSize: 12 });
  // Only the nested link text has a press handler, so pressing the surrounding sentence must leave
  // the stack alone.
  await fireEvent.press(words);
  expect(stackNames()).toEqual(['/main', '/cancel']);

  await fireEvent.press(link);
  expect(stackNames()).toEqual(['/main', '/cancel', '/h5_webview']);
  expect(appNavigator.argumentsOf('/h5_webview')).toEqual({
    url: Global.getAgreementCancel(),
    title: '账号注销协议',
    show_close: false,
  });
});

describe('while the request is in flight', () => {
  /** Holds the response until the test releases it. */
  function holdResponse(response: ScriptedResponse) {
    const { held, release } = heldResponse(response);
    server.respond(PATH, held);
    return release;
  }

  test('a second tap on "确定" sends nothing', async () => {
    // A refusal keeps the page open, so the dialog can be asked for again and the toast seen.
    const release = holdResponse({ json: { code: 201, msg: '账号存在未完成订单' } });
    await tapBox();
    await apply();
    const button = screen.getByRole('button', { name: '确定' });
    // A double tap that lands before the dialog is drawn away...
    await act(() => {
      doubleTap(button);
    });
    // '/cancel' is still there, so the second tap of the pair did not close a further route.
    expect(stackNames()).toEqual(['/main', '/cancel']);
    // ...and the dialog asked and confirmed again while the request is in flight.
    await apply();
    // This confirmation meets a request still being held, so it must be dropped: three taps on
    // "确定", one request.
    await confirm();
    release();
    await waitFor(() => expect(visibleToast()).toBe('账号存在未完成订单'));
    await pause();
    expect(server.requests).toHaveLength(1);
  });

  // The account is cancelled on the server whether or not the user waited for the answer.
  test.each<[string, ScriptedResponse, string[], string | null]>([
    [
      'a success logs the user out, with its toast',
      { json: { code: 200, msg: 'ok' } },
      ['/login'],
      '注销成功',
    ],
    [
      'a refusal opens nothing',
      { json: { code: 201, msg: '账号存在未完成订单' } },
      ['/main', '/about'],
      null,
    ],
  ])('arriving after the page was left, %s', async (_, response, routes, toast) => {
    const release = holdResponse(response);
    await tapBox();
    await apply();
    await confirm();
    // The request must have reached the server before the page is left, otherwise the answer would
    // not be a late one.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await act(() => appNavigator.back());
    await act(() => Navigation.toAbout());
    release();
    // The refusal row has no visible event to wait for, so both rows use fixed pauses.
    await pause();
    await pause();
    expect(stackNames()).toEqual(routes);
    expect(visibleToast() === '注销成功').toBe(toast !== null);
    // A null toast also stands for "still logged in": on success the controller signs out even
    // when its page is closed.
    expect(session.isLoggedIn).toBe(toast === null);
  });
});
