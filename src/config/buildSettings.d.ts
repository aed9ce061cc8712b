export interface BuildSettings {
  /** Production study server: scheme and host only, no trailing "/". */
  prodURL: string;
  /** Development server by numeric IPv4 address; no request uses it. */
  devURL: string;
  /** Project identifier at the push service (a UUID). */
  pushProjectId: string;
  /** Web push channel; empty means the page's own origin. */
  webPushUrl: string;
  groupWebsite: string;
  researchersWebsite: string;
  supportEmail: string;
  workspaceInvite: string;
  /** The research group's postal address (Contacts); the default is an example. */
  postalAddress: string;
  /** API key of the Android map view. */
  mapsKey: string;
  /** Nominatim-style address search of the web map; empty means `${prodURL}/geocode/search`. */
  geocodeUrl: string;
  /** Tile URL template of the web map; empty draws markers and circles without tiles. */
  mapTilesUrl: string;
  /** Time limit of one server request, in milliseconds. */
  requestTimeoutMs: number;
}

export type BuildEnv = Record<string, string | undefined>;

export const DEFAULT_BUILD_SETTINGS: Readonly<BuildSettings>;
export function readBuildSettings(env: BuildEnv): BuildSettings;
export function settingsFromExtra(extra: unknown): BuildSettings;
