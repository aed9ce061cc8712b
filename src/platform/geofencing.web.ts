import { getDistance } from 'geolib';

import type { GeofenceEventKind, WatchedRegion, GeofenceRegionState } from './geofencingTypes';
import { LocationProblem } from './locationProblem';
import { runRegisteredTask } from './taskRegistry';
import { WebGeofencing } from './webGeofencing';

export type * from './geofencingTypes';

const SAVED_REGIONS_KEY = 'quorla.geofencing';

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function savedStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

const service = new WebGeofencing({
  watchPosition(onPosition) {
    const geo = geolocation();
    if (!geo) return () => {};
    let id: number | null = null;
    let stopped = false;
    let status: PermissionStatus | null = null;
    const watch = () => {
      id = geo.watchPosition(
        (p) => onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (error) => {
          // Positions that fail (no fix yet, a timeout) are skipped; the watch goes on. A refusal
          // (the permission taken back) ends it for good: a new one starts once it is given again.
          if (error.code !== error.PERMISSION_DENIED || id === null) return;
          geo.clearWatch(id);
          id = null;
          void whenGiven(() => {
            if (!stopped && id === null) watch();
          });
        },
        { enableHighAccuracy: true, maximumAge: 10_000 },
      );
    };
    const whenGiven = async (given: () => void) => {
      try {
        status ??= await navigator.permissions.query({ name: 'geolocation' });
      } catch {
        return; // without the Permissions API the page cannot hear of it: a reload watches anew
      }
      status.onchange = () => {
        if (status?.state !== 'granted') return;
        status.onchange = null;
        given();
      };
    };
    watch();
    return () => {
      stopped = true;
      if (id !== null) geo.clearWatch(id);
      if (status) status.onchange = null;
    };
  },
  distance: (a, b) => getDistance(a, b, 1),
  deliver: (taskName, event) => runRegisteredTask(taskName, event),
  load: () => savedStore()?.getItem(SAVED_REGIONS_KEY) ?? null,
  save(text) {
    const store = savedStore();
    if (!store) return;
    if (text === null) store.removeItem(SAVED_REGIONS_KEY);
    else store.setItem(SAVED_REGIONS_KEY, text);
  },
});

if (typeof window !== 'undefined') service.resume();

/** Exposed for the browser tests of the web build. */
export const webGeofencing = service;

export function eventKindOf(eventType: unknown): GeofenceEventKind | null {
  return eventType === 'enter' || eventType === 'exit' ? eventType : null;
}

export function regionStateOf(state: unknown): GeofenceRegionState {
  return state === 'inside' || state === 'outside' ? state : 'unknown';
}

async function permissionDenied(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state === 'denied';
  } catch {
    return false;
  }
}

export async function startGeofencing(taskName: string, regions: WatchedRegion[]): Promise<void> {
  if (!geolocation()) throw new LocationProblem('not-available');
  if (await permissionDenied()) throw new LocationProblem('not-allowed');
  service.start(taskName, regions);
}

export async function stopGeofencing(taskName: string): Promise<void> {
  service.stop(taskName);
}

export async function hasStartedGeofencing(taskName: string): Promise<boolean> {
  return service.hasStarted(taskName);
}

/** The browser has no limit of its own; the phones' larger one keeps the app's behaviour alike. */
export function maxWatchedRegions(): number {
  return 100;
}
