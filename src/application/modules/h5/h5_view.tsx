/**
 * The in-app web page: a title bar whose back button first walks back through the page's own history,
 * an optional close button, and the web view with a progress bar over its top edge while it loads.
 * The system back key is not intercepted: it closes the page at once.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { appNavigator } from '@/application/routes/app_navigator';
import { AppBar } from '@/application/widgets/app_bar';
import { useFind } from '@/framework/navigator_view';
import { registry } from '@/framework/registry';
import { w } from '@/framework/screen_util';
import { Text } from '@/framework/text';
import { WebViewWidget } from '@/framework/webview/webview_widget';
import { AppColors } from '@/theme/app_colors';
import { AppTextTheme } from '@/theme/app_text_theme';
import { ChevronIcon, CloseIcon } from '@/vell_plugin_tools/widgets/icons';

import { H5Controller } from './h5_controller';
import { WebPageLoadFailure } from './web_page_load_failure';
import { WebPageLoadingBar } from './web_page_loading_bar';

export const H5View = observer(function H5View() {
  const controller = useFind(H5Controller);
  return (
    <View style={styles.page}>
      <AppBar
        title={controller.title}
        titleStyle={AppTextTheme.text_131732_18b}
        leadingWidth={w(100)}
        leading={
          <View style={styles.leading}>
            <View style={{ width: w(4) }} />
            <IconButton label="返回" onPress={() => void clickBack()}>
              <ChevronIcon size={w(22)} color={AppColors.darkText} direction="left" />
            </IconButton>
            {controller.showClose ? (
              <IconButton label="关闭" onPress={closePage}>
                <CloseIcon size={w(28)} color={AppColors.darkText} />
              </IconButton>
            ) : null}
          </View>
        }
      />
      {getContent(controller)}
    </View>
  );
});

function getContent(controller: H5Controller) {
  if (!controller.url.startsWith('http')) {
    return (
      <View role="main" style={styles.center}>
        <Text style={AppTextTheme.text_131732_14}>URL不正确</Text>
      </View>
    );
  }
  return (
    <View role="main" style={styles.body}>
      {controller.webViewController ? (
        <WebViewWidget controller={controller.webViewController} overlay={<H5PageOverlay />} />
      ) : null}
    </View>
  );
}

/** The title bar's back button: one step back in the page's history, or close the page. */
async function clickBack(): Promise<void> {
  const controller = registry.find(H5Controller);
  const web = controller.webViewController;
  if (controller.url.startsWith('http') && web && (await web.canGoBack())) {
    await web.goBack();
    return;
  }
  closePage();
}

function closePage(): void {
  if (appNavigator.currentRoute === '/h5_webview') appNavigator.back();
}

/** What lies on the page: the progress bar, or the message of a page that could not be loaded. */
const H5PageOverlay = observer(function H5PageOverlay() {
  const { isLoading, progress, loadFailed } = useFind(H5Controller);
  if (loadFailed) return <WebPageLoadFailure onReload={() => registry.find(H5Controller).reload()} />;
  return <WebPageLoadingBar isLoading={isLoading} progress={progress} />;
});

const IconButton = observer(function IconButton({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.iconButton, { width: w(48), height: w(48) }]}
    >
      {children}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  leading: { flexDirection: 'row', alignItems: 'center' },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  iconButton: { alignItems: 'center', justifyContent: 'center' },
});
