/**
 * Reads the packaged configuration file as text. On a device it is bundled with the app; a build with a
 * malformed file fails at bundling, so only the key checks can fail here.
 */
export async function readPackagedConfig(): Promise<string> {
  return JSON.stringify(require('@assets/config.json'));
}
