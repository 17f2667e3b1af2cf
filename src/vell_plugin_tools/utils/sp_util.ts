/**
 * Key-value store facade. The whole store is loaded into memory at start-up, so reads are synchronous;
 * a write changes memory at once and is persisted in the background, in the order the writes were made.
 * `user_token` and `session_endings` (which holds ended tokens) live in the platform's protected
 * credential storage instead of the plain store.
 * The memory is a MobX observable map, so a view or a computed value that reads a key follows its writes
 * (the login session, `net/session.ts`, is built on that).
 */
import { observable, runInAction } from 'mobx';

import { plainStore } from '@/platform/plain_store';
import { credentialStore } from '@/platform/secure_store';

import { Log } from './log_util';

export type StoreValue = string | number | boolean;

/** Every key the app keeps. */
export const SpKeys = {
  isFirst: 'is_first',
  netParams: 'net_params',
  userToken: 'user_token',
  userPhone: 'user_phone',
  userChannelId: 'user_channel_id',
  userOaid: 'user_oaid',
  userImei: 'user_imei',
  isOpenProxy: 'is_open_proxy',
  proxyHost: 'proxy_host',
  proxyPort: 'proxy_port',
  /** Logout and withdrawal requests the server has not answered yet (application/session_endings.ts). */
  sessionEndings: 'session_endings',
  /** The elder mode (application/elder_mode.ts): a display choice, kept when consent is withdrawn. */
  elderMode: 'elder_mode',
} as const;

/** Keys that hold login tokens. */
const PROTECTED_KEYS: ReadonlySet<string> = new Set([SpKeys.userToken, SpKeys.sessionEndings]);
/** Plain-store keys that belong to other facilities (the web credential fallback). */
const FOREIGN_PREFIX = 'credential:';

const memory = observable.map<string, StoreValue>({}, { deep: false });
let pending: Promise<void> = Promise.resolve();

function decode(text: string | null): StoreValue | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
      ? value
      : null;
  } catch {
    return null;
  }
}

async function persist(key: string, value: StoreValue): Promise<void> {
  const text = JSON.stringify(value);
  if (PROTECTED_KEYS.has(key)) await credentialStore.set(key, text);
  else await plainStore.setItem(key, text);
}

export const SpUtil = {
  /** Loads the plain store and the protected keys into memory. */
  async init(): Promise<void> {
    runInAction(() => memory.clear());
    const keys = (await plainStore.getAllKeys()).filter(
      (key) => !key.startsWith(FOREIGN_PREFIX) && !PROTECTED_KEYS.has(key),
    );
    const pairs = await plainStore.multiGet(keys);
    runInAction(() => {
      for (const [key, text] of pairs) {
        const value = decode(text);
        if (value !== null) memory.set(key, value);
      }
    });
    for (const key of PROTECTED_KEYS) {
      let text: string | null;
      try {
        text = await credentialStore.get(key);
      } catch (error) {
        // An entry the protected storage cannot decrypt (a key lost with a restored backup, say) reads as
        // absent, that is logged out; it stays until it is written again, and the start goes on.
        Log.e({ storeRead: key, error: String(error) });
        text = null;
      }
      const value = decode(text);
      if (value !== null) runInAction(() => memory.set(key, value));
    }
  },

  /** The stored value, or `defaultValue` when nothing (or null) is stored under `key`. */
  read<T extends StoreValue>(key: string, defaultValue: T): T {
    return (memory.has(key) ? memory.get(key) : defaultValue) as T;
  },

  write(key: string, value: StoreValue): void {
    runInAction(() => memory.set(key, value));
    pending = pending.then(
      () => persist(key, value),
      () => persist(key, value),
    );
    pending.catch((error: unknown) => Log.e({ storeWrite: key, error: String(error) }));
  },

  /** Forgets `key`: reads give their default again. Persisted in order with the writes. */
  remove(key: string): void {
    runInAction(() => memory.delete(key));
    const unpersist = () =>
      PROTECTED_KEYS.has(key) ? credentialStore.remove(key) : plainStore.removeItem(key);
    pending = pending.then(unpersist, unpersist);
    pending.catch((error: unknown) => Log.e({ storeRemove: key, error: String(error) }));
  },

  /** Resolves once every write made so far has reached the device (tests, shutdown). */
  flush(): Promise<void> {
    return pending.catch(() => undefined);
  },
};
