/**
 * The root of the interface: the safe-area insets, screen scaling, the route navigator with every page and
 * the web views among them, and the toast overlay above them (the web views and the overlays from the
 * second frame on). `startApplication` runs the initial binding
 * and enters the first route; `stopApplication` ends what runs when the app is left.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppBinding } from './app_binding';
import { appNavigator } from './application/routes/app_navigator';
import { PermissionPurposeBanner } from './application/widgets/permission_purpose_banner';
import { AfterFirstFrame } from './framework/after_first_frame';
import { NavigatorView } from './framework/navigator_view';
import { ScreenUtilRoot } from './framework/screen_util';
import { ToastOverlay, toastStore } from './framework/toast';
import { installBackKey } from './platform/back_key';
import { AppColors } from './theme/app_colors';
import { devEntryRoute } from './web_startup/dev_entry';
import { INITIAL_ROUTE, startupRoutes, StartupWebViewHost } from './web_startup/startup';
import { initialWindowMetrics } from './web_startup/window_metrics';

export function startApplication(): void {
  AppBinding.dependencies();
  appNavigator.start(startupRoutes(), devEntryRoute() ?? INITIAL_ROUTE);
}

/** The app was left: every route closes with its controllers, timers and web views; no toast stays. */
export function stopApplication(): void {
  appNavigator.clear();
  toastStore.clear();
}

export const MyApp = observer(function MyApp() {
  useEffect(() => installBackKey(() => void appNavigator.handleBackKey()), []);
  return (
    // The insets known at start let the first frame draw at once; later changes come from the native view.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ScreenUtilRoot>
        <View style={styles.app}>
          <NavigatorView navigator={appNavigator} routes={startupRoutes()}>
            {/* Web views are drawn among the route layers, each in the layer order of the screen showing it. */}
            <AfterFirstFrame render={webViewHost} />
          </NavigatorView>
          <AfterFirstFrame render={overlays} />
        </View>
      </ScreenUtilRoot>
    </SafeAreaProvider>
  );
});

// Empty at the start (no web view, no permission prompt, no toast): drawn from the second frame on, so
// the splash's first frame does not wait for their modules.
const webViewHost = () => <StartupWebViewHost />;
const overlays = () => (
  <>
    <PermissionPurposeBanner />
    <ToastOverlay />
  </>
);

const styles = StyleSheet.create({ app: { flex: 1, backgroundColor: AppColors.white, overflow: 'hidden' } });
