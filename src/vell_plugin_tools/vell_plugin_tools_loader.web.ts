/**
 * Web: the toolkit's side of its channel (the device facts and their types) is a chunk of its own,
 * loaded while the splash is shown; it is first asked after the splash's wait. The channel's native
 * end is installed at start, as on a device.
 */
import { deferredModule } from '../platform/deferred_module';

type ToolkitModule = typeof import('./vell_plugin_tools');

const toolkit = deferredModule(() => import('./vell_plugin_tools'));

export function loadVellPluginTools(): Promise<ToolkitModule> {
  return toolkit.load();
}

export function preloadVellPluginTools(): void {
  toolkit.preload();
}
