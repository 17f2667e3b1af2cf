/**
 * Web: the iframe engine is a chunk of its own, loaded while the splash is shown (`preloadEngine`) or,
 * failing that, when the first web view is drawn; each engine starts one frame after its web view. Until
 * the chunk has arrived a web view draws nothing; when it cannot be loaded, the web view throws the load
 * error while rendering, for the error boundary.
 */
import { createElement, Suspense, use, useEffect, useState } from 'react';

import { registry } from '@/framework/registry';
import type { EngineView } from '@/framework/webview/engine_types';
import type { WebViewController } from '@/framework/webview/webview_controller';

import { deferredModule } from './deferred_module';

const engine = deferredModule(() =>
  import('@/framework/webview/webview_engine').then((module) => module.PlatformEngineView),
);

export function preloadEngine(): void {
  engine.preload();
}

/** The load each waiting web view waits for: a web view whose load failed keeps its failure. */
const waits = new Map<WebViewController, Promise<EngineView>>();

function waitFor(controller: WebViewController): Promise<EngineView> {
  let wait = waits.get(controller);
  if (!wait) {
    wait = engine.load();
    waits.set(controller, wait);
    wait.then(
      () => waits.delete(controller),
      () => {},
    );
  }
  return wait;
}

const LoadedEngine: EngineView = function LoadedEngine({ controller }) {
  return createElement(engine.loaded() ?? use(waitFor(controller)), { controller });
};

export const StartupEngineView: EngineView = function DeferredEngineView({ controller }) {
  // The engine starts after the frame that shows its screen: making an iframe and writing its first
  // document takes long enough to hold that frame up (the main shell's, with the customer-service page).
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let live = true;
    registry.scheduleAfterFrame(() => {
      if (live) setStarted(true);
    });
    return () => {
      live = false;
    };
  }, []);
  if (!started) return null;
  // The same tree before and after the chunk arrives, so a page is never loaded twice.
  return (
    <Suspense fallback={null}>
      <LoadedEngine controller={controller} />
    </Suspense>
  );
};
