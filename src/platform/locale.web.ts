import type { PhoneLocale } from './localeTypes';

export type { PhoneLocale } from './localeTypes';

// The browser says it all; the localisation module's web form also formats a number in every
// preferred language, which costs a start about 35 ms of setting up number formats.

/** The browser's preferred languages, most preferred first. */
export function getPreferredLocales(): PhoneLocale[] {
  const browser = typeof navigator === 'undefined' ? undefined : navigator;
  const tags = browser?.languages?.length
    ? browser.languages
    : [browser?.language || Intl.DateTimeFormat().resolvedOptions().locale || 'en-US'];
  return tags.map((languageTag) => ({
    languageTag,
    languageCode: languageTag.split(/[-_]/)[0]?.toLowerCase() || null,
  }));
}

/** Time-zone identifier the browser reports, or null when unknown. */
export function getPhoneTimeZone(): string | null {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // Chromium's word for a host zone it cannot place: sent at sign-up, the server refuses the
  // account over it ("Unknown time zone").
  return zone && zone !== 'Etc/Unknown' ? zone : null;
}
