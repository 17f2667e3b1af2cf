/**
 * The app's fatal JavaScript errors as a start on Android meets them, against a real HTTP server: before
 * "同意" nothing is reported and neither native module behind the report is reached; after it, a fatal
 * error sends one report with the running update's id, then hands the error on; a render error caught by
 * the recovery screen is reported too; at most three a start.
 *
 * The native modules are played as their Android sources behave (both Expo modules, whose constants are
 * read when the module is first reached):
 * - ExpoUpdates: expo-updates/android/.../UpdatesModule.kt `Constants`, the map of
 *   IUpdatesController.UpdatesModuleConstants.toModuleConstantsMap (a launched update: its id,
 *   commitTime, manifestString).
 * - EASClient: expo-eas-client/android/.../EASClientModule.kt: `clientID` (the UUID kept in
 *   SharedPreferences, the `eas-client-id` header) and `deterministicUniformValue`.
 * React Native's default global handler, which ends the app in a release build, is played by a recorder.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { REPORTS_PER_START } from './application/error_reports';
import { AboutController } from './application/modules/about/about_controller';
import { appNavigator } from './application/routes/app_navigator';
import { Navigation } from './application/routes/navigation';
import { registry } from './framework/registry';
import { main } from './main';
import { readPackagedConfig } from './platform/packaged_config';
import { RECOVERY_MESSAGE } from './recovery_screen';
import { Root } from './root';
import { resetApp } from './test_support/app_harness';
import { heldResponse, type HttpFixture, startHttpFixture } from './test_support/http_fixture';
import { SpKeys, type StoreValue } from './vell_plugin_tools/utils/sp_util';

jest.mock('./platform/packaged_config', () => ({ readPackagedConfig: jest.fn() }));

const UPDATE_ID = '5a4e7c2b-93d1-4f0e-8b6a-2c1d0e9f8a7b';
const CLIENT_ID = 'c0ffee00-1234-4abc-8def-0123456789ab';
const TOKEN = 'tok-9f8e7d6c5b4a';

/** Members of the played native modules read so far, as "Module.member". */
const reached: string[] = [];

/** A native module whose every member read is recorded. */
function recorded(name: string, members: Record<string, unknown>): Record<string, unknown> {
  const module = {};
  for (const [key, value] of Object.entries(members)) {
    Object.defineProperty(module, key, {
      enumerable: true,
      get() {
        reached.push(`${name}.${key}`);
        return value;
      },
    });
  }
  return module;
}

const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
expoModules.ExpoUpdates = recorded('ExpoUpdates', {
  isEmergencyLaunch: false,
  emergencyLaunchReason: null,
  isEmbeddedLaunch: false,
  isEnabled: true,
  launchDuration: 412,
  isUsingEmbeddedAssets: false,
  runtimeVersion: '1.0.0',
  checkAutomatically: 'NEVER',
  channel: 'production',
  shouldDeferToNativeForAPIMethodAvailabilityInDevelopment: false,
  initialContext: {},
  // Kotlin's UUID.toString(): lower case.
  updateId: UPDATE_ID,
  commitTime: 1_767_225_600_000,
  manifestString: JSON.stringify({ id: UPDATE_ID }),
  localAssets: {},
  addListener: () => {},
  removeListeners: () => {},
});
expoModules.EASClient = recorded('EASClient', {
  clientID: CLIENT_ID,
  deterministicUniformValue: 0.25,
});

interface ErrorUtilsLike {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}
const errorUtils = (globalThis as unknown as { ErrorUtils: ErrorUtilsLike }).ErrorUtils;
/** The errors React Native's own handler was handed, in order. */
const handedOn: { message: string; isFatal: boolean | undefined }[] = [];
errorUtils.setGlobalHandler((error, isFatal) =>
  handedOn.push({ message: (error as Error).message, isFatal }),
);
const throwGlobally = (error: Error, isFatal: boolean) => errorUtils.getGlobalHandler()(error, isFatal);

let server: HttpFixture;
const reports = () => server.requests.filter((request) => request.path === '/api/app/error');
const ACCEPTED = { json: { code: 200, msg: '成功', data: null } };

beforeAll(async () => {
  server = await startHttpFixture();
  server.respond('/api/app/online', ACCEPTED);
  server.respond('/api/app/error', ACCEPTED);
});
afterAll(() => server.close());

const settle = (ms = 400) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/** Waits until `done` holds, at most `boundMs`. */
async function until(done: () => boolean, boundMs = 10_000): Promise<void> {
  for (let waited = 0; !done() && waited < boundMs; waited += 20) await settle(20);
  expect(done()).toBe(true);
}

// One file, one order: as on a device, the reports a start may send are counted once per process.
/** A start with a login stored, rendered past the splash's pause. */
async function start(stored: Record<string, StoreValue> = {}) {
  await resetApp({ [SpKeys.userToken]: TOKEN, ...stored });
  jest
    .mocked(readPackagedConfig)
    .mockResolvedValue(JSON.stringify({ app_name: 'Pelora', base_url: server.baseUrl, log_enable: false }));
  await main();
  await render(<Root />);
  await settle();
}

test('before "同意" nothing is reported nor reached; after it a fatal error sends one report with the update id and no personal data', async () => {
  await start();
  expect(screen.getByRole('button', { name: '同意' })).toBeTruthy();
  throwGlobally(new Error('before consent'), true);
  expect(handedOn).toEqual([{ message: 'before consent', isFatal: true }]);
  await settle();
  expect(server.requests).toEqual([]);
  expect(reached).toEqual([]);

  await fireEvent.press(screen.getByRole('button', { name: '同意' }));
  await settle();
  expect(appNavigator.currentRoute).toBe('/main');
  expect(reached).toEqual(expect.arrayContaining(['ExpoUpdates.updateId', 'EASClient.clientID']));

  handedOn.length = 0;
  throwGlobally(new Error('a warning'), false);
  expect(handedOn).toEqual([{ message: 'a warning', isFatal: false }]);
  const error = new TypeError(
    `no page for 13800138000 at https://pelora.example/api/login?phone=13800138000&token=${TOKEN}#top (${TOKEN})`,
  );
  error.stack = `TypeError: ${error.message}\n    at render (index.android.bundle:1:2345)\n${'    at f (x:1:1)\n'.repeat(400)}`;
  throwGlobally(error, true);
  await until(() => handedOn.length === 2);
  expect(handedOn[1]).toEqual({ message: error.message, isFatal: true });
  const [report] = reports();
  expect(reports()).toHaveLength(1);
  expect(report.query.toString()).toBe('');
  expect(report.headers.token).toBeUndefined();
  const body = JSON.parse(report.body) as Record<string, string>;
  expect(Object.keys(body)).toEqual(['client_id', 'update_id', 'kind', 'message', 'stack']);
  expect(body).toMatchObject({ client_id: CLIENT_ID, update_id: UPDATE_ID, kind: 'fatal' });
  expect(body.message).toBe('TypeError: no page for [phone] at https://pelora.example/api/login ([token])');
  expect(
    body.stack.startsWith('TypeError: no page for [phone] at https://pelora.example/api/login ([token])\n'),
  ).toBe(true);
  expect(Array.from(body.stack)).toHaveLength(4000);
  expect(report.body).not.toContain('13800138000');
  expect(report.body).not.toContain(TOKEN);
});

test('a render error on the recovery screen is reported; past three a start, errors are handed on unreported', async () => {
  await start({ [SpKeys.isFirst]: false });
  expect(appNavigator.currentRoute).toBe('/main');
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const find = registry.find.bind(registry);
  const broken = jest.spyOn(registry, 'find').mockImplementation((cls) => {
    if (cls === AboutController) throw new Error('about page broke');
    return find(cls);
  });
  await act(() => Navigation.toAbout());
  expect(screen.getByText(RECOVERY_MESSAGE)).toBeOnTheScreen();
  broken.mockRestore();
  await until(() => reports().length === 2);
  expect(JSON.parse(reports()[1].body)).toMatchObject({
    kind: 'render',
    update_id: UPDATE_ID,
    message: 'Error: about page broke',
  });

  // The third report finds the server not answering: the error is handed on after the wait all the same.
  const held = heldResponse(ACCEPTED);
  server.respond('/api/app/error', held.held);
  handedOn.length = 0;
  throwGlobally(new Error('third'), true);
  await until(() => reports().length === 3);
  expect(handedOn).toEqual([]);
  // The wait is a few seconds; the bound ten times that.
  await until(() => handedOn.length === 1, 30_000);
  held.release();
  for (const message of ['fourth', 'fifth']) throwGlobally(new Error(message), true);
  await until(() => handedOn.length === 3);
  await settle();
  expect(handedOn.map((entry) => entry.message)).toEqual(['third', 'fourth', 'fifth']);
  expect(reports()).toHaveLength(REPORTS_PER_START);
}, 60_000);
