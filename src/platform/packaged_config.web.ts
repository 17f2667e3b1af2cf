/**
 * Web: the configuration is a file next to the web build, fetched at start-up. The reference server
 * answers it with `base_url` set to the serving origin, so one build works on any host and port.
 */
import { ConfigUnreachableError } from './config_unreachable';

export const CONFIG_PATH = 'assets/config.json';

/** Fails with ConfigUnreachableError when the network is at fault (no answer, a 5xx status, a cut body). */
export async function readPackagedConfig(): Promise<string> {
  try {
    const response = await fetch(new URL(CONFIG_PATH, document.baseURI || window.location.href).toString(), {
      cache: 'no-store',
    });
    if (response.status >= 500) throw new ConfigUnreachableError(`HTTP ${response.status}`);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return await response.text();
  } catch (error) {
    // fetch rejects with a TypeError when no answer came at all.
    if (error instanceof TypeError) throw new ConfigUnreachableError(error.message);
    throw error;
  }
}
