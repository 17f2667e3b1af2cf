/**
 * What a first start reaches of the device, with the real react-native-device-info and NetInfo and the
 * native-module registries instrumented (test_support/native_module_registry.ts): up to the consent
 * dialog, and after "拒绝", neither library's native module is reached and no request is sent; after
 * "同意" they are asked exactly the facts the common parameters and the toolkit's records need.
 *
 * The two native modules are played as their Android sources behave:
 * - RNDeviceInfo: react-native-device-info/android/.../RNDeviceModule.java. Its constants (getConstants:
 *   deviceId = Build.BOARD, brand, model, systemVersion, appName, bundleId, appVersion, buildNumber,
 *   isLowRamDevice, …) are members of the module; every method resolves its Build value, as
 *   `p.resolve(getXSync())` does. Android 13 on a Pixel 7, installed from an unknown source.
 * - RNCNetInfo: @react-native-community/netinfo/android/.../NetInfoModuleImpl.java: getCurrentState
 *   resolves ConnectivityReceiver.createConnectivityEventMap (type, isConnected, isInternetReachable,
 *   details); addListener / removeListeners count listeners. It has no `configure` (iOS only).
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Global } from './application/global';
import { appNavigator } from './application/routes/app_navigator';
import { main } from './main';
import { appExitState, setExitHandler } from './platform/app_exit';
import { readPackagedConfig } from './platform/packaged_config';
import { Root } from './root';
import { resetApp } from './test_support/app_harness';
import { type HttpFixture, startHttpFixture } from './test_support/http_fixture';
import { accessesOf, nativeModuleAccesses, playNativeModule } from './test_support/native_module_registry';
import { SpKeys, SpUtil } from './vell_plugin_tools/utils/sp_util';

jest.unmock('react-native-device-info');
jest.unmock('@react-native-community/netinfo');
jest.mock('./platform/packaged_config', () => ({ readPackagedConfig: jest.fn() }));

const BUILD = {
  BOARD: 'panther',
  BRAND: 'google',
  MODEL: 'Pixel 7',
  RELEASE: '13',
  SDK_INT: 33,
};

const resolves = (value: unknown) => async () => value;

playNativeModule('RNDeviceInfo', {
  deviceId: BUILD.BOARD,
  bundleId: 'com.castrel.pelora',
  systemName: 'Android',
  systemVersion: BUILD.RELEASE,
  appVersion: '1.0.0',
  buildNumber: '1',
  isTablet: false,
  isLowRamDevice: false,
  appName: 'Pelora',
  brand: BUILD.BRAND,
  model: BUILD.MODEL,
  deviceType: 'Handset',
  getBaseOs: resolves(''),
  getCodename: resolves('REL'),
  getIncremental: resolves('9987736'),
  getPreviewSdkInt: resolves('0'),
  getApiLevel: resolves(BUILD.SDK_INT),
  getSecurityPatch: resolves('2023-05-05'),
  getBootloader: resolves('slider-1.2-9152140'),
  getDevice: resolves('panther'),
  getDisplay: resolves('TQ2A.230505.002'),
  getFingerprint: resolves('google/panther/panther:13/TQ2A.230505.002/9987736:user/release-keys'),
  getHardware: resolves('panther'),
  getHost: resolves('abfarm-release'),
  getBuildId: resolves('TQ2A.230505.002'),
  getSystemManufacturer: resolves('Google'),
  getProduct: resolves('panther'),
  getSupported32BitAbis: resolves(['armeabi-v7a', 'armeabi']),
  getSupported64BitAbis: resolves(['arm64-v8a']),
  getSupportedAbis: resolves(['arm64-v8a', 'armeabi-v7a', 'armeabi']),
  getTags: resolves('release-keys'),
  getType: resolves('user'),
  isEmulator: resolves(false),
  getSystemAvailableFeatures: resolves(['android.hardware.wifi']),
  // Build.getSerial() without READ_PRIVILEGED_PHONE_STATE throws; the module answers "unknown".
  getSerialNumber: resolves('unknown'),
  getInstallerPackageName: resolves('unknown'),
  getAndroidId: resolves('a1b2c3d4e5f60718'),
  addListener: () => {},
  removeListeners: () => {},
});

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
  // Looked up by the event emitter the library makes when it loads; no listener is added.
  'RNDeviceInfo.addListener',
  'RNDeviceInfo.removeListeners',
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

const LIBRARIES = ['RNDeviceInfo', 'RNCNetInfo'];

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
test('a first start up to the consent dialog, and "拒绝", reach neither library and send nothing', async () => {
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

test('after "同意" the two libraries are asked exactly the listed facts, and no serial number', async () => {
  await firstStart();
  const before = nativeModuleAccesses.length;
  await fireEvent.press(screen.getByRole('button', { name: '同意' }));
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  expect(appNavigator.currentRoute).toBe('/main');
  const reached = accessesOf(LIBRARIES);
  expect(new Set(reached)).toEqual(new Set(AFTER_CONSENT));
  expect(reached).not.toContain('RNDeviceInfo.getSerialNumber');
  expect(nativeModuleAccesses.length).toBeGreaterThan(before);
  expect(SpUtil.read(SpKeys.netParams, '')).toBe(
    '?os=2&network=wifi&model=Pixel%207&device_id=-1&version=1.0.0&channel_code=APP001&device=Android',
  );
  expect(Global.baseUrl).toBe(server.baseUrl);
});
