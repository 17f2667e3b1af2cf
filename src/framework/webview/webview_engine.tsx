/**
 * Android: the controller's page in a `react-native-webview` WebView. The channels are installed by the
 * script injected before the page's content loads; their messages come back through `onMessage`.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';

import { channelScript, parseChannelMessage } from './channel_script';
import type { EngineView, WebViewEngineEvents } from './engine_types';
import { mayPostToApp } from './page_hosts';
import { WebViewController } from './webview_controller';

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

function errorTypeOf(code: number): string {
  return ERROR_TYPES[code] ?? 'unknown';
}

/** What the WebView told us last about its history. */
export interface NativePageState {
  url: string | null;
  canGoBack: boolean;
}

type Handlers = Pick<
  WebViewProps,
  | 'onLoadStart'
  | 'onLoadEnd'
  | 'onLoadProgress'
  | 'onShouldStartLoadWithRequest'
  | 'onError'
  | 'onLoadSubResourceError'
  | 'onHttpError'
  | 'onNavigationStateChange'
  | 'onMessage'
>;

/** The WebView's event props, turned into the controller's engine events. */
export function nativeWebViewHandlers(events: WebViewEngineEvents, page: NativePageState): Handlers {
  const track = (url: string, canGoBack: boolean) => {
    page.canGoBack = canGoBack;
    if (url && url !== page.url) {
      page.url = url;
      events.urlChange(url);
    }
  };
  return {
    onLoadStart: ({ nativeEvent }) => events.pageStarted(nativeEvent.url),
    onLoadEnd: ({ nativeEvent }) => events.pageFinished(nativeEvent.url),
    onLoadProgress: ({ nativeEvent }) => events.progress(nativeEvent.progress * 100),
    onShouldStartLoadWithRequest: (request) =>
      events.navigationRequest({ url: request.url, isMainFrame: request.isTopFrame ?? true }) === 'navigate',
    onError: ({ nativeEvent }) =>
      events.resourceError({
        errorCode: nativeEvent.code,
        description: nativeEvent.description,
        errorType: errorTypeOf(nativeEvent.code),
        isForMainFrame: true,
      }),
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
      // Only the operator's own sites may use the channels; a page the user reached by a link elsewhere
      // is shown but not heard.
      if (!mayPostToApp(nativeEvent.url)) return;
      const message = parseChannelMessage(nativeEvent.data);
      if (message) events.channelMessage(message.channel, message.message);
    },
  };
}

export const PlatformEngineView: EngineView = observer(function NativeEngineView({ controller }) {
  const view = useRef<WebView>(null);
  const page = useRef<NativePageState>({ url: null, canGoBack: false });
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

  if (!source) return null;
  return (
    <WebView
      ref={view}
      source={source}
      style={[styles.fill, { backgroundColor: controller.backgroundColor }]}
      containerStyle={styles.fill}
      javaScriptEnabled={controller.javaScriptMode === 'unrestricted'}
      mediaPlaybackRequiresUserAction={controller.mediaPlaybackRequiresUserGesture}
      webviewDebuggingEnabled={WebViewController.debuggingEnabled}
      injectedJavaScriptBeforeContentLoaded={channelScript(controller.channelNames)}
      // A page that cannot be loaded gets the screen's own message over it, not the engine's error view.
      renderError={() => <View style={styles.fill} />}
      {...nativeWebViewHandlers(controller.engineEvents, page.current)}
    />
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
