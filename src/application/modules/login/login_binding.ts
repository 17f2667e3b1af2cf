/*
 * Gives the registry a factory for the login controller, run when it is needed.
 */
import type { Binding } from '@/framework/navigator';
import { registry } from '@/framework/registry';

import { LoginController } from './login_controller';

export const LoginBinding: Binding = {
  dependencies() {
    registry.lazyPut(LoginController, () => new LoginController());
  },
};
