/**
 * What the app's start takes from here (src/main.ts, src/my_app.tsx), on a device: every page and every
 * module in the one bundle. startup.web.ts is the web build's version.
 *
 * The bundle is built with inline requires (metro.config.js): a module is evaluated where its binding is
 * first used. So everything here is reached through a function that runs at first use, and the start
 * evaluates only what the splash draws with.
 *
 * - `provideLateModules()`: hands the lower layers the modules they use without importing them (see
 *   platform/late_module.ts): the toolkit, NetInfo, the start services (what runs after the consent)
 *   and the HTTP layer. Each is evaluated when first asked (a namespace
 *   import would evaluate the toolkit at start).
 *   NetInfo's native module reads the active network and registers a callback as soon as it is reached,
 *   and that must wait until the user has accepted the agreements.
 * - `StartupWebViewHost`: the web views' root layer (web: from the pages chunk).
 * - `startupRoutes()`: the routes the navigator starts with. The splash row is there from the start; the
 *   route table (and with it every other page) is evaluated when a route other than the splash is first
 *   looked up.
 */
import type NetInfo from '@react-native-community/netinfo';
import { createElement } from 'react';

import type { StartServices } from '@/application/modules/splash/splash_controller';
import { startServicesModule } from '@/application/modules/splash/splash_controller';
import { AppPages } from '@/application/routes/app_pages';
import { INITIAL_PAGE, INITIAL_ROUTE } from '@/application/routes/initial_page';
import { routeLookup, type RouteDef, type RouteLookup, type RouteTable } from '@/framework/navigator';
import { WebViewHost } from '@/framework/webview/webview_host';
import { type HttpLayer, httpLayerModule } from '@/net/api_provider';
import { defaultExport, type ModuleSource } from '@/platform/late_module';
import { netInfoModule } from '@/platform/net_info';
import type * as Toolkit from '@/vell_plugin_tools/vell_plugin_tools';
import { toolkitModule } from '@/vell_plugin_tools/vell_plugin_tools_loader';

import { StartupEngineView } from './engine_view';

export { INITIAL_ROUTE };

/**
 * A module of the bundle that is evaluated at its first load, not when the bundle starts: `evaluate`
 * holds an inline require, which Metro and Jest both run only when it is called.
 */
function atFirstUse<T>(evaluate: () => T): ModuleSource<T> {
  let module: T | undefined;
  return {
    load: async () => (module ??= evaluate()),
    loaded: () => module,
  };
}

export function provideLateModules(): void {
  toolkitModule.provide(
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated at its first use
    atFirstUse(() => require('@/vell_plugin_tools/vell_plugin_tools') as typeof Toolkit),
  );
  startServicesModule.provide(
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated at its first use
    atFirstUse(() => require('@/application/start_services') as StartServices),
  );
  httpLayerModule.provide(
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated at its first use
    atFirstUse(() => require('@/net/http_layer') as HttpLayer),
  );
  netInfoModule.provide(
    atFirstUse(() =>
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated only once asked
      defaultExport<typeof NetInfo>(require('@react-native-community/netinfo')),
    ),
  );
}

const splashRow: RouteDef = { name: INITIAL_ROUTE, ...INITIAL_PAGE };
let tableRows: RouteLookup | undefined;

const routes: RouteLookup = {
  route(name) {
    if (name === INITIAL_ROUTE) return splashRow;
    tableRows ??= routeLookup(AppPages.routes);
    return tableRows.route(name);
  },
};

/** The web views' root layer, with the engine that shows the pages on a device. */
export function StartupWebViewHost() {
  return createElement(WebViewHost, { engine: StartupEngineView });
}

export function startupRoutes(): RouteTable {
  return routes;
}
