/**
 * The fetch the HTTP client sends with: the platform's own, Expo's fetch over OkHttp on a device and
 * the browser's on the web. Neither lets one request take a proxy of its own, so the debug proxy is not
 * applied here; a device that must go through a proxy needs the phone's proxy setting (src/net/README.md).
 * Under Jest this module is replaced by one that sends with undici over Node's sockets and honours the
 * proxy (jest.config.js).
 */
import type { DebugProxy } from './http_types';

export function clientFetch(_proxy: DebugProxy | null): typeof fetch {
  // Looked up at each request: Expo installs its fetch on first use of the global.
  return (input, init) => fetch(input, init);
}
