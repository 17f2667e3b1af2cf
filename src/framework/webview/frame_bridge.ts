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
 *   keeps the history), and reports in-page jumps (`#...`) as address changes.
 *
 * Every message carries the page's nonce, a random text made for this one page: a document that later
 * replaces it in the same frame (the page navigated itself) cannot speak for it, and the page ignores
 * messages from anyone but the app.
 */
import { channelScript } from './channel_script';

/** Key under which every bridge message, in both directions, carries the page's nonce. */
const BRIDGE_KEY = '__peloraWebBridge';

export type PageToApp =
  | { kind: 'ready' }
  | { kind: 'channel'; data: string }
  | { kind: 'navigate'; url: string }
  | { kind: 'url'; url: string }
  | { kind: 'ran'; id: number; error: string | null };

export type AppToPage = { kind: 'run'; id: number; code: string };

/** A bridge message of the page with `nonce`, or null for anything else. */
export function readPageMessage(data: unknown, nonce: string): PageToApp | null {
  if (data === null || typeof data !== 'object') return null;
  const record = data as Record<string, unknown>;
  if (record[BRIDGE_KEY] !== nonce) return null;
  switch (record.kind) {
    case 'ready':
      return { kind: 'ready' };
    case 'channel':
      return typeof record.data === 'string' ? { kind: 'channel', data: record.data } : null;
    case 'navigate':
    case 'url':
      return typeof record.url === 'string' ? { kind: record.kind, url: record.url } : null;
    case 'ran':
      return typeof record.id === 'number'
        ? { kind: 'ran', id: record.id, error: typeof record.error === 'string' ? record.error : null }
        : null;
    default:
      return null;
  }
}

export function appMessage(nonce: string, message: AppToPage): Record<string, unknown> {
  return { [BRIDGE_KEY]: nonce, ...message };
}

/** A JSON literal that is safe inside a <script> element. */
function literal(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

export interface BridgeOptions {
  nonce: string;
  /** The page's own address: links and in-page jumps are resolved against it. */
  pageUrl: string;
  /** The app's origin, the only one the page's messages are sent to. */
  appOrigin: string;
  channelNames: readonly string[];
}

/** The script the engine writes at the top of a page. */
export function frameBridgeScript({ nonce, pageUrl, appOrigin, channelNames }: BridgeOptions): string {
  return `(function () {
  var KEY = ${literal(BRIDGE_KEY)}, NONCE = ${literal(nonce)}, PAGE = ${literal(pageUrl)}, APP = ${literal(appOrigin)};
  var app = window.parent;
  function send(message) {
    message[KEY] = NONCE;
    app.postMessage(message, APP);
  }
  function withoutHash(url) {
    var index = url.indexOf('#');
    return index < 0 ? url : url.slice(0, index);
  }
  window.ReactNativeWebView = {
    postMessage: function (data) { send({ kind: 'channel', data: String(data) }); }
  };
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== app || !data || data[KEY] !== NONCE || data.kind !== 'run') return;
    var error = null;
    try {
      (0, eval)(String(data.code));
    } catch (e) {
      error = String(e);
    }
    send({ kind: 'ran', id: data.id, error: error });
  });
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
  send({ kind: 'ready' });
})();
${channelScript(channelNames)}`;
}
