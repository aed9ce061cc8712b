import type { GeofencingPlace, StudyGeofencing, StudyRecord } from '../api/types';
import { t } from '../i18n/i18n';
import type { GeofenceRegionState, WatchedRegion } from '../platform/geofencing';
import { randomId, URL_SAFE_ALPHABET } from './randomIds';

export type EventWord = 'enter' | 'exit';

/** A place of the study's list: the researcher's (from the settings) or the participant's. */
export interface PlaceObject extends GeofencingPlace {
  title: string;
  latitude: number | string;
  longitude: number | string;
  radius: number | string;
  events: string[];
  /** Key within the section's list: "<ms>-<index>" for the researcher's, ms of creation for the participant's. */
  timestamp: string | number;
}

export interface LocationEntry {
  gps: PlaceObject;
  type: 'researcher' | 'user';
  link?: string;
}

/** What the geofence task finds under a region's identifier in "@locations". */
export interface GeofenceRecord {
  identifier: string;
  gps: Pick<PlaceObject, 'title' | 'events' | 'latitude' | 'longitude' | 'radius'>;
  studycode?: string;
  /** Authenticates the location report; never put into a link. */
  usertoken: string | null;
  /** The public participant id for the survey link; absent in records stored by earlier versions. */
  participantid?: string | null;
  type: LocationEntry['type'];
  link?: string;
  header?: string;
  message?: string;
  exitzone?: number | string;
  mintimewindow?: number | string;
  invisible?: number | string | boolean;
  lastSentAt?: number;
  /**
   * Where the phone last was with respect to the place, as its events told: "unknown" until the
   * first event after the place began to be watched. Records of older versions have none.
   */
  state?: KnownState;
}

export type KnownState = GeofenceRegionState;

export type GeofenceRegion = WatchedRegion;

/** Region identifier → record, as stored under "@locations". */
export type GeofenceRecordMap = Record<string, GeofenceRecord>;

const DEFAULT_USER_RADIUS = 50;
const DEFAULT_USER_EVENTS: EventWord[] = ['enter'];

/** The stored "@locations" text as a map; null when it holds none. */
export function recordMapOf(stored: string | null): GeofenceRecordMap | null {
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

/** A number, or decimal text of one; NaN for anything else (empty text included). */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Hidden notifications are marked 1, "1" or true, depending on who wrote the place. */
export function isInvisible(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

/** A study value stands in for a place's own one that is missing, empty, 0 or false. */
function ownOr<T>(own: T | undefined, fallback: T | undefined): T | undefined {
  return own ? own : fallback;
}

function geofencingOf(study: StudyRecord): StudyGeofencing {
  return study.settings?.geofencing ?? {};
}

/** The researcher's places as entries, with keys made anew from `now`. */
export function setLocationsFromResearcher(study: StudyRecord, now: number): LocationEntry[] {
  const places = geofencingOf(study).locations;
  if (!study.settings?.enableGeofencing || !Array.isArray(places)) return [];
  return places
    .map((place, index) => ({ place, index }))
    .filter(({ place }) => typeof place === 'object' && place !== null)
    .map(({ place, index }) => ({
      gps: { ...place, timestamp: `${now}-${index}` } as PlaceObject,
      type: 'researcher',
      link: ownOr(place.link, geofencingOf(study).link),
    }));
}

/** The participant's entries of one study from the stored "@userlocations" text. */
export function userEntriesOf(stored: string | null, studyId: string): LocationEntry[] {
  if (!stored) return [];
  try {
    const all: unknown = JSON.parse(stored);
    const list = (all as Record<string, unknown> | null)?.[studyId];
    if (!Array.isArray(list)) return [];
    // An entry that could not be registered would keep every other place from being so.
    return list.filter(
      (e): e is LocationEntry =>
        typeof e === 'object' &&
        e !== null &&
        e.type === 'user' &&
        typeof e.gps === 'object' &&
        e.gps !== null &&
        placeProblem(e.gps) === null,
    );
  } catch {
    return [];
  }
}

/** The stored "@userlocations" text with this study's participant's places replaced. */
export function withUserEntries(
  stored: string | null,
  studyId: string,
  entries: readonly LocationEntry[],
): string {
  let all: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(stored ?? '{}');
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      all = parsed as Record<string, unknown>;
    }
  } catch {
    // Unreadable text holds no places that could be kept.
  }
  all[studyId] = entries.filter((e) => e.type === 'user');
  return JSON.stringify(all);
}

/** A participant's new place with the study's radius, events and hiding. */
export function completeUserPlace(
  place: { latitude: number; longitude: number; title: string },
  study: StudyRecord,
  now: number,
): PlaceObject {
  const defaults = geofencingOf(study);
  const radius = numberOf(defaults.radius);
  const events = Array.isArray(defaults.events)
    ? defaults.events.filter((e) => e === 'enter' || e === 'exit')
    : [];
  return {
    ...place,
    radius: isUsableRadius(radius) ? radius : DEFAULT_USER_RADIUS,
    timestamp: now,
    events: events.length > 0 ? events : [...DEFAULT_USER_EVENTS],
    invisible: defaults.invisible ?? 0,
  };
}

// Taken once: the check runs five of them for every place of every registration, and where
// globals are looked up slowly (a sandboxed context, as in jest) they were most of its time.
const finite = Number.isFinite;
const abs = Math.abs;

/** The phones refuse a circle without an area (Android's geofence builder throws). */
export const isUsableRadius = (radius: number): boolean => finite(radius) && radius > 0;

/** Why a place cannot be registered, or null when it can. */
export function placeProblem(place: PlaceObject): string | null {
  const latitude = numberOf(place.latitude);
  const longitude = numberOf(place.longitude);
  const radius = numberOf(place.radius);
  const valid =
    finite(latitude) &&
    abs(latitude) <= 90 &&
    finite(longitude) &&
    abs(longitude) <= 180 &&
    isUsableRadius(radius);
  return valid ? null : `${t('study.locationPlaceInvalid')} ${place.title}`;
}

function participantIdIn(study: StudyRecord): { participantid?: string } {
  const id = study.participant?.id;
  return typeof id === 'string' && id !== '' ? { participantid: id } : {};
}

export interface Registration {
  records: GeofenceRecordMap;
  regions: GeofenceRegion[];
}

/** The record of one entry under `identifier`, with the study's values where the place has none. */
export function recordOf(
  entry: LocationEntry,
  study: StudyRecord,
  userToken: string | null,
  identifier: string,
): GeofenceRecord {
  const defaults = geofencingOf(study);
  const { gps } = entry;
  return {
    identifier,
    gps: {
      title: gps.title,
      events: gps.events,
      latitude: gps.latitude,
      longitude: gps.longitude,
      radius: gps.radius,
    },
    studycode: study.quorlacode,
    usertoken: userToken,
    // The study answer names the participant by the public id (or, on an older server, the token).
    ...participantIdIn(study),
    type: entry.type,
    link: ownOr(gps.link, defaults.link),
    header: ownOr(gps.header, defaults.header),
    message: ownOr(gps.message, defaults.message),
    exitzone: ownOr(gps.exitzone, defaults.exitzone),
    mintimewindow: ownOr(gps.mintimewindow, defaults.mintimewindow),
    invisible: ownOr(gps.invisible, defaults.invisible),
  };
}

/**
 * What the geofencing service is given for a record. Every region tells entries and exits alike,
 * whatever the place listens to: the task needs both to know where the phone is, so that an event
 * that only repeats it (the phones tell each region's state anew at every registration) is no
 * visit. Which events count for the place is the task's decision.
 */
export function regionOf(record: GeofenceRecord): GeofenceRegion {
  return {
    identifier: record.identifier,
    latitude: numberOf(record.gps?.latitude),
    longitude: numberOf(record.gps?.longitude),
    radius: numberOf(record.gps?.radius),
    notifyOnEnter: true,
    notifyOnExit: true,
  };
}

/** One record and one region per entry, each under a fresh 5-character identifier. */
export function buildRegistration(
  entries: readonly LocationEntry[],
  study: StudyRecord,
  userToken: string | null,
  makeId: () => string = newPlaceId,
): Registration {
  const records: GeofenceRecordMap = {};
  const regions: GeofenceRegion[] = [];
  for (const entry of entries) {
    let identifier = makeId();
    while (records[identifier]) identifier = makeId();
    records[identifier] = recordOf(entry, study, userToken, identifier);
    regions.push(regionOf(records[identifier]));
  }
  return { records, regions };
}

/** A fresh region identifier: 5 URL-safe characters. */
export function newPlaceId(): string {
  return randomId(URL_SAFE_ALPHABET, 5);
}

/**
 * Six decimals, halves away from zero, on the number as it is written, so
 * that 47.1234565 gives 47.123457 although its binary value lies just below.
 */
export function roundCoordinate(value: number): number {
  const text = String(Math.abs(value));
  if (!Number.isFinite(value) || text.includes('e')) return Math.round(value * 1e6) / 1e6;
  const [whole, fraction = ''] = text.split('.');
  if (fraction.length <= 6) return value;
  const scaled = Number(whole + fraction.slice(0, 6)) + (fraction[6] >= '5' ? 1 : 0);
  return (Math.sign(value) * scaled) / 1e6;
}
