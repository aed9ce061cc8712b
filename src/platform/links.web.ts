export { parseLink, type ParsedLink } from './parseLink';

export type LinkSubscription = { remove(): void };

const APP_SCHEME = 'quorla:';
const listeners = new Set<(url: string) => void>();

/** The app's own root URL: on the web, the page's origin. */
export function createAppUrl(path = ''): string {
  const origin = typeof window !== 'undefined' ? window.location.origin : '';
  return `${origin}/${path.replace(/^\/+/, '')}`;
}

// Taken when the bundle loads: the navigation soon rewrites the address to its own routes,
// and a screen that asks later still needs the link that opened the app.
const initialUrl = typeof window !== 'undefined' ? window.location.href : null;

export async function getInitialUrl(): Promise<string | null> {
  return initialUrl;
}

export function addLinkListener(listener: (url: string) => void): LinkSubscription {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
}

function schemeOf(url: string): string | null {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  return m ? `${m[1]!.toLowerCase()}:` : null;
}

export async function canOpenUrl(url: string): Promise<boolean> {
  const scheme = schemeOf(url);
  return scheme === 'http:' || scheme === 'https:' || scheme === 'mailto:' || scheme === APP_SCHEME;
}

/**
 * Web pages open in a new tab. The browser cannot open the app's own scheme,
 * and the web navigation follows the page address rather than link events, so
 * such a link opens the app's own page for it ("quorla://register?.." becomes
 * "<origin>/register?.."): the app starts on it, as a phone app started by the link.
 */
export async function openUrl(url: string): Promise<true> {
  const scheme = schemeOf(url);
  if (scheme === APP_SCHEME) {
    window.location.assign(createAppUrl(url.trim().replace(/^quorla:(\/\/)?/i, '')));
    return true;
  }
  if (scheme === 'mailto:') {
    window.location.href = url;
    return true;
  }
  if (scheme !== 'http:' && scheme !== 'https:') {
    throw new Error(`Cannot open ${scheme ?? 'this link'}`);
  }
  const opened = window.open(url, '_blank', 'noopener');
  // With "noopener" browsers return null even when the tab opened.
  void opened;
  return true;
}
