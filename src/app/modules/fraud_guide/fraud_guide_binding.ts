/*
 * Hands the registry a factory for FraudGuideController when dependencies() runs, not a ready
 * instance.
 */
import type { Binding } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { FraudGuideController } from './fraud_guide_controller';

export const FraudGuideBinding: Binding = {
  dependencies() {
    registry.lazyPut(FraudGuideController, () => new FraudGuideController());
  },
};
