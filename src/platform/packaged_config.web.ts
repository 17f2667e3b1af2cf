/**
 * Web: the configuration is a file next to the web build. index.html requests it together with the page
 * (`window.__packagedConfig`, its text), so it has arrived when start-up reads it; without that request
 * (a page made otherwise) it is fetched here. The reference server answers it with `base_url` set to the
 * serving origin, so one build works on any host and port.
 */
export const CONFIG_PATH = 'assets/config.json';

declare global {
  interface Window {
    /** The text of the configuration request that index.html starts; start-up takes it once. */
    __packagedConfig?: Promise<string>;
  }
}

export async function readPackagedConfig(): Promise<string> {
  const early = window.__packagedConfig;
  if (early) {
    delete window.__packagedConfig;
    return early;
  }
  const response = await fetch(new URL(CONFIG_PATH, document.baseURI || window.location.href).toString(), {
    cache: 'no-store',
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}
