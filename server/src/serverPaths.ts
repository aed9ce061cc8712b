/**
 * Paths that belong to the study server itself: they never fall back to the web app's entry page,
 * and the web app's service worker never answers them (scripts/serviceWorker.js imports this).
 */
export const SERVER_PATHS =
  /^\/(api|researcher|webpush|geocode|reset-password|docs|participant|images)(\/|$|\?)/;
