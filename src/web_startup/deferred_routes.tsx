/**
 * A route table whose first rows are known up front and whose other rows (pages and bindings) live in a
 * module loaded later: the web build keeps them out of its first scripts. A route's row is made when the
 * route is first entered, so no list of names is needed before the module has arrived; the compiler
 * checks that callers name routes of the app's table.
 *
 * - When the module is there as the route is entered, the real binding runs at once and the page is the
 *   real page: the same order of events as a row of the real table.
 * - When it is not there yet, entering the route starts the load; once the module has arrived the real
 *   binding runs (with the route as owner, as if it had run on entry; not at all if the route has left the
 *   stack meanwhile) and then the page is built. Until then the route's layer is empty.
 * - When the load fails for good, the page throws the load error while rendering, so the error boundary
 *   around the shell shows it; entering a route later tries the load again.
 * - A name the loaded table lacks is an unknown route: entered before the module arrived, its page throws
 *   once it has; entered after, the navigator refuses it.
 */
import { createElement, Suspense, use } from 'react';

import type { Binding, RouteDef, RouteLookup, RouteNavigator, RoutePage } from '@/framework/navigator';
import { useRouteLayer } from '@/framework/navigator_view';
import { registry as appRegistry, type Registry } from '@/framework/registry';

import type { DeferredModule } from './deferred_module';

/** A route table as its module gives it; route names begin with "/", so no name is an Object member. */
type LoadedTable = Readonly<Partial<Record<string, RoutePage<object | undefined>>>>;

export interface DeferredRoutes extends RouteLookup {
  /** Starts loading the module now. */
  preload(): void;
}

export function deferredRoutes(
  firstRows: readonly RouteDef[],
  module: DeferredModule<LoadedTable>,
  navigator: RouteNavigator,
  registry: Registry = appRegistry,
): DeferredRoutes {
  /**
   * The rows known so far, the first rows among them: a name gets the same row every time, so its page
   * is never built twice.
   */
  const made = new Map(firstRows.map((row) => [row.name, row]));
  let arriving: Promise<LoadedTable> | null = null;
  /** Entries entered before the module arrived, whose binding has not run yet. */
  const owed = new Map<string, string>();
  /** The load each waiting page waits for: a page whose load failed keeps its failure. */
  const waits = new Map<string, Promise<LoadedTable>>();

  function runOwedBindings(loaded: LoadedTable): void {
    const previousOwner = registry.currentOwner;
    try {
      for (const [key, name] of owed) {
        if (!navigator.stack.some((entry) => entry.key === key)) continue;
        registry.currentOwner = key;
        loaded[name]?.binding?.dependencies();
      }
    } finally {
      owed.clear();
      registry.currentOwner = previousOwner;
    }
  }

  function arrive(): Promise<LoadedTable> {
    arriving ??= module.load().then(
      (loaded) => {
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

  function waitFor(entryKey: string): Promise<LoadedTable> {
    let wait = waits.get(entryKey);
    if (!wait) {
      wait = arrive();
      waits.set(entryKey, wait);
    }
    return wait;
  }

  function loadedPage(loaded: LoadedTable, name: string): RouteDef['page'] {
    const entry = loaded[name];
    if (!entry) throw new Error(`Unknown route ${name}`);
    return entry.page;
  }

  function rowFor(name: string): RouteDef {
    const binding: Binding = {
      dependencies() {
        const loaded = module.loaded();
        if (loaded) {
          loaded[name]?.binding?.dependencies();
          return;
        }
        // The navigator has made the new entry the owner of what starts now.
        if (registry.currentOwner !== null) owed.set(registry.currentOwner, name);
        arrive().catch(() => {}); // the page reports a failure
      },
    };
    function LoadedPage({ entryKey }: { entryKey: string }) {
      return createElement(loadedPage(module.loaded() ?? use(waitFor(entryKey)), name));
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
    route(name) {
      const known = made.get(name);
      if (known) return known;
      const loaded = module.loaded();
      if (loaded && !loaded[name]) return undefined;
      const row = rowFor(name);
      made.set(name, row);
      return row;
    },
    preload: () => void arrive().catch(() => {}),
  };
}
