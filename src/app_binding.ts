/** The initial binding: what the whole run shares, registered before the first route is built. */
import { Global } from './application/global';
import { appNavigator } from './application/routes/app_navigator';
import type { Binding } from './framework/navigator';
import { registry } from './framework/registry';
import { type ApiHost, ApiProvider } from './net/api_provider';

/**
 * The app's side of the HTTP layer: the configured server, and the login page when a login ends. A
 * login page that is already open stays (with the number typed and the tick), and only the pages
 * around it go: a 405/406 to its own code or login request must not wipe what the user entered.
 */
export const appApiHost: ApiHost = {
  baseUrl: () => Global.baseUrl,
  loginExpired: () => appNavigator.offAllToNamed('/login'),
};

export const AppBinding: Binding = {
  dependencies() {
    // No route is current yet, so the provider belongs to none and lives for the whole run.
    registry.put(new ApiProvider(appApiHost));
  },
};
