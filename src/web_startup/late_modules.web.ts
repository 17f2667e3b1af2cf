/**
 * Web: the modules the lower layers use without importing them are chunks of their own, loaded while
 * the splash is shown (`preloadLateModules`, see startup_routes.web.ts) or at their first use: NetInfo
 * and the toolkit (the device facts) are first asked right after the splash's wait, the HTTP client
 * (axios) when the main shell makes its first request. The toolkit channel's native end is installed at
 * start, as on a device.
 */
import { httpClientModule } from '../net/http_client_loader';
import { netInfoModule } from '../platform/net_info';
import { toolkitModule } from '../vell_plugin_tools/vell_plugin_tools_loader';
import { deferredModule } from './deferred_module';

const httpClient = deferredModule(() => import('../net/http_client'));
const toolkit = deferredModule(() => import('../vell_plugin_tools/vell_plugin_tools'));
const netInfo = deferredModule(() =>
  import('@react-native-community/netinfo').then((module) => module.default),
);

export function provideLateModules(): void {
  httpClientModule.provide(httpClient);
  toolkitModule.provide(toolkit);
  netInfoModule.provide(netInfo);
}

/** Starts a load ahead of its first use, in the order start-up needs them (startup_routes.web.ts). */
export const preloadLateModule = {
  netInfo: netInfo.preload,
  toolkit: toolkit.preload,
  httpClient: httpClient.preload,
};
