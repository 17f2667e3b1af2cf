/**
 * The navigation handlers that every in-app web page shares: they print to the debug console, and hand
 * package addresses (ending in "apk") to the system instead of loading them in the page.
 *
 * Every address a page asks for comes here, links, new windows and scripts alike, and nothing leaves
 * the app without the user's say. The scheme decides first:
 * - `tel:` asks with the app's dial dialog, only for the top frame of a page of the operator's sites
 *   while it is on screen, one dialog at a time, and shows (and dials) the number alone;
 * - any other address that is not http(s) (an app's scheme, `intent:`, `javascript:`) is refused and
 *   logged, so a page cannot open another app by script, whatever its address ends with;
 * - an http(s) address ending in "apk" is a package download and goes to the system.
 * The decision is made at once from the address alone: the Android web view waits only a short time
 * for it.
 */
import { appNavigator } from '@/application/routes/app_navigator';
import { Navigation } from '@/application/routes/navigation';
import { showToast } from '@/framework/toast';
import { mayPostToApp } from '@/framework/webview/page_hosts';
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

/** What a `tel:` number may hold: digits, the dialling signs and the usual separators. */
const DIALLING = /^[\d+*#\-.() ]+/;

export function onNavigationRequest(request: NavigationRequest): NavigationDecision {
  const { url } = request;
  debugPrint(`allowing navigation to ${url}`);
  if (/^tel:/i.test(url)) {
    offerCall(request);
    return 'prevent';
  }
  if (!LOADABLE.test(url)) {
    debugPrint(`refused navigation to ${url}`);
    return 'prevent';
  }
  if (/^https?:/i.test(url) && url.endsWith('apk')) {
    void handToSystem(url);
    return 'prevent';
  }
  return 'navigate';
}

/** The route entry of the dial dialog a page opened, while it may still be shown. */
let pageDialDialog: string | null = null;

/** The dial dialog for a page's `tel:` address, when the page may ask and none is open yet. */
function offerCall(request: NavigationRequest): void {
  const { url } = request;
  if (!request.isMainFrame || request.pageShown !== true || !mayPostToApp(request.pageUrl)) {
    debugPrint(`refused navigation to ${url}: not the top frame of an app site page on screen`);
    return;
  }
  const number = dialledNumber(url.slice('tel:'.length));
  if (number === null) {
    debugPrint(`refused navigation to ${url}: no telephone number`);
    return;
  }
  if (pageDialDialog !== null && appNavigator.isOnStack(pageDialDialog)) return;
  pageDialDialog = Navigation.toCall(number);
}

/**
 * The number of a `tel:` address as the dialler takes it: up to its parameters, decoded, and cut at
 * the first sign that has no place in a number (a page may add words to make the dialog say more).
 * Null when no digit is left.
 */
function dialledNumber(text: string): string | null {
  let number = text.split(/[?;#]/)[0];
  try {
    number = decodeURIComponent(number);
  } catch {
    // kept as written
  }
  const dialled = (DIALLING.exec(number)?.[0] ?? '').trim();
  return /\d/.test(dialled) ? dialled : null;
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
