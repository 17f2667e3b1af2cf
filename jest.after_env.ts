// waitFor and findBy* wait up to 10 s (the library's default is 1 s): screens wait on real local HTTP
// servers, which answer late on a busy machine. (`pure`: the library without the hooks its index adds.)
beforeAll(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { configure } = require('@testing-library/react-native/pure');
  configure({ asyncUtilTimeout: 10_000 });
});

// The modules that the lower layers load late (the HTTP client, the toolkit, NetInfo), handed over as
// main() does on a device. Required inside the hook, so the test file's jest.mock calls still apply.
beforeAll(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { provideLateModules } = require('./src/web_startup/startup');
  provideLateModules();
});

// After every app test: no captured log line may contain the login token that the test stored.
// The modules are required inside the hook, so the test file's jest.mock calls still apply to them.
afterEach(() => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { capturedLog } = require('./src/test_support/captured_log');
  const { SpKeys, SpUtil } = require('./src/vell_plugin_tools/utils/sp_util');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const token = String(SpUtil.read(SpKeys.userToken, ''));
  if (token.trim().length < 8) return; // short test tokens ("token") also occur in ordinary log text
  const leaked = (capturedLog as { text: string }[]).filter((line) => line.text.includes(token));
  expect(leaked.map((line) => line.text)).toEqual([]);
});

// A toast left showing keeps its timers alive past the end of a test file.
// Inside act, since clearing redraws a toast that may still be mounted.
afterEach(async () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { act } = require('react');
  const { toastStore } = require('./src/framework/toast');
  /* eslint-enable @typescript-eslint/no-require-imports */
  await act(async () => toastStore.clear());
});

// A render that throws before it commits (a page that falls into the recovery screen) leaves
// mobx-react-lite a 10 s timer that sweeps the observer's reaction; it would keep the test file's
// worker alive past its end. The library clears it for tests.
afterAll(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { clearTimers } = require('mobx-react-lite');
  clearTimers();
});
