import type { Subscription } from './notificationTypes';

/** The browser's own signal that the network is back. */
export function onBackOnline(listener: () => void): Subscription {
  window.addEventListener('online', listener);
  return { remove: () => window.removeEventListener('online', listener) };
}
