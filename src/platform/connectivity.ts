import type { Subscription } from './notificationTypes';

/**
 * Phones tell no app when the network returns without a module of its own; the outbox tries
 * again on the way back to the foreground and after its wait instead.
 */
export function onBackOnline(_listener: () => void): Subscription {
  return { remove: () => {} };
}
