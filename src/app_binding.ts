/** The initial binding: what the whole run shares, registered before the first route is built. */
import { Global } from './application/global';
import { appNavigator } from './application/routes/app_navigator';
import type { Binding } from './framework/navigator';
import { registry } from './framework/registry';
import { type ApiHost, ApiProvider } from './net/api_provider';

/** The app's side of the HTTP layer: the configured server, and the login page when a login ends. */
export const appApiHost: ApiHost = {
  baseUrl: () => Global.baseUrl,
  loginExpired: () => appNavigator.offAllNamed('/login'),
};

export const AppBinding: Binding = {
  dependencies() {
    // No route is current yet, so the provider belongs to none and lives for the whole run.
    registry.put(new ApiProvider(appApiHost));
  },
};
