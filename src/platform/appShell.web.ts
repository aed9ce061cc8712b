/**
 * Registers the service worker that keeps the app for starts without the network (made by
 * `npm run build:web`); a browser without service workers runs the app online only.
 */
export function startAppShell(): void {
  // The dev server's bundles change at every save: nothing of them is kept.
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/', updateViaCache: 'none' })
      .catch((error: unknown) => console.warn('The app cannot be kept for offline starts', error));
  };
  // After the page has loaded: the worker fetches the whole app once, which must not slow the start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Starts the page afresh: it then reads the store as any start does. */
export function restartApp(): void {
  window.location.reload();
}
