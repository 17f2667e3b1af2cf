/**
 * Web: the routes the app starts with. The splash is in the first scripts; every other page of the route
 * table comes from one chunk (page_table.ts and all it alone imports), loaded with the modules the next
 * steps need once the splash page has drawn its first frame, so that they are there when the splash's
 * wait ends. A route entered before its chunk has arrived is built when it arrives (deferred_routes.tsx).
 * One chunk for all pages: a chunk per page would make the bundler load a shared chunk at start for what
 * the pages have in common.
 */
import { createElement, type ComponentType, Fragment, useEffect, useState } from 'react';

import { appNavigator } from '../application/routes/app_navigator';
import { INITIAL_PAGE, INITIAL_ROUTE } from '../application/routes/initial_page';
import type { RouteTable } from '../framework/navigator';
import { registry } from '../framework/registry';
import { deferredModule } from './deferred_module';
import { deferredRoutes } from './deferred_routes';
import { preloadEngine } from './engine_view.web';
import { preloadLateModule } from './late_modules.web';
import { ShellWarmUp } from './shell_warm_up';

export { INITIAL_ROUTE };

const chunk = deferredModule(() => import('../application/routes/page_table'));

const pages = deferredRoutes(
  [{ name: INITIAL_ROUTE, page: warmingUp(INITIAL_PAGE.page), binding: INITIAL_PAGE.binding }],
  {
    load: () => chunk.load().then((module) => module.PAGE_TABLE),
    preload: chunk.preload,
    loaded: () => chunk.loaded()?.PAGE_TABLE,
  },
  appNavigator,
);

let warmedUp = false;

/** In the order they are needed: NetInfo and the toolkit right after the wait, then the pages, then the rest. */
function warmUp(): void {
  if (warmedUp) return;
  warmedUp = true;
  preloadLateModule.netInfo();
  preloadLateModule.toolkit();
  pages.preload();
  preloadEngine();
  preloadLateModule.httpClient();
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

export function startupRoutes(): RouteTable {
  return pages;
}
