/**
 * Web: what the app's start takes from here (src/main.ts, src/my_app.tsx). The first scripts hold the
 * splash; the rest comes in chunks, loaded once the splash page has drawn its first frame, so that they
 * are there when the splash's wait ends.
 *
 * - `startupRoutes()`: the splash row, and every other page of the route table from one chunk
 *   (page_table.ts and all it alone imports). A route entered before its chunk has arrived is built when
 *   it arrives (deferred_routes.tsx). One chunk for all pages: a chunk per page would make the bundler
 *   load a shared chunk at start for what the pages have in common.
 * - `provideLateModules()`: the modules the lower layers use without importing them (see
 *   platform/late_module.ts) are chunks of their own, loaded during the splash or at their first use:
 *   NetInfo (the browser's, platform/browser_net_info.ts) and the toolkit (the device facts), first asked
 *   right after the splash's wait. The start services (what runs after the consent, with the error
 *   reports) and the HTTP layer come with the pages chunk.
 * - `StartupWebViewHost`: the web views' root layer, also from the pages chunk. The toolkit
 *   channel's native end is installed at start, as on a device.
 */
import { when } from 'mobx';
import { createElement, type ComponentType, Fragment, startTransition, useEffect, useState } from 'react';

import { startServicesModule } from '@/application/modules/splash/splash_controller';
import { appNavigator } from '@/application/routes/app_navigator';
import { INITIAL_PAGE, INITIAL_ROUTE } from '@/application/routes/initial_page';
import type * as PagesChunk from '@/application/routes/page_table';
import type { RouteTable } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { httpLayerModule } from '@/net/api_provider';
import { netInfoModule } from '@/platform/net_info';
import { SpKeys, SpUtil } from '@/vell_plugin_tools/utils/sp_util';
import { toolkitModule } from '@/vell_plugin_tools/vell_plugin_tools_loader';

import { deferredModule } from './deferred_module';
import { deferredRoutes } from './deferred_routes';
// Named with .web: tsconfig.json checks this file too, and would take './engine_view' for the device's.
import { preloadEngine, StartupEngineView } from './engine_view.web';
import { ShellWarmUp } from './shell_warm_up';

export { INITIAL_ROUTE };

/** Resolves when the pages chunk has arrived, whoever asked for it; asks for nothing itself. */
let arrived: (module: typeof PagesChunk) => void = () => {};
const chunkArrival = new Promise<typeof PagesChunk>((resolve) => (arrived = resolve));
const chunk = deferredModule(() =>
  import('@/application/routes/page_table').then((module) => {
    arrived(module);
    return module;
  }),
);
const toolkit = deferredModule(() => import('@/vell_plugin_tools/vell_plugin_tools'));
const netInfo = deferredModule(() => import('@/platform/browser_net_info').then((module) => module.default));

export function provideLateModules(): void {
  toolkitModule.provide(toolkit);
  netInfoModule.provide(netInfo);
  startServicesModule.provide({
    load: () => chunk.load().then((module) => module.START_SERVICES),
    loaded: () => chunk.loaded()?.START_SERVICES,
  });
  httpLayerModule.provide({
    load: () => chunk.load().then((module) => module.HTTP_LAYER),
    loaded: () => chunk.loaded()?.HTTP_LAYER,
  });
}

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

/** In the order they are needed: NetInfo and the toolkit right after the wait, then the pages, then the web view engine. */
function warmUp(): void {
  if (warmedUp) return;
  warmedUp = true;
  netInfo.preload();
  toolkit.preload();
  pages.preload();
  preloadEngine();
}

const dialogOnTop = () => appNavigator.stack.at(-1)?.kind === 'dialog';

/**
 * The splash page, which starts the loads after its first frame and draws the warm-up once it can.
 * On a first start the consent dialog comes first: the loads and the warm-up wait until it has drawn,
 * and are done while the user reads it (the main shell comes only after the answer). Until the user has
 * agreed, the warm-up draws the shell without its pictures, so nothing is downloaded for it; they are
 * drawn, and so fetched, once the consent is recorded.
 */
function warmingUp(Splash: ComponentType): ComponentType {
  return function SplashPage() {
    const [warmUpPage, setWarmUpPage] = useState<{ page: ComponentType; rounds?: number } | null>(null);
    const [picturesHeld, setPicturesHeld] = useState<boolean>(() => SpUtil.read(SpKeys.isFirst, true));
    useEffect(() => {
      let live = true;
      const start = (rounds?: number) =>
        registry.scheduleAfterFrame(() => {
          warmUp();
          chunk.load().then(
            (module) => {
              if (live) startTransition(() => setWarmUpPage({ page: module.ShellLook, rounds }));
            },
            () => {}, // the routes report a failure
          );
        });
      if (!SpUtil.read(SpKeys.isFirst, true)) {
        start();
        return () => {
          live = false;
        };
      }
      // The dialog's entry is pushed before React draws it: one frame for the drawing, one after it.
      const stopWaiting = when(dialogOnTop, () => registry.scheduleAfterFrame(() => start(1)));
      // Agreeing records it first thing (SplashController.agreeAuth).
      const stopHolding = when(
        () => !SpUtil.read(SpKeys.isFirst, true),
        () => setPicturesHeld(false),
      );
      return () => {
        live = false;
        stopWaiting();
        stopHolding();
      };
    }, []);
    return createElement(
      Fragment,
      null,
      createElement(Splash),
      warmUpPage && createElement(ShellWarmUp, { ...warmUpPage, picturesHeld }),
    );
  };
}

/**
 * The web views' root layer, from the pages chunk once it has arrived: no web view can be open before
 * (the pages that open one come with it), so the first scripts do without it. It asks for the chunk
 * itself never: on a first start the chunk waits until the consent dialog is drawn.
 */
export function StartupWebViewHost() {
  const [host, setHost] = useState(() => chunk.loaded()?.WebViewHost);
  useEffect(() => {
    if (host) return;
    let live = true;
    void chunkArrival.then((module) => {
      if (live) setHost(() => module.WebViewHost);
    });
    return () => {
      live = false;
    };
  }, [host]);
  return host ? createElement(host, { engine: StartupEngineView }) : null;
}

export function startupRoutes(): RouteTable {
  return pages;
}
