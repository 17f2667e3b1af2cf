/**
 * What the app's start takes from here (src/main.ts, src/my_app.tsx), on a device: every page and every
 * module in the one bundle, there at once. startup.web.ts is the web build's version.
 *
 * - `provideLateModules()`: hands the lower layers the modules they use without importing them (see
 *   platform/late_module.ts): the HTTP client, the toolkit, NetInfo.
 * - `startupRoutes()`: the routes the navigator starts with, the route table's rows.
 */
import NetInfo from '@react-native-community/netinfo';

import { AppPages } from '@/application/routes/app_pages';
import type { RouteTable } from '@/framework/navigator';
import * as httpClient from '@/net/http_client';
import { httpClientModule } from '@/net/http_client_loader';
import type { ModuleSource } from '@/platform/late_module';
import { netInfoModule } from '@/platform/net_info';
import * as toolkit from '@/vell_plugin_tools/vell_plugin_tools';
import { toolkitModule } from '@/vell_plugin_tools/vell_plugin_tools_loader';

export { INITIAL_ROUTE } from '@/application/routes/initial_page';

function inBundle<T>(module: T): ModuleSource<T> {
  return { load: async () => module, loaded: () => module };
}

export function provideLateModules(): void {
  httpClientModule.provide(inBundle(httpClient));
  toolkitModule.provide(inBundle(toolkit));
  netInfoModule.provide(inBundle(NetInfo));
}

export function startupRoutes(): RouteTable {
  return AppPages.routes;
}
