import { AppState } from 'react-native';

import type { Subscription } from './notificationTypes';

/** Calls `listener` each time the app comes back to the foreground (the page is shown again). */
export function onForeground(listener: () => void): Subscription {
  return AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
}
