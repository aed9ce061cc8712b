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

/**
 * Runs `changed` when another tab of the app writes or removes `key`, or empties the store: a
 * page hears only of the other tabs' writes, never of its own.
 */
export function onChangedElsewhere(key: string, changed: () => void): () => void {
  const listener = (event: StorageEvent) => {
    let ours: boolean;
    try {
      ours = event.storageArea === window.localStorage;
    } catch {
      return; // storage blocked by the browser: no tab shares anything
    }
    if (ours && (event.key === key || event.key === null)) changed();
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}
