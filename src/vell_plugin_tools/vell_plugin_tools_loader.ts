/**
 * The toolkit's module (the device facts over its channel), which nothing here imports: start-up hands
 * over where it comes from (src/web_startup; on the web a chunk loaded during the splash).
 */
import { lateModule } from '@/platform/late_module';

import type * as Toolkit from './vell_plugin_tools';

export const toolkitModule = lateModule<typeof Toolkit>('The toolkit');

export function loadVellPluginTools(): Promise<typeof Toolkit> {
  return toolkitModule.load();
}
