/**
 * How long the app waits for the phone's position or an address search. The
 * phone may never answer (no fix indoors, a geocoder that hangs), and a
 * background task or a button must not wait for ever.
 */
export const PHONE_SERVICE_TIME_LIMIT_MS = 20_000;

/** The promise's outcome, or a failure once `ms` have passed without one. */
export function withTimeLimit<T>(
  promise: Promise<T>,
  ms = PHONE_SERVICE_TIME_LIMIT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('No answer in time')), ms);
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
