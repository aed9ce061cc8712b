/**
 * Paths that belong to the study server itself: they never fall back to the web app's entry page,
 * and the web app's service worker never answers them (scripts/serviceWorker.js imports this).
 */
export const SERVER_PATHS =
  /^\/(api|researcher|webpush|geocode|reset-password|docs|participant|images)(\/|$|\?)/;

/** The data folder when none is named: beside where the server and its command line run. */
export const DEFAULT_DATA_DIR = '.data';

/** The researcher key's file in the data folder. */
export const RESEARCHER_KEY_FILE = 'researcher.key';
