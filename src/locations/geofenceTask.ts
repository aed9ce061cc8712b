import { getDistance } from 'geolib';

import { isRecord } from '../api/records';
import type { LocationReport } from '../api/types';
import { onPlacesRefused, reportLocation, sendWaitingReports } from '../core/reports';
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
import { stopRefusedPlaces } from './watchedPlaces';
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
    here = await withTimeLimit(getCurrentPosition({ unattended: true }));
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
  if (!isRecord(record)) return false;
  const r = record as unknown as GeofenceRecord;
  return (
    typeof r.gps === 'object' &&
    r.gps !== null &&
    (r.gps.events === undefined || Array.isArray(r.gps.events))
  );
}

/**
 * Whether the phone tells the place's entries and exits alike, so that the state it told last
 * holds until the next crossing. Regions registered now do; records without a state come from an
 * earlier version, whose region told only the place's own events: a state kept for such a place
 * would make each later visit look like a repeat.
 */
function tellsBothCrossings(record: GeofenceRecord): boolean {
  if (record.state !== undefined) return true;
  const events: unknown[] = Array.isArray(record.gps?.events) ? record.gps.events : [];
  return events.includes('enter') && events.includes('exit');
}

/**
 * Notes where the phone now is with respect to the place and, for an event to be reported,
 * claims the report: true when the place is still watched (not left, switched off or changed
 * meanwhile), the event tells a change of what the phone had told of it before, and the place's
 * window is open; then its `lastSentAt` is now. The map is read again just before writing and
 * only this record changes, so that a registration or another event in the meantime is not
 * undone.
 */
function noteEvent(
  identifier: string,
  state: KnownState,
  report: boolean,
  windowMs: number | null,
): Promise<boolean> {
  // One at a time, also so that two events of one place cannot both find the window open.
  return changeLocationsMap(async () => {
    const map = recordMapOf(await storage.getItem(STORAGE_KEYS.locations));
    const current = map?.[identifier];
    if (!map || !isUsable(current)) return false;
    // Told already, by another event of the same crossing.
    if (current.state === state) return false;
    const next: GeofenceRecord = tellsBothCrossings(current)
      ? { ...current, state }
      : { ...current };
    const now = Date.now();
    let claimed = report && current.state !== 'unknown';
    if (claimed && windowMs !== null) {
      claimed = !isThrottled(current.lastSentAt, now, windowMs);
      if (claimed) next.lastSentAt = now;
    }
    map[identifier] = next;
    await storage.setItem(STORAGE_KEYS.locations, JSON.stringify(map));
    return claimed;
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

  let record: GeofenceRecord | undefined;
  let storedParticipantId: string | null = null;
  try {
    // Read once a registration under way has stored its records: the phone may tell a new
    // region's state before the records of the regions just given are written.
    record = await changeLocationsMap(
      async () => recordMapOf(await storage.getItem(STORAGE_KEYS.locations))?.[region.identifier],
    );
    // Records registered before they held the public id fall back to the stored one.
    if (record && !record.participantid)
      storedParticipantId = await storage.getItem(STORAGE_KEYS.participantId);
  } catch {
    return;
  }
  // An event that only repeats where the phone already was (the phones tell every region's state
  // anew when regions are registered, Android also at each start of geofencing) is no visit.
  if (!isUsable(record) || record.state === state) return;

  // The phone's first word on a place just registered only tells where it is.
  const word = record.state === 'unknown' ? null : await placeTest(kind, region, record);
  const messageId = word ? `geo-${randomId(ALPHANUMERIC_ALPHABET, 10)}` : '';
  try {
    const claimed = await noteEvent(
      region.identifier,
      state,
      word !== null,
      throttleWindowMs(record.mintimewindow),
    );
    if (!word || !claimed) return;
  } catch {
    return;
  }
  const participantId = record.participantid || storedParticipantId || record.usertoken;
  const link = personalLink(record.link, participantId, messageId, region.radius);

  const title = `[${record.type}, ${record.gps?.title}, ${word}]`;
  const info: LocationReport = {
    studyQuorlaCode: record.studycode,
    title: record.header ? `${title} ${record.header}` : title,
    message: record.message,
    ...(link ? { link } : {}),
    userToken: record.usertoken,
    messageId,
  };
  // Kept before the task ends, since the phone may end the process with it; the notification
  // does not wait for the server, nor care how it answered.
  await reportLocation(info).catch(() => {});

  if (!isInvisible(record.invisible)) await showPlaceNotification(record, link, messageId);
  // The phone may suspend the app once the task has ended: a report refused for good is then
  // heard only after the next crossing's notification has shown.
  await sendWaitingReports().catch(() => {});
}

async function showPlaceNotification(
  record: GeofenceRecord,
  link: string | undefined,
  messageId: string,
): Promise<void> {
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
  onPlacesRefused(stopRefusedPlaces);
}
