/*
 * Drives the splash-ad page through its real route and controller, with a local HTTP server
 * answering the online report and the test playing the native ad view. A typical case opens `/ad`
 * with `openAd`, sends view events with `native`, then checks the cover, the recorded requests,
 * the debug lines and the route stack. The server is shared by all the tests, so `openAd` empties
 * its request list and sets its 200 answer again before rendering. Tests that need another answer
 * therefore set it after `openAd`. The main theme is that the page takes its next step once,
 * whichever event or removal comes first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { API_PATHS } from 'pelora-contract/paths';
import { Dimensions, StyleSheet } from 'react-native';

import { AppBinding } from '@/app_binding';
import { Global } from '@/application/global';
import { appNavigator } from '@/application/routes/app_navigator';
import { AppPages } from '@/application/routes/app_pages';
import { type CodecValue, MethodChannel, platformMessenger } from '@/framework/method_channel';
import type { RouteDef } from '@/framework/navigator';
import { Controller, registry } from '@/framework/registry';
import { Text } from '@/framework/text';
import { toastStore } from '@/framework/toast';
import { capturedLog, renderRoutes, resetApp, visibleToast } from '@/test_support/app_harness';
import { type HttpFixture, refusedBaseUrl, startHttpFixture } from '@/test_support/http_fixture';
import { buildWithout } from '@/test_support/native_view_registry';
import { SpKeys, SpUtil, type StoreValue } from '@/vell_plugin_tools/utils/sp_util';

import { AdController } from './ad_controller';

// The factory loads the registry itself because Jest hoists this call above the imports, where an
// imported binding could not be used yet.
jest.mock('react-native/Libraries/ReactNative/requireNativeComponent', () =>
  jest.requireActual('@/test_support/native_view_registry'),
);
/**
 * The type name that `buildWithout` takes out of the build; the view's channel name in `native`
 * starts with the same text.
 */
const AD_VIEW_TYPE = 'com.vell.baiduad/SplashAdView';

const NET_PARAMS =
  '?os=2&network=wifi&model=Pixel 7&device_id=abc&version=1.0.0&channel_code=APP001&device=Android';
const TOKEN = 'e3b0c44298fc1c149afbf4c8996fb924';
/**
 * `openAd` reports this id in `viewCreated`, and `native` puts it at the end of the channel name
 * (`SplashAdView_5`). The two must agree or the calls reach no handler.
 */
const VIEW_ID = 5;

/** A fake of the controllers that `/main` creates when it is entered: counts those made and closed. */
class FakeMainController extends Controller {
  /**
   * Static because the route's binding creates the controllers and the tests hold no instance;
   * `openAd` sets both counts back to 0.
   */
  static made = 0;
  static closed = 0;
  constructor() {
    super();
    FakeMainController.made += 1;
  }
  override onClose(): void {
    FakeMainController.closed += 1;
  }
}

/**
 * Only the ad route comes from the app's own table. The other pages are plain text, so each
 * request the server sees comes from the ad page.
 */
const adRow = AppPages.routes.find((route) => route.name === '/ad')!;
const routes: RouteDef[] = [
  adRow,
  {
    name: '/main',
    page: () => <Text>main shell</Text>,
    binding: { dependencies: () => void registry.put(new FakeMainController()) },
  },
  { name: '/login', page: () => <Text>login page</Text> },
  { name: '/splash', page: () => <Text>splash page</Text> },
];

let server: HttpFixture;
beforeAll(async () => {
  server = await startHttpFixture();
});
afterAll(() => server.close());
// The build contains the ad network's view unless a test says otherwise.
beforeEach(() => buildWithout());
afterEach(() => jest.restoreAllMocks());

/**
 * Lists the whole stack, so comparing it with a single name proves that the stack was replaced and
 * not pushed onto.
 */
const stackNames = () => appNavigator.stack.map((entry) => entry.name);
const debugLines = (prefix: string) =>
  capturedLog.map((line) => line.text).filter((text) => text.startsWith(prefix));
const cover = () => screen.queryByTestId('ad-cover');
const nativeView = () => screen.queryByTestId('baidu-splash-ad-native');
const sizeOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/** waitFor with room for the slow first request of a cold test run. */
const until = (expectation: () => void) => waitFor(expectation, { timeout: 10_000 });
/** Lets in-flight requests and their follow-ups finish (used to show that nothing more happens). */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 150)));

/** Opens `/ad` with the app's provider and lets the native view report its id. */
async function openAd({
  token,
  baseUrl,
  table = routes,
  recovery = false,
  elder = false,
}: { token?: string; baseUrl?: string; table?: RouteDef[]; recovery?: boolean; elder?: boolean } = {}) {
  // The store is filled before anything renders, since the controller reads the elder mode as it
  // starts and the token when it picks the next route. Without a token the key is left out
  // altogether.
  const stored: Record<string, StoreValue> = { [SpKeys.netParams]: NET_PARAMS };
  if (token) stored[SpKeys.userToken] = token;
  if (elder) stored[SpKeys.elderMode] = true;
  await resetApp(stored);
  FakeMainController.made = 0;
  FakeMainController.closed = 0;
  server.requests.length = 0;
  server.respond(API_PATHS.appOnline, { json: { code: 200, msg: 'ok' } });
  Global.baseUrl = baseUrl ?? server.baseUrl;
  // Must come before the render: `AdController` looks up `ApiProvider` while it is being
  // constructed.
  AppBinding.dependencies();
  await renderRoutes('/ad', table, { recovery });
  // In elder mode, or in a build without the view, there is no native view to report an id, so the
  // event is skipped.
  const view = nativeView();
  if (view) await fireEvent(view, 'viewCreated', { nativeEvent: { viewId: VIEW_ID } });
}

/** A call of the native side on the view's channel. */
async function native(method: string, args: CodecValue = null): Promise<unknown> {
  // Calls from the native end of the messenger, so the app's own handler answers. `act` lets the
  // resulting renders finish before the caller looks at the screen.
  const channel = new MethodChannel(`com.vell.baiduad/SplashAdView_${VIEW_ID}`, platformMessenger.native);
  return act(() => channel.invokeMethod(method, args));
}

describe('layout', () => {
  // Columns are window width and height, ad height, icon band and icon padding. The band and
  // padding scale with the width and the ad takes the rest: at 375 wide the band is 100 and 812 -
  // 100 = 712; at 750 both double, and 1334 - 200 = 1134.
  test.each([
    [375, 812, 712, 100, 25],
    [750, 1334, 1134, 200, 50],
  ])(
    'on %d x %d the ad is W x %d, the icon band %d high with %d around the icon',
    async (W, H, adHeight, band, space) => {
      await resetApp();
      // The size is set after the reset and before the render, so the first layout already uses
      // it.
      const window = { width: W, height: H, scale: 2, fontScale: 1 };
      Dimensions.set({ window, screen: window });
      AppBinding.dependencies();
      await renderRoutes('/ad', routes);

      expect(sizeOf('ad-box')).toMatchObject({
        width: W,
        height: adHeight,
        alignItems: 'center',
        justifyContent: 'center',
      });
      // Compared as entries so that the order of the keys is checked too, which `toEqual` on the
      // object would ignore.
      expect(Object.entries(nativeView()!.props.creationParams)).toEqual([
        ['androidId', '81234567'],
        ['appSid', ''],
        ['timeout', 5000],
        ['width', W],
        ['height', adHeight],
      ]);
      expect(sizeOf('ad-icon-band')).toEqual({ width: W, height: band, padding: space });
      expect(screen.getByTestId('ad-app-icon').props.source).toBe(require('@assets/images/ic_launcher.png'));
      expect(sizeOf('ad-cover')).toMatchObject({
        position: 'absolute',
        left: 0,
        top: 0,
        width: W,
        height: H,
      });
      expect(screen.getByTestId('ad-cover').props.resizeMode).toBe('stretch');
    },
  );
});

describe('cover', () => {
  test.each(['onFail', 'onClose'])(
    'is hidden by "onShow" and does not come back with a later %s',
    async (end) => {
      await openAd();
      // Does nothing until the server handles the report and puts the real function here, which is
      // why the test waits for the request before calling it. Holding the answer keeps the page on
      // the stack long enough to inspect it.
      let release = () => {};
      server.respond(
        API_PATHS.appOnline,
        () => new Promise((resolve) => (release = () => resolve({ json: { code: 200 } }))),
      );
      expect(cover()).not.toBeNull();
      expect(await native('onShow')).toBeNull();
      expect(cover()).toBeNull();
      expect(await native(end, { message: '超时' })).toBeNull();
      await until(() => expect(server.requests).toHaveLength(1));
      // The report is held: the page is still there, without its native view and without the cover.
      expect(stackNames()).toEqual(['/ad']);
      expect(cover()).toBeNull();
      expect(nativeView()).toBeNull();
      // The empty box keeps the ad's size, 812 - 100 = 712 high, so the icon band does not move
      // once the native view is gone.
      expect(sizeOf('baidu-splash-ad-empty')).toEqual({ width: 375, height: 712 });
      release();
      await until(() => expect(stackNames()).toEqual(['/login']));
    },
  );

  test('"onClick" changes nothing', async () => {
    await openAd();
    expect(await native('onClick')).toBeNull();
    // Gives a wrongly sent report time to arrive; without the pause the empty request list would
    // prove little.
    await settle();
    expect(stackNames()).toEqual(['/ad']);
    expect(cover()).not.toBeNull();
    expect(nativeView()).not.toBeNull();
    expect(server.requests).toEqual([]);
    expect(debugLines('AdController')).toEqual([]);
  });
});

describe('next step', () => {
  // The token alone decides the route. A refused connection changes only the toast, because
  // `toNext` goes on after any answer that does not end the login.
  test.each([
    ['/main', 'a token', 'a 200 response to the report', TOKEN, false, 'token = present'],
    ['/login', 'no token', 'a 200 response to the report', undefined, false, 'token = absent'],
    ['/main', 'a token', 'a refused connection', TOKEN, true, 'token = present'],
    ['/login', 'no token', 'a refused connection', undefined, true, 'token = absent'],
  ])('"onFail" ends on just %s with %s, after %s', async (route, _, __, token, refused, tokenLine) => {
    await openAd({ token, baseUrl: refused ? await refusedBaseUrl() : undefined });
    await native('onFail', { message: '无广告返回' });
    await until(() => expect(stackNames()).toEqual([route]));
    expect(debugLines('AdController')).toEqual(['AdController : 开屏广告失败：无广告返回']);
    expect(debugLines('token =')).toEqual([tokenLine]);
    expect(visibleToast()).toBe(refused ? '请检查网络' : null);
    await act(async () => toastStore.clear()); // while the overlay is still rendered
  });

  test('one pass reports online once, with {} and the common parameters, and replaces the stack once', async () => {
    await openAd({ token: TOKEN });
    await native('onShow');
    await native('onClose');
    await until(() => expect(stackNames()).toEqual(['/main']));
    await until(() => expect(server.requests).not.toHaveLength(0));
    await settle();

    expect(server.requests).toHaveLength(1);
    const [report] = server.requests;
    expect([report.method, report.path, report.body]).toEqual(['POST', '/api/app/online', '{}']);
    expect(Object.fromEntries(report.query)).toEqual({
      os: '2',
      network: 'wifi',
      model: 'Pixel 7',
      device_id: 'abc',
      version: '1.0.0',
      channel_code: 'APP001',
      device: 'Android',
    });
    expect(debugLines('AdController')).toEqual(['AdController : 开屏广告关闭']);
    // Replacing the stack closes the ad page, whose `onClose` calls `toNext` again. If that call
    // got through, `/main` would be entered twice and the counts would be 2 made and 1 closed.
    expect([FakeMainController.made, FakeMainController.closed]).toEqual([1, 0]);
    expect(registry.isRegistered(AdController)).toBe(false);
  });

  test('a page removed by another navigation reports online but leaves the stack; a later "onClose" still reaches the callback', async () => {
    // The spy still runs the real method, and it also records calls that return early, which leave
    // no debug line.
    const toNext = jest.spyOn(AdController.prototype, 'toNext');
    await openAd();
    await act(async () => appNavigator.offAllNamed('/main'));
    await until(() => expect(server.requests).toHaveLength(1));
    // The removal itself triggered the report. Its answer finds the controller closed, so no
    // navigation follows.
    expect(debugLines('AdController')).toEqual(['AdController : onClose']);

    expect(await native('onClose')).toBeNull();
    expect(toNext.mock.calls).toEqual([['onClose'], ['开屏广告关闭']]);
    await settle();
    expect(server.requests).toHaveLength(1);
    expect(stackNames()).toEqual(['/main']);
  });
});

describe('in elder mode', () => {
  test.each([
    ['/main', TOKEN],
    ['/login', undefined],
  ])(
    'no advertisement is asked for: behind the splash picture the page reports online once and goes on to %s',
    async (route, token) => {
      await openAd({ token, elder: true });
      // The cover is still up because the online report, sent as the controller started, has not
      // been followed by navigation yet.
      expect([nativeView(), cover()]).toEqual([null, expect.anything()]);
      await until(() => expect(stackNames()).toEqual([route]));
      await settle();
      expect(server.requests.map((request) => request.path)).toEqual(['/api/app/online']);
      expect(debugLines('AdController')).toEqual(['AdController : 长辈模式：无开屏广告']);
    },
  );
});

describe('a build without the native view', () => {
  const renderErrors = () => capturedLog.filter(({ level }) => level === 'ERROR');

  test.each([
    ['/main', TOKEN],
    ['/login', undefined],
  ])('goes on to %s as "onFail" does, with nothing for the recovery screen', async (route, token) => {
    buildWithout(AD_VIEW_TYPE);
    // With the recovery screen mounted, a render error would be caught and logged, so the empty
    // error list below shows that the page never tried to draw the view.
    await openAd({ token, recovery: true });
    await until(() => expect(stackNames()).toEqual([route]));
    expect(debugLines('AdController')).toEqual(['AdController : 开屏广告失败：广告视图不可用']);
    expect(server.requests).toHaveLength(1);
    expect(renderErrors()).toEqual([]);
  });

  test('drawing the missing view would have failed the page', async () => {
    buildWithout(AD_VIEW_TYPE);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const { UIManager } = jest.requireActual<typeof import('react-native')>('react-native');
    // Makes the page believe the view exists and draw it. This is the counterpart of the test
    // above: it shows that the lookup is what keeps the page from failing.
    jest.spyOn(UIManager, 'hasViewManagerConfig').mockReturnValue(true); // a lookup that lies
    await openAd({ recovery: true });
    expect(screen.getByText('页面出现异常，请重新启动')).toBeOnTheScreen();
    expect(
      renderErrors()
        .map(({ text }) => text)
        .join(),
    ).toContain('View config not found');
  });
});

describe('"重新启动" during the ad page', () => {
  test('leaves the new splash alone', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await openAd({ token: TOKEN, recovery: true });
    // The page breaks at its next render, and the recovery screen takes over.
    const find = registry.find.bind(registry);
    const broken = jest.spyOn(registry, 'find').mockImplementation((cls) => {
      if (cls === AdController) throw new Error('ad page broke');
      return find(cls);
    });
    await native('onShow');
    expect(screen.getByText('页面出现异常，请重新启动')).toBeOnTheScreen();
    broken.mockRestore();

    await fireEvent.press(screen.getByRole('button', { name: '重新启动' }));
    expect(stackNames()).toEqual(['/splash']);
    // Closing the broken page still sends its report. A token is stored, so without the closed
    // check in `toNext` the answer would replace the new splash with `/main`.
    await until(() => expect(server.requests).toHaveLength(1));
    await settle();
    expect(stackNames()).toEqual(['/splash']);
    expect(FakeMainController.made).toBe(0);
  });
});

describe('an online report that ends the login', () => {
  /** The real login page, whose controller ends the stored login when it starts. */
  const withLoginPage = routes.map((route) =>
    route.name === '/login' ? AppPages.routes.find((row) => row.name === '/login')! : route,
  );

  // The last column is the token expected in the store afterwards: the plain text page leaves it,
  // while the real login page's controller ends the stored login.
  test.each([
    ['405', 'a fake login page', routes, TOKEN],
    ['406', 'a fake login page', routes, TOKEN],
    ['405', 'the login page', withLoginPage, ''],
  ])('%s with %s: the app ends on /login, never on /main', async (code, _, table, token) => {
    await openAd({ token: TOKEN, table });
    // Set after `openAd`, which would otherwise put its own 200 answer back.
    server.respond(API_PATHS.appOnline, { json: { code: Number(code), msg: '登录已失效' } });
    await native('onClose');
    await until(() => expect(stackNames()).toEqual(['/login']));
    await settle();
    expect(stackNames()).toEqual(['/login']);
    // The stack shows only where the app ended; a count of 0 also rules out a brief visit to
    // `/main`.
    expect(FakeMainController.made).toBe(0);
    // The fake login page leaves the token alone: a token still stored shows that nothing but it went on.
    expect(SpUtil.read(SpKeys.userToken, 'absent')).toBe(token);
  });
});
