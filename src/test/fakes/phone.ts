import type { PhoneLocale } from '../../platform/locale';

/** Locale, time zone and device kind of the pretend phone. */
export const fakePhone = {
  isDevice: true,
  locales: [{ languageCode: 'en', languageTag: 'en-US' }] as PhoneLocale[],
  timeZone: 'Europe/Berlin' as string | null,
  reset() {
    this.isDevice = true;
    this.locales = [{ languageCode: 'en', languageTag: 'en-US' }];
    this.timeZone = 'Europe/Berlin';
    resourcesModule.RESOURCES_AT_ONCE = false;
  },
};

export const deviceModule = { isPhysicalDevice: () => fakePhone.isDevice };
export const localeModule = {
  getPreferredLocales: () => fakePhone.locales,
  getPhoneTimeZone: () => fakePhone.timeZone,
};
/** A phone's resources by default; a test may set RESOURCES_AT_ONCE as in the browser. */
export const resourcesModule = {
  RESOURCES_AT_ONCE: false as boolean,
  keepSplashScreen: async () => {},
  hideSplashScreen: async () => {},
  useTextFonts: () => true,
};
