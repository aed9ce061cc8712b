import { storedAtOnce } from '../platform/storage';
import { lazyScreen } from './lazyScreen';
import { STORAGE_KEYS } from './storageKeys';

// A new participant's first screen loads without the main screens.
export const AppNavigator = lazyScreen(() => import('./AppNavigator').then((m) => m.AppNavigator));

/**
 * Fetches the main screens before they are shown: at once for a stored participant, who sees them
 * as soon as the studies are in; otherwise at the participant's first touch or key, on the way to
 * signing up or logging in, so they never compete with the first screen.
 */
export function prefetchMainStack(): void {
  const fetchNow = () => {
    document.removeEventListener('pointerdown', fetchNow, true);
    document.removeEventListener('keydown', fetchNow, true);
    AppNavigator.prefetch();
  };
  document.addEventListener('pointerdown', fetchNow, true);
  document.addEventListener('keydown', fetchNow, true);
  if (storedAtOnce(STORAGE_KEYS.quorlaId)) fetchNow();
}
