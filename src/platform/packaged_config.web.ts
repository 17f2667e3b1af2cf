/**
 * Web: the configuration is a file next to the web build, fetched at start-up. The reference server
 * answers it with `base_url` set to the serving origin, so one build works on any host and port.
 */
export const CONFIG_PATH = 'assets/config.json';

export async function readPackagedConfig(): Promise<string> {
  const response = await fetch(new URL(CONFIG_PATH, document.baseURI || window.location.href).toString(), {
    cache: 'no-store',
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}
