import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './storageTypes';

export type { KeyValueStore } from './storageTypes';

// The store is the page's localStorage, which AsyncStorage wraps in promises.
export const storage: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  clear: () => AsyncStorage.clear(),
};

/**
 * The stored text of `key` read at once, before the first screen is drawn: localStorage answers
 * synchronously. Undefined when it cannot be read (storage blocked by the browser).
 */
export function storedAtOnce(key: string): string | null | undefined {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return undefined;
  }
}
