import { toolkitAnswers as androidAnswers } from '@/platform/toolkit_native_side';
import { modelFromUserAgent, toolkitAnswers as webAnswers } from '@/platform/toolkit_native_side.web';
import { BuildSettings } from '@/settings/build_settings';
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

// The Android side reads react-native-device-info's native module (test_support/device_info_native_module.ts).
test('the Android side takes each fact from the native member of the same fact', async () => {
  expect(await androidAnswers.getPackageInfo()).toEqual({
    appName: 'Pelora',
    packageName: 'com.castrel.pelora',
    version: '1.0.0',
    buildNumber: '1',
    buildSignature: null,
    installerStore: null,
  });
  expect(await androidAnswers.getDeviceInfo()).toEqual({
    version: {
      baseOS: '',
      codename: 'REL',
      incremental: '9987736',
      previewSdkInt: 0,
      release: '13',
      sdkInt: 33,
      securityPatch: '2023-05-05',
    },
    board: 'panther',
    bootloader: 'slider-1.2-9152140',
    brand: 'google',
    device: 'panther',
    display: 'TQ2A.230505.002',
    fingerprint: 'google/panther/panther:13/TQ2A.230505.002/9987736:user/release-keys',
    hardware: 'panther',
    host: 'abfarm-release',
    id: 'TQ2A.230505.002',
    manufacturer: 'Google',
    model: 'Pixel 7',
    product: 'panther',
    supported32BitAbis: ['armeabi-v7a', 'armeabi'],
    supported64BitAbis: ['arm64-v8a'],
    supportedAbis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'],
    tags: 'release-keys',
    type: 'user',
    isPhysicalDevice: true,
    systemFeatures: ['android.hardware.wifi'],
    serialNumber: 'unknown',
    isLowRamDevice: false,
  });
});
