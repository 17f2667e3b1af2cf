/*
 * Hands the registry a factory for CancelController when dependencies() runs, not a ready
 * instance.
 */
import type { Binding } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { CancelController } from './cancel_controller';

export const CancelBinding: Binding = {
  dependencies() {
    registry.lazyPut(CancelController, () => new CancelController());
  },
};
