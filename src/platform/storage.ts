import { asyncStore } from './asyncStore';

export type { KeyValueStore } from './storageTypes';

export const storage = asyncStore;

/**
 * The stored text of `key` where the store answers at once (the browser); undefined where it
 * answers only later, as a phone's does.
 */
export function storedAtOnce(_key: string): string | null | undefined {
  return undefined;
}
