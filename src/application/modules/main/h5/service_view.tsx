/**
 * The customer-service page. As a tab of the main shell it has no back arrow; as the route /service
 * (pushed over the shell) it has the standard one. Both show the same web view of `ServiceController`.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import { WebPageLoadFailure } from '@/application/modules/h5/web_page_load_failure';
import { WebPageLoadingBar } from '@/application/modules/h5/web_page_loading_bar';
import { AppBar } from '@/application/widgets/app_bar';
import { useFind } from '@/framework/navigator_view';
import { registry } from '@/framework/registry';
import { WebViewWidget } from '@/framework/webview/webview_widget';
import { AppColors } from '@/theme/app_colors';
import { AppTextTheme } from '@/theme/app_text_theme';

import { ServiceController } from './service_controller';

export const ServiceView = observer(function ServiceView() {
  const controller = useFind(ServiceController);
  return (
    <View style={styles.page}>
      <AppBar title={controller.title} titleStyle={AppTextTheme.text_131732_18b} />
      {getContent(controller)}
    </View>
  );
});

function getContent(controller: ServiceController) {
  return (
    <View role="main" style={styles.body}>
      {controller.webViewController ? (
        <WebViewWidget controller={controller.webViewController} overlay={<ServicePageOverlay />} />
      ) : null}
    </View>
  );
}

/** The progress bar, or, when the site could not be loaded, the message with reload and telephone. */
const ServicePageOverlay = observer(function ServicePageOverlay() {
  const { isLoading, progress, loadFailed } = useFind(ServiceController);
  if (loadFailed) {
    return (
      <WebPageLoadFailure
        onReload={() => registry.find(ServiceController).reload()}
        onCall={() => registry.find(ServiceController).call()}
      />
    );
  }
  return <WebPageLoadingBar isLoading={isLoading} progress={progress} />;
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  body: { flex: 1 },
});
