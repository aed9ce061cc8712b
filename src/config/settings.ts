import { readBuildSettings } from './buildSettings';

// Each variable is named in full so that the bundler inlines it at build time.
export const buildSettings = readBuildSettings({
  EXPO_PUBLIC_PROD_URL: process.env.EXPO_PUBLIC_PROD_URL,
  EXPO_PUBLIC_DEV_URL: process.env.EXPO_PUBLIC_DEV_URL,
  EXPO_PUBLIC_PUSH_PROJECT_ID: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID,
  EXPO_PUBLIC_WEB_PUSH_URL: process.env.EXPO_PUBLIC_WEB_PUSH_URL,
  EXPO_PUBLIC_GROUP_WEBSITE: process.env.EXPO_PUBLIC_GROUP_WEBSITE,
  EXPO_PUBLIC_RESEARCHERS_WEBSITE: process.env.EXPO_PUBLIC_RESEARCHERS_WEBSITE,
  EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  EXPO_PUBLIC_WORKSPACE_INVITE: process.env.EXPO_PUBLIC_WORKSPACE_INVITE,
  EXPO_PUBLIC_MAPS_KEY: process.env.EXPO_PUBLIC_MAPS_KEY,
  EXPO_PUBLIC_GEOCODE_URL: process.env.EXPO_PUBLIC_GEOCODE_URL,
  EXPO_PUBLIC_MAP_TILES_URL: process.env.EXPO_PUBLIC_MAP_TILES_URL,
  EXPO_PUBLIC_REQUEST_TIMEOUT_MS: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
});

/** The app's identity as the About screen shows it. */
export const APP_VERSION = '1.9.10';
