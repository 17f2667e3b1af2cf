/**
 * The plain key-value store (AsyncStorage on a device), typed by the part the app uses; the web's is
 * plain_store.web.ts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface PlainStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
}

export const plainStore: PlainStore = AsyncStorage;
