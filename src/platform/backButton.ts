import { BackHandler } from 'react-native';

import type { Subscription } from './notificationTypes';

/**
 * Calls `handler` at each press of Android's back button (or its back gesture), before the
 * navigation goes back; a handler that answers true keeps the press for itself.
 */
export function onBackPress(handler: () => boolean): Subscription {
  return BackHandler.addEventListener('hardwareBackPress', handler);
}
