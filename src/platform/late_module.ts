/**
 * A module that a layer uses but does not import itself, so that the web build can keep it out of its
 * first scripts: start-up (src/web_startup/startup.ts) hands over where it comes from before the
 * first route is entered. Until then a load rejects, naming the module.
 */
export interface ModuleSource<T> {
  /** The module; starts loading it on the first call. */
  load(): Promise<T>;
  /** The module when it has arrived, otherwise undefined. */
  loaded(): T | undefined;
}

export interface LateModule<T> extends ModuleSource<T> {
  provide(source: ModuleSource<T>): void;
}

export function lateModule<T>(what: string): LateModule<T> {
  let source: ModuleSource<T> | null = null;
  return {
    provide(next) {
      source = next;
    },
    load: () => source?.load() ?? Promise.reject(new Error(`${what} was not handed over at start`)),
    loaded: () => source?.loaded(),
  };
}

/** A module's default export, as an `import x from` reads it (a CommonJS module is its own default). */
export function defaultExport<T>(module: { __esModule?: boolean; default?: T } | T): T {
  const m = module as { __esModule?: boolean; default?: T };
  return m.__esModule ? (m.default as T) : (module as T);
}
