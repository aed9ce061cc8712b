import { prodURL } from '../api/baseUrl';
import { buildSettings } from '../config/settings';
import { LocationProblem } from './locationProblem';
import type { PermissionStatus } from './notificationTypes';
import type { Coordinates, PositionRequest } from './positionTypes';

export type * from './positionTypes';

const POSITION_TIMEOUT_MS = 20_000;

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

/** The browser's answer without asking; null where the Permissions API is missing. */
async function permissionState(): Promise<PermissionStatus | null> {
  try {
    const { state } = await navigator.permissions.query({ name: 'geolocation' });
    return state === 'prompt' ? 'undetermined' : state;
  } catch {
    return null;
  }
}

function readPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geo = geolocation();
    if (!geo) return reject(new LocationProblem('not-available'));
    geo.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      timeout: POSITION_TIMEOUT_MS,
      maximumAge: 10_000,
    });
  });
}

function isRefusal(error: unknown): boolean {
  return (error as GeolocationPositionError | null)?.code === 1;
}

let lastAnswer: PermissionStatus = 'undetermined';

/** Browsers ask only when a position is wanted, so asking means reading one. */
export async function requestForegroundPermission(): Promise<PermissionStatus> {
  if (!geolocation()) return (lastAnswer = 'denied');
  const before = await permissionState();
  if (before === 'granted' || before === 'denied') return (lastAnswer = before);
  try {
    await readPosition();
  } catch (error) {
    if (isRefusal(error)) return (lastAnswer = 'denied');
  }
  lastAnswer = (await permissionState()) ?? 'granted';
  return lastAnswer;
}

/** A browser has no separate background permission: a page may use what it was given. */
export async function requestBackgroundPermission(): Promise<PermissionStatus> {
  if (!geolocation()) return 'denied';
  return (await permissionState()) ?? lastAnswer;
}

/** A page may always use what it was given; read without asking where the browser tells. */
export async function locationAllowedAlways(): Promise<boolean> {
  if (!geolocation()) return false;
  return ((await permissionState()) ?? lastAnswer) === 'granted';
}

/** A browser does not tell how precise the position it gives may be. */
export async function hasPreciseLocation(): Promise<boolean> {
  return true;
}

// A browser asks nothing beyond its permission: every request is the same.
export async function getCurrentPosition(_request: PositionRequest = {}): Promise<Coordinates> {
  const { coords } = await readPosition();
  return { latitude: coords.latitude, longitude: coords.longitude };
}

/** A Nominatim-style search: `?q=...&format=json` answers `[{ lat, lon, display_name }]`. */
export function geocodeSearchUrl(address: string): string {
  const base = buildSettings.geocodeUrl || `${prodURL}/geocode/search`;
  const joiner = base.includes('?') ? '&' : '?';
  return `${base}${joiner}q=${encodeURIComponent(address)}&format=json&limit=5`;
}

/** Nominatim writes degrees as text; anything else is no coordinate. */
function degrees(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

/** Places that match an address, best first; empty when none. */
export async function geocodeAddress(address: string): Promise<Coordinates[]> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), buildSettings.requestTimeoutMs);
  try {
    const response = await fetch(geocodeSearchUrl(address), {
      headers: { Accept: 'application/json' },
      signal: controller.signal,
    });
    if (!response.ok) throw new Error(`Address search answered ${response.status}`);
    const found: unknown = await response.json();
    if (!Array.isArray(found)) return [];
    return found
      .map((f: { lat?: unknown; lon?: unknown }) => ({
        latitude: degrees(f?.lat),
        longitude: degrees(f?.lon),
      }))
      .filter((c) => Number.isFinite(c.latitude) && Number.isFinite(c.longitude));
  } finally {
    clearTimeout(timer);
  }
}
