/** The toolkit's module (device facts over its channel). On a device it is in the one bundle. */
import * as toolkit from './vell_plugin_tools';

type ToolkitModule = typeof toolkit;

export async function loadVellPluginTools(): Promise<ToolkitModule> {
  return toolkit;
}

/** Nothing to load ahead on a device. */
export function preloadVellPluginTools(): void {}
