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

/** The languages the app has texts for, in the order a choice of them is offered. */
export const LANGUAGES = ['en', 'de', 'ru', 'zh', 'nl'] as const;
export type Language = (typeof LANGUAGES)[number];

const catalogues: Record<Language, Catalogue> = { en, de, ru, zh, nl };

/** Each language by its own name, so a reader finds theirs whatever language is shown. */
export const LANGUAGE_NAMES: Record<Language, string> = {
  en: 'English',
  de: 'Deutsch',
  ru: 'Русский',
  zh: '中文',
  nl: 'Nederlands',
};

export function isLanguage(code: unknown): code is Language {
  return typeof code === 'string' && (LANGUAGES as readonly string[]).includes(code);
}

const own = <T>(record: Record<string, T> | undefined, name: string): T | undefined =>
  record && Object.hasOwn(record, name) ? record[name] : undefined;

/** The text of a dotted key ("auth.loginButton") in one catalogue. */
function textIn(catalogue: Catalogue, key: string): string | undefined {
  const dot = key.indexOf('.');
  return dot < 0 ? undefined : own(own(catalogue, key.slice(0, dot)), key.slice(dot + 1));
}

// The phone's language as read at start, and the participant's own choice over it, if any.
let deviceLanguageCode = FALLBACK_LANGUAGE;
let chosenLanguage: Language | null = null;
const watchers = new Set<() => void>();

// The shown language's catalogue. A text it lacks is shown in English, and a key unknown even
// there as itself.
let shown: Catalogue = en;

function applyLanguage(): void {
  shown = catalogues[getShownLanguage()];
  for (const watcher of [...watchers]) watcher();
}

/** "de-CH" → "de", "zh_Hant_TW" → "zh"; empty when nothing usable is given. */
function languagePart(code: string | null | undefined): string {
  return (code ?? '').trim().split(/[-_]/)[0].toLowerCase();
}

/**
 * Reads the phone's language once at process start. Only the first preferred locale counts: a
 * phone set to French with German second gets English, not German. The code is returned even
 * when there is no catalogue for it, because sign-up reports it to the server as the
 * participant's language. A language the participant chose stays in effect over it.
 */
export function setupLanguage(locales: readonly PhoneLocale[]): string {
  const first = locales[0];
  const code =
    languagePart(first?.languageCode) || languagePart(first?.languageTag) || FALLBACK_LANGUAGE;

  deviceLanguageCode = code;
  applyLanguage();
  return code;
}

/** Shows the texts in this language from now on; null follows the phone's language again. */
export function chooseLanguage(language: Language | null): void {
  if (language === chosenLanguage) return;
  chosenLanguage = language;
  applyLanguage();
}

/** The participant's own choice, or null while the app follows the phone. */
export function getChosenLanguage(): Language | null {
  return chosenLanguage;
}

/** The language whose texts are shown: English where the phone's language has none. */
export function getShownLanguage(): Language {
  const code = chosenLanguage ?? deviceLanguageCode;
  return isLanguage(code) ? code : FALLBACK_LANGUAGE;
}

/** Calls `watcher` whenever the shown language may have changed; returns the unsubscribe. */
export function watchLanguage(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

const PLACEHOLDER = /%\{(\w+)\}/g;

/**
 * The text of `key`; `%{name}` in it is replaced by `values.name`. A placeholder without a value
 * stays as it is written, and a value is put in as it stands (never read for placeholders itself).
 */
export function t(key: TranslationKey, values?: Record<string, string | number>): string {
  const text = textIn(shown, key) ?? textIn(en, key) ?? key;
  if (!values) return text;
  return text.replace(PLACEHOLDER, (placeholder, name: string) => {
    const value = own(values, name);
    return value === undefined || value === null ? placeholder : String(value);
  });
}

/** How a count goes with its noun: its own form for 1, another for 2–4 where a language has one. */
export type CountForm = 'one' | 'few' | 'other';

/**
 * The form a whole count takes in the shown language. Russian follows the last digit (21
 * исследование, 22 исследования, 25 исследований) except for 11–14; Chinese has one form for all.
 * Written out because the engines on the phones do not all have Intl.PluralRules.
 */
export function countForm(count: number): CountForm {
  const language = getShownLanguage();
  if (language === 'zh') return 'other';
  if (language !== 'ru') return count === 1 ? 'one' : 'other';
  const last = count % 10;
  const lastTwo = count % 100;
  if (last === 1 && lastTwo !== 11) return 'one';
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return 'few';
  return 'other';
}

/**
 * The language sign-up reports for a new account: the one the participant chose, else the
 * phone's own (also one the app has no texts for, which the study team may still want to know).
 */
export function getDefaultLanguageCode(): string {
  return chosenLanguage ?? deviceLanguageCode;
}
