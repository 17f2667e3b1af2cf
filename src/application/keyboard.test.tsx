/**
 * The soft keyboard on an edge-to-edge Android window, where the window is not resized for it. The
 * keyboard events are sent as React Native's root view sends them (ReactAndroid ReactRootView.java,
 * `checkForKeyboardEvents`: `keyboardDidShow` through RCTDeviceEventEmitter with the IME inset less
 * the system bars' bottom as `endCoordinates.height`, `keyboardDidHide` with height 0). Test renderers
 * do no layout, so the scroll area's and the button's frames are reported as a device measures them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  DeviceEventEmitter,
  Dimensions,
  ScrollView,
  type StyleProp,
  StyleSheet,
  type ViewStyle,
} from 'react-native';

import { ServiceController } from '@/application/modules/main/h5/service_controller';
import { ServiceView } from '@/application/modules/main/h5/service_view';
import { appNavigator } from '@/application/routes/app_navigator';
import type { RouteDef } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { webViewHostStore } from '@/framework/webview/webview_host_store';
import { connectApi, reportSafeArea, renderRoutes, resetApp } from '@/test_support/app_harness';
import { loginPageRoutes, pageTestRoutes } from '@/test_support/page_routes';

const WINDOW = { width: 375, height: 640, scale: 2, fontScale: 1 };
const BARS = { top: 24, bottom: 48, left: 0, right: 0 };
const KEYBOARD = 300;
/** Where the keyboard's top edge lies in the window. */
const KEYBOARD_TOP = WINDOW.height - BARS.bottom - KEYBOARD;

beforeEach(async () => {
  jest.useFakeTimers();
  await resetApp();
  connectApi('http://127.0.0.1:1'); // no request is sent here
  Dimensions.set({ window: WINDOW, screen: WINDOW });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function keyboard(height: number) {
  await act(() => {
    if (height > 0) {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: WINDOW.height - BARS.bottom - height, width: 375, height },
      });
    } else {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: WINDOW.height, width: 375, height: 0 },
      });
    }
  });
}

const layout = (element: Parameters<typeof fireEvent>[0], frame: { y: number; height: number }) =>
  fireEvent(element, 'layout', { nativeEvent: { layout: { x: 0, width: 375, ...frame } } });

const bottomPadding = (element: { props: Record<string, unknown> }): number =>
  (StyleSheet.flatten(element.props.style as StyleProp<ViewStyle>)?.paddingBottom as number) ?? 0;

describe('login page', () => {
  // The scroll area starts below the status bar and the title bar (24 + 56); the login button lies
  // 337 down its content, 45 high, as the page lays it out on a 375-dp-wide window.
  const SCROLL_TOP = 80;
  const BUTTON = { y: 337, height: 45 };

  test('the login button and the fields above it stay above a 300-dp keyboard on a 640-dp window', async () => {
    await renderRoutes('/login', loginPageRoutes());
    await reportSafeArea(BARS);
    const scroll = screen.getByTestId('login-scroll');
    const button = screen.getByRole('button', { name: '登录' });
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    await layout(button, BUTTON);
    await layout(scroll, { y: SCROLL_TOP, height: WINDOW.height - BARS.bottom - SCROLL_TOP });
    expect(scrollTo).not.toHaveBeenCalled();

    await keyboard(KEYBOARD);
    // The page ends at the keyboard; its scroll area is measured again, now shorter.
    const lifted = KEYBOARD_TOP - SCROLL_TOP;
    await layout(scroll, { y: SCROLL_TOP, height: lifted });
    const y = (scrollTo.mock.calls.at(-1)?.[0] as { y: number }).y;
    const buttonBottomOnScreen = SCROLL_TOP + BUTTON.y + BUTTON.height - y;
    expect(buttonBottomOnScreen).toBeLessThanOrEqual(KEYBOARD_TOP);
    // The phone field (192 down the content) is not pushed out at the top.
    expect(y).toBeLessThanOrEqual(192);
    expect(bottomPadding(screen.getByTestId('login-page'))).toBe(KEYBOARD);

    await keyboard(0);
    expect(bottomPadding(screen.getByTestId('login-page'))).toBe(0);
  });
});

describe('feedback page', () => {
  test('"提交" sits on the keyboard top edge, not under it', async () => {
    await renderRoutes('/main', pageTestRoutes('/feedback'));
    await act(() => appNavigator.toNamed('/feedback'));
    await reportSafeArea(BARS);
    const page = () => screen.getByTestId('feedback-page');
    expect(screen.getByRole('button', { name: '提交' })).toBeOnTheScreen();
    expect(bottomPadding(page())).toBe(0);
    await keyboard(KEYBOARD);
    // The page's column ends at the keyboard's top; the button is its last child, 25 above that end.
    expect(bottomPadding(page())).toBe(KEYBOARD);
    await keyboard(0);
    expect(bottomPadding(page())).toBe(0);
  });
});

/** A shell that shows the customer-service page, as the main shell does. */
const serviceShell: RouteDef[] = [
  {
    name: '/main',
    page: ServiceView,
    binding: { dependencies: () => registry.put(new ServiceController()) },
  },
];

describe('web views', () => {
  test.each([
    ['the /service route, full height', { x: 0, y: 80, width: 375, height: 512 }, KEYBOARD_TOP - 80],
    ['a tab above a 56-dp tab bar', { x: 0, y: 80, width: 375, height: 456 }, KEYBOARD_TOP - 80],
    ['a short frame above the keyboard', { x: 0, y: 80, width: 375, height: 100 }, 100],
  ])('%s ends at the keyboard top', async (_, frame, height) => {
    await renderRoutes('/main', serviceShell);
    await reportSafeArea(BARS);
    const [id] = webViewHostStore.presentations.keys();
    await act(() => webViewHostStore.setFrame(id, frame));
    const controllerId = webViewHostStore.controllers[0].id;
    const webView = () => screen.getByTestId(`web-view-${controllerId}`, { includeHiddenElements: true });
    expect(StyleSheet.flatten(webView().props.style).height).toBe(frame.height);
    await keyboard(KEYBOARD);
    expect(StyleSheet.flatten(webView().props.style).height).toBe(height);
    await keyboard(0);
    expect(StyleSheet.flatten(webView().props.style).height).toBe(frame.height);
  });
});
