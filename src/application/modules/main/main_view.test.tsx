/*
 * Drives the main shell through the shared navigator and registry and checks the order its
 * controllers are created in, the login gate on one tab and the two-press exit rule. Each test
 * starts from a reset app on fake timers, opens '/main' and taps tabs by their label. Results are
 * read from the route stack, the toast or the mock exit handler, so the shell's state is mostly
 * checked from outside.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { appNavigator } from '@/application/routes/app_navigator';
import { registry } from '@/framework/registry';
import { toastStore } from '@/framework/toast';
import { setExitHandler } from '@/platform/app_exit';
import { renderRoutes, resetApp, visibleToast } from '@/test_support/app_harness';
import { pageTestRoutes, setWindow, stackNames } from '@/test_support/page_routes';
import { SpKeys, SpUtil } from '@/vell_plugin_tools/utils/sp_util';

import { MainController } from './main_controller';

const exit = jest.fn();

// The first render loads React Native's lazily required modules, which is slow on a cold transform cache.

beforeEach(async () => {
  // The fake clock also drives Date.now, which clickBack compares, so the gaps between presses are
  // exact to the millisecond.
  jest.useFakeTimers();
  setWindow(375, 812);
  await resetApp();
  exit.mockReset();
  setExitHandler(exit);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const openShell = () => renderRoutes('/main', pageTestRoutes('/main'));
/**
 * Hidden elements are included because the tabs are also queried while the login page covers the
 * shell.
 */
const tab = (label: string) => screen.getByRole('tab', { name: label, includeHiddenElements: true });
const tap = (label: string) => fireEvent.press(tab(label));
const logIn = () => SpUtil.write(SpKeys.userToken, 'token');

describe('binding', () => {
  test('creates Home, Service and Mine at once, in that order, and Main at the first build', async () => {
    const put = jest.spyOn(registry, 'put');
    const mainInit = jest.spyOn(MainController.prototype, 'onInit');
    appNavigator.start(pageTestRoutes('/main'), '/main');
    expect(put.mock.calls.map(([instance]) => instance.constructor.name)).toEqual([
      'HomeController',
      'ServiceController',
      'MineController',
    ]);
    // MineController extends MainController and calls super.onInit, so the prototype spy records
    // it as well. Comparing the exact constructor leaves only the plain MainController, which
    // lazyPut holds back until the shell renders.
    const mainStarted = () => mainInit.mock.contexts.filter((c) => c?.constructor === MainController);
    expect(mainStarted()).toHaveLength(0);
    await openShell();
    expect(mainStarted()).toHaveLength(1);
  });
});

describe('tabs', () => {
  test('the customer-service tab needs a login; after logging in a new tap switches', async () => {
    await openShell();
    await tap('客服');
    expect(stackNames()).toEqual(['/main', '/login']);
    expect(registry.find(MainController).currentIndex).toBe(0);
    expect(tab('首页')).toBeSelected();

    // The refused tap is not replayed after the login: going back shows the shell still on its old
    // tab until the next tap.
    logIn();
    await act(() => appNavigator.back());
    await tap('客服');
    expect(stackNames()).toEqual(['/main']);
    expect(tab('客服')).toBeSelected();
    expect(tab('首页')).not.toBeSelected();
  });

  test('the personal centre needs no login, and only the selected page is mounted', async () => {
    await openShell();
    expect(screen.getByText('投诉中心')).toBeOnTheScreen();
    await tap('我的');
    expect(stackNames()).toEqual(['/main']);
    expect(tab('我的')).toBeSelected();
    expect(screen.getByText('个人中心')).toBeOnTheScreen();
    expect(screen.queryByText('投诉中心')).toBeNull();
  });
});

describe('back key', () => {
  type Outcome = 'toast' | 'exit';
  // Each row: milliseconds before each press, and what each press does.
  test.each<[string, number[], Outcome[]]>([
    ['first press toasts', [0], ['toast']],
    ['a second press 1999 ms later leaves', [0, 1999], ['toast', 'exit']],
    ['a second press exactly 2000 ms later toasts again', [0, 2000], ['toast', 'toast']],
    ['the window restarts at the second toast', [0, 2000, 1999], ['toast', 'toast', 'exit']],
  ])('%s', async (_, gaps, outcomes) => {
    await openShell();
    const seen: Outcome[] = [];
    // For gaps 0, 2000, 1999 the second press is not under 2000 ms, so it toasts and stores a new
    // time; the third comes 1999 ms after that one and exits.
    for (const gap of gaps) {
      await act(() => {
        jest.advanceTimersByTime(gap);
        // Without this, a toast left from the previous press would count as the result of the next
        // one.
        toastStore.clear();
      });
      // The mock keeps its calls over the whole loop, so only a rise in the count belongs to this
      // press.
      const exitsBefore = exit.mock.calls.length;
      await act(() => appNavigator.handleBackKey());
      if (exit.mock.calls.length > exitsBefore) seen.push('exit');
      else if (visibleToast() === '再按一次退出') seen.push('toast');
      expect(stackNames()).toEqual(['/main']);
    }
    expect(seen).toEqual(outcomes);
  });

  test('the customer-service tab follows the rule; a page pushed above closes instead', async () => {
    logIn();
    await openShell();
    await tap('客服');
    await act(() => appNavigator.handleBackKey());
    expect(visibleToast()).toBe('再按一次退出');

    await tap('首页');
    await fireEvent.press(screen.getByRole('button', { name: '在线客服' }));
    expect(stackNames()).toEqual(['/main', '/service']);
    await act(() => toastStore.clear());
    await act(() => appNavigator.handleBackKey());
    expect(stackNames()).toEqual(['/main']);
    expect(visibleToast()).toBeNull();
    expect(exit).not.toHaveBeenCalled();
  });
});
