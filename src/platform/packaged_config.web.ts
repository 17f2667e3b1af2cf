/**
 * Web: the configuration is a file next to the web build. index.html requests it together with the page
 * (`window.__packagedConfig`, its text), so it has arrived when start-up reads it; without that request
 * (a page made otherwise) it is fetched here. The reference server answers it with `base_url` set to the
 * serving origin, so one build works on any host and port.
 */
import { ConfigUnreachableError } from './config_unreachable';

export const CONFIG_PATH = 'assets/config.json';

declare global {
  interface Window {
    /** The configuration request that index.html starts with the page; start-up takes it once. */
    __packagedConfig?: Promise<Response>;
  }
}

/** Fails with ConfigUnreachableError when the network is at fault (no answer, a 5xx status, a cut body). */
export async function readPackagedConfig(): Promise<string> {
  const early = window.__packagedConfig;
  delete window.__packagedConfig;
  try {
    const response = await (early ??
      fetch(new URL(CONFIG_PATH, document.baseURI || window.location.href).toString(), {
        cache: 'no-store',
      }));
    if (response.status >= 500) throw new ConfigUnreachableError(`HTTP ${response.status}`);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return await response.text();
  } catch (error) {
    // fetch rejects with a TypeError when no answer came at all.
    if (error instanceof TypeError) throw new ConfigUnreachableError(error.message);
    throw error;
  }
}
