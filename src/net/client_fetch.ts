/**
 * The fetch the HTTP client sends with on a device: Expo's fetch over OkHttp (client_fetch.web.ts is the
 * browser's). It takes no proxy per request, so the debug proxy is not applied here; a device that must go
 * through a proxy needs the phone's proxy setting (src/net/README.md). Under Jest this module is replaced
 * by one that sends over Node's sockets and honours the proxy (jest.config.js).
 */
import type { DebugProxy } from './http_types';

export function clientFetch(_proxy: DebugProxy | null): typeof fetch {
  // Looked up at each request: Expo installs its fetch on first use of the global. No cookies: the
  // client has never sent or kept any on a device (Expo's fetch would use the app's cookie jar).
  return (input, init) => fetch(input, { ...init, credentials: 'omit' });
}
