/*
 * Runs the `Navigation` helpers through `appNavigator`, which is started on `/main` with a
 * four-route table before each test, and checks what they leave behind: the stack, the arguments
 * of the opened route, or a toast. The `toCall` tests also press the dialog's buttons and replace
 * `Linking`, so each outcome of dialling can be chosen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { RouteDef } from '@/framework/navigator';
import { BuildSettings } from '@/settings/build_settings';
import { renderRoutes, resetApp, visibleToast } from '@/test_support/app_harness';

import { appNavigator } from './app_navigator';
import { Navigation } from './navigation';

/**
 * Draws nothing: the assertions need the stack, the dialog and the toast, not a real screen.
 */
const page = () => null;
const routes: RouteDef[] = ['/main', '/login', '/h5_webview', '/agreement_list'].map((name) => ({
  name,
  page,
}));
const stack = () => appNavigator.stack.map((entry) => entry.name);

beforeEach(async () => {
  await resetApp();
  await renderRoutes('/main', routes);
});
afterEach(() => jest.restoreAllMocks());

describe('toWebView', () => {
  // The check is a case-sensitive `startsWith('http')`, so the upper-case address is refused like
  // the empty one.
  test.each([
    ['ftp://files.example/a', false],
    ['HTTP://EXAMPLE.COM', false],
    ['', false],
    ['http://example.com', true],
    ['https://example.com/a?b=1', true],
  ])('%j opens the web page: %s', async (url, opens) => {
    await act(async () => Navigation.toWebView(url, '用户协议'));
    if (opens) {
      expect(stack()).toEqual(['/main', '/h5_webview']);
      expect(appNavigator.argumentsOf('/h5_webview')).toEqual({ url, title: '用户协议', show_close: false });
      expect(visibleToast()).toBeNull();
    } else {
      expect(stack()).toEqual(['/main']);
      expect(visibleToast()).toBe('请检查url是否正确');
    }
  });
});

// `toLogin` has no check of its own; the navigator drops the second push of the route already on
// top.
test('toLogin while the login page is current pushes nothing', async () => {
  await act(async () => Navigation.toLogin());
  await act(async () => Navigation.toLogin());
  expect(stack()).toEqual(['/main', '/login']);
});

test('toAgreementList with an empty list still opens the list titled 协议中心', async () => {
  await act(async () => Navigation.toAgreementList([]));
  expect(appNavigator.argumentsOf('/agreement_list')).toEqual({
    title: '协议中心',
    list: [],
    show_withdraw: true,
  });
});

describe('toCall', () => {
  const tel = `tel:${BuildSettings.serviceTelephoneNumber}`;

  async function confirmCall() {
    await act(async () => Navigation.toCall());
    expect(screen.getByText('您确定要拨打客服电话吗？')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    // `onConfirm` starts the dialling without awaiting it, so this empty `act` lets its pending
    // promises settle before the caller asserts.
    await act(async () => {});
  }

  // Android decides canOpenURL with resolveActivity for a VIEW intent of the address; from Android 11 on it
  // is false unless the manifest declares the tel scheme among its queries (plugins/with_android_system.js).
  test('with a dialler, confirming hands the number to it after the dialog has closed', async () => {
    const canOpen = jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(true);
    // Cleared first because the full list of calls is compared below; a call left from an earlier
    // test would break it.
    const open = jest.mocked(Linking.openURL).mockClear().mockResolvedValueOnce(true);
    await confirmCall();
    expect(stack()).toEqual(['/main']);
    expect(canOpen).toHaveBeenLastCalledWith(tel);
    expect(open.mock.calls).toEqual([[tel]]);
    expect(visibleToast()).toBeNull();
  });

  // Both rows reach the same toast by different paths: `false` skips the `if`, and a rejection
  // lands in the `catch`.
  test.each([
    ['no app can open the address', () => Promise.resolve(false)],
    ['the check fails', () => Promise.reject(new Error(`Could not check if URL '${tel}' can be opened`))],
  ])('when %s, it toasts the number to dial by hand', async (_, result) => {
    // The row holds a function, so the rejected promise is created only when the code under test
    // is there to catch it.
    jest.mocked(Linking.canOpenURL).mockImplementationOnce(result);
    const open = jest.mocked(Linking.openURL).mockClear();
    await confirmCall();
    expect(open).not.toHaveBeenCalled();
    expect(visibleToast()).toBe(`拨号异常，请手动拨打客服电话：${BuildSettings.serviceTelephoneNumber}`);
  });

  // `canOpenURL` is asked only from `onConfirm`, so even that check must not run here.
  test('cancelling dials nothing', async () => {
    const canOpen = jest.mocked(Linking.canOpenURL).mockClear();
    await act(async () => Navigation.toCall());
    await fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(stack()).toEqual(['/main']);
    expect(canOpen).not.toHaveBeenCalled();
  });
});
