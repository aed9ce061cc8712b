import * as Location from 'expo-location';

export interface GeofenceRegionSpec {
  identifier: string;
  latitude: number;
  longitude: number;
  radius: number;
  notifyOnEnter: boolean;
  notifyOnExit: boolean;
}

export type GeofenceEventKind = 'enter' | 'exit';

/** What the task receives for one event. */
export interface GeofenceEventData {
  eventType: GeofenceEventKind;
  region: GeofenceRegionSpec & { state: 'inside' | 'outside' | 'unknown' };
}

/** Decodes expo-location's numeric event type. */
export function eventKindOf(eventType: unknown): GeofenceEventKind | null {
  if (eventType === Location.GeofencingEventType.Enter || eventType === 'enter') return 'enter';
  if (eventType === Location.GeofencingEventType.Exit || eventType === 'exit') return 'exit';
  return null;
}

export async function startGeofencing(
  taskName: string,
  regions: GeofenceRegionSpec[],
): Promise<void> {
  await Location.startGeofencingAsync(taskName, regions);
}

export async function stopGeofencing(taskName: string): Promise<void> {
  await Location.stopGeofencingAsync(taskName);
}

export async function hasStartedGeofencing(taskName: string): Promise<boolean> {
  return Location.hasStartedGeofencingAsync(taskName);
}
