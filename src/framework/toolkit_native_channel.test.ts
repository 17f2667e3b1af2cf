import { toolkitAnswers as androidAnswers } from '@/platform/toolkit_native_side';
import { modelFromUserAgent, toolkitAnswers as webAnswers } from '@/platform/toolkit_native_side.web';
import { BuildSettings } from '@/settings/build_settings';
import { androidDeviceInfoModule } from '@/test_support/device_info_native_module';
import { playNativeModule } from '@/test_support/native_module_registry';
import { deviceInfoAnswer } from '@/test_support/native_toolkit';
import { VellPluginTools } from '@/vell_plugin_tools/vell_plugin_tools';

import { MethodChannel, MissingPluginException } from './method_channel';
import { installToolkitNativeSide } from './toolkit_native_channel';
// Both variants of the native side, each by its own file (the lint resolver takes them for one module).

describe.each([
  ['Android', androidAnswers],
  ['web', webAnswers],
])('the %s native side', (_, answers) => {
  beforeEach(() => installToolkitNativeSide(BuildSettings.toolkitChannelName, answers));

  test('replies with maps that the toolkit records accept', async () => {
    const tools = new VellPluginTools();
    const [device, packageInfo, oaid] = await Promise.all([
      tools.getDeviceInfoAndroid(),
      tools.getPackageInfo(),
      tools.getAndroidOaid(),
    ]);
    expect(typeof device.model).toBe('string');
    expect(Number.isInteger(device.version.sdkInt)).toBe(true);
    expect(typeof packageInfo.version).toBe('string');
    expect(oaid).toBeNull();
  });

  test('does not implement other methods', async () => {
    await expect(
      new MethodChannel(BuildSettings.toolkitChannelName).invokeMethod('getBatteryLevel'),
    ).rejects.toBeInstanceOf(MissingPluginException);
  });
});

test('the web side reports SDK level 33 and the app version', async () => {
  installToolkitNativeSide(BuildSettings.toolkitChannelName, webAnswers);
  const tools = new VellPluginTools();
  expect((await tools.getDeviceInfoAndroid()).version.sdkInt).toBe(33);
  expect((await tools.getPackageInfo()).version).toBe('1.0.0');
});

test.each([
  [
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36',
    'Pixel 7',
  ],
  ['Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011; wv) AppleWebKit/537.36', 'SM-G960F'],
  [
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
    'Web',
  ],
  ['', 'Web'],
])('the web model of %p is %p', (userAgent, model) => {
  expect(modelFromUserAgent(userAgent)).toBe(model);
});

// The Android side reads react-native-device-info's native module, played as its Android source behaves
// (test_support/device_info_native_module.ts). The library looks the module up once, when first asked.
const deviceModule = androidDeviceInfoModule();
playNativeModule('RNDeviceInfo', deviceModule);

test('the Android side replies with the facts of the native module', async () => {
  expect(await androidAnswers.getPackageInfo()).toEqual({
    appName: 'Pelora',
    packageName: 'com.castrel.pelora',
    version: '1.0.0',
    buildNumber: '1',
    buildSignature: null,
    installerStore: null,
  });
  // The module's Build.VERSION.BASE_OS is "" on this phone; it has one system feature.
  expect(await androidAnswers.getDeviceInfo()).toEqual(
    deviceInfoAnswer({ baseOS: '' }, { systemFeatures: ['android.hardware.wifi'] }),
  );
});

/** The module with each text constant, and each text getter's answer, set to the member's own name. */
function membersNamedAfterThemselves(): Record<string, unknown> {
  const numeric = new Set(['getApiLevel', 'getPreviewSdkInt']);
  return Object.fromEntries(
    Object.entries(androidDeviceInfoModule()).flatMap(([key, value]): [string, unknown][] => {
      if (typeof value === 'string') return [[key, key]];
      if (key.startsWith('get') && !numeric.has(key)) return [[key, async () => key]];
      return [];
    }),
  );
}

// Where many Build fields hold the same text on a real phone, a fact read from the wrong member would
// go unseen: here each text member holds its own name.
test.each([
  ['board', 'deviceId'],
  ['brand', 'brand'],
  ['model', 'model'],
  ['bootloader', 'getBootloader'],
  ['device', 'getDevice'],
  ['display', 'getDisplay'],
  ['fingerprint', 'getFingerprint'],
  ['hardware', 'getHardware'],
  ['host', 'getHost'],
  ['id', 'getBuildId'],
  ['manufacturer', 'getSystemManufacturer'],
  ['product', 'getProduct'],
  ['tags', 'getTags'],
  ['type', 'getType'],
  ['version.release', 'systemVersion'],
  ['version.codename', 'getCodename'],
  ['version.incremental', 'getIncremental'],
  ['version.securityPatch', 'getSecurityPatch'],
  ['version.baseOS', 'getBaseOs'],
])("the Android record's %s is RNDeviceInfo.%s", async (field, member) => {
  const original = { ...deviceModule };
  Object.assign(deviceModule, membersNamedAfterThemselves());
  try {
    const record = (await androidAnswers.getDeviceInfo()) as Record<string, Record<string, unknown>>;
    const [first, second] = field.split('.');
    expect(second === undefined ? record[first] : record[first][second]).toBe(member);
  } finally {
    Object.assign(deviceModule, original);
  }
});
