import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/**
 * New hashes: one of OWASP's equivalent scrypt settings (N=2^17 r=8 p=1 or, for the same work in an
 * eighth of the memory, N=2^14 r=8 p=5), the second so that a few hashes at once fit a small
 * server. Each hash keeps its own settings, so older ones still verify and are renewed at login.
 */
export const SCRYPT_COST: ScryptCost = { N: 16384, r: 8, p: 5 };
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

/** A random identifier of `bytes` bytes in hex; 16 bytes give the 128 bits that tokens need. */
export function randomHex(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

export function randomUrlToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function scryptAsync(
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function memoryFor({ N, r }: ScryptCost): number {
  return 256 * N * r + 1024 * 1024;
}

/** Hash in the form scrypt$N$r$p$salt$hash (base64), so the cost can be raised later per hash. */
export async function hashPassword(
  password: string,
  cost: ScryptCost = SCRYPT_COST,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const { N, r, p } = cost;
  const key = await scryptAsync(password, salt, KEY_LENGTH, { N, r, p, maxmem: memoryFor(cost) });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

function storedCost(stored: string): (ScryptCost & { salt: Buffer; expected: Buffer }) | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4] as string, 'base64');
  const expected = Buffer.from(parts[5] as string, 'base64');
  if (!Number.isInteger(N) || !Number.isInteger(r) || !Number.isInteger(p) || expected.length === 0)
    return null;
  return { N, r, p, salt, expected };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const cost = storedCost(stored);
  if (!cost) return false;
  const actual = await scryptAsync(password, cost.salt, cost.expected.length, {
    N: cost.N,
    r: cost.r,
    p: cost.p,
    maxmem: memoryFor(cost),
  });
  return timingSafeEqual(actual, cost.expected);
}

/** Whether a stored hash was made with less work than new hashes get. */
export function needsRehash(stored: string, cost: ScryptCost = SCRYPT_COST): boolean {
  const made = storedCost(stored);
  if (!made) return false;
  return made.N * made.r * made.p < cost.N * cost.r * cost.p || made.r < cost.r;
}

/** Compares two secrets in constant time, whatever their lengths. */
export function secretsEqual(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}
