/*
 * Calls the Android event handlers directly with hand-made native events, without rendering a
 * WebView. The controller behind them is real, so the checks cover the whole path from a native
 * event through the engine events to the delegate or a channel. Page state and commands are passed
 * in from outside, which lets a test read the state and sign messages with its key.
 */
import type { NativeSyntheticEvent } from 'react-native';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { BuildSettings } from '@/settings/build_settings';

import { WebViewController, type WebResourceError } from './webview_controller';
import { nativeWebViewHandlers, newPageState } from './webview_engine';
import { webViewHostStore } from './webview_host_store';

beforeEach(() => {
  webViewHostStore.reset();
  // The handlers read this setting again for each message, so a test can replace the value later
  // and still be heard accordingly.
  jest.spyOn(BuildSettings, 'serviceSiteUrl', 'get').mockReturnValue('https://kefu.example.com/chat');
});
afterEach(() => jest.restoreAllMocks());

/**
 * Has no `preventDefault`, so it suits `onError` only for addresses that were not refused before.
 */
function event<T>(nativeEvent: T) {
  return { nativeEvent } as NativeSyntheticEvent<T>;
}

/**
 * `loading` is false here, which makes a load start count as an in-page navigation that finishes
 * at once.
 */
const page = {
  navigationType: 'other' as const,
  loading: false,
  title: '',
  canGoBack: false,
  canGoForward: false,
  lockIdentifier: 0,
};

function setup() {
  const controller = new WebViewController();
  const seen: string[] = [];
  const errors: WebResourceError[] = [];
  controller.setNavigationDelegate({
    onProgress: (p) => seen.push(`progress ${p}`),
    onPageStarted: (url) => seen.push(`started ${url}`),
    onPageFinished: (url) => seen.push(`finished ${url}`),
    onUrlChange: ({ url }) => seen.push(`url ${url}`),
    onHttpError: ({ statusCode }) => seen.push(`http ${statusCode}`),
    onWebResourceError: (error) => errors.push(error),
    // Refuses by the end of the address, so a test picks the decision through the URL it sends.
    onNavigationRequest: ({ url }) => (url.endsWith('blocked') ? 'prevent' : 'navigate'),
  });
  const messages: string[] = [];
  controller.addJavaScriptChannel('Toaster111', ({ message }) => messages.push(message));
  // Each state draws its own random key, so messages must be built with the `sent` of the same
  // setup.
  const state = newPageState();
  const commands = { load: jest.fn(), stopLoading: jest.fn(), goBack: jest.fn() };
  const handlers = nativeWebViewHandlers(controller.engineEvents, state, commands);
  /** A message as the channel script of this web view sends it. */
  const sent = (channel: string, message: string) => JSON.stringify({ channel, message, key: state.key });
  return { handlers, seen, errors, messages, state, sent };
}

describe('Android web view events', () => {
  test('a page load is reported as started, progress, address and finished', () => {
    const { handlers, seen, state } = setup();
    // With `loading` left false, 'finished' would be reported right after 'started' and once more
    // at the load end.
    handlers.onLoadStart!(event({ ...page, loading: true, url: 'https://a.test/' }));
    handlers.onLoadProgress!(event({ ...page, url: 'https://a.test/', progress: 0.42 }));
    handlers.onNavigationStateChange!({ ...page, url: 'https://a.test/', canGoBack: true });
    // The same address again: `track` reports an address only when it differs from the stored one,
    // so 'url' is expected once.
    handlers.onNavigationStateChange!({ ...page, url: 'https://a.test/', canGoBack: true });
    handlers.onLoadEnd!(event({ ...page, url: 'https://a.test/' }));
    handlers.onHttpError!(event({ ...page, url: 'https://a.test/', statusCode: 404, description: '' }));
    expect(seen).toEqual([
      'started https://a.test/',
      'progress 42',
      'url https://a.test/',
      'finished https://a.test/',
      'http 404',
    ]);
    // The history flag is only stored, not reported; the engine's `canGoBack` answers from it.
    expect(state.canGoBack).toBe(true);
  });

  test('a prevented navigation request stops the load', () => {
    const { handlers } = setup();
    const request = (url: string): ShouldStartLoadRequest => ({ ...page, url, isTopFrame: true });
    // The answer false itself keeps the page from loading. The address is also remembered as
    // refused, and `stopLoading` is called only if a load start or error for it still arrives.
    expect(handlers.onShouldStartLoadWithRequest!(request('https://a.test/blocked'))).toBe(false);
    expect(handlers.onShouldStartLoadWithRequest!(request('https://a.test/open'))).toBe(true);
  });

  // Code -99 is not in the table of names and falls back to 'unknown'. The main frame flag follows
  // from which handler is called, not from the event.
  test.each([
    ['onError', -2, 'hostLookup', true],
    ['onError', -8, 'timeout', true],
    ['onLoadSubResourceError', -6, 'connect', false],
    ['onError', -99, 'unknown', true],
  ] as const)('%s with code %s is a %s error, main frame %s', (handler, code, errorType, isForMainFrame) => {
    const { handlers, errors } = setup();
    handlers[handler]!(event({ ...page, url: 'https://a.test/', code, description: 'net::ERR' }));
    expect(errors).toEqual([{ errorCode: code, description: 'net::ERR', errorType, isForMainFrame }]);
  });

  test('channel messages are routed; other page messages are dropped', () => {
    const { handlers, messages, sent } = setup();
    // The entries fail for different reasons: the second is not a channel message at all, the
    // third has the right key but names a channel nobody added, and the last names a real channel
    // without the key.
    for (const data of [
      sent('Toaster111', 'hi'),
      'plain text',
      sent('X', 'y'),
      '{"channel":"Toaster111","message":"without the key"}',
    ]) {
      handlers.onMessage!(event({ ...page, url: 'https://kefu.example.com/chat', data }));
    }
    expect(messages).toEqual(['hi']);
  });

  // Origins are compared whole, scheme and port included. A written :443 is dropped for https and
  // matches, while :8443 stays and does not. The host starts after the last "@" and a backslash
  // ends it, so both mixed addresses come out as evil.example.net.
  test.each([
    ['the service site', 'https://kefu.example.com/chat/faq.html', true],
    ['the agreement site', 'https://xieyi.example.com/protocol/agreement.html?name=P', true],
    ['the service host with another port', 'https://kefu.example.com:8443/', false],
    ['the service host over http', 'http://kefu.example.com/chat', false],
    ['the service site as a frame origin, default port written', 'https://kefu.example.com:443', true],
    ['another site', 'https://evil.example.net/', false],
    ['another site behind user info', 'https://kefu.example.com@evil.example.net/', false],
    ['another site before a backslash', 'https://evil.example.net\\@kefu.example.com/', false],
    ['a page without an address', '', false],
  ])('a message from a page of %s (%s) is heard: %s', (_, url, heard) => {
    jest.spyOn(BuildSettings, 'serviceSiteUrl', 'get').mockReturnValue('https://kefu.example.com/chat');
    jest.spyOn(BuildSettings, 'agreementSiteOrigin', 'get').mockReturnValue('https://xieyi.example.com');
    const { handlers, messages, sent } = setup();
    // Key and channel are right in every row, so the page address alone decides whether the
    // message is heard.
    handlers.onMessage!(event({ ...page, url, data: sent('Toaster111', 'hi') }));
    expect(messages).toEqual(heard ? ['hi'] : []);
  });
});
