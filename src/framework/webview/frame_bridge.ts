/**
 * The page side of the browser's web engine (webview_engine.web.tsx), in one place.
 *
 * Pages are shown in a sandboxed iframe without same-origin rights: the page cannot read the app's
 * storage (the login token), reach `parent.document` or the app's globals. All it can do is post
 * messages, so the engine writes this script at the top of every page it shows, before the page's own
 * scripts. The script
 *
 * - gives the page the bridge the channels use (`window.ReactNativeWebView.postMessage`) and installs
 *   the named channels (`window.<Name>.postMessage(text)`, the same channel script as on Android);
 * - runs the scripts the app sends (`runJavaScript`) in the page's global scope and reports the outcome
 *   of each;
 * - turns link clicks and GET form submissions into navigation requests the app decides on (the engine
 *   keeps the history), and reports in-page jumps (`#...`) as address changes;
 * - answers the page's own boxes itself while the app says the page is not on screen (page_boxes.ts).
 *
 * How the page and the app find each other:
 * - The script makes a `MessageChannel` and hands one port to the app in a single handshake message,
 *   sent to the app's origin only and carrying the page's nonce (a random text written into this one
 *   document). The app takes the first such message of a page and no other.
 * - Everything else, in both directions, goes over that port. Nothing is ever posted into the frame's
 *   window, so a document that later replaces the page in the same frame (the page navigated itself)
 *   never sees the nonce and has no port: it can neither hear the app nor speak for the page.
 */
import { channelScript } from './channel_script';
import { boxGuardForBridge } from './page_boxes';

/** Key under which the handshake carries the page's nonce. */
const BRIDGE_KEY = '__peloraWebBridge';

/** What the page sends over its port. `sentAt` is the page's clock (ms since 1970) when it posted. */
export type PageToApp =
  | { kind: 'channel'; data: string; sentAt: number | undefined }
  | { kind: 'navigate'; url: string }
  | { kind: 'url'; url: string }
  | { kind: 'ran'; id: number; error: string | null }
  | { kind: 'left' };

export type AppToPage = { kind: 'run'; id: number; code: string } | { kind: 'shown'; shown: boolean };

/** Whether a window message is the handshake of the page with `nonce`. */
export function isHandshake(data: unknown, nonce: string): boolean {
  if (data === null || typeof data !== 'object') return false;
  const record = data as Record<string, unknown>;
  return record[BRIDGE_KEY] === nonce && record.kind === 'ready';
}

/** A message the page sent over its port, or null for anything else. */
export function readPageMessage(data: unknown): PageToApp | null {
  if (data === null || typeof data !== 'object') return null;
  const record = data as Record<string, unknown>;
  switch (record.kind) {
    case 'channel':
      return typeof record.data === 'string'
        ? {
            kind: 'channel',
            data: record.data,
            sentAt: typeof record.sentAt === 'number' ? record.sentAt : undefined,
          }
        : null;
    case 'navigate':
    case 'url':
      return typeof record.url === 'string' ? { kind: record.kind, url: record.url } : null;
    case 'ran':
      return typeof record.id === 'number'
        ? { kind: 'ran', id: record.id, error: typeof record.error === 'string' ? record.error : null }
        : null;
    case 'left':
      return { kind: 'left' };
    default:
      return null;
  }
}

/** A JSON literal that is safe inside a <script> element. */
function literal(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

export interface BridgeOptions {
  nonce: string;
  /** The page's own address: links and in-page jumps are resolved against it. */
  pageUrl: string;
  /** The app's origin, the only one the handshake is sent to. */
  appOrigin: string;
  channelNames: readonly string[];
}

/** The script the engine writes at the top of a page. */
export function frameBridgeScript({ nonce, pageUrl, appOrigin, channelNames }: BridgeOptions): string {
  return `(function () {
  var KEY = ${literal(BRIDGE_KEY)}, NONCE = ${literal(nonce)}, PAGE = ${literal(pageUrl)}, APP = ${literal(appOrigin)};
  var link = new MessageChannel();
  var port = link.port1;
  // Taken before the page's scripts run, which may replace Date.now.
  var now = Date.now.bind(Date);
  function send(message) {
    port.postMessage(message);
  }
  function withoutHash(url) {
    var index = url.indexOf('#');
    return index < 0 ? url : url.slice(0, index);
  }
  window.ReactNativeWebView = {
    postMessage: function (data) { send({ kind: 'channel', data: String(data), sentAt: now() }); }
  };
  var setShown = null;
${boxGuardForBridge()}
  port.onmessage = function (event) {
    var data = event.data;
    if (data && data.kind === 'shown') {
      setShown(data.shown === true);
      return;
    }
    if (!data || data.kind !== 'run') return;
    var error = null;
    try {
      (0, eval)(String(data.code));
    } catch (e) {
      error = String(e);
    }
    send({ kind: 'ran', id: data.id, error: error });
  };
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    var anchor = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (!anchor || typeof anchor.href !== 'string' || !/^https?:/i.test(anchor.href)) return;
    var url = anchor.href;
    event.preventDefault();
    if (withoutHash(url) === withoutHash(PAGE) && url.indexOf('#') >= 0) {
      location.hash = url.slice(url.indexOf('#'));
      return;
    }
    send({ kind: 'navigate', url: url });
  });
  window.addEventListener('submit', function (event) {
    var form = event.target;
    if (event.defaultPrevented || !form || String(form.method).toLowerCase() !== 'get') return;
    var url = new URL(form.getAttribute('action') || PAGE, document.baseURI);
    url.search = new URLSearchParams(new FormData(form)).toString();
    event.preventDefault();
    send({ kind: 'navigate', url: url.href });
  });
  window.addEventListener('hashchange', function () {
    send({ kind: 'url', url: withoutHash(PAGE) + location.hash });
  });
  // The document is being replaced: the app closes its end at once.
  window.addEventListener('pagehide', function () {
    send({ kind: 'left' });
  });
  var hello = { kind: 'ready' };
  hello[KEY] = NONCE;
  window.parent.postMessage(hello, APP, [link.port2]);
})();
${channelScript(channelNames)}`;
}
