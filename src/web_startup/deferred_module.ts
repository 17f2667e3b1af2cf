/**
 * A module that the web build keeps out of its first script and loads later, with `import()`. A failed
 * load is tried again after a pause (a chunk request can fail on a flaky connection); when every attempt
 * has failed, the load rejects with the last error, and the next `load()` starts over.
 */
export interface DeferredModule<T> {
  /** The module; starts loading it on the first call. */
  load(): Promise<T>;
  /** Starts loading now, for a later `load()`; a failure here is left for that call to report. */
  preload(): void;
  /** The module when it has arrived, otherwise undefined. */
  loaded(): T | undefined;
}

/** Pauses before the second, third, … attempt. */
const RETRY_PAUSES_MS: readonly number[] = [300, 1000];

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function deferredModule<T>(
  importModule: () => Promise<T>,
  retryPausesMs: readonly number[] = RETRY_PAUSES_MS,
): DeferredModule<T> {
  let value: { module: T } | undefined;
  let pending: Promise<T> | null = null;

  async function attempt(): Promise<T> {
    for (let index = 0; ; index++) {
      try {
        return await importModule();
      } catch (error) {
        if (index >= retryPausesMs.length) throw error;
        await pause(retryPausesMs[index]);
      }
    }
  }

  function load(): Promise<T> {
    pending ??= attempt().then(
      (module) => {
        value = { module };
        return module;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  }

  return {
    load,
    preload: () => void load().catch(() => {}),
    loaded: () => value?.module,
  };
}
