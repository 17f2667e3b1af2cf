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
