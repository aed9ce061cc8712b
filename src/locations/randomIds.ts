import { customAlphabet } from 'nanoid';
import { customAlphabet as customAlphabetWithoutCrypto } from 'nanoid/non-secure';

/** The 64 characters that need no escaping in a URL. */
export const URL_SAFE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

/** Letters and digits only. */
export const ALPHANUMERIC_ALPHABET =
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

// React Native has no crypto.getRandomValues without a polyfill; these ids
// only keep places and messages apart, so Math.random is good enough there.
const hasCrypto = typeof globalThis.crypto?.getRandomValues === 'function';

/** `size` characters, each drawn independently from `alphabet`. */
export function randomId(alphabet: string, size: number): string {
  return (hasCrypto ? customAlphabet : customAlphabetWithoutCrypto)(alphabet, size)();
}
