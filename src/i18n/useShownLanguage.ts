import { useSyncExternalStore } from 'react';

import { getShownLanguage, watchLanguage, type Language } from './i18n';

/** The language whose texts are shown; a component using it is drawn again when it changes. */
export function useShownLanguage(): Language {
  return useSyncExternalStore(watchLanguage, getShownLanguage);
}
