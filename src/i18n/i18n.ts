import { de } from './de';
import { en, type TranslationKey } from './en';
import { nl } from './nl';
import { ru } from './ru';
import { zh } from './zh';

export type { TranslationKey, Translations } from './en';

/** What the phone reports for each preferred locale (the shape expo-localization gives). */
export type PhoneLocale = { languageCode?: string | null; languageTag?: string };

const FALLBACK_LANGUAGE = 'en';

type Catalogue = Record<string, Record<string, string> | undefined>;

const catalogues: Record<string, Catalogue> = { en, de, ru, zh, nl };

const own = <T>(record: Record<string, T> | undefined, name: string): T | undefined =>
  record && Object.hasOwn(record, name) ? record[name] : undefined;

/** The text of a dotted key ("auth.loginButton") in one catalogue. */
function textIn(catalogue: Catalogue, key: string): string | undefined {
  const dot = key.indexOf('.');
  return dot < 0 ? undefined : own(own(catalogue, key.slice(0, dot)), key.slice(dot + 1));
}

// The chosen language's catalogue; English where there is none for it. A text it lacks is shown in
// English, and a key unknown even there as itself.
let chosen: Catalogue = en;

let defaultLanguageCode = FALLBACK_LANGUAGE;

/** "de-CH" → "de", "zh_Hant_TW" → "zh"; empty when nothing usable is given. */
function languagePart(code: string | null | undefined): string {
  return (code ?? '').trim().split(/[-_]/)[0].toLowerCase();
}

/**
 * Chooses the language once at process start. Only the first preferred locale counts: a phone set
 * to French with German second gets English, not German. The code is returned even when there is
 * no catalogue for it, because sign-up reports it to the server as the participant's language.
 */
export function setupLanguage(locales: readonly PhoneLocale[]): string {
  const first = locales[0];
  const code =
    languagePart(first?.languageCode) || languagePart(first?.languageTag) || FALLBACK_LANGUAGE;

  chosen = own(catalogues, code) ?? en;
  defaultLanguageCode = code;
  return code;
}

export function t(key: TranslationKey): string {
  return textIn(chosen, key) ?? textIn(en, key) ?? key;
}

export function getDefaultLanguageCode(): string {
  return defaultLanguageCode;
}
