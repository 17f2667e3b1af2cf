/**
 * Web has no protected credential storage: the value goes to the plain store (localStorage through
 * AsyncStorage) under its own key. The README says so.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const PREFIX = 'credential:';

export const credentialStore: CredentialStore = {
  get: (key) => AsyncStorage.getItem(PREFIX + key),
  set: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
  remove: (key) => AsyncStorage.removeItem(PREFIX + key),
};
