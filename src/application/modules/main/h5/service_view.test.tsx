/**
 * The customer-service tab and its "RequestPermission" channel on Android. React Native's own
 * PermissionsAndroid JavaScript runs over its native module (NativePermissionsAndroid), which plays
 * react-native's PermissionsModule.kt: `answers()` scripts the statuses it returns in order, and
 * `AndroidPermissionPrompt` below plays a prompt as the module and the activity drive it. The page runs
 * in the fake web engine (test_support/fake_web_engine.tsx) with the real channel script.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, Platform, StyleSheet } from 'react-native';

import { LOAD_FAILED_TEXT } from '@/application/modules/h5/web_page_load_failure';
import { appNavigator } from '@/application/routes/app_navigator';
import { AppPages } from '@/application/routes/app_pages';
import type { RouteDef } from '@/framework/navigator';
import { layerZIndex } from '@/framework/navigator_view';
import { registry } from '@/framework/registry';
import { permissions, PICTURES_PURPOSE, type PermissionStatus } from '@/platform/permissions';
import { BuildSettings } from '@/settings/build_settings';
import { layoutWebViews, renderRoutes, resetApp } from '@/test_support/app_harness';
import { engineOf, FakeWebEngine } from '@/test_support/fake_web_engine';

import { ServiceController } from './service_controller';
import { ServiceView } from './service_view';

// The system's side of PermissionsAndroid: what Android answers to a permission request
// (PermissionsAndroidModule.java: checkPermission resolves whether it is granted, false here).
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: {
    requestPermission: jest.fn(),
    checkPermission: jest.fn(async () => false),
    shouldShowRequestPermissionRationale: jest.fn(),
    requestMultiplePermissions: jest.fn(),
  },
}));
/**
 * This is the same object the mock factory built, so a status scripted on its requestPermission is
 * what React Native's own PermissionsAndroid code receives when the app asks.
 */
const systemPermissions = jest.requireMock<{ default: { requestPermission: jest.Mock } }>(
  'react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid',
).default;

/** A fake shell: registers the service controller as the main shell does and shows it as its tab. */
const routes: RouteDef[] = [
  {
    name: '/main',
    page: ServiceView,
    binding: { dependencies: () => registry.put(new ServiceController()) },
  },
  ...AppPages.routes.filter((route) => route.name === '/service'),
];

beforeEach(async () => {
  jest.useFakeTimers();
  await resetApp();
});

// Platform.Version and permissions.requestPictures are replaced with spies inside the tests;
// restoring them here keeps one test's Android version or scripted prompt from reaching the next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The controller can be looked up only after the route is rendered, because the binding of /main
 * is what registers it. The engine is then found through the controller's web view, so a test
 * drives the same page that the controller listens to.
 */
async function openShell() {
  await renderRoutes('/main', routes);
  await layoutWebViews();
  const controller = registry.find(ServiceController);
  return { controller, engine: engineOf(controller.webViewController) };
}

/** The device's Android version and what the system answers to the next requests, in order. */
function answers(sdkInt: number, ...statuses: (PermissionStatus | undefined | Error)[]) {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(sdkInt);
  // The native mock is one function shared by the whole suite. Resetting it drops answers that an
  // earlier test queued but never used, as on SDK 33 and above, which would otherwise be handed
  // out first, and it clears the call count.
  const ask = systemPermissions.requestPermission.mockReset();
  for (const status of statuses) {
    // An Error in the list becomes a rejected request, so a row can play a call that fails and not
    // just one that answers. An undefined entry resolves with undefined, which plays a request
    // that ends without an answer.
    if (status instanceof Error) ask.mockRejectedValueOnce(status);
    else ask.mockResolvedValueOnce(status as PermissionStatus);
  }
  return ask;
}

/**
 * The async act lets the promises started by the message settle before the test goes on. If the
 * scripted answer is still pending, it returns with the prompt open, which the tests below use to
 * send more messages meanwhile.
 */
const askFromPage = (engine: FakeWebEngine) =>
  act(async () => {
    engine.runPageScript("RequestPermission.postMessage('storage')");
  });

describe('customer-service page', () => {
  test('the site is loaded once, when the shell registers the controller', async () => {
    const { engine } = await openShell();
    expect(engine.loads).toEqual([BuildSettings.serviceSiteUrl]);
    expect(screen.getByRole('header', { name: '客服' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });

  // From Android 13 (SDK 33) the system photo picker needs no permission: nothing is asked. Below it the
  // storage permission reads pictures.
  test.each([
    [28, [['android.permission.READ_EXTERNAL_STORAGE']]],
    [32, [['android.permission.READ_EXTERNAL_STORAGE']]],
    [33, []],
    [35, []],
  ])('on SDK %i the page gets %j asked; granted, getImage() runs at once, no dialog', async (sdk, asked) => {
    const ask = answers(sdk, 'granted');
    const { engine } = await openShell();
    await askFromPage(engine);
    // The full argument lists are compared, so this checks the number of requests as well as the
    // permission named. On 33 and 35 the queued 'granted' must stay unused.
    expect(ask.mock.calls).toEqual(asked);
    expect(engine.scripts).toEqual(['getImage()']);
    expect(appNavigator.currentRoute).toBe('/main');
  });

  test('while the system prompt is up, a line at the top says what the permission is for', async () => {
    // A promise runs its executor at once, so `answer` already holds the real resolver when the
    // next line ends. The empty function just gives the variable a value until then.
    let answer: (status: PermissionStatus) => void = () => {};
    answers(32).mockReturnValueOnce(new Promise<PermissionStatus>((resolve) => (answer = resolve)));
    const { engine } = await openShell();
    await askFromPage(engine);
    expect(screen.getByText(PICTURES_PURPOSE)).toBeTruthy();
    await act(async () => answer('granted'));
    expect(screen.queryByText(PICTURES_PURPOSE)).toBeNull();
    expect(engine.scripts).toEqual(['getImage()']);
  });

  test.each<[string, PermissionStatus | undefined | Error]>([
    ['denied', 'denied'],
    ['never asked again', 'never_ask_again'],
    ['no answer', undefined],
    ['a failed request', new Error('no activity')],
    // Answers of other systems' permission APIs, which Android never gives: anything but a grant refuses.
    ['restricted', 'restricted' as PermissionStatus],
    ['limited', 'limited' as PermissionStatus],
    ['provisional', 'provisional' as PermissionStatus],
  ])(
    'refused (%s): the settings dialog; "去开启" opens the settings and closes it; a later message asks again',
    async (_, refusal) => {
      // The first message takes the refusal and the second takes 'granted'. The last assertions
      // therefore show that a refusal is not remembered once its dialog is closed.
      const ask = answers(32, refusal, 'granted');
      // The mock of openSettings is shared by all rows, so its earlier calls are cleared before
      // exactly one is expected.
      const openSettings = jest.mocked(Linking.openSettings).mockClear();
      const { engine } = await openShell();
      await askFromPage(engine);
      expect(screen.getByText('请开启相关权限后继续')).toBeTruthy();
      // The tab under the dialog still has no back arrow.
      expect(screen.queryByRole('button', { name: '返回', includeHiddenElements: true })).toBeNull();
      await fireEvent.press(screen.getByRole('button', { name: '去开启' }));
      expect(openSettings).toHaveBeenCalledTimes(1);
      expect(appNavigator.currentRoute).toBe('/main');
      expect(engine.scripts).toEqual([]);

      await askFromPage(engine);
      expect(ask).toHaveBeenCalledTimes(2);
      expect(engine.scripts).toEqual(['getImage()']);
    },
  );

  test('the route /service shows the same web view with its history, without a second load', async () => {
    const { controller, engine } = await openShell();
    // Following a link gives the web view a second history entry. A view created anew for /service
    // would have just the start page, so the history check at the end would fail.
    await act(() => engine.clickLink('https://a.test/service/chat'));
    const view = `web-view-${controller.webViewController!.id}`;

    await act(() => appNavigator.toNamed('/service'));
    await layoutWebViews();
    // The web view is drawn at the layer of the route that shows it: layer 1 while /service lies
    // over the shell, and layer 0 again after the back press. The same test id is looked up both
    // times, so the one view moves between layers.
    expect(StyleSheet.flatten(screen.getByTestId(view).props.style).zIndex).toBe(layerZIndex(1));
    await fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(appNavigator.currentRoute).toBe('/main');

    expect(StyleSheet.flatten(screen.getByTestId(view).props.style).zIndex).toBe(layerZIndex(0));
    expect(FakeWebEngine.instances).toEqual([engine]);
    expect(engine.loads).toEqual([BuildSettings.serviceSiteUrl]);
    expect(engine.history).toEqual([BuildSettings.serviceSiteUrl, 'https://a.test/service/chat']);
  });
});

describe('"RequestPermission" from a page the user does not see', () => {
  /** A shell that registers the service controller but shows another page, as the home tab does. */
  const hiddenRoutes: RouteDef[] = [
    {
      name: '/main',
      // The page draws nothing, yet the binding still creates the controller and its web view. The
      // site can therefore run scripts and post messages while it has no place on the screen.
      page: () => null,
      binding: { dependencies: () => registry.put(new ServiceController()) },
    },
    ...AppPages.routes.filter((route) => route.name === '/service'),
    { name: '/about', page: () => null },
  ];

  // `place` brings the app into a state where the service page is hidden: either it was never
  // shown, or /service is open with /about covering it.
  test.each<[string, () => Promise<void>]>([
    ['before it was opened', async () => {}],
    [
      'under a page opened over it',
      async () => {
        await act(() => appNavigator.toNamed('/service'));
        await layoutWebViews();
        await act(() => appNavigator.toNamed('/about'));
        await layoutWebViews();
      },
    ],
  ])('%s: refused, no prompt and no dialog; once shown, the page may ask', async (_, place) => {
    // Messages from the hidden page must not consume these answers, so the first 'denied' is still
    // waiting when the page is shown and leads to the dialog checked at the end.
    const ask = answers(32, 'denied', 'denied');
    await renderRoutes('/main', hiddenRoutes);
    const controller = registry.find(ServiceController);
    const engine = engineOf(controller.webViewController);
    await place();
    for (let i = 0; i < 5; i++) await askFromPage(engine);
    expect(ask).not.toHaveBeenCalled();
    expect(appNavigator.stack.filter((entry) => entry.kind === 'dialog')).toEqual([]);

    // Each starting state needs its own way to reveal the page: going back uncovers the /service
    // already open under /about, while the untouched shell has to open it for the first time.
    if (appNavigator.currentRoute === '/about') await act(() => appNavigator.back());
    else await act(() => appNavigator.toNamed('/service'));
    await layoutWebViews();
    await askFromPage(engine);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(screen.getByText('请开启相关权限后继续')).toBeOnTheScreen();
  });
});

describe('"RequestPermission" sent many times at once', () => {
  // The columns are the answer, the scripts expected in the page and the number of dialogs. Ten
  // messages sharing one grant run getImage() once, not ten times.
  test.each<[PermissionStatus, string[], number]>([
    ['granted', ['getImage()'], 0],
    ['denied', [], 1],
  ])(
    '%s: one prompt; the messages that came meanwhile share its answer',
    async (status, scripts, dialogs) => {
      let answer: (status: PermissionStatus) => void = () => {};
      // The request is replaced at the app's own permissions object, so the native mock needs no
      // script here. A second call would overwrite `answer` and leave the first promise pending,
      // but the test expects a single call.
      const ask = jest
        .spyOn(permissions, 'requestPictures')
        .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      const { engine } = await openShell();
      for (let i = 0; i < 10; i++) await askFromPage(engine);
      await act(async () => answer(status));
      expect(ask).toHaveBeenCalledTimes(1);
      expect(engine.scripts).toEqual(scripts);
      expect(appNavigator.stack.filter((entry) => entry.kind === 'dialog')).toHaveLength(dialogs);

      // The next message after the answer asks again.
      ask.mockResolvedValueOnce('granted');
      // The dialog has to be closed first: a message that arrives while it is shown joins it and
      // would not cause a new request.
      if (dialogs > 0) await act(() => appNavigator.back());
      await askFromPage(engine);
      expect(ask).toHaveBeenCalledTimes(2);
    },
  );

  test('getImage() is not run in a page of another site the user was led to', async () => {
    // On SDK 33 no permission has to be asked, so it is the address of the page, and not a
    // refusal, that must keep getImage() from running.
    answers(33, 'granted');
    const { engine } = await openShell();
    await act(() => engine.clickLink('https://elsewhere.test/page'));
    await askFromPage(engine);
    expect(engine.scripts).toEqual([]);
  });
});

/**
 * The system's permission prompt as PermissionsModule.kt (react-native) and the Android activity drive
 * it: a granted permission answers "granted" at once; one refused for good answers "never_ask_again" at
 * once, without a prompt; otherwise the prompt is shown and the answer comes when the user chooses. A
 * request made while a prompt is open is cancelled by the system: empty results, which the module reads
 * as a refusal.
 */
class AndroidPermissionPrompt {
  /**
   * A plain 'deny' leaves this at 'ask', so the next request shows a prompt again; 'allow' and
   * 'denyForGood' settle it for later requests.
   */
  state: 'ask' | 'granted' | 'refusedForGood' = 'ask';
  prompts = 0;
  /**
   * The resolver of the prompt on screen, or null when none is open; `request` reads it to tell
   * whether it must cancel a new request.
   */
  private open: ((status: PermissionStatus) => void) | null = null;

  /**
   * An arrow field keeps `this` bound, which is needed because the test hands the bare function to
   * mockImplementation.
   */
  readonly request = (): Promise<PermissionStatus> => {
    if (this.state === 'granted') return Promise.resolve('granted');
    if (this.state === 'refusedForGood' || this.open) return Promise.resolve('never_ask_again');
    this.prompts += 1;
    // `open` is set before the promise is returned, so a second request made straight afterwards
    // already counts as one made during a prompt. It gets 'never_ask_again' and neither raises
    // `prompts` nor changes `state`.
    return new Promise((resolve) => (this.open = resolve));
  };

  /** The user answers the open prompt. */
  answer(choice: 'allow' | 'deny' | 'denyForGood'): void {
    // The prompt is closed and the state updated before the promise is resolved, so a request made
    // in reaction to the answer meets the new state. With no prompt open, the state still changes
    // but nothing is resolved.
    const resolve = this.open;
    this.open = null;
    if (choice === 'allow') this.state = 'granted';
    if (choice === 'denyForGood') this.state = 'refusedForGood';
    resolve?.(choice === 'allow' ? 'granted' : choice === 'deny' ? 'denied' : 'never_ask_again');
  }
}

describe('100 "RequestPermission" messages on Android: at most one prompt and one dialog', () => {
  const dialogs = () => appNavigator.stack.filter((entry) => entry.kind === 'dialog').length;

  // After the title, the columns are the system's state at the start, the user's choice (null
  // where no prompt appears), then the expected prompts, scripts and dialogs.
  test.each<[string, AndroidPermissionPrompt['state'], 'allow' | 'deny' | null, number, string[], number]>([
    ['the prompt allowed', 'ask', 'allow', 1, ['getImage()'], 0],
    ['the prompt refused', 'ask', 'deny', 1, [], 1],
    ['refused for good before (no prompt)', 'refusedForGood', null, 0, [], 1],
    [
      'granted before (no prompt, getImage() per message)',
      'granted',
      null,
      0,
      Array(100).fill('getImage()'),
      0,
    ],
  ])('%s', async (_, state, choice, prompts, scripts, dialogsShown) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(32);
    const system = new AndroidPermissionPrompt();
    system.state = state;
    // A lasting implementation is used in place of queued answers, because the number of requests
    // that reach the system is part of what is being tested.
    systemPermissions.requestPermission.mockReset().mockImplementation(system.request);
    const { engine } = await openShell();
    // In the 'ask' rows the first message opens the prompt and the other 99 arrive while it is up.
    // With the permission already granted, each message is finished before the next is sent, hence
    // 100 scripts.
    for (let i = 0; i < 100; i++) await askFromPage(engine);
    if (choice) await act(async () => system.answer(choice));
    // Messages that come while the settings dialog is shown join it too.
    for (let i = 0; i < 10 && dialogsShown > 0; i++) await askFromPage(engine);

    expect(system.prompts).toBe(prompts);
    expect(engine.scripts).toEqual(scripts);
    expect(dialogs()).toBe(dialogsShown);
    // One press on cancel must leave the shell alone on the stack. A second dialog hidden beneath
    // the first would still be listed here.
    if (dialogsShown > 0) {
      await fireEvent.press(screen.getByRole('button', { name: '取消' }));
      expect(appNavigator.stack.map((entry) => entry.name)).toEqual(['/main']);
    }
  });
});

describe('messages the browser delivers after its blocking confirmation box', () => {
  // The browser's engine stamps each message with the time the page posted it.
  const post = (engine: FakeWebEngine, sentAt: number) =>
    act(async () => engine.events.channelMessage('RequestPermission', 'storage', sentAt));

  test.each<[PermissionStatus, string[]]>([
    ['granted', ['getImage()']],
    ['denied', []],
  ])(
    '%s: those posted while it was open join it; one posted after it asks again',
    async (status, scripts) => {
      // The clock is moved forward inside the request itself, as no message can be delivered while
      // a blocking box is open. By the time the answer is returned, the page's clock reads two
      // seconds later.
      const ask = jest.spyOn(permissions, 'requestPictures').mockImplementation(async () => {
        // The box stays open for two seconds of the page's clock.
        jest.setSystemTime(Date.now() + 2000);
        return status;
      });
      const { engine } = await openShell();
      const opened = Date.now();
      await post(engine, opened);
      // These are delivered after the answer but stamped within the box's time. If it opened at T,
      // the stamps are T+1, T+1000 and T+2000; the last equals the moment of closing and still
      // counts as joined.
      for (const late of [opened + 1, opened + 1000, opened + 2000]) await post(engine, late);
      expect(ask).toHaveBeenCalledTimes(1);
      expect(engine.scripts).toEqual(scripts);
      expect(appNavigator.stack.filter((entry) => entry.kind === 'dialog')).toHaveLength(
        scripts.length ? 0 : 1,
      );

      // After a refusal the dialog is dismissed first, so that the later time stamp alone decides
      // whether the next message asks again.
      if (!scripts.length) await fireEvent.press(screen.getByRole('button', { name: '取消' }));
      await post(engine, Date.now() + 1);
      expect(ask).toHaveBeenCalledTimes(2);
    },
  );
});

describe('a site that cannot be loaded', () => {
  // queryByText gives null when the text is absent, where getByText would throw, so the same
  // helper serves the rows that expect no message.
  const failure = () => screen.queryByText(LOAD_FAILED_TEXT);
  const mainFrameError = { errorCode: -6, description: 'net::ERR_CONNECTION_REFUSED', errorType: 'connect' };

  // The boolean says whether the failure message must appear. The two resource errors differ only
  // in isForMainFrame, and the two HTTP errors only in their status, so each pair isolates what
  // decides the outcome.
  test.each<[string, boolean, (engine: FakeWebEngine) => void]>([
    [
      'a refused main frame',
      true,
      (e) => e.events.resourceError({ ...mainFrameError, isForMainFrame: true }),
    ],
    ['a 502 response', true, (e) => e.events.httpError({ statusCode: 502 })],
    [
      'a sub-resource that fails',
      false,
      (e) => e.events.resourceError({ ...mainFrameError, isForMainFrame: false }),
    ],
    ['a 404 response', false, (e) => e.events.httpError({ statusCode: 404 })],
  ])('%s: the message is shown: %s', async (_, shown, fail) => {
    const { engine } = await openShell();
    await act(async () => fail(engine));
    expect(failure() !== null).toBe(shown);
  });

  test('"重新加载" loads the page again; the telephone asks before dialling', async () => {
    const { engine } = await openShell();
    await act(async () => engine.events.resourceError({ ...mainFrameError, isForMainFrame: true }));
    await fireEvent.press(screen.getByRole('button', { name: '拨打客服电话' }));
    expect(screen.getByText('您确定要拨打客服电话吗？')).toBeTruthy();
    // Leaving the confirmation by going back closes it without dialling, and the failure message
    // with its reload button is on top again.
    await act(() => appNavigator.back());

    await fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    // The address is loaded a second time, while the history keeps its single entry, so reloading
    // adds no page to go back to.
    expect(engine.loads).toEqual([BuildSettings.serviceSiteUrl, BuildSettings.serviceSiteUrl]);
    expect(engine.history).toEqual([BuildSettings.serviceSiteUrl]);
    expect(failure()).toBeNull();
  });
});
