import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './storageTypes';

export type { KeyValueStore } from './storageTypes';

export const storage: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  clear: () => AsyncStorage.clear(),
};

/**
 * The stored text of `key` where the store answers at once (the browser); undefined where it
 * answers only later, as a phone's does.
 */
export function storedAtOnce(_key: string): string | null | undefined {
  return undefined;
}
