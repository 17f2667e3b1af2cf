/**
 * What a first start reaches of the device, with the real react-native-device-info, NetInfo and
 * expo-updates and the native-module registries instrumented (test_support/native_module_registry.ts):
 * up to the consent dialog, and after "拒绝", none of their native modules is reached and no request is
 * sent; after "同意" the first two are asked exactly the facts the common parameters and the toolkit's
 * records need, and expo-updates checks once and downloads what it finds, without a reload.
 *
 * The two native modules are played as their Android sources behave:
 * - RNDeviceInfo: react-native-device-info/android/.../RNDeviceModule.java, as
 *   test_support/device_info_native_module.ts plays it (Android 13 on a Pixel 7, installed from an
 *   unknown source). The app reads it through the library's native interface, so the library's event
 *   emitter (which would look up addListener and removeListeners) is never made.
 * - RNCNetInfo: @react-native-community/netinfo/android/.../NetInfoModuleImpl.java: getCurrentState
 *   resolves ConnectivityReceiver.createConnectivityEventMap (type, isConnected, isInternetReachable,
 *   details); addListener / removeListeners count listeners. It has no `configure` (iOS only).
 * - ExpoUpdates: expo-updates/android/.../UpdatesModule.kt, as test_support/expo_updates_native_module.ts
 *   plays it (updates on, a newer update on the server). The library reaches it with
 *   `requireNativeModule('ExpoUpdates')` in expo-updates/build/ExpoUpdates.js, so that file hands it over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Global } from './application/global';
import { appNavigator } from './application/routes/app_navigator';
import { main } from './main';
import { appExitState, setExitHandler } from './platform/app_exit';
import { readPackagedConfig } from './platform/packaged_config';
import { Root } from './root';
import { resetApp } from './test_support/app_harness';
import { androidDeviceInfoModule } from './test_support/device_info_native_module';
import { type HttpFixture, startHttpFixture } from './test_support/http_fixture';
import { accessesOf, nativeModuleAccesses, playNativeModule } from './test_support/native_module_registry';
import { SpKeys, SpUtil } from './vell_plugin_tools/utils/sp_util';

jest.unmock('@react-native-community/netinfo');
jest.mock('./platform/packaged_config', () => ({ readPackagedConfig: jest.fn() }));
jest.unmock('./platform/app_updates');
jest.mock('expo-updates/build/ExpoUpdates', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports */
  const { playExpoModule } = require('./test_support/native_module_registry');
  const { androidUpdatesModule } = require('./test_support/expo_updates_native_module');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { __esModule: true, default: playExpoModule('ExpoUpdates', androidUpdatesModule()) };
});

playNativeModule('RNDeviceInfo', androidDeviceInfoModule());

const resolves = (value: unknown) => async () => value;

let netInfoListeners = 0;
playNativeModule('RNCNetInfo', {
  getCurrentState: resolves({
    type: 'wifi',
    isConnected: true,
    isInternetReachable: false,
    details: { isConnectionExpensive: false },
  }),
  addListener: () => void netInfoListeners++,
  removeListeners: (count: number) => void (netInfoListeners -= count),
});

/** What "同意" may reach of the two modules, in no particular order: the list in README.md. */
const AFTER_CONSENT = [
  'NativeModules.RNCNetInfo',
  'RNCNetInfo.getCurrentState',
  // The library's listener of network changes, and the methods its JS side looks up when it loads
  // (`configure` is iOS only: absent on Android).
  'RNCNetInfo.addListener',
  'RNCNetInfo.removeListeners',
  'RNCNetInfo.configure',
  'NativeModules.RNDeviceInfo',
  // the package record
  'RNDeviceInfo.appName',
  'RNDeviceInfo.bundleId',
  'RNDeviceInfo.appVersion',
  'RNDeviceInfo.buildNumber',
  'RNDeviceInfo.getInstallerPackageName',
  // the device record
  'RNDeviceInfo.getBaseOs',
  'RNDeviceInfo.getCodename',
  'RNDeviceInfo.getIncremental',
  'RNDeviceInfo.getPreviewSdkInt',
  'RNDeviceInfo.getApiLevel',
  'RNDeviceInfo.getSecurityPatch',
  'RNDeviceInfo.systemVersion',
  'RNDeviceInfo.deviceId',
  'RNDeviceInfo.getBootloader',
  'RNDeviceInfo.brand',
  'RNDeviceInfo.getDevice',
  'RNDeviceInfo.getDisplay',
  'RNDeviceInfo.getFingerprint',
  'RNDeviceInfo.getHardware',
  'RNDeviceInfo.getHost',
  'RNDeviceInfo.getBuildId',
  'RNDeviceInfo.getSystemManufacturer',
  'RNDeviceInfo.model',
  'RNDeviceInfo.getProduct',
  'RNDeviceInfo.getSupported32BitAbis',
  'RNDeviceInfo.getSupported64BitAbis',
  'RNDeviceInfo.getSupportedAbis',
  'RNDeviceInfo.getTags',
  'RNDeviceInfo.getType',
  'RNDeviceInfo.isEmulator',
  'RNDeviceInfo.getSystemAvailableFeatures',
  'RNDeviceInfo.isLowRamDevice',
];

const LIBRARIES = ['RNDeviceInfo', 'RNCNetInfo', 'ExpoUpdates'];
const DEVICE_LIBRARIES = ['RNDeviceInfo', 'RNCNetInfo'];

let server: HttpFixture;
beforeAll(async () => {
  server = await startHttpFixture();
  server.respond('/api/app/online', { json: { code: 200, msg: '成功', data: null } });
});
afterAll(() => server.close());

/** A first start, rendered, up to the consent dialog. */
async function firstStart() {
  await resetApp();
  jest
    .mocked(readPackagedConfig)
    .mockResolvedValue(JSON.stringify({ app_name: 'Pelora', base_url: server.baseUrl, log_enable: false }));
  await main();
  await render(<Root />);
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  expect(screen.getByRole('button', { name: '同意' })).toBeTruthy();
}

// One file, one order: the libraries are loaded once per process, as on a device.
test('a first start up to the consent dialog, and "拒绝", reach none of the three libraries and send nothing', async () => {
  await firstStart();
  expect(accessesOf(LIBRARIES)).toEqual([]);
  let left = false;
  setExitHandler(() => (left = true));
  await fireEvent.press(screen.getByRole('button', { name: '拒绝' }));
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  expect(left || appExitState.closed).toBe(true);
  expect(accessesOf(LIBRARIES)).toEqual([]);
  expect(server.requests).toEqual([]);
  expect(SpUtil.read(SpKeys.isFirst, true)).toBe(true);
});

test('after "同意" the two libraries are asked exactly the listed facts, and no serial number; the update check runs once', async () => {
  await firstStart();
  const before = nativeModuleAccesses.length;
  await fireEvent.press(screen.getByRole('button', { name: '同意' }));
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  expect(appNavigator.currentRoute).toBe('/main');
  const updates = accessesOf(['ExpoUpdates']);
  expect(updates[0]).toBe('expo.modules.ExpoUpdates');
  // The update is downloaded for the next start; nothing reloads the app now.
  expect(updates.filter((entry) => /\.(checkForUpdateAsync|fetchUpdateAsync|reload)$/.test(entry))).toEqual([
    'ExpoUpdates.checkForUpdateAsync',
    'ExpoUpdates.fetchUpdateAsync',
  ]);
  const reached = accessesOf(DEVICE_LIBRARIES);
  expect(new Set(reached)).toEqual(new Set(AFTER_CONSENT));
  expect(reached).not.toContain('RNDeviceInfo.getSerialNumber');
  expect(nativeModuleAccesses.length).toBeGreaterThan(before);
  expect(SpUtil.read(SpKeys.netParams, '')).toBe(
    '?os=2&network=wifi&model=Pixel%207&device_id=-1&version=1.0.0&channel_code=APP001&device=Android',
  );
  expect(Global.baseUrl).toBe(server.baseUrl);
});
