import { chooseLanguage, isLanguage, type Language } from '../i18n/i18n';
import { storage, storedAtOnce } from '../platform/storage';
import { STORAGE_KEYS } from './storageKeys';

/**
 * Takes up the language the participant chose before, if any. A store that cannot be read, or
 * holds no language the app has, leaves the phone's language.
 */
export async function restoreLanguageChoice(): Promise<void> {
  try {
    const stored = await storage.getItem(STORAGE_KEYS.language);
    if (isLanguage(stored)) chooseLanguage(stored);
  } catch {
    // The phone's language, then.
  }
}

/**
 * Takes up the language chosen before where the store answers at once (the browser), so that the
 * first screen needs no loading pass for it; false where the choice can only be read later.
 */
export function restoreLanguageChoiceAtOnce(): boolean {
  const stored = storedAtOnce(STORAGE_KEYS.language);
  if (stored === undefined) return false;
  if (isLanguage(stored)) chooseLanguage(stored);
  return true;
}

/**
 * Shows the texts in the chosen language at once and keeps the choice across restarts; null
 * follows the phone's language again. Throws when the store refuses the write (the texts have
 * changed all the same).
 */
export async function saveLanguageChoice(language: Language | null): Promise<void> {
  chooseLanguage(language);
  if (language) await storage.setItem(STORAGE_KEYS.language, language);
  else await storage.removeItem(STORAGE_KEYS.language);
}
