/**
 * The web's NetInfo: the connection type and whether the browser is online, read from the browser as
 * NetInfo's web module reads them (navigator.connection where the browser has it, else navigator.onLine
 * with the online and offline events), without the rest of that library, which the web build would load
 * for these two facts. It never probes the network.
 */
import type { NetInfoApi, NetInfoFacts } from './net_info';

interface BrowserConnection extends EventTarget {
  readonly type?: string;
}

type NavigatorWithConnection = Navigator & {
  connection?: BrowserConnection;
  mozConnection?: BrowserConnection;
  webkitConnection?: BrowserConnection;
};

/** The browser's connection object, as NetInfo finds it (none on Tizen and webOS). */
function browserConnection(): BrowserConnection | undefined {
  if (typeof window === 'undefined' || 'tizen' in window || 'webOS' in window) return undefined;
  const nav = window.navigator as NavigatorWithConnection;
  return nav.connection ?? nav.mozConnection ?? nav.webkitConnection;
}

/** The browser's connection types NetInfo knows; any other counts as none of them. */
const KNOWN_TYPES = new Set([
  'bluetooth',
  'cellular',
  'ethernet',
  'none',
  'other',
  'unknown',
  'wifi',
  'wimax',
]);

export function currentFacts(connection = browserConnection()): NetInfoFacts {
  const online = typeof navigator !== 'undefined' && navigator.onLine;
  if (connection === undefined) return { type: online ? 'other' : 'none', isConnected: online };
  const reported = connection.type === 'mixed' ? 'other' : connection.type;
  const type =
    reported === undefined ? (online ? 'other' : 'unknown') : KNOWN_TYPES.has(reported) ? reported : 'other';
  if (type === 'none') return { type, isConnected: false };
  if (type === 'unknown') return { type, isConnected: online };
  return { type, isConnected: true };
}

/** Each listener hears the facts now, then at every change the browser reports. */
function addEventListener(listener: (facts: NetInfoFacts) => void): () => void {
  const connection = browserConnection();
  const heard = () => listener(currentFacts(connection));
  const targets: [EventTarget, string][] =
    connection !== undefined
      ? [[connection, 'change']]
      : typeof window !== 'undefined'
        ? [
            [window, 'online'],
            [window, 'offline'],
          ]
        : [];
  for (const [target, event] of targets) target.addEventListener(event, heard);
  queueMicrotask(heard);
  return () => {
    for (const [target, event] of targets) target.removeEventListener(event, heard);
  };
}

const browserNetInfo: NetInfoApi = {
  configure: () => {},
  fetch: () => Promise.resolve(currentFacts()),
  addEventListener,
};

export default browserNetInfo;
