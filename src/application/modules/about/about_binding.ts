/*
 * Registers how the about page's controller is made, for the view to find.
 */
import type { Binding } from '@/framework/navigator';
import { registry } from '@/framework/registry';

import { AboutController } from './about_controller';

export const AboutBinding: Binding = {
  dependencies() {
    registry.lazyPut(AboutController, () => new AboutController());
  },
};
