/**
 * Web has no protected credential storage: the value goes to the plain store (localStorage,
 * plain_store.web.ts) under its own key. The README says so.
 */
import { plainStore } from './plain_store';

export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const PREFIX = 'credential:';

export const credentialStore: CredentialStore = {
  get: (key) => plainStore.getItem(PREFIX + key),
  set: (key, value) => plainStore.setItem(PREFIX + key, value),
  remove: (key) => plainStore.removeItem(PREFIX + key),
};
