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
import { isInvisible, numberOf, type GeofenceRecord, type GeofenceRecordMap } from './places';
import { ALPHANUMERIC_ALPHABET, randomId } from './randomIds';
import { isThrottled, throttleWindowMs } from './throttle';
import { withTimeLimit } from './timeLimit';

type Region = GeofenceEventData['region'];

function recordMapOf(stored: string | null): GeofenceRecordMap | null {
  if (!stored) return null;
  try {
    const map: unknown = JSON.parse(stored);
    return map && typeof map === 'object' && !Array.isArray(map)
      ? (map as GeofenceRecordMap)
      : null;
  } catch {
    return null;
  }
}

/** The event word when the event counts for the place; null when it does not. */
async function placeTest(
  eventType: unknown,
  region: Region,
  record: GeofenceRecord,
): Promise<GeofenceEventKind | null> {
  const events: unknown[] = Array.isArray(record.gps?.events) ? record.gps.events : [];
  const kind = eventKindOf(eventType);
  const state = regionStateOf(region.state);
  if (kind === 'enter' && state === 'inside' && events.includes('enter')) return 'enter';
  if (kind !== 'exit' || state !== 'outside' || !events.includes('exit')) return null;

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

/**
 * True when the place's window is open; then its `lastSentAt` is now. The map
 * is read again just before writing and only this record changes, so that a
 * registration or another event in the meantime is not undone; a record that a
 * registration has replaced is left alone.
 */
function passThrottle(identifier: string, before: GeofenceRecord, windowMs: number) {
  // One at a time, also so that two events of one place cannot both find the window open.
  return changeLocationsMap(async () => {
    const map = recordMapOf(await storage.getItem(STORAGE_KEYS.locations));
    const current = map?.[identifier];
    const now = Date.now();
    if (isThrottled((current ?? before).lastSentAt, now, windowMs)) return false;
    if (map && current) {
      map[identifier] = { ...current, lastSentAt: now };
      await storage.setItem(STORAGE_KEYS.locations, JSON.stringify(map));
    }
    return true;
  });
}

/** Decides, throttles and reports one geofence event. */
export async function handleGeofencingEvent(event: TaskEvent<GeofenceEventData>): Promise<void> {
  const region = event.data?.region;
  if (event.error || !region) return;

  let serverUrl: string | null;
  let record: GeofenceRecord | undefined;
  let storedParticipantId: string | null = null;
  try {
    serverUrl = await storage.getItem(STORAGE_KEYS.serverUrl);
    record = recordMapOf(await storage.getItem(STORAGE_KEYS.locations))?.[region.identifier];
    // Records registered before they held the public id fall back to the stored one.
    if (record && !record.participantid)
      storedParticipantId = await storage.getItem(STORAGE_KEYS.participantId);
  } catch {
    return;
  }
  if (!record || typeof record !== 'object') return;

  const word = await placeTest(event.data?.eventType, region, record);
  if (!word) return;

  const messageId = `geo-${randomId(ALPHANUMERIC_ALPHABET, 10)}`;
  const participantId = record.participantid || storedParticipantId || record.usertoken;
  const link = personalLink(record.link, participantId, messageId, region.radius);

  const windowMs = throttleWindowMs(record.mintimewindow);
  if (windowMs !== null) {
    try {
      if (!(await passThrottle(region.identifier, record, windowMs))) return;
    } catch {
      return;
    }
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
