/*
 * Hands the registry a factory for AboutController when dependencies() runs, not a ready instance.
 */
import type { Binding } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { AboutController } from './about_controller';

export const AboutBinding: Binding = {
  dependencies() {
    registry.lazyPut(AboutController, () => new AboutController());
  },
};
