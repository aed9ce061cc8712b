import * as Linking from 'expo-linking';

export { parseLink, type ParsedLink } from './parseLink';

export type LinkSubscription = { remove(): void };

/** The app's own root URL ("quorla://" on phones, the page's origin on the web). */
export function createAppUrl(path = ''): string {
  return Linking.createURL(path);
}

export function getInitialUrl(): Promise<string | null> {
  return Linking.getInitialURL();
}

export function addLinkListener(listener: (url: string) => void): LinkSubscription {
  return Linking.addEventListener('url', ({ url }) => listener(url));
}

export function canOpenUrl(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

export function openUrl(url: string): Promise<true> {
  return Linking.openURL(url);
}
