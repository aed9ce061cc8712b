/**
 * A queue that runs the steps given to it one after another, each once the one before has
 * settled (a failure does not stop the next); each call answers its own step's outcome.
 */
export function serialQueue(): <T>(step: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (step) => {
    const run = last.then(step, step);
    last = run.catch(() => {});
    return run;
  };
}
