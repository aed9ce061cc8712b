import * as Localization from 'expo-localization';

import type { PhoneLocale } from './localeTypes';

export type { PhoneLocale } from './localeTypes';

/** The phone's preferred locales, most preferred first. */
export function getPreferredLocales(): PhoneLocale[] {
  return Localization.getLocales().map((l) => ({
    languageCode: l.languageCode,
    languageTag: l.languageTag,
  }));
}

/** Time-zone identifier of the phone's first calendar, or null when unknown. */
export function getPhoneTimeZone(): string | null {
  return Localization.getCalendars()[0]?.timeZone ?? null;
}
