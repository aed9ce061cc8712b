/*
 * Builds the Expo configuration from fixed values plus the build settings read from the
 * environment. Expo calls the exported function with the config gathered so far, and the returned
 * object is laid over it. The settings object feeds three places: the Google Maps key for Android,
 * the EAS project id, and `extra`, through which the running app can read the whole of it.
 * Whatever it holds therefore ships inside the app.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The defaults are shared with the app as plain CommonJS, which Node loads here as it stands.
import { readBuildSettings } from './src/config/buildSettings.js';

/**
 * One text serves both the Info.plist keys and the expo-location plugin options, so the two
 * sources cannot disagree about what the permission prompt says.
 */
const LOCATION_EXPLANATION =
  'This allows your location to be used to trigger notifications with links to online surveys created by researchers.';
// The camera plugin writes its text into the same Info.plist key; given none, it keeps this one.
const CAMERA_EXPLANATION = 'This allows scanning a QR code to join a study.';
/**
 * Shared by the primary colour, the Android icon background, the web theme and the splash screen;
 * the notification colour is set apart from it.
 */
const PRIMARY_COLOUR = '#3bb5ee';

export default ({ config }: ConfigContext): ExpoConfig => {
  // Read at every evaluation: each build takes the variables it is given.
  const settings = readBuildSettings(process.env);
  // The spread comes first, so the keys below win over incoming ones. The merge is shallow: an
  // incoming `ios`, `android`, `plugins` or `extra` is replaced whole, not combined. The version
  // text stands both in `version` and in `ios.buildNumber`, so a release has to change both, and
  // Google Play accepts an update only with a higher `versionCode`. With an empty or absent maps
  // key, `android.config` is undefined rather than an entry with a blank key.
  return {
    ...config,
    name: 'Quorla',
    slug: 'quorla',
    version: '1.9.10',
    scheme: 'quorla',
    orientation: 'portrait',
    platforms: ['ios', 'android', 'web'],
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    primaryColor: PRIMARY_COLOUR,
    ios: {
      buildNumber: '1.9.10',
      supportsTablet: true,
      bundleIdentifier: 'org.quorla.participant',
      infoPlist: {
        UIBackgroundModes: ['location', 'fetch', 'remote-notification'],
        NSLocationWhenInUseUsageDescription: LOCATION_EXPLANATION,
        NSLocationAlwaysUsageDescription: LOCATION_EXPLANATION,
        NSLocationAlwaysAndWhenInUseUsageDescription: LOCATION_EXPLANATION,
        NSCameraUsageDescription: CAMERA_EXPLANATION,
        ITSAppUsesNonExemptEncryption: false,
      },
    },
    android: {
      package: 'org.quorla.participant',
      versionCode: 49,
      // The store holds the participant's user token, which must not reach a backup in the cloud.
      allowBackup: false,
      adaptiveIcon: {
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
        backgroundColor: PRIMARY_COLOUR,
      },
      permissions: [
        'ACCESS_BACKGROUND_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'CAMERA',
        'SCHEDULE_EXACT_ALARM',
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'RECEIVE_BOOT_COMPLETED',
        'WAKE_LOCK',
        'FOREGROUND_SERVICE',
        'POST_NOTIFICATIONS',
      ],
      config: settings.mapsKey ? { googleMaps: { apiKey: settings.mapsKey } } : undefined,
    },
    web: {
      favicon: './assets/favicon.png',
      output: 'single',
      bundler: 'metro',
      name: 'Quorla',
      themeColor: PRIMARY_COLOUR,
    },
    plugins: [
      'expo-font',
      'expo-localization',
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          resizeMode: 'contain',
          backgroundColor: PRIMARY_COLOUR,
          imageWidth: 200,
        },
      ],
      [
        'expo-notifications',
        {
          color: '#ffffff',
          defaultChannel: 'default',
          enableBackgroundRemoteNotifications: true,
        },
      ],
      [
        'expo-location',
        {
          locationAlwaysAndWhenInUsePermission: LOCATION_EXPLANATION,
          locationAlwaysPermission: LOCATION_EXPLANATION,
          locationWhenInUsePermission: LOCATION_EXPLANATION,
          isIosBackgroundLocationEnabled: true,
          isAndroidBackgroundLocationEnabled: true,
        },
      ],
      'expo-camera',
    ],
    extra: {
      eas: { projectId: settings.pushProjectId },
      buildSettings: settings,
    },
  };
};
