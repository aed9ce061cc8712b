import { customRandom } from 'nanoid';
import { customAlphabet as customAlphabetWithoutCrypto } from 'nanoid/non-secure';

/** The 64 characters that need no escaping in a URL. */
export const URL_SAFE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

/** Letters and digits only. */
export const ALPHANUMERIC_ALPHABET =
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

// React Native has no crypto.getRandomValues without a polyfill; these ids
// only keep places and messages apart, so Math.random is good enough there.
const hasCrypto = typeof globalThis.crypto?.getRandomValues === 'function';

// Random bytes are drawn a few kilobytes at a time and each is used once: one
// getRandomValues call per id made registering a thousand places slow.
const POOL_SIZE = 4096;
let pool = new Uint8Array(0);
let used = 0;

function randomBytes(count: number): Uint8Array {
  if (used + count > pool.length) {
    pool = globalThis.crypto.getRandomValues(new Uint8Array(Math.max(POOL_SIZE, count)));
    used = 0;
  }
  used += count;
  return pool.subarray(used - count, used);
}

// By alphabet, then size: the alphabets are constants, so looking them up costs little.
const generators = new Map<string, Map<number, () => string>>();

/** `size` characters, each drawn independently from `alphabet`. */
export function randomId(alphabet: string, size: number): string {
  let bySize = generators.get(alphabet);
  if (!bySize) generators.set(alphabet, (bySize = new Map()));
  let generate = bySize.get(size);
  if (!generate) {
    generate = hasCrypto
      ? customRandom(alphabet, size, randomBytes)
      : customAlphabetWithoutCrypto(alphabet, size);
    bySize.set(size, generate);
  }
  return generate();
}
