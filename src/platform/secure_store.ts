/** Protected credential storage: the Android Keystore through expo-secure-store. */
import * as SecureStore from 'expo-secure-store';

export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Keys reach the library without a prefix, so they may hold only letters, digits, ".", "-" and
 * "_"; a missing key reads as null.
 */
export const credentialStore: CredentialStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
