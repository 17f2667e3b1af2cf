/**
 * The root of the interface: screen scaling, the route navigator with every page and the web views
 * among them, and the toast overlay above them. `startApplication` runs the initial binding and enters the first route.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { appNavigator } from './app/routes/app_navigator';
import { AppPages, INITIAL_ROUTE } from './app/routes/app_pages';
import { devEntryRoute } from './app/routes/dev_entry';
import { AppBinding } from './app_binding';
import { installBackKey } from './platform/back_key';
import { NavigatorView } from './platform/navigator_view';
import { ScreenUtilRoot } from './platform/screen_util';
import { ToastOverlay } from './platform/toast';
import { WebViewHost } from './platform/webview/webview_host';

export const APP_TITLE = 'Pelora';

export function startApplication(): void {
  AppBinding.dependencies();
  appNavigator.start(AppPages.routes, devEntryRoute() ?? INITIAL_ROUTE);
}

export const MyApp = observer(function MyApp() {
  useEffect(() => installBackKey(() => void appNavigator.handleBackKey()), []);
  return (
    <ScreenUtilRoot>
      <View style={styles.app}>
        <NavigatorView navigator={appNavigator} routes={AppPages.routes}>
          {/* Web views are drawn among the route layers, each in the layer order of the screen showing it. */}
          <WebViewHost />
        </NavigatorView>
        <ToastOverlay />
      </View>
    </ScreenUtilRoot>
  );
});

const styles = StyleSheet.create({ app: { flex: 1, backgroundColor: '#FFFFFF', overflow: 'hidden' } });
