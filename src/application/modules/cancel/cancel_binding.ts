/*
 * Registers the factory through which the cancellation page finds its controller by class.
 */
import type { Binding } from '@/framework/navigator';
import { registry } from '@/framework/registry';

import { CancelController } from './cancel_controller';

export const CancelBinding: Binding = {
  dependencies() {
    registry.lazyPut(CancelController, () => new CancelController());
  },
};
