/*
 * Tests the start-up path from the splash page to '/main': building the common request parameters,
 * the timed consent step and the text of that consent. The first group calls controller methods
 * directly, with the navigator started but nothing rendered. The later groups render the splash
 * page and move a fake clock. Device, network and exit are replaced by fakes, and the stored keys
 * and the route stack show how far the start-up came.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { observer } from 'mobx-react-lite';
import { StyleSheet } from 'react-native';

import { Global } from '@/application/global';
import { appNavigator } from '@/application/routes/app_navigator';
import { PlatformException } from '@/framework/method_channel';
import type { RouteDef } from '@/framework/navigator';
import { Text } from '@/framework/text';
import { appExitState, setExitHandler } from '@/platform/app_exit';
import { type NetworkType, setNetworkTypeSource } from '@/platform/network_type';
import { resetApp, capturedLog, renderRoutes } from '@/test_support/app_harness';
import { answerToolkit, deviceInfoAnswer, type ToolkitFixture } from '@/test_support/native_toolkit';
import { AppTextTheme } from '@/theme/app_text_theme';
import { SpKeys, SpUtil, type StoreValue } from '@/vell_plugin_tools/utils/sp_util';

import { SplashBinding } from './splash_binding';
import { SplashController } from './splash_controller';
import { SplashView } from './splash_view';

/** A fake of the web page route: shows the arguments it was opened with. */
const FakeH5Page = observer(function FakeH5Page() {
  // Rendering the arguments as text lets the tests check what the page received as well as that it
  // opened.
  const args = appNavigator.argumentsOf('/h5_webview');
  return <Text>{`web page ${args?.title} ${args?.url}`}</Text>;
});

const routes: RouteDef[] = [
  { name: '/splash', page: SplashView, binding: SplashBinding },
  { name: '/main', page: () => <Text>main shell</Text> },
  { name: '/h5_webview', page: FakeH5Page },
];

/**
 * Tells a key that was never written from one holding an empty string or false. The empty OAID
 * row, for example, expects '' where the SDK 28 row expects the key to be absent.
 */
const ABSENT = '<absent>';
const stored = (key: string) => SpUtil.read<StoreValue>(key, ABSENT);
const stackNames = () => appNavigator.stack.map((entry) => entry.name);

/**
 * Installs a device whose answers can be changed one by one, and returns the log of toolkit calls.
 * A null oaid is passed on as null, since defaults replace only undefined. `fixture` is spread
 * last, so it overrides the usual answers, even with undefined for a call that is not implemented.
 */
function fakeDevice({
  network = 'wifi',
  model = 'Pixel 7',
  sdkInt = 33,
  oaid = 'abc' as string | null,
  fixture = {} as ToolkitFixture,
}: {
  network?: NetworkType;
  model?: string;
  sdkInt?: number;
  oaid?: string | null;
  fixture?: ToolkitFixture;
} = {}) {
  setNetworkTypeSource(async () => network);
  return answerToolkit({
    getDeviceInfo: deviceInfoAnswer({ sdkInt }, { model }),
    getAndroidOaid: oaid,
    getPackageInfo: { version: '1.0.0' },
    ...fixture,
  });
}

// The network source and the timers are global, so they are put back before the next test.
afterEach(() => {
  setNetworkTypeSource(null);
  jest.useRealTimers();
});

describe('common request parameters', () => {
  beforeEach(async () => {
    await resetApp();
    appNavigator.start(routes, '/splash');
  });

  const tail = '&version=1.0.0&channel_code=APP001&device=Android';
  // Each row gives the device changes, the expected query string, and the stored OAID and IMEI.
  // The SDK decides the source of device_id: at 28 the value goes to the IMEI key and no OAID is
  // asked for, while from 29 on it goes to the OAID key, as -1 when the toolkit answers null. The
  // network type 'other' drops that parameter, and an empty OAID still leaves `device_id=` in
  // place.
  test.each([
    ['Wi-Fi, SDK 33, OAID abc', {}, `?os=2&network=wifi&model=Pixel%207&device_id=abc${tail}`, 'abc', ABSENT],
    [
      'mobile',
      { network: 'mobile' },
      `?os=2&network=mobile&model=Pixel%207&device_id=abc${tail}`,
      'abc',
      ABSENT,
    ],
    ['no connection', { network: 'other' }, `?os=2&model=Pixel%207&device_id=abc${tail}`, 'abc', ABSENT],
    [
      'SDK 28 exactly',
      { sdkInt: 28 },
      `?os=2&network=wifi&model=Pixel%207&device_id=-4${tail}`,
      ABSENT,
      '-4',
    ],
    [
      'SDK 29 without OAID',
      { sdkInt: 29, oaid: null },
      `?os=2&network=wifi&model=Pixel%207&device_id=-1${tail}`,
      '-1',
      ABSENT,
    ],
    ['an empty OAID', { oaid: '' }, `?os=2&network=wifi&model=Pixel%207&device_id=${tail}`, '', ABSENT],
  ] as const)('%s', async (_, device, params, oaid, imei) => {
    const calls = fakeDevice(device);
    await new SplashController().initCommonParams();
    expect(stored(SpKeys.netParams)).toBe(params);
    expect(stored(SpKeys.userOaid)).toBe(oaid);
    expect(stored(SpKeys.userImei)).toBe(imei);
    // The toolkit must be asked for the OAID exactly when one is stored; on SDK 28 the call must
    // not happen at all.
    expect(calls.includes('getAndroidOaid')).toBe(oaid !== ABSENT);
    expect(stackNames()).toEqual(['/main']);
  });

  // A function, so that the rejected promise comes into being only when asked for. One created
  // with the table would be an unhandled rejection in the other rows.
  const failingNetwork = () => Promise.reject(new Error('netinfo down'));
  const errorReply = () => {
    throw new PlatformException('E', 'no build info');
  };
  test.each([
    ['the network type service fails', {}, failingNetwork],
    ['the device info call replies with an error', { getDeviceInfo: errorReply }, undefined],
    ['the package info is not implemented', { getPackageInfo: undefined }, undefined],
    ['the device info lacks a key', { getDeviceInfo: { model: 'Pixel 7' } }, undefined],
  ])(
    'when %s the start still reaches /main and keeps the previous parameters',
    async (_, fixture, network) => {
      // An older value is stored beforehand, so a failed build that wiped or half wrote the
      // parameters would show.
      await resetApp({ [SpKeys.netParams]: '?os=2&model=old' });
      appNavigator.start(routes, '/splash');
      fakeDevice({ fixture });
      // Must come after fakeDevice, which installs a working network source of its own.
      if (network) setNetworkTypeSource(network);
      await new SplashController().initCommonParams();
      expect(stored(SpKeys.netParams)).toBe('?os=2&model=old');
      expect(stackNames()).toEqual(['/main']);
      expect(
        capturedLog.some(({ level, text }) => level === 'ERROR' && text.includes('parameters not built')),
      ).toBe(true);
    },
  );

  test('initAd when /main already is current pushes no second one', async () => {
    // offNamed replaces the splash entry, so '/main' is already the only page when initAd runs.
    appNavigator.offNamed('/main');
    await new SplashController().initAd();
    expect(stackNames()).toEqual(['/main']);
  });
});

describe('start-up sequence', () => {
  const FIRST_FRAME_MS = 16; // the harness draws a frame 16 ms after a controller starts

  // Renders the splash page on fake timers with the given store. `networkAsked` notes the value of
  // is_first at each network query, so one list shows both how often the parameters were built and
  // whether consent had been stored by then.
  async function start(store: Record<string, StoreValue> = {}) {
    await resetApp(store);
    jest.useFakeTimers();
    const exit = jest.fn();
    setExitHandler(exit);
    const networkAsked: StoreValue[] = [];
    fakeDevice();
    // Replaces the source that fakeDevice has just set, so the order of these two calls matters.
    setNetworkTypeSource(async () => {
      networkAsked.push(stored(SpKeys.isFirst));
      return 'wifi';
    });
    await renderRoutes('/splash', routes);
    return { exit, networkAsked };
  }

  // The async form also lets promise callbacks run between timers; without it the awaited steps of
  // the start-up would not move on.
  const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  test('first start: the consent dialog comes 300 ms after the first frame, and only its buttons close it', async () => {
    await start();
    // The first frame at 16 ms plus the 300 ms delay makes 316: at 315 there is no dialog yet, and
    // one millisecond later it is there.
    await wait(FIRST_FRAME_MS + 299);
    expect(screen.queryByText('温馨提示')).toBeNull();
    await wait(1);
    expect(screen.getByText('温馨提示')).toBeOnTheScreen();
    expect(stackNames()).toEqual(['/splash', '/dialog']);

    // Tries both ways of dismissing a dialog without its buttons. Neither may close it, and the
    // back key may not close the app either.
    await act(() => appNavigator.handleBackKey());
    await fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    await wait(1000);
    expect(stackNames()).toEqual(['/splash', '/dialog']);
    expect(appExitState.closed).toBe(false);
  });

  test('"同意" stores is_first false before the parameters are built, then opens /main', async () => {
    const { networkAsked } = await start();
    await wait(FIRST_FRAME_MS + 300);
    await fireEvent.press(screen.getByRole('button', { name: '同意' }));
    // Lets the pending promises finish without moving the clock on.
    await wait(0);
    // A single entry of false means one build, started after the consent was stored; the other
    // order would have recorded the absent marker.
    expect(networkAsked).toEqual([false]);
    expect(stackNames()).toEqual(['/main']);
    expect(screen.getByText('main shell')).toBeOnTheScreen();
    expect(stored(SpKeys.netParams)).toMatch(/^\?os=2&network=wifi&model=Pixel%207/);
  });

  test('"拒绝" closes the app and leaves is_first absent', async () => {
    const { exit, networkAsked } = await start();
    await wait(FIRST_FRAME_MS + 300);
    await fireEvent.press(screen.getByRole('button', { name: '拒绝' }));
    await wait(1000);
    expect(exit).toHaveBeenCalledTimes(1);
    expect(appExitState.closed).toBe(true);
    // With the key still absent, the next start counts as a first one and asks again.
    expect(stored(SpKeys.isFirst)).toBe(ABSENT);
    expect(networkAsked).toEqual([]);
  });

  test('a later start asks nothing and reaches /main, also without a login', async () => {
    const { networkAsked } = await start({ [SpKeys.isFirst]: false });
    // The delay also holds when there is nothing to ask: at 315 ms the build has not begun, at 316
    // it has.
    await wait(FIRST_FRAME_MS + 299);
    expect(networkAsked).toEqual([]);
    await wait(1);
    expect(screen.queryByText('温馨提示')).toBeNull();
    expect(networkAsked).toEqual([false]);
    expect(stackNames()).toEqual(['/main']);
    expect(stored(SpKeys.userToken)).toBe(ABSENT);
  });

  // The first splash page would move on at 316 ms but is replaced at 116. At 366 its time has
  // passed and the stack must still show the splash. The new page counts from 116, so it is due at
  // 432 and has reached '/main' by 482.
  test('a start-up begun again (the recovery screen) is not cut short by the splash page it replaced', async () => {
    await start({ [SpKeys.isFirst]: false });
    await wait(FIRST_FRAME_MS + 100);
    await act(() => appNavigator.offAllNamed('/splash'));
    await wait(250);
    expect(stackNames()).toEqual(['/splash']);
    await wait(FIRST_FRAME_MS + 100);
    expect(stackNames()).toEqual(['/main']);
  });
});

describe('consent text', () => {
  const first = '尊敬的用户：\n\n欢迎使用Pelora！在使用我们的产品和服务前，请你先阅读并同意';
  const last =
    '，以帮助你了解我们为你提供的服务及处理个人信息的方式。\n\n点击“同意”按钮代表你已同意签署协议及以上约定。';

  beforeEach(async () => {
    await resetApp();
    jest.useFakeTimers();
    fakeDevice();
    await renderRoutes('/splash', routes);
    // 400 ms is past the 316 at which the dialog appears, so each test here begins with it open.
    await act(() => jest.advanceTimersByTimeAsync(400));
  });

  test('reads exactly as agreed, with the two agreements as links', () => {
    // The nested links count as part of the outer text, so this one match covers the wording, the
    // order and the line breaks.
    const text = screen.getByText(`${first}《用户协议》和《隐私保护政策》${last}`);
    expect(StyleSheet.flatten(text.props.style)).toEqual(AppTextTheme.text_131732_14);
    for (const name of ['《用户协议》', '《隐私保护政策》']) {
      const link = screen.getByRole('link', { name });
      expect(StyleSheet.flatten(link.props.style)).toEqual(AppTextTheme.text_main_14b);
    }
  });

  // The addresses are functions so that they are worked out inside the test, after the app has
  // been reset, and not while the table is built.
  test.each([
    ['《用户协议》', '用户协议', () => Global.getAgreementUser()],
    ['《隐私保护政策》', '隐私保护政策', () => Global.getAgreementPolicy()],
  ])(
    'tapping %s opens the web page over the dialog; back shows the dialog again',
    async (link, title, url) => {
      await fireEvent.press(screen.getByRole('link', { name: link }));
      expect(stackNames()).toEqual(['/splash', '/dialog', '/h5_webview']);
      // The full argument object is compared, so the title must come without its marks and
      // show_close must be false.
      expect(appNavigator.argumentsOf('/h5_webview')).toEqual({ url: url(), title, show_close: false });
      expect(screen.getByText(`web page ${title} ${url()}`)).toBeOnTheScreen();

      // The back key closes only the web page. The dialog beneath must still offer both buttons,
      // as reading an agreement is not an answer.
      await act(() => appNavigator.handleBackKey());
      expect(stackNames()).toEqual(['/splash', '/dialog']);
      expect(screen.getByText(`${first}《用户协议》和《隐私保护政策》${last}`)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: '同意' })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: '拒绝' })).toBeOnTheScreen();
    },
  );
});
