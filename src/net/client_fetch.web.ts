/**
 * The fetch the HTTP client sends with on the web: the browser's, with its default credentials
 * (cookies of the page's own origin only). A page cannot give one request a proxy, so the debug proxy is
 * not applied.
 */
import type { DebugProxy } from './http_types';

export function clientFetch(_proxy: DebugProxy | null): typeof fetch {
  return (input, init) => fetch(input, init);
}
