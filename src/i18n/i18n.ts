import { I18n } from 'i18n-js';

import { de } from './de';
import { en, type TranslationKey } from './en';
import { nl } from './nl';
import { ru } from './ru';
import { zh } from './zh';

export type { TranslationKey, Translations } from './en';

/** What the phone reports for each preferred locale (the shape expo-localization gives). */
export type PhoneLocale = { languageCode?: string | null; languageTag?: string };

const FALLBACK_LANGUAGE = 'en';

const catalogues = { en, de, ru, zh, nl };

function englishText(key: string): string | undefined {
  const [section, name] = key.split('.');
  const texts = (en as Record<string, Record<string, string> | undefined>)[section];
  return texts?.[name];
}

const i18n = new I18n();
i18n.defaultLocale = FALLBACK_LANGUAGE;
i18n.locale = FALLBACK_LANGUAGE;
// i18n-js would otherwise show '[missing "de.x.y" translation]' to the participant. English is
// always the better thing to show; a key unknown even there is shown as itself.
i18n.missingTranslation.register('english', (_i18n, scope) => {
  const key = Array.isArray(scope) ? scope.join('.') : String(scope);
  return englishText(key) ?? key;
});
i18n.missingBehavior = 'english';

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
  i18n.store(catalogues);
  i18n.enableFallback = true;

  const first = locales[0];
  const code =
    languagePart(first?.languageCode) || languagePart(first?.languageTag) || FALLBACK_LANGUAGE;

  i18n.locale = code;
  defaultLanguageCode = code;
  return code;
}

/** The text of `key`; `%{name}` in it is replaced by `values.name`. */
export function t(key: TranslationKey, values?: Record<string, string | number>): string {
  return values ? i18n.t(key, values) : i18n.t(key);
}

export function getDefaultLanguageCode(): string {
  return defaultLanguageCode;
}
