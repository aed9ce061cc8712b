import { buildSettings } from '../config/settings';

/** The production study server, the default of the whole app. */
export const prodURL: string = buildSettings.prodURL;
/** The development server; no request uses it. */
export const devURL: string = buildSettings.devURL;

/** Absent, null, "" or only blanks mean the production server; anything else is used as given. */
export function chooseBaseUrl(serverUrl: string | null | undefined): string {
  return serverUrl?.trim() ? serverUrl : prodURL;
}

/**
 * The URL of `path` (which starts with "/") on the chosen server. Blanks around the base go (a
 * phone keyboard adds one after a word), and so do its final "/"s, as an address bar shows them:
 * many servers keep "//api" apart from "/api".
 */
export function requestUrl(serverUrl: string | null | undefined, path: string): string {
  return `${chooseBaseUrl(serverUrl).trim().replace(/\/+$/, '')}${path}`;
}

/** A value put into a path as one segment, so it cannot reach another path. */
export function pathSegment(value: string | null | undefined): string {
  return encodeURIComponent(value ?? '');
}
