/*
 * Runs main() against a mocked configuration text and judges it by what start-up leaves behind:
 * startupState, the Global fields, the navigator's routes and the captured log. The app is reset
 * before each test, and a test has to set readConfig's answer before it calls main(). A bad
 * configuration must stop before any route is entered, while an unreadable stored entry must not
 * stop the start at all.
 */
import { render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { Global } from './application/global';
import { appNavigator } from './application/routes/app_navigator';
import { toastStore } from './framework/toast';
import { main, startupState } from './main';
import { readPackagedConfig } from './platform/packaged_config';
import { Root } from './root';
import { capturedLog, resetApp } from './test_support/app_harness';
import { SpKeys, SpUtil } from './vell_plugin_tools/utils/sp_util';

// Jest hoists this call above the imports, so the start-up code already receives the mock when it
// loads.
jest.mock('./platform/packaged_config', () => ({ readPackagedConfig: jest.fn() }));
const readConfig = readPackagedConfig as jest.MockedFunction<typeof readPackagedConfig>;

beforeEach(async () => {
  await resetApp();
  // Global outlives a single test; emptying the fields means that the values asserted later were
  // set by that test's own start-up.
  Global.appName = '';
  Global.baseUrl = '';
});

test('start-up reads the configuration and starts the shell on /splash', async () => {
  readConfig.mockResolvedValue('{"app_name":"Pelora","base_url":"http://127.0.0.1:8080","log_enable":true}');
  await main();
  expect(startupState.get()).toEqual({ phase: 'ready' });
  expect([Global.appName, Global.baseUrl, Global.channelCode]).toEqual([
    'Pelora',
    'http://127.0.0.1:8080',
    'APP001',
  ]);
  expect(appNavigator.currentRoute).toBe('/splash');
  expect(toastStore.settings.backgroundColor).toBe('rgba(0,0,0,0.38)');
});

test.each([
  ['a missing key', '{"app_name":"Pelora","log_enable":true}', '配置文件无效：缺少 base_url'],
  ['a file that is not JSON', 'app_name=Pelora', '配置文件无效：不是 JSON'],
])('with %s the shell is not started and the problem is shown and logged', async (_, text, message) => {
  readConfig.mockResolvedValue(text);
  await main();
  // main() returns from its catch block before startApplication(), so no first route is entered.
  expect(appNavigator.stack).toHaveLength(0);
  await render(<Root />);
  expect(screen.getByText(message)).toBeTruthy();
  expect(capturedLog.some((line) => line.level === 'ERROR' && line.text.includes(message))).toBe(true);
});

test('a protected entry that cannot be decrypted reads as logged out; the start goes on, other keys kept', async () => {
  // This second reset supplies stored entries. The values false and '007' differ from the
  // fallbacks passed to the reads below, so getting them back shows that they were loaded and not
  // defaulted.
  await resetApp({
    [SpKeys.userToken]: 'token-under-a-lost-key',
    [SpKeys.isFirst]: false,
    [SpKeys.userPhone]: '007',
  });
  // What expo-secure-store's Android module throws for an entry its Keystore key cannot decrypt.
  jest
    .mocked(SecureStore.getItemAsync)
    .mockRejectedValueOnce(
      new Error(
        "Could not decrypt the value for key 'user_token' under keychain 'key_v1'. Caused by: unknown",
      ),
    );
  readConfig.mockResolvedValue('{"app_name":"Pelora","base_url":"http://127.0.0.1:8080","log_enable":true}');
  // The rejection is queued once, so it hits the first getItemAsync call of this start-up,
  // whichever key that call asks for.
  await main();
  expect(startupState.get()).toEqual({ phase: 'ready' });
  expect(appNavigator.currentRoute).toBe('/splash');
  expect(SpUtil.read(SpKeys.userToken, '')).toBe('');
  expect([SpUtil.read(SpKeys.isFirst, true), SpUtil.read(SpKeys.userPhone, '')]).toEqual([false, '007']);
  expect(capturedLog.some((line) => line.level === 'ERROR' && line.text.includes('Could not decrypt'))).toBe(
    true,
  );
});
