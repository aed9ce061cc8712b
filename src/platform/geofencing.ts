import * as Location from 'expo-location';
import { Platform } from 'react-native';

import type { GeofenceEventKind, WatchedRegion, GeofenceRegionState } from './geofencingTypes';
import { LocationProblem } from './locationProblem';

export type * from './geofencingTypes';

/** Decodes expo-location's numeric event type. */
export function eventKindOf(eventType: unknown): GeofenceEventKind | null {
  if (eventType === Location.GeofencingEventType.Enter || eventType === 'enter') return 'enter';
  if (eventType === Location.GeofencingEventType.Exit || eventType === 'exit') return 'exit';
  return null;
}

/** Decodes expo-location's numeric region state. */
export function regionStateOf(state: unknown): GeofenceRegionState {
  if (state === Location.GeofencingRegionState.Inside || state === 'inside') return 'inside';
  if (state === Location.GeofencingRegionState.Outside || state === 'outside') return 'outside';
  return 'unknown';
}

async function lacksBackgroundPermission(): Promise<boolean> {
  try {
    return !(await Location.getBackgroundPermissionsAsync()).granted;
  } catch {
    return false;
  }
}

export async function startGeofencing(taskName: string, regions: WatchedRegion[]): Promise<void> {
  try {
    await Location.startGeofencingAsync(taskName, regions);
  } catch (error) {
    // Both phones refuse without "always" (also when it was withdrawn in the settings), in
    // their developers' words: the participant is told which permission is missing.
    if (await lacksBackgroundPermission()) throw new LocationProblem('not-always-allowed');
    throw error;
  }
}

export async function stopGeofencing(taskName: string): Promise<void> {
  await Location.stopGeofencingAsync(taskName);
}

export async function hasStartedGeofencing(taskName: string): Promise<boolean> {
  return Location.hasStartedGeofencingAsync(taskName);
}

/** How many regions the phone watches for one app at most: iOS 20, Android 100. */
export function maxWatchedRegions(): number {
  return Platform.OS === 'ios' ? 20 : 100;
}
