/*
 * Hands the registry a factory for LoginController when dependencies() runs, not a ready instance.
 */
import type { Binding } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { LoginController } from './login_controller';

export const LoginBinding: Binding = {
  dependencies() {
    registry.lazyPut(LoginController, () => new LoginController());
  },
};
