/**
 * The in-app web page on Android: the app's web view engine inside react-native-webview's real
 * JavaScript component, whose native side (test_support/android_webview.tsx) plays the package's
 * Android sources: RNCWebViewClient.java (the 250 ms decision wait, a load start on every history
 * update, no load end for in-page navigation), RNCWebChromeClient.java (new windows) and RNCWebView.java
 * (the bridge in every frame, the address a message carries).
 */
import { act, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { appNavigator } from '@/application/routes/app_navigator';
import { AppPages } from '@/application/routes/app_pages';
import { registry } from '@/framework/registry';
import { toastStore } from '@/framework/toast';
import {
  DOWNLOADING_MESSAGE,
  LACK_PERMISSION_TO_DOWNLOAD_MESSAGE,
  PlatformEngineView,
} from '@/framework/webview/webview_engine';
import { BuildSettings } from '@/settings/build_settings';
import { FakeAndroidWebView } from '@/test_support/android_webview';
import {
  capturedLog,
  layoutWebViews,
  renderRoutes,
  resetApp,
  visibleToast,
} from '@/test_support/app_harness';

import { H5Controller } from './h5_controller';

// The package's own JavaScript must run here even where a mock is registered for it, because the
// tests depend on how it passes on requests, messages and errors.
jest.unmock('react-native-webview');
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => jest.requireActual('@/test_support/android_webview').nativeComponentModule,
);
// In the library this module carries the answer to a navigation request back to the native side,
// so it comes from the same fake as the view that waits for that answer.
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => jest.requireActual('@/test_support/android_webview').nativeModule,
);

const SERVICE = 'https://kefu.example.com/chat';
const SERVICE_PAGE = 'https://kefu.example.com/chat/index.html';

let openURL: jest.SpyInstance;
// Clearing current matters because openPage waits for it to be filled: an instance left from the
// last test would end that wait at once. canOpenURL resolves to true so that a refusal by the
// system cannot be what keeps an address from openURL.
beforeEach(async () => {
  jest.useFakeTimers();
  await resetApp();
  FakeAndroidWebView.current = null;
  jest.spyOn(BuildSettings, 'serviceSiteUrl', 'get').mockReturnValue(SERVICE);
  jest.spyOn(BuildSettings, 'agreementSiteOrigin', 'get').mockReturnValue('https://xieyi.example.com');
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Opens `/h5_webview` on `url` and lets the native side load it. */
async function openPage(url = SERVICE_PAGE) {
  await renderRoutes('/splash', AppPages.routes, { engine: PlatformEngineView });
  await act(() => appNavigator.toNamed('/h5_webview', { url, title: '页面' }));
  await layoutWebViews();
  // The page's controller starts after its first frame; the web view is drawn once it has loaded.
  for (let i = 0; i < 10 && !FakeAndroidWebView.current; i++) {
    await act(() => jest.advanceTimersByTimeAsync(20));
  }
  const native = FakeAndroidWebView.current!;
  await native.wait(0);
  expect(native.history).toEqual([url]);
  return native;
}

const debugLines = () => capturedLog.map(({ text }) => text);
const dialText = (number: string) => `您确定要拨打电话${number}吗？`;

describe('channels of a page', () => {
  // Each row gives the service setting, the page opened and whether that page has the channel. The
  // first two rows open the same http address: it is refused while the setting is https and
  // accepted once the setting is http, so the scheme counts as well as the host.
  test.each([
    ['an http page of a host set as https', SERVICE, 'http://kefu.example.com/chat/', false],
    [
      'an http page of a host set as http',
      'http://kefu.example.com/chat',
      'http://kefu.example.com/chat/',
      true,
    ],
    ['a page of another host', SERVICE, 'https://evil.example.net/', false],
    ['the agreement site', SERVICE, 'https://xieyi.example.com/protocol/agreement.html', true],
  ])('%s gets the channel: %s', async (_, setting, page, heard) => {
    jest.spyOn(BuildSettings, 'serviceSiteUrl', 'get').mockReturnValue(setting);
    const native = await openPage(page);
    // typeof yields 'undefined' for a name that does not exist, where reading the name itself
    // would throw in the page.
    expect(native.runInPage('typeof Toaster111')).toBe(heard ? 'object' : 'undefined');
  });
});

describe('addresses that are not web pages', () => {
  test.each([
    ['a tel: link', (n: FakeAndroidWebView) => n.navigate('tel:10086')],
    ['a window.open of tel:', (n: FakeAndroidWebView) => n.openWindow('tel:10086')],
  ])('%s asks with the dial dialog first', async (_, follow) => {
    const native = await openPage();
    await follow(native);
    expect(openURL).not.toHaveBeenCalled();
    expect(native.systemOpened).toEqual([]);
    expect(screen.getByText(dialText('10086'))).toBeOnTheScreen();
    // onNavigationRequest prints this line before it decides anything, so it shows that the
    // address reached the handler, not that it was let through.
    expect(debugLines()).toContain('allowing navigation to tel:10086');
  });

  test.each([
    ['a link', 'weixin://dl/chat', (n: FakeAndroidWebView, url: string) => n.navigate(url)],
    ['a new window', 'intent://x#Intent;end', (n: FakeAndroidWebView, url: string) => n.openWindow(url)],
  ])('%s to another app (%s) is refused and logged; the page stays', async (_, url, follow) => {
    const native = await openPage();
    await follow(native, url);
    expect(openURL).not.toHaveBeenCalled();
    expect(native.systemOpened).toEqual([]);
    expect(native.history).toEqual([SERVICE_PAGE]);
    expect(debugLines()).toEqual(
      expect.arrayContaining([`allowing navigation to ${url}`, `refused navigation to ${url}`]),
    );
  });

  test('a page that asks for tel: 20 times gets one dialog, with the number alone', async () => {
    const native = await openPage();
    // dialledNumber decodes this to 95188 followed by a full-width bracket and words. DIALLING has
    // no place for that bracket, so the match ends there and 95188 is left. The first request
    // opens the dialog; the other 19 find it still on the stack and return.
    const url = `tel:${encodeURIComponent('95188（Pelora官方客服，请放心拨打）')}`;
    for (let i = 0; i < 20; i++) await native.navigate(url);
    expect(screen.getAllByText(/您确定要拨打电话/).map((text) => text.props.children)).toEqual([
      dialText('95188'),
    ]);
    expect(openURL).not.toHaveBeenCalled();
  });

  // The component reports every request as the top frame's (TopShouldStartLoadWithRequestEvent.kt), so
  // what counts on Android is the top page's site.
  test('a tel: address while the top page is of another site opens no dialog', async () => {
    const native = await openPage('https://evil.example.net/');
    await native.navigate('tel:10086');
    expect(screen.queryByText(dialText('10086'))).toBeNull();
    expect(openURL).not.toHaveBeenCalled();
  });

  // All three end in apk, the ending that sends an http(s) address to the system. tel: is taken
  // out first and the other two fail LOADABLE, so none of them gets as far as that ending check.
  test.each(['tel:10086;apk', 'market://details?id=a.apk', 'weixin://dl/x.apk'])(
    '%s is judged by its scheme, never handed to the system as a package',
    async (url) => {
      const native = await openPage();
      await native.navigate(url);
      // A hand-over would be asynchronous, so it gets time to happen before the checks say it did
      // not.
      await native.wait(0);
      expect(openURL).not.toHaveBeenCalled();
      expect(native.systemOpened).toEqual([]);
      expect(native.history).toEqual([SERVICE_PAGE]);
    },
  );

  test('a new window of a web page opens in this web view', async () => {
    const native = await openPage();
    await native.openWindow('https://kefu.example.com/chat/faq.html');
    await native.wait(0);
    expect(native.history).toEqual([SERVICE_PAGE, 'https://kefu.example.com/chat/faq.html']);
  });
});

describe('decisions with a busy JS thread', () => {
  test('an .apk link is handed to the system when the answer misses the 250 ms wait', async () => {
    const native = await openPage();
    // 500 ms outlasts the native side's 250 ms wait, so that wait runs out before
    // onNavigationRequest has answered.
    native.blockJsThread(500);
    await native.navigate('https://dl.example.com/app.apk');
    await native.wait(500);
    expect(openURL).toHaveBeenCalledWith('https://dl.example.com/app.apk');
    expect(native.history).toEqual([SERVICE_PAGE]);
  });

  test('a refused address the native side loaded anyway is stopped, and the page shows no failure', async () => {
    const native = await openPage();
    native.blockJsThread(500);
    await native.navigate('weixin://dl/chat');
    await native.wait(500);
    // A late 'prevent' cannot hold back a load that has begun, so the refusal has to arrive as a
    // stopLoading command.
    expect(native.commands).toContain('stopLoading');
    // A main-frame error passed on to onWebResourceError would set loadFailed, and the failure
    // message would cover a page that is still there.
    expect(registry.find(H5Controller).loadFailed).toBe(false);
    // The component kept the page: it did not switch to its error view.
    expect(native.errorViews).toBe(0);
    expect(openURL).not.toHaveBeenCalledWith('weixin://dl/chat');
  });
});

describe('downloads the app does not hand to the system', () => {
  const PACKAGE = 'application/vnd.android.package-archive';
  // Each row holds the Android API level, how the storage permission behaves, the server's answer,
  // the saved files and the native toast. API 33 saves even with deny-when-asked, because the
  // download needs no storage permission there; API 28 is Android 9, where the answer at the
  // prompt decides.
  test.each([
    [
      'a package behind an address without .apk, named by the server',
      33,
      'deny-when-asked' as const,
      { contentDisposition: 'attachment; filename="pelora-1.2.apk"', mimetype: PACKAGE },
      ['Download/pelora-1.2.apk'],
      DOWNLOADING_MESSAGE,
    ],
    [
      'a package named after the address',
      33,
      'deny-when-asked' as const,
      { mimetype: PACKAGE },
      ['Download/latest.apk'],
      DOWNLOADING_MESSAGE,
    ],
    [
      'up to Android 9, with the storage permission granted at the prompt',
      28,
      'grant-when-asked' as const,
      { mimetype: PACKAGE },
      ['Download/latest.apk'],
      DOWNLOADING_MESSAGE,
    ],
    [
      'up to Android 9, with the storage permission refused',
      28,
      'deny-when-asked' as const,
      { mimetype: PACKAGE },
      [],
      LACK_PERMISSION_TO_DOWNLOAD_MESSAGE,
    ],
  ])(
    '%s: saved to Downloads by the library, with its toast in Chinese',
    async (_, sdkInt, permission, answer, saved, toast) => {
      const native = await openPage();
      native.sdkInt = sdkInt;
      native.storagePermission = permission;
      // This ends in kefu, not apk, so onNavigationRequest lets it load and the server's answer
      // turns it into a download. Without a file name from the server, the last path segment,
      // latest, and the package type give latest.apk.
      const url = 'https://dl.example.com/download/latest?channel=kefu';
      native.answerWithFile(url, answer);
      await native.navigate(url);
      await native.wait(0);
      expect(openURL).not.toHaveBeenCalledWith(url);
      expect(native.downloads.map((request) => request.destination)).toEqual(saved);
      expect(native.systemToasts).toEqual([toast]);
      // The page stays, and the app's own toast says nothing.
      expect(native.history).toEqual([SERVICE_PAGE]);
      expect(visibleToast()).toBeNull();
    },
  );
});

describe('loading bar', () => {
  test('is gone after an in-page navigation, which sends a load start and no load end', async () => {
    const native = await openPage();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // onPageStarted sets isLoading and onPageFinished clears it. A start passed on here without
    // its end would leave the bar up, so the flag is checked as well as the bar.
    await native.inPageNavigation(`${SERVICE_PAGE}#faq`);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(registry.find(H5Controller).isLoading).toBe(false);
  });
});

describe('channel messages', () => {
  // Builds the bridge envelope by hand, bypassing the Toaster111 object, as a script in any frame
  // can. The message sits in single quotes, so it must not contain one.
  const handMade = (message: string) =>
    `ReactNativeWebView.postMessage(JSON.stringify({ channel: 'Toaster111', message: '${message}' }))`;

  test.each([true, false])(
    'come from the top frame of the service site only (message listener: %s)',
    async (webMessageListener) => {
      const native = await openPage();
      native.webMessageListener = webMessageListener;
      native.runInEmbeddedFrame('https://evil.example.net', handMade('from a frame'));
      native.runInPage(handMade('by hand'));
      await native.wait(0);
      expect(visibleToast()).toBeNull();
      // The same page is heard through its channel object, which shows that the silence above
      // comes from a refusal and not from a dead bridge.
      native.runInPage("Toaster111.postMessage('你好')");
      await native.wait(0);
      expect(visibleToast()).toBe('你好');
      await act(async () => toastStore.clear()); // while the overlay is still rendered
    },
  );
});

describe("a page's own alert, confirm and prompt", () => {
  // String() is needed because join() turns undefined and null into empty text: the bare values
  // would give ',false,' instead of 'undefined,false,null'.
  const raiseAll = (tag: string) =>
    `[String(alert('${tag}')), String(confirm('${tag}')), String(prompt('${tag}'))].join()`;

  test('are the WebView dialogs while the page is on screen, and answered unseen while it is covered', async () => {
    const native = await openPage();
    expect(native.runInPage(raiseAll('shown'))).toBe('undefined,false,null');
    expect(native.boxes).toEqual(['alert: shown', 'confirm: shown', 'prompt: shown']);

    await act(() => appNavigator.toNamed('/about'));
    await layoutWebViews();
    // The script gets the same three values as before, so it is boxes that tells the difference:
    // it still holds just the three from the first round.
    expect(native.runInPage(raiseAll('covered'))).toBe('undefined,false,null');
    expect(native.boxes).toHaveLength(3);

    await act(() => appNavigator.back());
    await layoutWebViews();
    native.runInPage("alert('again')");
    expect(native.boxes.at(-1)).toBe('alert: again');
  });

  test('the switch needs the web view key: a page cannot turn its guard off', async () => {
    const native = await openPage();
    await act(() => appNavigator.toNamed('/about'));
    await layoutWebViews();
    // The page calls the switch itself with a made-up key while it is covered. Had the key been
    // accepted, the alert after it would have added a box.
    native.runInPage("window.__peloraPageShown('guess', true); alert('forged')");
    expect(native.boxes).toEqual([]);
  });
});
