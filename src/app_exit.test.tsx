/**
 * Leaving the app on Android and coming back: the process lives on, so coming back must show what a fresh
 * start shows, from the real main() and Root, with the real BackHandler and the system's app-state events.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus, DeviceEventEmitter } from 'react-native';

import { appNavigator } from './application/routes/app_navigator';
import { main } from './main';
import { setNetworkTypeSource } from './platform/network_type';
import { readPackagedConfig } from './platform/packaged_config';
import { Root } from './root';
import { resetApp, visibleToast } from './test_support/app_harness';
import { stackNames } from './test_support/page_routes';
import { SpKeys, SpUtil, type StoreValue } from './vell_plugin_tools/utils/sp_util';

// babel-jest hoists this call above the imports, so `main` already gets the mocked module. The
// mock returns undefined until `start` gives it a value.
jest.mock('./platform/packaged_config', () => ({ readPackagedConfig: jest.fn() }));

/**
 * Advances the fake clock inside `act`, so promises and state updates set off by the timers settle
 * before the next assertion. It needs the fake timers that `start` installs.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/** The splash's first frame (16 ms in the harness) and its 300 ms pause. */
const SPLASH_WAIT_MS = 16 + 300;

/** The Android back key, as the native side sends it. */
const pressBack = () => act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));

/** The system moves the app to `state` (what AppState's native module reports). */
async function moveAppTo(state: AppStateStatus) {
  await act(async () => {
    // Listeners are taken from the mock's recorded calls, which keep an entry until the mock is
    // cleared, even when its subscription has been removed.
    for (const [type, listener] of jest.mocked(AppState.addEventListener).mock.calls) {
      if (type === 'change') listener(state);
    }
  });
}

/**
 * Counts how often the start-up asks for the network type, which shows how many times its
 * parameter step ran.
 */
let networkAsked: number;

async function start(stored: Record<string, StoreValue>) {
  // The reset is awaited on real timers; after the switch below, time moves only through `wait`.
  await resetApp(stored);
  jest.useFakeTimers();
  networkAsked = 0;
  setNetworkTypeSource(async () => {
    networkAsked += 1;
    return 'wifi';
  });
  jest
    .mocked(readPackagedConfig)
    .mockResolvedValue('{"app_name":"Pelora","base_url":"http://127.0.0.1:1","log_enable":false}');
  await main();
  await render(<Root />);
}

afterEach(() => {
  setNetworkTypeSource(null);
  jest.useRealTimers();
});

test('leaving the shell with two back presses, then coming back: the start-up sequence again, and the back key works', async () => {
  // A stored `isFirst` of false skips the consent dialog, so the splash leads straight to `/main`.
  await start({ [SpKeys.isFirst]: false });
  await wait(SPLASH_WAIT_MS);
  expect(stackNames()).toEqual(['/main']);
  await pressBack();
  await pressBack();
  expect(screen.getByTestId('app-closed')).toBeOnTheScreen();
  expect(stackNames()).toEqual([]);
  expect(visibleToast()).toBeNull();

  await moveAppTo('background');
  await moveAppTo('active');
  expect(screen.getByTestId('splash-picture')).toBeOnTheScreen();
  expect(stackNames()).toEqual(['/splash']);
  await wait(SPLASH_WAIT_MS);
  expect(stackNames()).toEqual(['/main']);
  // One request came from the first start and one from the return, so the parameter step ran
  // again.
  expect(networkAsked).toBe(2);

  // A single press must only show the hint again: the two presses before the exit may not count
  // towards this one.
  await pressBack();
  expect(visibleToast()).toBe('再按一次退出');
  expect(stackNames()).toEqual(['/main']);
});

test('a refused consent is asked again when the user comes back', async () => {
  // With nothing stored, the splash stops at the consent dialog instead of opening `/main`.
  await start({});
  await wait(SPLASH_WAIT_MS);
  await fireEvent.press(screen.getByRole('button', { name: '拒绝' }));
  expect(screen.getByTestId('app-closed')).toBeOnTheScreen();

  await moveAppTo('background');
  await moveAppTo('active');
  await wait(SPLASH_WAIT_MS);
  expect(stackNames()).toEqual(['/splash', '/dialog']);
  expect(screen.getByRole('button', { name: '同意' })).toBeOnTheScreen();
  // The default is true, so this holds whether the key is absent or stored as true; only a stored
  // false, as after consent, would fail.
  expect(SpUtil.read(SpKeys.isFirst, true)).toBe(true);
});

test('leaving during the splash pause runs no parameter step and opens no shell', async () => {
  await start({ [SpKeys.isFirst]: false });
  // 100 ms of the 316 ms have passed, so the press falls inside the pause. The 1000 ms afterwards
  // outlast the remaining 216 ms, so a timer still pending would have fired.
  await wait(100);
  await pressBack();
  await wait(1000);
  expect(networkAsked).toBe(0);
  expect(stackNames()).toEqual([]);
  // The default marks a key that was never written, apart from any value the step could have
  // stored.
  expect(SpUtil.read<StoreValue>(SpKeys.netParams, '<absent>')).toBe('<absent>');
});

test('going to the background without leaving changes nothing', async () => {
  await start({ [SpKeys.isFirst]: false });
  await wait(SPLASH_WAIT_MS);
  const shell = appNavigator.stack[0];
  await moveAppTo('background');
  await moveAppTo('active');
  expect(appNavigator.stack).toEqual([shell]);
  expect(networkAsked).toBe(1);
});

test('the app state is watched from the first exit on, with one subscription for every later return', async () => {
  // The subscriptions of the tests before this one are dropped; this start makes its own.
  jest.mocked(AppState.addEventListener).mockClear();
  // Counts calls to `addEventListener`, not live subscriptions, so removing and adding one again
  // on each return would also raise the number.
  const changeSubscriptions = () =>
    jest.mocked(AppState.addEventListener).mock.calls.filter(([type]) => type === 'change').length;
  await start({ [SpKeys.isFirst]: false });
  await wait(SPLASH_WAIT_MS);
  await moveAppTo('background');
  await moveAppTo('active');
  // No exit has happened yet, so the two state changes above reached no listener.
  expect(changeSubscriptions()).toBe(0);

  // The second round is what would expose a subscription added per exit: the total would then be 2
  // instead of 1.
  for (let round = 0; round < 2; round += 1) {
    await pressBack();
    await pressBack();
    expect(screen.getByTestId('app-closed')).toBeOnTheScreen();
    await moveAppTo('background');
    await moveAppTo('active');
    expect(stackNames()).toEqual(['/splash']);
    await wait(SPLASH_WAIT_MS);
    expect(stackNames()).toEqual(['/main']);
  }
  expect(changeSubscriptions()).toBe(1);
});
