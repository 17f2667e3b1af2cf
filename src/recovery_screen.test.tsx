/*
 * Runs the app from start-up into the screens that replace it on failure, and out again through
 * their button. Each test first sets what the mocked configuration read answers, then calls main()
 * and renders Root, because main() reads the configuration. One test breaks a page after a good
 * start; the other two spoil the first read and let later ones succeed. Outcomes are checked on
 * screen and in the navigator's stack.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AboutController } from './application/modules/about/about_controller';
import { appNavigator } from './application/routes/app_navigator';
import { Navigation } from './application/routes/navigation';
import { registry } from './framework/registry';
import { main, startupState } from './main';
import { ConfigUnreachableError } from './platform/config_unreachable';
import { readPackagedConfig } from './platform/packaged_config';
import { RECOVERY_MESSAGE, UNREACHABLE_MESSAGE } from './recovery_screen';
import { Root } from './root';
import { capturedLog, resetApp } from './test_support/app_harness';

jest.mock('./platform/packaged_config', () => ({ readPackagedConfig: jest.fn() }));
const readConfig = readPackagedConfig as jest.MockedFunction<typeof readPackagedConfig>;
const CONFIG = '{"app_name":"Pelora","base_url":"http://127.0.0.1:1","log_enable":true}';

// `mockReset` also drops one-time answers an earlier test queued but did not use up.
beforeEach(async () => {
  jest.useFakeTimers();
  await resetApp();
  readConfig.mockReset();
});

// Restoring here also repairs the registry when the first test fails before its own `mockRestore`.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const stackNames = () => appNavigator.stack.map((entry) => entry.name);

test('a render error shows the recovery screen, is logged, and "重新启动" runs the start-up sequence again', async () => {
  readConfig.mockResolvedValue(CONFIG);
  await main();
  await render(<Root />);
  // React reports the caught error on the console as well; the app's own log is what is checked.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // The about page fails at every render.
  const find = registry.find.bind(registry);
  // Other classes go to the real `find`, bound before the spy took its place; calling
  // `registry.find` in here would recurse without end.
  const broken = jest.spyOn(registry, 'find').mockImplementation((cls) => {
    if (cls === AboutController) throw new Error('about page broke');
    return find(cls);
  });
  await act(() => Navigation.toAbout());
  expect(screen.getByText(RECOVERY_MESSAGE)).toBeOnTheScreen();
  // The boundary replaces the whole shell, so the splash layer beneath the broken page goes too.
  expect(screen.queryByTestId('route-layer-/splash')).toBeNull();
  expect(capturedLog.some(({ level, text }) => level === 'ERROR' && text.includes('about page broke'))).toBe(
    true,
  );

  broken.mockRestore();
  await fireEvent.press(screen.getByRole('button', { name: '重新启动' }));
  expect(screen.queryByText(RECOVERY_MESSAGE)).toBeNull();
  // The restart empties the stack before it clears the failed state, so the about page is not
  // rendered again.
  expect(stackNames()).toEqual(['/splash']);
  expect(screen.getByTestId('splash-picture')).toBeOnTheScreen();
});

test('a configuration that cannot be fetched offers "重试", which starts the app once it is reachable', async () => {
  readConfig.mockRejectedValueOnce(new ConfigUnreachableError('Failed to fetch')).mockResolvedValue(CONFIG);
  await main();
  await render(<Root />);
  expect(screen.getByText(UNREACHABLE_MESSAGE)).toBeOnTheScreen();
  // A network failure must not be reported as an invalid file.
  expect(screen.queryByText(/配置文件无效/)).toBeNull();
  expect(appNavigator.stack).toHaveLength(0);

  await fireEvent.press(screen.getByRole('button', { name: '重试' }));
  // The press only begins the new start; advancing the fake clock by 0 ms lets its pending
  // promises and due timers run.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(startupState.get()).toEqual({ phase: 'ready' });
  expect(stackNames()).toEqual(['/splash']);
});

test('a configuration that is not JSON: the message and "重试", which starts the app once it is fixed', async () => {
  // This read succeeds and it is the parsing that fails, so the screen shows the specific problem
  // instead of the network message.
  readConfig.mockResolvedValueOnce('app_name=Pelora').mockResolvedValue(CONFIG);
  await main();
  await render(<Root />);
  expect(screen.getByText('配置文件无效：不是 JSON')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: '重试' }));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(startupState.get()).toEqual({ phase: 'ready' });
  expect(stackNames()).toEqual(['/splash']);
});
