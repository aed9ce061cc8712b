import * as SecureStore from 'expo-secure-store';

import { asyncStore } from './asyncStore';
import { serialQueue } from './serial';
import type { KeyValueStore } from './storageTypes';

export type { KeyValueStore } from './storageTypes';

/**
 * The user token is the participant's credential: the Keychain (iOS) or the Keystore (Android)
 * keeps it, the plain store everything else. Readable after the first unlock since the phone
 * started, as the geofence task reports while the phone is locked; never moved to another device.
 */
const TOKEN_KEY = '@save_quorlaid'; // STORAGE_KEYS.quorlaId, named here as the store's own
const SECURE_KEY = 'quorla_user_token';
const SECURE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};
/**
 * In the plain store while the secure one holds the token of this install. iOS keeps Keychain
 * items when the app is removed; without this mark a new install would take up the old token.
 */
const SECURED_MARK = '@save_quorlaid_secured';

// One step at a time: a read that clears an earlier install's token must not clear one that a
// sign-in writes meanwhile.
const oneAtATime = serialQueue();

async function writeToken(value: string): Promise<void> {
  await SecureStore.setItemAsync(SECURE_KEY, value, SECURE_OPTIONS);
  await asyncStore.setItem(SECURED_MARK, '1');
  await asyncStore.removeItem(TOKEN_KEY);
}

async function readToken(): Promise<string | null> {
  if ((await asyncStore.getItem(SECURED_MARK)) !== null)
    return SecureStore.getItemAsync(SECURE_KEY, SECURE_OPTIONS);
  await SecureStore.deleteItemAsync(SECURE_KEY, SECURE_OPTIONS);
  // Kept in the plain store by an earlier version: moved over at its first read.
  const earlier = await asyncStore.getItem(TOKEN_KEY);
  if (earlier !== null) await writeToken(earlier);
  return earlier;
}

async function removeToken(): Promise<void> {
  await SecureStore.deleteItemAsync(SECURE_KEY, SECURE_OPTIONS);
  await asyncStore.removeItem(SECURED_MARK);
  await asyncStore.removeItem(TOKEN_KEY);
}

export const storage: KeyValueStore = {
  getItem: (key) => (key === TOKEN_KEY ? oneAtATime(readToken) : asyncStore.getItem(key)),
  setItem: (key, value) =>
    key === TOKEN_KEY ? oneAtATime(() => writeToken(value)) : asyncStore.setItem(key, value),
  removeItem: (key) => (key === TOKEN_KEY ? oneAtATime(removeToken) : asyncStore.removeItem(key)),
  clear: () =>
    oneAtATime(async () => {
      await asyncStore.clear();
      await SecureStore.deleteItemAsync(SECURE_KEY, SECURE_OPTIONS);
    }),
};

/**
 * The stored text of `key` where the store answers at once (the browser); undefined where it
 * answers only later, as a phone's does.
 */
export function storedAtOnce(_key: string): string | null | undefined {
  return undefined;
}

/** A phone runs the app once: no other tab writes its store. */
export function onChangedElsewhere(_key: string, _changed: () => void): () => void {
  return () => {};
}
