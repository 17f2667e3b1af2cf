/*
 * Backs the `/ad` route: dependencies() gives the registry a factory for its AdController.
 */
import type { Binding } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { AdController } from './ad_controller';

export const AdBinding: Binding = {
  dependencies() {
    registry.lazyPut(AdController, () => new AdController());
  },
};
