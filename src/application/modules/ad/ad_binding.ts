/*
 * Registers how the splash-ad page's controller is made, for the view to find.
 */
import type { Binding } from '@/framework/navigator';
import { registry } from '@/framework/registry';

import { AdController } from './ad_controller';

export const AdBinding: Binding = {
  dependencies() {
    registry.lazyPut(AdController, () => new AdController());
  },
};
