/*
 * Registers the splash controller lazily, so its creation waits for the first lookup.
 */
import type { Binding } from '@/framework/navigator';
import { registry } from '@/framework/registry';

import { SplashController } from './splash_controller';

export const SplashBinding: Binding = {
  dependencies() {
    registry.lazyPut(SplashController, () => new SplashController());
  },
};
