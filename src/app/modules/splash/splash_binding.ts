/*
 * Backs the `/splash` route, the initial one: dependencies() gives the registry a factory for
 * SplashController.
 */
import type { Binding } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { SplashController } from './splash_controller';

export const SplashBinding: Binding = {
  dependencies() {
    registry.lazyPut(SplashController, () => new SplashController());
  },
};
