export interface WatchedRegion {
  identifier: string;
  latitude: number;
  longitude: number;
  radius: number;
  notifyOnEnter: boolean;
  notifyOnExit: boolean;
}

export type GeofenceEventKind = 'enter' | 'exit';

export type GeofenceRegionState = 'inside' | 'outside' | 'unknown';

/** What the task receives for one event. */
export interface GeofenceEventData {
  eventType: GeofenceEventKind;
  region: WatchedRegion & { state: GeofenceRegionState };
}
