/**
 * Route rows whose pages and bindings live in a module loaded later (the web build keeps them out of its
 * first script). The rows are known by name up front; the module supplies the real rows.
 *
 * - When the module is there as the route is entered, the real binding runs at once and the page is the
 *   real page: the same order of events as a row of the real table.
 * - When it is not there yet, entering the route starts the load; once the module has arrived the real
 *   binding runs (with the route as owner, as if it had run on entry; not at all if the route has left the
 *   stack meanwhile) and then the page is built. Until then the route's layer is empty.
 * - When the load fails for good, the page throws the load error while rendering, so the error boundary
 *   around the shell shows it; entering a route later tries the load again.
 */
import { createElement, Suspense, use } from 'react';

import type { DeferredModule } from '../platform/deferred_module';
import type { Binding, RouteDef, RouteNavigator } from './navigator';
import { useRouteLayer } from './navigator_view';
import { registry as appRegistry, type Registry } from './registry';

export interface DeferredRoutes<N extends string> {
  rows: RouteDef<N>[];
  /** Starts loading the module now. */
  preload(): void;
}

export function deferredRoutes<N extends string>(
  names: readonly N[],
  module: DeferredModule<readonly RouteDef<N>[]>,
  navigator: RouteNavigator,
  registry: Registry = appRegistry,
): DeferredRoutes<N> {
  let table: Map<string, RouteDef<N>> | undefined;
  let arriving: Promise<Map<string, RouteDef<N>>> | null = null;
  /** Entries entered before the module arrived, whose binding has not run yet. */
  const owed = new Map<string, N>();
  /** The load each waiting page waits for: a page whose load failed keeps its failure. */
  const waits = new Map<string, Promise<Map<string, RouteDef<N>>>>();

  function current(): Map<string, RouteDef<N>> | undefined {
    const rows = table ? undefined : module.loaded();
    if (rows) table = tableOf(rows);
    return table;
  }

  function tableOf(rows: readonly RouteDef<N>[]): Map<string, RouteDef<N>> {
    const map = new Map(rows.map((row) => [row.name, row]));
    const missing = names.filter((name) => !map.has(name));
    if (missing.length > 0) throw new Error(`The loaded route table lacks ${missing.join(', ')}`);
    return map;
  }

  function runOwedBindings(loaded: Map<string, RouteDef<N>>): void {
    const previousOwner = registry.currentOwner;
    try {
      for (const [key, name] of owed) {
        if (!navigator.stack.some((entry) => entry.key === key)) continue;
        registry.currentOwner = key;
        loaded.get(name)?.binding?.dependencies();
      }
    } finally {
      owed.clear();
      registry.currentOwner = previousOwner;
    }
  }

  function arrive(): Promise<Map<string, RouteDef<N>>> {
    arriving ??= module.load().then(
      () => {
        const loaded = current()!;
        runOwedBindings(loaded);
        waits.clear();
        return loaded;
      },
      (error: unknown) => {
        arriving = null;
        throw error;
      },
    );
    return arriving;
  }

  function waitFor(entryKey: string): Promise<Map<string, RouteDef<N>>> {
    let wait = waits.get(entryKey);
    if (!wait) {
      wait = arrive();
      waits.set(entryKey, wait);
    }
    return wait;
  }

  function rowFor(name: N): RouteDef<N> {
    const binding: Binding = {
      dependencies() {
        const loaded = current();
        if (loaded) {
          loaded.get(name)?.binding?.dependencies();
          return;
        }
        // The navigator has made the new entry the owner of what starts now.
        if (registry.currentOwner !== null) owed.set(registry.currentOwner, name);
        arrive().catch(() => {}); // the page reports a failure
      },
    };
    function LoadedPage({ entryKey }: { entryKey: string }) {
      return createElement((current() ?? use(waitFor(entryKey))).get(name)!.page);
    }
    function DeferredPage() {
      const { entry } = useRouteLayer();
      // The same tree whether or not the module is there, so the page is never built twice.
      return (
        <Suspense fallback={null}>
          <LoadedPage entryKey={entry.key} />
        </Suspense>
      );
    }
    DeferredPage.displayName = `DeferredPage(${name})`;
    return { name, page: DeferredPage, binding };
  }

  return {
    rows: names.map(rowFor),
    preload: () => void arrive().catch(() => {}),
  };
}
