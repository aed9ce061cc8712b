import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import {
  addLinkListener,
  createAppUrl,
  getInitialUrl,
  type LinkSubscription,
} from '../platform/links';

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

/**
 * The last link that arrived while no home screen listened, as while nobody is signed in: the
 * home screen shown after the login opens it, as it opens the link that started the app.
 */
let missedByHome: string | null = null;
let homeListeners = 0;

/** The home screen's listener for links; while none is registered, arriving links are kept. */
export function addHomeLinkListener(listener: (url: string) => void): LinkSubscription {
  homeListeners += 1;
  const subscription = addLinkListener(listener);
  let removed = false;
  return {
    remove() {
      if (removed) return;
      removed = true;
      homeListeners -= 1;
      subscription.remove();
    },
  };
}

export function takeLinkMissedByHome(): string | null {
  const url = missedByHome;
  missedByHome = null;
  return url;
}

/** A fresh start without a taken link, as in a new process (for tests). */
export function forgetTakenInitialUrl(): void {
  initialUrlTaken = false;
  missedByHome = null;
}

export const APP_SCHEME_PREFIX = 'quorla://';

/**
 * The main screens' addresses as the browser shows them, so that a reload or the back button
 * brings back the screen of the address. They keep the route names' case: "study" (lower case)
 * is the app's study link, which the home screen opens itself.
 */
const TAB_PATHS = {
  Home: 'Home',
  Study: 'Study',
  Studies: 'Studies',
  History: 'History',
  More: 'More',
};
const STACK_PATHS: Record<string, string> = {
  Study: 'Study',
  About: 'About',
  Contacts: 'Contacts',
  Settings: 'Settings',
  DeleteAccount: 'DeleteAccount',
};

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
        Bottom: { path: 'Bottom', screens: TAB_PATHS },
        ...STACK_PATHS,
      } as never,
    },
    getStateFromPath(path, options) {
      const state = getStateFromPath(path, options);
      const top = state?.routes[0];
      // A screen of the main stack opened by its address sits on the tabs, as when it was opened
      // from them, so that it can be left.
      if (state?.routes.length === 1 && top && Object.hasOwn(STACK_PATHS, top.name))
        return { ...state, index: 1, routes: [{ name: 'Bottom' }, top] } as typeof state;
      return state;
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
          if (homeListeners === 0) missedByHome = url;
          listener(url);
        } catch (error) {
          console.warn('Could not handle the link', error);
        }
      });
      return () => subscription.remove();
    },
  };
}
