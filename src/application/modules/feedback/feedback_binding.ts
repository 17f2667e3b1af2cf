/*
 * Registers the factory through which the feedback page and its tests find the controller.
 */
import type { Binding } from '@/framework/navigator';
import { registry } from '@/framework/registry';

import { FeedbackController } from './feedback_controller';

export const FeedbackBinding: Binding = {
  dependencies() {
    registry.lazyPut(FeedbackController, () => new FeedbackController());
  },
};
