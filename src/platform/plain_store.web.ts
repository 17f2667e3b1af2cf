/**
 * The web's plain key-value store: the browser's localStorage, read and written as AsyncStorage's web
 * module does (each call settles with localStorage's result or its error), without that module, whose
 * merge helpers the app never uses. tsconfig.web.json checks it against plain_store.ts's callers.
 */

/** localStorage's answer as a promise: a thrown error (storage full or turned off) rejects it. */
function settle<T>(read: () => T): Promise<T> {
  try {
    return Promise.resolve(read());
  } catch (error) {
    return Promise.reject(error);
  }
}

const getItem = (key: string): Promise<string | null> => settle(() => window.localStorage.getItem(key));

export const plainStore = {
  getItem,
  setItem: (key: string, value: string): Promise<void> =>
    settle(() => window.localStorage.setItem(key, value)),
  removeItem: (key: string): Promise<void> => settle(() => window.localStorage.removeItem(key)),
  getAllKeys: (): Promise<readonly string[]> =>
    settle(() =>
      Array.from({ length: window.localStorage.length }, (_, i) => window.localStorage.key(i) ?? ''),
    ),
  multiGet: (keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> =>
    Promise.all(keys.map(async (key) => [key, await getItem(key)] as const)),
};
