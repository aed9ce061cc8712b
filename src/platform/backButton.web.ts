import type { Subscription } from './notificationTypes';

/** A browser has no back button of the app's own: its Back is the history's. */
export function onBackPress(_handler: () => boolean): Subscription {
  return { remove() {} };
}
