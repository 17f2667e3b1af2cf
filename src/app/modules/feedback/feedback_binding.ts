/*
 * Hands the registry a factory for FeedbackController when dependencies() runs, not a ready
 * instance.
 */
import type { Binding } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { FeedbackController } from './feedback_controller';

export const FeedbackBinding: Binding = {
  dependencies() {
    registry.lazyPut(FeedbackController, () => new FeedbackController());
  },
};
