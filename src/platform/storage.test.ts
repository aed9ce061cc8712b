import AsyncStorage from '@react-native-async-storage/async-storage';

import { STORAGE_KEYS } from '../core/storageKeys';
import { storage } from './storage';

jest.unmock('./storage');
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The key the app writes the token under: the store must know it as the token's.
const TOKEN_KEY = STORAGE_KEYS.quorlaId;

// expo-secure-store's own JavaScript runs; only its native module is this map.
const mockKeychain = new Map<string, string>();
// The native module's value of the setting (the mock below is hoisted, so it spells it too).
const AFTER_FIRST_UNLOCK_THIS_DEVICE = 3;
const mockOptions: object[] = [];
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 3,
    getValueWithKeyAsync: async (key: string, o: object) => {
      mockOptions.push(o);
      return mockKeychain.get(key) ?? null;
    },
    setValueWithKeyAsync: async (value: string, key: string, o: object) => {
      mockOptions.push(o);
      mockKeychain.set(key, value);
    },
    deleteValueWithKeyAsync: async (key: string, o: object) => {
      mockOptions.push(o);
      mockKeychain.delete(key);
    },
  },
}));

beforeEach(async () => {
  mockKeychain.clear();
  mockOptions.length = 0;
  await AsyncStorage.clear();
});

const plain = () => AsyncStorage.getItem(TOKEN_KEY);
const secured = () => [...mockKeychain.values()];

describe('the store keeps the user token in the Keychain or Keystore', () => {
  it('writes and reads it there, readable while the phone is locked, and never in the plain store', async () => {
    await storage.setItem(TOKEN_KEY, 'tok-1');
    await storage.setItem('@save_quorlaemail', 'ada@example.org');
    expect(await plain()).toBeNull();
    expect(secured()).toEqual(['tok-1']);
    expect(await AsyncStorage.getItem('@save_quorlaemail')).toBe('ada@example.org');
    expect(await storage.getItem(TOKEN_KEY)).toBe('tok-1');
    // The geofence task reads it in the background: after the first unlock, on this device only.
    for (const o of mockOptions)
      expect(o).toMatchObject({ keychainAccessible: AFTER_FIRST_UNLOCK_THIS_DEVICE });
  });

  it('moves a token that an earlier version kept in the plain store at its first read', async () => {
    await AsyncStorage.setItem(TOKEN_KEY, 'tok-old');
    expect(await storage.getItem(TOKEN_KEY)).toBe('tok-old');
    expect(await plain()).toBeNull();
    expect(secured()).toEqual(['tok-old']);
    expect(await storage.getItem(TOKEN_KEY)).toBe('tok-old');
  });

  it('does not take up a token that an earlier install left in the Keychain', async () => {
    // iOS keeps Keychain items when the app is removed; the store of the new install is empty.
    await storage.setItem(TOKEN_KEY, 'tok-before');
    await AsyncStorage.clear();
    expect(await storage.getItem(TOKEN_KEY)).toBeNull();
    expect(secured()).toEqual([]);
  });

  it('a read that finds no token of this install does not take away one written meanwhile', async () => {
    const reads = Promise.all([storage.getItem(TOKEN_KEY), storage.getItem(TOKEN_KEY)]);
    await storage.setItem(TOKEN_KEY, 'tok-new');
    await reads;
    expect(await storage.getItem(TOKEN_KEY)).toBe('tok-new');
  });

  it.each([
    ['removeItem', () => storage.removeItem(TOKEN_KEY)],
    ['clear', () => storage.clear()],
  ])('%s takes it away from both', async (_n, remove) => {
    await storage.setItem(TOKEN_KEY, 'tok-1');
    await AsyncStorage.setItem(TOKEN_KEY, 'stray');
    await remove();
    expect(secured()).toEqual([]);
    expect(await plain()).toBeNull();
    expect(await storage.getItem(TOKEN_KEY)).toBeNull();
  });
});
