// Build settings: fixed when the app is built, from EXPO_PUBLIC_* variables read by
// app.config.ts into the app config's `extra`, which the app reads when it starts.
// Plain CommonJS so that app.config.ts (loaded by Node), metro.config.js and the app
// share the same defaults; the types are in buildSettings.d.ts.

/** @type {import('./buildSettings').BuildSettings} */
const DEFAULT_BUILD_SETTINGS = Object.freeze({
  prodURL: 'https://study.quorla.example.org',
  devURL: 'http://192.0.2.10',
  pushProjectId: '5b0e7c4a-3f1d-4e8b-9a62-0d4c1f7e2a91',
  webPushUrl: '',
  groupWebsite: 'https://vantrel.example.org',
  researchersWebsite: 'https://researchers.quorla.example.org',
  supportEmail: 'support@quorla.example.org',
  workspaceInvite: 'https://chat.quorla.example.org/invite',
  // An example address: a real build sets EXPO_PUBLIC_POSTAL_ADDRESS.
  postalAddress: 'Vantrel research group, Example Street 1, 12345 Example City',
  mapsKey: '',
  geocodeUrl: '',
  mapTilesUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  requestTimeoutMs: 30000,
});

function text(value, fallback) {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  return trimmed ? trimmed : fallback;
}

function withoutTrailingSlash(url) {
  return url.replace(/\/+$/, '');
}

function readBuildSettings(env) {
  const d = DEFAULT_BUILD_SETTINGS;
  const timeout = Number(env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS);
  return {
    prodURL: withoutTrailingSlash(text(env.EXPO_PUBLIC_PROD_URL, d.prodURL)),
    devURL: withoutTrailingSlash(text(env.EXPO_PUBLIC_DEV_URL, d.devURL)),
    pushProjectId: text(env.EXPO_PUBLIC_PUSH_PROJECT_ID, d.pushProjectId),
    webPushUrl: withoutTrailingSlash(text(env.EXPO_PUBLIC_WEB_PUSH_URL, d.webPushUrl)),
    groupWebsite: text(env.EXPO_PUBLIC_GROUP_WEBSITE, d.groupWebsite),
    researchersWebsite: text(env.EXPO_PUBLIC_RESEARCHERS_WEBSITE, d.researchersWebsite),
    supportEmail: text(env.EXPO_PUBLIC_SUPPORT_EMAIL, d.supportEmail),
    workspaceInvite: text(env.EXPO_PUBLIC_WORKSPACE_INVITE, d.workspaceInvite),
    postalAddress: text(env.EXPO_PUBLIC_POSTAL_ADDRESS, d.postalAddress),
    mapsKey: text(env.EXPO_PUBLIC_MAPS_KEY, d.mapsKey),
    geocodeUrl: text(env.EXPO_PUBLIC_GEOCODE_URL, d.geocodeUrl),
    // An explicitly empty tile URL turns tiles off (offline maps).
    mapTilesUrl:
      typeof env.EXPO_PUBLIC_MAP_TILES_URL === 'string'
        ? env.EXPO_PUBLIC_MAP_TILES_URL.trim()
        : d.mapTilesUrl,
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : d.requestTimeoutMs,
  };
}

/**
 * The settings as the app config's `extra` carries them; a field that is missing or of another
 * type (an app config made without them, a test's empty one) keeps its default.
 */
function settingsFromExtra(extra) {
  const given = extra && typeof extra === 'object' ? extra.buildSettings : undefined;
  const settings = { ...DEFAULT_BUILD_SETTINGS };
  if (!given || typeof given !== 'object') return settings;
  for (const key of Object.keys(settings)) {
    if (typeof given[key] === typeof settings[key]) settings[key] = given[key];
  }
  return settings;
}

module.exports = { DEFAULT_BUILD_SETTINGS, readBuildSettings, settingsFromExtra };
