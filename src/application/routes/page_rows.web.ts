/**
 * Web: the route table after the splash row comes from one chunk (page_table.ts and all it alone
 * imports), loaded with the modules the next steps need once the splash page has drawn its first frame,
 * so that they are there when the splash's wait ends. A route entered before its chunk has arrived is
 * built when it arrives (see framework/deferred_routes.tsx). One chunk for all pages: a chunk per page
 * would make the bundler load a shared chunk at start for what the pages have in common.
 */
import { createElement, type ComponentType, Fragment, useEffect, useState } from 'react';

import { deferredRoutes } from '../../framework/deferred_routes';
import type { RouteDef } from '../../framework/navigator';
import { registry } from '../../framework/registry';
import { preloadEngine } from '../../framework/webview/engine_loader';
import { preloadHttpClient } from '../../net/http_client_loader';
import { deferredModule } from '../../platform/deferred_module';
import { preloadNetInfo } from '../../platform/net_info';
import { preloadVellPluginTools } from '../../vell_plugin_tools/vell_plugin_tools_loader';
import { appNavigator, type RouteName } from './app_navigator';
import { ShellWarmUp } from './shell_warm_up';

/** The routes of page_table.ts, in its order (a test checks the two agree). */
export const DEFERRED_ROUTE_NAMES: readonly RouteName[] = [
  '/login',
  '/h5_webview',
  '/main',
  '/about',
  '/feedback',
  '/cancel',
  '/agreement_list',
  '/ad',
  '/service',
  '/fraud_guide',
];

const chunk = deferredModule(() => import('./page_table'));

const pages = deferredRoutes(
  DEFERRED_ROUTE_NAMES,
  {
    load: () => chunk.load().then((module) => module.PAGE_ROWS),
    preload: chunk.preload,
    loaded: () => chunk.loaded()?.PAGE_ROWS,
  },
  appNavigator,
);

let warmedUp = false;

/** In the order they are needed: NetInfo and the toolkit right after the wait, then the pages, then the rest. */
function warmUp(): void {
  if (warmedUp) return;
  warmedUp = true;
  preloadNetInfo();
  preloadVellPluginTools();
  pages.preload();
  preloadEngine();
  preloadHttpClient();
}

/** The splash page, which starts the loads after its first frame and draws the warm-up once it can. */
function warmingUp(Splash: ComponentType): ComponentType {
  return function SplashPage() {
    const [warmUpPage, setWarmUpPage] = useState<{ page: ComponentType } | null>(null);
    useEffect(() => {
      let live = true;
      registry.scheduleAfterFrame(() => {
        warmUp();
        chunk.load().then(
          (module) => {
            if (live) setWarmUpPage({ page: module.ShellLook });
          },
          () => {}, // the routes report a failure
        );
      });
      return () => {
        live = false;
      };
    }, []);
    return createElement(
      Fragment,
      null,
      createElement(Splash),
      warmUpPage && createElement(ShellWarmUp, warmUpPage),
    );
  };
}

export function withPageRows(splash: RouteDef<RouteName>): RouteDef<RouteName>[] {
  return [{ ...splash, page: warmingUp(splash.page) }, ...pages.rows];
}
