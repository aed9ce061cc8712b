/**
 * How long the app waits for the phone's position or an address search. The
 * phone may never answer (no fix indoors, a geocoder that hangs), and a
 * background task or a button must not wait for ever.
 */
export const PHONE_SERVICE_TIME_LIMIT_MS = 20_000;

const TIMED_OUT = Symbol('timed out');

/** The promise's outcome, or a failure once `ms` have passed without one. */
export async function withTimeLimit<T>(
  promise: Promise<T>,
  ms = PHONE_SERVICE_TIME_LIMIT_MS,
): Promise<T> {
  const outcome = await orAfter(promise, ms, TIMED_OUT);
  if (outcome === TIMED_OUT) throw new Error('No answer in time');
  return outcome;
}

/** The promise's outcome, or `fallback` once `ms` have passed without one; a failure passes on. */
export function orAfter<T, F>(promise: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  return new Promise<T | F>((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
