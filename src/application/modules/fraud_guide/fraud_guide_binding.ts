/*
 * Registers a lazy factory for FraudGuideController in the registry, so running the binding
 * constructs no controller.
 */
import type { Binding } from '@/framework/navigator';
import { registry } from '@/framework/registry';

import { FraudGuideController } from './fraud_guide_controller';

export const FraudGuideBinding: Binding = {
  dependencies() {
    registry.lazyPut(FraudGuideController, () => new FraudGuideController());
  },
};
