/*
 * Runs the in-app web page on a fake engine that records loads and history and lets a test raise
 * load events by hand. openPage puts `/h5_webview` over `/splash`, lays the web view out and
 * returns the engine behind the controller's web view. Tests then play the web page through that
 * engine and the user through the buttons or the back key. Results are read from the current
 * route, the toast, the engine's records and the styles of the layers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { appNavigator } from '@/application/routes/app_navigator';
import { AppPages } from '@/application/routes/app_pages';
import { CommonDialog } from '@/application/widgets/common_dialog';
import { layerZIndex } from '@/framework/navigator_view';
import { registry } from '@/framework/registry';
import { systemLinks } from '@/platform/linking';
import {
  capturedLog,
  layoutWebViews,
  renderRoutes,
  resetApp,
  visibleToast,
} from '@/test_support/app_harness';
import { engineOf, FakeWebEngine } from '@/test_support/fake_web_engine';

import type { H5Arguments } from './h5_controller';
import { H5Controller } from './h5_controller';
import { LOAD_FAILED_TEXT } from './web_page_load_failure';

/** The app's routes and a plain page to push over the web page. */
const routes = [...AppPages.routes, { name: '/about', page: () => <View testID="plain-page" /> }];

beforeEach(async () => {
  jest.useFakeTimers();
  await resetApp();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Opens the web page over the splash page and returns its engine. */
async function openPage(args: H5Arguments) {
  await renderRoutes('/splash', routes);
  await act(() => appNavigator.toNamed('/h5_webview', args));
  await layoutWebViews();
  // The controller creates its web view only for an address that starts with `http`, so the tests
  // of refused addresses render the routes themselves instead of calling openPage.
  return engineOf(registry.find(H5Controller).webViewController);
}

const pressBack = () => fireEvent.press(screen.getByRole('button', { name: '返回' }));

/**
 * Looks among hidden elements too, since a covered layer can be hidden from accessibility and a
 * plain query would then miss it. The style is a snapshot: call this again after the stack
 * changes.
 */
function styleOf(testID: string) {
  const element = screen.getByTestId(testID, { includeHiddenElements: true });
  return { element, style: StyleSheet.flatten(element.props.style) };
}

describe('in-app web page', () => {
  test('the title-bar back walks back through the page history and closes the page on the third press', async () => {
    const engine = await openPage({ url: 'https://a.test/1', title: '协议' });
    expect(screen.getByRole('header', { name: '协议' })).toBeTruthy();
    await act(() => {
      engine.clickLink('https://a.test/2');
      engine.clickLink('https://a.test/3');
    });
    // The history holds three pages. The first press goes from 3 to 2, the second from 2 to 1, and
    // the third finds nothing to go back to and closes the route.
    await pressBack();
    await pressBack();
    expect(engine.history).toEqual(['https://a.test/1']);
    expect(appNavigator.currentRoute).toBe('/h5_webview');
    await pressBack();
    expect(appNavigator.currentRoute).toBe('/splash');
    // Link clicks and steps back move the history only; the app itself asked for a load once.
    expect(engine.loads).toEqual(['https://a.test/1']);
  });

  test('the system back closes the page at once, whatever its history', async () => {
    const engine = await openPage({ url: 'https://a.test/1', title: '' });
    await act(() => {
      engine.clickLink('https://a.test/2');
      engine.clickLink('https://a.test/3');
    });
    // Two earlier pages are in the history, yet one back key closes the route, unlike the
    // title-bar arrow.
    await act(() => appNavigator.handleBackKey());
    expect(appNavigator.currentRoute).toBe('/splash');
  });

  test('the close button is there only with show_close and closes the page with history present', async () => {
    const engine = await openPage({ url: 'https://a.test/1', title: '', show_close: true });
    await act(() => engine.clickLink('https://a.test/2'));
    await fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(appNavigator.currentRoute).toBe('/splash');

    // Opened again without show_close, which the controller turns into false.
    await act(() => appNavigator.toNamed('/h5_webview', { url: 'https://a.test/1', title: '' }));
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
  });

  test.each([
    ['the system can open it', true, '', ['https://a.test/app-release.apk']],
    ['no app can open it', false, '地址错误', []],
  ])('a link ending in "apk" is never loaded in the page when %s', async (_, canOpen, toast, opened) => {
    jest.spyOn(systemLinks, 'canOpen').mockResolvedValue(canOpen);
    const open = jest.spyOn(systemLinks, 'open').mockResolvedValue();
    const engine = await openPage({ url: 'https://a.test/1', title: '' });
    // Starts as true, so the false expected below can only come from clickLink.
    let navigated = true;
    await act(async () => {
      navigated = engine.clickLink('https://a.test/app-release.apk');
    });
    expect(navigated).toBe(false);
    expect(engine.history).toEqual(['https://a.test/1']);
    expect(open.mock.calls.map(([url]) => url)).toEqual(opened);
    expect(visibleToast() ?? '').toBe(toast);
    expect(capturedLog.map((l) => l.text)).toContain('allowing navigation to https://a.test/app-release.apk');
  });

  test.each(['ftp://a.test/file', 'HTTP://A.TEST/', 'www.a.test'])(
    'the address %s is refused: toast, the page closes, no web view',
    async (url) => {
      await renderRoutes('/splash');
      await act(() => appNavigator.toNamed('/h5_webview', { url, title: '' }));
      expect(visibleToast()).toBe('请检查url是否正确');
      expect(appNavigator.currentRoute).toBe('/splash');
      expect(FakeWebEngine.instances).toHaveLength(0);
    },
  );

  test('without arguments the address is empty: the body says so', async () => {
    // The only route cannot be closed, so the body stays on the screen.
    await renderRoutes('/h5_webview');
    expect(screen.getByText('URL不正确')).toBeTruthy();
    // Missing arguments take the same path as a refused address: the url falls back to an empty
    // string, fails the prefix check, and the toast follows.
    expect(visibleToast()).toBe('请检查url是否正确');
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
  });

  test.each([
    ['hi', 'hi'],
    ['  两端有空格  ', '  两端有空格  '],
    [42, '42'],
  ])('a page posting %j on Toaster111 shows the toast %j', async (message, toast) => {
    const engine = await openPage({ url: 'https://a.test/1', title: '' });
    await act(() => {
      // JSON.stringify writes the message as a JavaScript literal: `hi` gets quotes while 42 stays
      // bare, so the page really posts a number and the toast shows it as text.
      engine.runPageScript(`Toaster111.postMessage(${JSON.stringify(message)})`);
    });
    expect(visibleToast()).toBe(toast);
  });

  test('the progress bar follows the loading state and the progress', async () => {
    const engine = await openPage({ url: 'https://a.test/1', title: '' });
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(() => {
      // Raising the start without a finish holds the page in its loading state, so the bar can be
      // examined at 40 before pageFinished removes it.
      engine.events.pageStarted('https://a.test/2');
      engine.events.progress(40);
    });
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 40 });
    expect(StyleSheet.flatten(screen.getByTestId('progress-bar-fill').props.style)).toMatchObject({
      width: '40%',
      backgroundColor: '#3C9799',
    });
    await act(() => engine.events.pageFinished('https://a.test/2'));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('a page that cannot be loaded shows the message; "重新加载" loads it again', async () => {
    const engine = await openPage({ url: 'https://a.test/1', title: '用户协议' });
    // Moves on to a second page before the failure, so that reloading can be told apart from
    // opening the route's first address again.
    await act(() => engine.clickLink('https://a.test/2'));
    await act(() =>
      engine.events.resourceError({
        errorCode: -2,
        description: 'net::ERR_NAME_NOT_RESOLVED',
        errorType: 'hostLookup',
        isForMainFrame: true,
      }),
    );
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '拨打客服电话' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    // The reload asks for `/2`, the page that failed. It is the app's second load, since the link
    // click was not recorded as one, and it adds nothing to the history.
    expect(engine.loads).toEqual(['https://a.test/1', 'https://a.test/2']);
    expect(engine.history).toEqual(['https://a.test/1', 'https://a.test/2']);
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
  });

  test('the page is set up in order and the web view is dropped with the route', async () => {
    const engine = await openPage({ url: 'https://a.test/1', title: '' });
    // Held in a variable so its disposed state can still be read once the route is gone.
    const web = registry.find(H5Controller).webViewController!;
    expect(web.javaScriptMode).toBe('unrestricted');
    expect(web.backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(web.channelNames).toEqual(['Toaster111']);
    expect(web.mediaPlaybackRequiresUserGesture).toBe(false);
    expect(engine.loads).toEqual(['https://a.test/1']);
    await act(() => appNavigator.back());
    expect(web.isDisposed).toBe(true);
    // Hidden elements are included because a view that was merely hidden would pass a plain query;
    // this one must be gone from the tree.
    expect(screen.queryByTestId(`web-view-${web.id}`, { includeHiddenElements: true })).toBeNull();
  });
});

describe('web view layer order', () => {
  test('a dialog opened over the page is drawn above its web view; a page pushed over hides it', async () => {
    await openPage({ url: 'https://a.test/1', title: '' });
    const web = registry.find(H5Controller).webViewController!;
    const page = styleOf('route-layer-/h5_webview');
    let view = styleOf(`web-view-${web.id}`);
    expect(view.style).toMatchObject({ position: 'absolute', top: 56, height: 756 });
    // With equal values the document order decides which of the two is drawn on top.
    expect(view.style.zIndex).toBe(page.style.zIndex);

    await act(() =>
      appNavigator.dialog(<CommonDialog content="请确认" onConfirm={() => {}} canPop hideCancel={false} />),
    );
    const dialog = styleOf('route-layer-/dialog');
    view = styleOf(`web-view-${web.id}`);
    // Siblings in one container: the higher zIndex draws above; equal ones in document order.
    expect(dialog.element.parent).toBe(view.element.parent);
    // Layers count from the bottom of the stack: `/splash` is 0, `/h5_webview` is 1 and the dialog
    // is 2.
    expect(dialog.style.zIndex).toBe(layerZIndex(2));
    expect(view.style.zIndex).toBeLessThan(dialog.style.zIndex);
    // Touches must not reach the web page while the dialog is open.
    expect(view.element.props.pointerEvents).toBe('none');

    await act(() => appNavigator.back());
    await act(() => appNavigator.toNamed('/about'));
    // The covered web view is hidden by its style and stays mounted: styleOf would throw if the
    // element were gone.
    expect(styleOf(`web-view-${web.id}`).style).toMatchObject({ opacity: 0, zIndex: 0 });
  });
});
