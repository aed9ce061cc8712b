import { ALPHANUMERIC_ALPHABET, randomId, URL_SAFE_ALPHABET } from './randomIds';

// Many ids in a row cross the boundaries of the pooled random bytes; a byte used twice would
// show as repeated ids.
it.each([
  [URL_SAFE_ALPHABET, 5],
  [ALPHANUMERIC_ALPHABET, 10],
])('ids from %s of length %i are of that alphabet and do not repeat', (alphabet, size) => {
  const ids = Array.from({ length: 20_000 }, () => randomId(alphabet, size));
  expect(ids.every((id) => id.length === size && [...id].every((c) => alphabet.includes(c)))).toBe(
    true,
  );
  expect(new Set(ids).size).toBeGreaterThan(ids.length * 0.999);
});
