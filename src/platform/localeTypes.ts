export interface PhoneLocale {
  languageCode: string | null;
  languageTag: string;
}
