import Constants from 'expo-constants';

import { settingsFromExtra } from './buildSettings';

// The settings come with the app config (`extra`), read when the app starts: phones keep it in the
// native project, the web bundle gets it inlined by the bundler, whose cache metro.config.js keys
// by that config, so no build is handed the settings of another.
export const buildSettings = settingsFromExtra(Constants.expoConfig?.extra);

/** The app's identity as the About screen shows it. */
export const APP_VERSION = '1.9.10';
