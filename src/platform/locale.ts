import * as Localization from 'expo-localization';

export interface PhoneLocale {
  languageCode: string | null;
  languageTag: string;
}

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
