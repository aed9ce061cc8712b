import { asyncStore } from './asyncStore';

export type { KeyValueStore } from './storageTypes';

// The store is the page's localStorage, which AsyncStorage wraps in promises.
export const storage = asyncStore;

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
