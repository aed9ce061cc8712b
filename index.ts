/*
 * Sets up language, notification handling and the geofencing task while the module loads, before
 * the root component is registered, and starts the app shell last.
 */
import { registerRootComponent } from 'expo';

import { App } from './src/core/App';
import { installNotificationHandling } from './src/core/pushNotifications';
import { setupLanguage } from './src/i18n/i18n';
import { defineGeofencingTask } from './src/locations/geofenceTask';
import { startAppShell } from './src/platform/appShell';
import { getPreferredLocales } from './src/platform/locale';

setupLanguage(getPreferredLocales());
installNotificationHandling();
defineGeofencingTask();
registerRootComponent(App);
startAppShell();
