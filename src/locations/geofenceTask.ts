import { getDistance } from 'geolib';

import { updateLocation } from '../api/messages';
import type { LocationReport } from '../api/types';
import { STORAGE_KEYS } from '../core/storageKeys';
import { GEOFENCING_TASK } from '../core/taskNames';
import {
  eventKindOf,
  regionStateOf,
  type GeofenceEventData,
  type GeofenceEventKind,
} from '../platform/geofencing';
import { scheduleLocal } from '../platform/notifications';
import { getCurrentPosition } from '../platform/position';
import { storage } from '../platform/storage';
import { defineTask, type TaskEvent } from '../platform/tasks';
import { personalLink } from './personalLink';
import { changeLocationsMap } from './locationsLock';
import { isInvisible, numberOf, recordMapOf, type GeofenceRecord, type KnownState } from './places';
import { ALPHANUMERIC_ALPHABET, randomId } from './randomIds';
import { isThrottled, throttleWindowMs } from './throttle';
import { withTimeLimit } from './timeLimit';

type Region = GeofenceEventData['region'];

/** The event word when the event counts for the place; null when it does not. */
async function placeTest(
  kind: GeofenceEventKind,
  region: Region,
  record: GeofenceRecord,
): Promise<GeofenceEventKind | null> {
  const events: unknown[] = Array.isArray(record.gps?.events) ? record.gps.events : [];
  if (kind === 'enter') return events.includes('enter') ? 'enter' : null;
  if (!events.includes('exit')) return null;

  let here;
  try {
    here = await withTimeLimit(getCurrentPosition());
  } catch {
    return null;
  }
  if (!here) return null;
  // Beyond the exit zone the phone is already too far away for the survey to fit the place.
  const exitZone = numberOf(record.exitzone);
  const beyondEdge = getDistance(region, here, 1) - region.radius;
  return Number.isFinite(exitZone) && beyondEdge > exitZone ? null : 'exit';
}

/** A record the task can act on; any other is left as it is. */
function isUsable(record: unknown): record is GeofenceRecord {
  const r = record as GeofenceRecord | null | undefined;
  return (
    typeof r === 'object' &&
    r !== null &&
    !Array.isArray(r) &&
    typeof r.gps === 'object' &&
    r.gps !== null &&
    (r.gps.events === undefined || Array.isArray(r.gps.events))
  );
}

/**
 * Notes where the phone now is with respect to the place. The record when the event tells a
 * change; null when it only repeats the state the place already had (the phones tell every
 * region's state anew when regions are registered, and Android on every start of geofencing),
 * when it is the first word of the phone on a place just registered, or when the place is not
 * watched.
 */
function noteState(identifier: string, state: KnownState): Promise<GeofenceRecord | null> {
  return changeLocationsMap(async () => {
    const map = recordMapOf(await storage.getItem(STORAGE_KEYS.locations));
    const record = map?.[identifier];
    if (!map || !isUsable(record)) return null;
    const known = record.state;
    if (known === state) return null;
    map[identifier] = { ...record, state };
    await storage.setItem(STORAGE_KEYS.locations, JSON.stringify(map));
    return known === 'unknown' ? null : record;
  });
}

/**
 * True when the event may be reported: the place is still watched (not left, switched off or
 * changed meanwhile) and, with a throttle, its window is open; then its `lastSentAt` is now.
 * The map is read again just before writing and only this record changes, so that a
 * registration or another event in the meantime is not undone.
 */
function claimReport(identifier: string, windowMs: number | null) {
  // One at a time, also so that two events of one place cannot both find the window open.
  return changeLocationsMap(async () => {
    const map = recordMapOf(await storage.getItem(STORAGE_KEYS.locations));
    const current = map?.[identifier];
    if (!map || !current) return false;
    if (windowMs === null) return true;
    const now = Date.now();
    if (isThrottled(current.lastSentAt, now, windowMs)) return false;
    map[identifier] = { ...current, lastSentAt: now };
    await storage.setItem(STORAGE_KEYS.locations, JSON.stringify(map));
    return true;
  });
}

/** Decides, throttles and reports one geofence event. */
export async function handleGeofencingEvent(event: TaskEvent<GeofenceEventData>): Promise<void> {
  const region = event.data?.region;
  if (event.error || !region) return;
  // An entry tells the phone is inside, an exit that it is outside; anything else is no event.
  const kind = eventKindOf(event.data?.eventType);
  const state = regionStateOf(region.state);
  if (!(kind === 'enter' && state === 'inside') && !(kind === 'exit' && state === 'outside')) {
    return;
  }

  let serverUrl: string | null;
  let record: GeofenceRecord | null;
  try {
    serverUrl = await storage.getItem(STORAGE_KEYS.serverUrl);
    record = await noteState(region.identifier, state);
  } catch {
    return;
  }
  if (!record) return;

  const word = await placeTest(kind, region, record);
  if (!word) return;

  const messageId = `geo-${randomId(ALPHANUMERIC_ALPHABET, 10)}`;
  const link = personalLink(record.link, record.usertoken, messageId, region.radius);

  try {
    if (!(await claimReport(region.identifier, throttleWindowMs(record.mintimewindow)))) return;
  } catch {
    return;
  }

  const title = `[${record.type}, ${record.gps?.title}, ${word}]`;
  const info: LocationReport = {
    studyQuorlaCode: record.studycode,
    title: record.header ? `${title} ${record.header}` : title,
    message: record.message,
    ...(link ? { link } : {}),
    userToken: record.usertoken,
    messageId,
  };
  // The notification does not wait for the server, nor care how it answered.
  updateLocation({ serverUrl, info }).catch(() => {});

  if (isInvisible(record.invisible)) return;
  try {
    await scheduleLocal(
      {
        title: record.header || record.gps?.title || '',
        body: record.message ?? '',
        data: {
          ...(link ? { url: link } : {}),
          messageId,
          title: record.header,
          message: record.message,
        },
        sound: true,
        channelId: 'default',
        priority: 'max',
        vibrationPattern: [0, 250, 250, 250],
      },
      1,
    );
  } catch {
    // The event is not retried.
  }
}

/** Process start: the phone may start the app for this task alone. */
export function defineGeofencingTask(): void {
  defineTask<GeofenceEventData>(GEOFENCING_TASK, handleGeofencingEvent);
}
