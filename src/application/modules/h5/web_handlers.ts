/**
 * The navigation handlers that every in-app web page shares: they print to the debug console, and hand
 * package addresses (ending in "apk") to the system instead of loading them in the page.
 *
 * Every address a page asks for comes here, links, new windows and scripts alike, and nothing leaves
 * the app without the user's say: a `tel:` address asks with the app's dial dialog first, and any other
 * address that is not http(s) (an app's scheme, `intent:`) is refused and logged, so a page cannot open
 * another app by script. The decision is made at once from the address alone: the Android web view
 * waits only a short time for it.
 */
import { Navigation } from '@/application/routes/navigation';
import { showToast } from '@/framework/toast';
import {
  type HttpResponseError,
  type JavaScriptMessage,
  type NavigationDecision,
  type NavigationDelegate,
  type NavigationRequest,
  type UrlChange,
  type WebResourceError,
  WebViewController,
} from '@/framework/webview/webview_controller';
import { debugPrint } from '@/platform/debug_console';
import { systemLinks } from '@/platform/linking';

export function onUrlChange(change: UrlChange): void {
  debugPrint(`url change to ${change.url}`);
}

export function onHttpError(error: HttpResponseError): void {
  debugPrint(`Error occurred on page: ${error.statusCode}`);
}

/** Addresses the web view itself may load. */
const LOADABLE = /^(https?:|about:blank$|about:srcdoc$)/i;

export function onNavigationRequest(request: NavigationRequest): NavigationDecision {
  const { url } = request;
  debugPrint(`allowing navigation to ${url}`);
  if (url.endsWith('apk')) {
    void handToSystem(url);
    return 'prevent';
  }
  if (/^tel:/i.test(url)) {
    Navigation.toCall(decodedNumber(url.slice('tel:'.length)));
    return 'prevent';
  }
  if (!LOADABLE.test(url)) {
    debugPrint(`refused navigation to ${url}`);
    return 'prevent';
  }
  return 'navigate';
}

/** The number of a `tel:` address, as the dialler would show it. */
function decodedNumber(text: string): string {
  const number = text.split(/[?;#]/)[0];
  try {
    return decodeURIComponent(number);
  } catch {
    return number;
  }
}

export function onWebResourceError(error: WebResourceError): void {
  const label = ' '.repeat(16);
  debugPrint(
    [
      `${' '.repeat(14)}Page resource error:`,
      `${label}code: ${error.errorCode}`,
      `${label}description: ${error.description}`,
      `${label}errorType: ${error.errorType}`,
      `${label}isForMainFrame: ${error.isForMainFrame}`,
      ' '.repeat(12),
    ].join('\n'),
  );
}

/** No credentials are supplied: the engine cancels the request and nothing is shown. */
function onHttpAuthRequest(): void {}

/** A package address goes to the system's handler; without one the user is told the address is wrong. */
async function handToSystem(url: string): Promise<void> {
  try {
    if (await systemLinks.canOpen(url)) {
      await systemLinks.open(url);
      return;
    }
  } catch {
    // an address the system refuses counts as one it cannot open
  }
  showToast('地址错误');
}

/** The shared handlers as one part of a navigation delegate. */
const sharedWebHandlers: Pick<
  NavigationDelegate,
  'onNavigationRequest' | 'onWebResourceError' | 'onUrlChange' | 'onHttpError' | 'onHttpAuthRequest'
> = { onNavigationRequest, onWebResourceError, onUrlChange, onHttpError, onHttpAuthRequest };

/** What a page controller exposes of its loading state to its web view. */
export interface WebPageState {
  setProgress(value: number): void;
  setLoading(value: boolean): void;
  /** The page itself could not be loaded; a new load clears it. */
  setLoadFailed(value: boolean): void;
}

/**
 * Whether an error means the page itself is missing: its main frame failed (refused, no such host,
 * timed out) or the server responded with a 5xx status. Sub-resources (a picture, a script) that fail
 * leave the page as it is. HTTP errors are only reported for the main frame.
 */
function failsPage(error: WebResourceError | HttpResponseError): boolean {
  return 'statusCode' in error ? error.statusCode >= 500 : error.isForMainFrame;
}

/**
 * Makes the web view of an in-app page and sets it up, in this order:
 * 1. JavaScript unrestricted;
 * 2. a transparent background;
 * 3. the loading state and the shared handlers;
 * 4. the page's one JavaScript channel;
 * 5. the GET of `url`;
 * 6. web-contents debugging;
 * 7. media that may play without a gesture.
 */
export function createPageWebView(
  page: WebPageState,
  channel: { name: string; onMessage: (message: JavaScriptMessage) => void },
  url: string,
): WebViewController {
  const web = new WebViewController();
  web.setJavaScriptMode('unrestricted');
  web.setBackgroundColor(0x00000000);
  web.setNavigationDelegate({
    onProgress: (progress) => page.setProgress(progress),
    onPageStarted: () => {
      page.setLoadFailed(false);
      page.setLoading(true);
    },
    onPageFinished: () => page.setLoading(false),
    ...sharedWebHandlers,
    onWebResourceError: (error) => {
      onWebResourceError(error);
      if (failsPage(error)) page.setLoadFailed(true);
    },
    onHttpError: (error) => {
      onHttpError(error);
      if (failsPage(error)) page.setLoadFailed(true);
    },
  });
  web.addJavaScriptChannel(channel.name, channel.onMessage);
  web.loadRequest(url);
  // Inspecting web contents is for development: a release build never exposes its pages.
  WebViewController.setDebuggingEnabled(__DEV__);
  web.setMediaPlaybackRequiresUserGesture(false);
  return web;
}
