import type { LinkingOptions } from '@react-navigation/native';

import { addLinkListener, createAppUrl, getInitialUrl } from '../platform/links';

/** The last link that opened or reached the app; the join-with-link screen takes it out. */
let pendingDeepLink: string | null = null;

export function getPendingDeepLink(): string | null {
  return pendingDeepLink;
}

export function setPendingDeepLink(url: string | null): void {
  pendingDeepLink = url;
}

/** Takes the pending link out of the slot, leaving it empty. */
export function takePendingDeepLink(): string | null {
  const url = pendingDeepLink;
  pendingDeepLink = null;
  return url;
}

let initialUrlTaken = false;

/**
 * The link that started the app, for the screen that opens what it names. It is handed out
 * once per run: the home screen is shown anew after every login, and would otherwise open
 * the same study again each time.
 */
export async function takeInitialUrl(): Promise<string | null> {
  if (initialUrlTaken) return null;
  initialUrlTaken = true;
  return getInitialUrl();
}

/** A fresh start without a taken link, as in a new process (for tests). */
export function forgetTakenInitialUrl(): void {
  initialUrlTaken = false;
}

export const APP_SCHEME_PREFIX = 'quorla://';

export function createLinking(): LinkingOptions<ReactNavigation.RootParamList> {
  const prefixes = [APP_SCHEME_PREFIX, createAppUrl('/')];
  return {
    prefixes,
    config: {
      screens: {
        JoinWithLink: 'register',
        // "Root" is in neither stack, so these links open no screen here;
        // the home screen reads "study" links itself.
        Root: { path: 'root', screens: { Study: 'study' } },
      } as never,
    },
    async getInitialURL() {
      const url = await getInitialUrl();
      if (url) setPendingDeepLink(url);
      return url;
    },
    subscribe(listener) {
      const subscription = addLinkListener((url) => {
        try {
          setPendingDeepLink(url);
          listener(url);
        } catch (error) {
          console.warn('Could not handle the link', error);
        }
      });
      return () => subscription.remove();
    },
  };
}
