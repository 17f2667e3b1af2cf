/**
 * Android: the controller's page in a `react-native-webview` WebView (13.16.1), as its Android side
 * behaves (android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java and the JS
 * component src/WebView.android.tsx, src/WebViewShared.tsx):
 * - the channel script is injected with `evaluateJavascript` when the main frame starts loading, and
 *   again when it finishes (it keeps channels already there), so a page that looks for a channel after
 *   its first scripts finds it;
 * - every address goes to the app's navigation handler (`originWhitelist` lets all through, or the
 *   component would hand other schemes to the system itself), new windows and `target=_blank` too;
 *   a decision must come within the native side's 250 ms wait, so it is made at once, and when the
 *   native side went on without it (a busy JS thread) the load it let through is stopped;
 * - every history update sends a load start, and an in-page navigation (the page is already loaded:
 *   `loading` false) sends no load end: it is reported as a load that started and finished;
 * - a message says only the address of the top page (or of the sending frame's origin), so messages
 *   are taken only with this web view's key, which the channel script holds in the top frame alone;
 * - a download the app does not hand to the system (an address answered with a file, such as a package
 *   whose address has no `.apk`) is saved by the library's own download listener
 *   (RNCWebViewManagerImpl.kt) to Downloads through the system's DownloadManager, with a notification
 *   when it is done; its two messages, shown as system toasts, are the app's Chinese ones below.
 * - the component leaves a page's alert, confirm and prompt to the WebView's own dialogs
 *   (RNCWebChromeClient.java overrides no onJsAlert), so the top frame's are answered by the script
 *   while the page is not on screen; an embedded frame's are out of the app's reach.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';

import { pageChannelScript, parseChannelMessage } from './channel_script';
import type { EngineView, WebViewEngineEvents } from './engine_types';
import { boxGuardScript, shownScript } from './page_boxes';
import { appSiteOrigins, mayPostToApp } from './page_hosts';
import { WebViewController } from './webview_controller';
import { webViewHostStore } from './webview_host_store';

/** android.webkit.WebViewClient error codes by name. */
const ERROR_TYPES: Record<number, string> = {
  [-1]: 'unknown',
  [-2]: 'hostLookup',
  [-3]: 'unsupportedAuthScheme',
  [-4]: 'authentication',
  [-5]: 'proxyAuthentication',
  [-6]: 'connect',
  [-7]: 'io',
  [-8]: 'timeout',
  [-9]: 'redirectLoop',
  [-10]: 'unsupportedScheme',
  [-11]: 'failedSslHandshake',
  [-12]: 'badUrl',
  [-13]: 'file',
  [-14]: 'fileNotFound',
  [-15]: 'tooManyRequests',
  [-16]: 'unsafeResource',
};

/** The toast when the library's download listener hands a file to the DownloadManager. */
export const DOWNLOADING_MESSAGE = '开始下载，完成后可在通知栏查看';
/** Its toast when the storage permission (up to Android 9) is refused. */
export const LACK_PERMISSION_TO_DOWNLOAD_MESSAGE = '未获得存储权限，无法下载文件';

function errorTypeOf(code: number): string {
  return ERROR_TYPES[code] ?? 'unknown';
}

/** What the WebView told us last about its history, and what the app refused. */
export interface NativePageState {
  url: string | null;
  canGoBack: boolean;
  /** The key the channel script sends with every message. */
  key: string;
  /** Addresses the app refused; a load of one of them means the native side did not wait. */
  refused: Set<string>;
}

/** Commands the handlers give the WebView. */
export interface NativeCommands {
  load(url: string): void;
  stopLoading(): void;
  goBack(): void;
}

export function newPageState(): NativePageState {
  return { url: null, canGoBack: false, key: pageKey(), refused: new Set() };
}

/** A secret per web view; pages cannot read it from the script that holds it. */
function pageKey(): string {
  let key = '';
  for (let i = 0; i < 4; i++) key += Math.floor(Math.random() * 0x100000000).toString(36);
  return key;
}

type Handlers = Pick<
  WebViewProps,
  | 'originWhitelist'
  | 'onLoadStart'
  | 'onLoadEnd'
  | 'onLoadProgress'
  | 'onShouldStartLoadWithRequest'
  | 'onOpenWindow'
  | 'onError'
  | 'onLoadSubResourceError'
  | 'onHttpError'
  | 'onNavigationStateChange'
  | 'onMessage'
>;

/** Every address reaches `onShouldStartLoadWithRequest`; none goes to the system by itself. */
const EVERY_ADDRESS = ['*'];

/** The WebView's event props, turned into the controller's engine events. */
export function nativeWebViewHandlers(
  events: WebViewEngineEvents,
  page: NativePageState,
  commands: NativeCommands,
): Handlers {
  const track = (url: string, canGoBack: boolean) => {
    page.canGoBack = canGoBack;
    if (url && url !== page.url) {
      page.url = url;
      events.urlChange(url);
    }
  };
  /** The native side loads an address the app refused: it did not wait for the answer. */
  const lateRefusal = (url: string): boolean => {
    if (!page.refused.has(url)) return false;
    page.refused.delete(url);
    commands.stopLoading();
    return true;
  };
  const decide = (url: string, isMainFrame: boolean): boolean => {
    const go = events.navigationRequest({ url, isMainFrame }) === 'navigate';
    if (!go && isMainFrame) page.refused.add(url);
    return go;
  };
  return {
    originWhitelist: EVERY_ADDRESS,
    onLoadStart: ({ nativeEvent }) => {
      if (lateRefusal(nativeEvent.url)) {
        if (nativeEvent.canGoBack) commands.goBack();
        return;
      }
      events.pageStarted(nativeEvent.url);
      // A history update of a page that has already loaded: no load end follows.
      if (!nativeEvent.loading) events.pageFinished(nativeEvent.url);
    },
    onLoadEnd: ({ nativeEvent }) => events.pageFinished(nativeEvent.url),
    onLoadProgress: ({ nativeEvent }) => events.progress(nativeEvent.progress * 100),
    onShouldStartLoadWithRequest: (request) => decide(request.url, request.isTopFrame ?? true),
    // A new window (`window.open`, `target=_blank`) opens in this web view, if the handler lets it.
    onOpenWindow: ({ nativeEvent }) => {
      if (decide(nativeEvent.targetUrl, true)) commands.load(nativeEvent.targetUrl);
    },
    onError: (event) => {
      const { nativeEvent } = event;
      // The error page of an address the app refused (an app's scheme the web view cannot load): the
      // component is kept from switching to its error view, and the page stays as it was.
      if (lateRefusal(nativeEvent.url)) {
        event.preventDefault();
        return;
      }
      events.resourceError({
        errorCode: nativeEvent.code,
        description: nativeEvent.description,
        errorType: errorTypeOf(nativeEvent.code),
        isForMainFrame: true,
      });
    },
    onLoadSubResourceError: ({ nativeEvent }) =>
      events.resourceError({
        errorCode: nativeEvent.code,
        description: nativeEvent.description,
        errorType: errorTypeOf(nativeEvent.code),
        isForMainFrame: false,
      }),
    onHttpError: ({ nativeEvent }) => events.httpError({ statusCode: nativeEvent.statusCode }),
    onNavigationStateChange: (state) => track(state.url, state.canGoBack),
    onMessage: ({ nativeEvent }) => {
      // Only the top frame of the operator's own sites may use the channels; a page the user reached
      // by a link elsewhere, or a frame embedded in a page, is shown but not heard.
      if (!mayPostToApp(nativeEvent.url)) return;
      const message = parseChannelMessage(nativeEvent.data, page.key);
      if (message) events.channelMessage(message.channel, message.message);
    },
  };
}

export const PlatformEngineView: EngineView = observer(function NativeEngineView({ controller }) {
  const view = useRef<WebView>(null);
  const page = useRef<NativePageState>(newPageState());
  const [source, setSource] = useState<{ uri: string } | null>(null);

  useEffect(
    () =>
      controller.attach({
        loadUrl: (url) => setSource({ uri: url }),
        canGoBack: async () => page.current.canGoBack,
        goBack: async () => view.current?.goBack(),
        reload: () => view.current?.reload(),
        runJavaScript: async (code) => {
          if (!view.current) throw new Error('The web view is not shown yet');
          view.current.injectJavaScript(`${code}\n;true;`);
        },
      }),
    [controller],
  );

  // While no screen shows the page, its own boxes are answered unseen (page_boxes.ts): the state when a
  // page starts loading is in its script, and each change is sent to the page shown now.
  const shown = webViewHostStore.isInUse(controller);
  useEffect(() => {
    view.current?.injectJavaScript(shownScript(page.current.key, shown));
  }, [shown]);

  if (!source) return null;
  const script =
    boxGuardScript(page.current.key, shown) +
    pageChannelScript(controller.channelNames, {
      key: page.current.key,
      origins: appSiteOrigins(),
    });
  const commands: NativeCommands = {
    load: (url) => setSource({ uri: url }),
    stopLoading: () => view.current?.stopLoading(),
    goBack: () => view.current?.goBack(),
  };
  return (
    <WebView
      ref={view}
      source={source}
      style={[styles.fill, { backgroundColor: controller.backgroundColor }]}
      containerStyle={styles.fill}
      javaScriptEnabled={controller.javaScriptMode === 'unrestricted'}
      mediaPlaybackRequiresUserAction={controller.mediaPlaybackRequiresUserGesture}
      webviewDebuggingEnabled={WebViewController.debuggingEnabled}
      injectedJavaScriptBeforeContentLoaded={script}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScript={script}
      injectedJavaScriptForMainFrameOnly
      downloadingMessage={DOWNLOADING_MESSAGE}
      lackPermissionToDownloadMessage={LACK_PERMISSION_TO_DOWNLOAD_MESSAGE}
      // A page that cannot be loaded gets the screen's own message over it, not the engine's error view.
      renderError={() => <View style={styles.fill} />}
      {...nativeWebViewHandlers(controller.engineEvents, page.current, commands)}
    />
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
