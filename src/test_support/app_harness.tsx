/**
 * Test support: resets the app's singletons between tests and renders screens inside the real
 * navigator, scaling root and toast overlay.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Dimensions, View } from 'react-native';
import { type EdgeInsets, initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { appApiHost } from '@/app_binding';
import { ElderMode } from '@/application/elder_mode';
import { Global } from '@/application/global';
import { appNavigator, type RouteArguments } from '@/application/routes/app_navigator';
import { AppPages } from '@/application/routes/app_pages';
import { sessionEndings } from '@/application/session_endings';
import { PermissionPurposeBanner } from '@/application/widgets/permission_purpose_banner';
import type { RouteDef } from '@/framework/navigator';
import { NavigatorView } from '@/framework/navigator_view';
import { registry } from '@/framework/registry';
import { ScreenUtilRoot } from '@/framework/screen_util';
import { ToastOverlay, toastStore } from '@/framework/toast';
import type { EngineView } from '@/framework/webview/engine_types';
import { WebViewHost } from '@/framework/webview/webview_host';
import { webViewHostStore } from '@/framework/webview/webview_host_store';
import { ApiProvider } from '@/net/api_provider';
import { resetAppExit } from '@/platform/app_exit';
import { RecoveryBoundary } from '@/recovery_screen';
import { configureLogForTests } from '@/vell_plugin_tools/utils/log_util';
import { SpKeys, SpUtil, type StoreValue } from '@/vell_plugin_tools/utils/sp_util';

import { capturedLog } from './captured_log';
import { FakeEngineView, FakeWebEngine } from './fake_web_engine';

export { capturedLog };

/** Fresh registry, navigator, toast, store and log; `stored` pre-fills the store. */
export async function resetApp(stored: Record<string, StoreValue> = {}): Promise<void> {
  const window = { width: 375, height: 812, scale: 2, fontScale: 1 };
  Dimensions.set({ window, screen: window });
  registry.reset();
  registry.scheduleAfterFrame = (callback) => setTimeout(callback, 16);
  appNavigator.resetForTests();
  toastStore.clear();
  webViewHostStore.reset();
  FakeWebEngine.instances.length = 0;
  resetAppExit();
  capturedLog.length = 0;
  configureLogForTests({
    debugBuild: true,
    enabled: true,
    sink: (level, text) => capturedLog.push({ level, text }),
  });
  await SpUtil.flush();
  await AsyncStorage.clear();
  sessionEndings.reset();
  const PROTECTED: string[] = [SpKeys.userToken, SpKeys.sessionEndings];
  for (const key of PROTECTED) await SecureStore.deleteItemAsync(key);
  for (const [key, value] of Object.entries(stored)) {
    if (PROTECTED.includes(key)) await SecureStore.setItemAsync(key, JSON.stringify(value));
    else await AsyncStorage.setItem(key, JSON.stringify(value));
  }
  await SpUtil.init();
  ElderMode.restore();
  Global.appName = 'Pelora';
  Global.baseUrl = 'http://127.0.0.1:1';
  Global.channelCode = 'APP001';
  Global.answerWaitMs = 15_000;
}

/**
 * Renders the app's navigator (with the app's route table unless `routes` is given) starting on
 * `initialRoute`, at a 375 x 812 window unless the test sets another. Web views are drawn by the fake
 * engine (test_support/fake_web_engine) unless `engine` names another. With `recovery`, the app's recovery boundary is around it,
 * as in the app; without it a render error fails the test at once.
 */
export async function renderRoutes<N extends keyof RouteArguments>(
  initialRoute: N,
  routes: readonly RouteDef[] = AppPages.routes,
  { recovery = false, engine = FakeEngineView }: { recovery?: boolean; engine?: EngineView } = {},
) {
  appNavigator.start(routes, initialRoute);
  const app = (
    <SafeAreaProvider testID={SAFE_AREA_ID} initialMetrics={initialWindowMetrics}>
      <ScreenUtilRoot>
        <View style={{ flex: 1 }}>
          <NavigatorView navigator={appNavigator} routes={routes}>
            <WebViewHost engine={engine} />
          </NavigatorView>
          <PermissionPurposeBanner />
          <ToastOverlay />
        </View>
      </ScreenUtilRoot>
    </SafeAreaProvider>
  );
  return render(recovery ? <RecoveryBoundary>{app}</RecoveryBoundary> : app);
}

const SAFE_AREA_ID = 'safe-area-provider';

/**
 * Reports the system bars' insets as react-native-safe-area-context's native provider view does (an
 * edge-to-edge window under a status bar and a navigation bar).
 */
export async function reportSafeArea(insets: EdgeInsets): Promise<void> {
  const { width, height } = Dimensions.get('window');
  await act(() => {
    screen
      .getByTestId(SAFE_AREA_ID)
      .props.onInsetsChange({ nativeEvent: { insets, frame: { x: 0, y: 0, width, height } } });
  });
}

/** Registers the run-wide client against `baseUrl`; call after resetApp and before the first route. */
export function connectApi(baseUrl: string): void {
  Global.baseUrl = baseUrl;
  registry.put(new ApiProvider(appApiHost));
}

/** The text of the visible toast, or null. */
export function visibleToast(): string | null {
  return toastStore.current?.text ?? null;
}

/**
 * Test renderers do no layout (window measurement never reports back): gives every web-view place on the
 * screen a frame, as a device would after measuring it, so the host draws the web views over them.
 */
export async function layoutWebViews(frame = { x: 0, y: 56, width: 375, height: 756 }): Promise<void> {
  await act(() => {
    for (const id of webViewHostStore.presentations.keys()) webViewHostStore.setFrame(id, frame);
  });
}
