import type { StudyRecord } from '../api/types';
import { STORAGE_KEYS } from '../core/storageKeys';
import { GEOFENCING_TASK } from '../core/taskNames';
import {
  hasStartedGeofencing,
  maxWatchedRegions,
  startGeofencing,
  stopGeofencing,
} from '../platform/geofencing';
import { storage } from '../platform/storage';
import { changeLocationsMap } from './locationsLock';
import {
  newPlaceId,
  placeProblem,
  recordMapOf,
  recordOf,
  regionOf,
  type GeofenceRecord,
  type GeofenceRecordMap,
  type LocationEntry,
  type PlaceObject,
} from './places';

/**
 * A study whose geofencing switch is on, with the identifiers of its places in the order of its
 * list. "@geofencing_studies" keeps them in the order the switches were turned on: past the
 * phone's limit of regions, the places earlier in that order are the ones watched.
 */
interface WatchedStudy {
  study: string;
  places: string[];
}

type StudyKeys = Pick<StudyRecord, '_id' | 'quorlacode'>;

export interface WatchOutcome {
  /** For each entry of the list given: whether the phone watches it. */
  watched: boolean[];
  /** How many places the phone watches at most, for all studies together. */
  limit: number;
  /** False when the registration stands but could not be stored. */
  stored: boolean;
}

function studiesOf(text: string | null): WatchedStudy[] {
  try {
    const list: unknown = JSON.parse(text ?? '[]');
    if (!Array.isArray(list)) return [];
    return list
      .filter(
        (s): s is WatchedStudy =>
          typeof s === 'object' &&
          s !== null &&
          typeof s.study === 'string' &&
          Array.isArray(s.places),
      )
      .map((s) => ({ study: s.study, places: s.places.filter((p) => typeof p === 'string') }));
  } catch {
    return [];
  }
}

interface Watching {
  map: GeofenceRecordMap;
  studies: WatchedStudy[];
}

interface Stored extends Watching {
  started: boolean;
  /** The texts as read, so that an unchanged map is not written again. */
  mapText: string | null;
  studiesText: string | null;
}

async function readWatching(): Promise<Stored> {
  const mapText = await storage.getItem(STORAGE_KEYS.locations);
  const studiesText = await storage.getItem(STORAGE_KEYS.geofencingStudies);
  let started = false;
  try {
    started = await hasStartedGeofencing(GEOFENCING_TASK);
  } catch {
    started = false;
  }
  return {
    map: recordMapOf(mapText) ?? {},
    studies: studiesOf(studiesText),
    started,
    mapText,
    studiesText,
  };
}

/**
 * The records of a study: those its entry lists and, from a version of the app that kept no
 * list, those no study lists that carry its code.
 */
function recordsOfStudy(study: StudyKeys, { map, studies }: Watching): string[] {
  const listed = studies.find((s) => s.study === study._id)?.places ?? [];
  const anyListed = new Set(studies.flatMap((s) => s.places));
  const unlisted = Object.keys(map).filter(
    (id) => !anyListed.has(id) && !!study.quorlacode && map[id]?.studycode === study.quorlacode,
  );
  return [...listed.filter((id) => map[id]), ...unlisted];
}

/** Every record in the order that decides which are watched past the limit. */
function watchOrder(map: GeofenceRecordMap, studies: WatchedStudy[]): string[] {
  const ordered = studies.flatMap((s) => s.places).filter((id) => map[id]);
  const seen = new Set(ordered);
  return [...ordered, ...Object.keys(map).filter((id) => !seen.has(id))];
}

// Records are checked once, however often the watched set is worked out.
const registrable = new WeakMap<object, boolean>();

function isRegistrable(record: GeofenceRecord | undefined): boolean {
  if (typeof record !== 'object' || record === null) return false;
  let ok = registrable.get(record);
  if (ok === undefined) {
    ok =
      typeof record.gps === 'object' &&
      record.gps !== null &&
      placeProblem(record.gps as PlaceObject) === null;
    registrable.set(record, ok);
  }
  return ok;
}

function watchedIds(map: GeofenceRecordMap, studies: WatchedStudy[], limit: number): string[] {
  const watched: string[] = [];
  for (const id of watchOrder(map, studies)) {
    if (watched.length >= limit) break;
    if (isRegistrable(map[id])) watched.push(id);
  }
  return watched;
}

/**
 * What a record knows besides the place: its identity and history, and the public participant id
 * for its link, which records of earlier versions lack (the fresh record brings it).
 */
const NOT_THE_PLACE = new Set(['identifier', 'lastSentAt', 'state', 'participantid']);

/** Whether both have the same fields with a value (those in `skip` aside), all equal. */
function sameFields(
  x: Record<string, unknown>,
  y: Record<string, unknown>,
  skip: ReadonlySet<string> | null,
): boolean {
  let count = 0;
  for (const k in x) {
    if ((skip && skip.has(k)) || x[k] === undefined) continue;
    if (!sameValue(x[k], y[k])) return false;
    count++;
  }
  for (const k in y) if (!(skip && skip.has(k)) && y[k] !== undefined) count--;
  return count === 0;
}

/** Equal JSON values (records as read from the store or made from a place). */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  return sameFields(a as Record<string, unknown>, b as Record<string, unknown>, null);
}

/** The same place with the same settings, whatever identity, history and participant id the records have. */
function sameContent(a: GeofenceRecord, b: GeofenceRecord): boolean {
  return sameFields(
    a as unknown as Record<string, unknown>,
    b as unknown as Record<string, unknown>,
    NOT_THE_PLACE,
  );
}

/** Where to look for a record of the same place. */
function placeKey(record: GeofenceRecord): string {
  const gps = record.gps ?? {};
  return `${record.type}|${gps.title}|${gps.latitude}|${gps.longitude}|${gps.radius}`;
}

/**
 * Registers the regions of `next` with the phone when they differ from what it watches, and gives
 * the identifiers of the watched ones. A record keeps what the phone told of it only while the
 * phone goes on watching it: a region registered anew is told afresh.
 */
async function register(before: Stored, next: Watching): Promise<string[]> {
  const limit = maxWatchedRegions();
  const wasWatched = new Set(before.started ? watchedIds(before.map, before.studies, limit) : []);
  const nowWatched = watchedIds(next.map, next.studies, limit);
  const changed =
    !before.started ||
    nowWatched.length !== wasWatched.size ||
    nowWatched.some((id) => !wasWatched.has(id) || next.map[id]?.state === undefined);

  if (nowWatched.length === 0) {
    if (before.started) await stopGeofencing(GEOFENCING_TASK);
    return nowWatched;
  }
  if (!changed) return nowWatched;
  await startGeofencing(
    GEOFENCING_TASK,
    nowWatched.map((id) => regionOf(next.map[id]!)),
  );
  const kept = new Set(nowWatched.filter((id) => wasWatched.has(id)));
  for (const id of Object.keys(next.map)) {
    const record = next.map[id]!;
    const known = record.state === 'inside' || record.state === 'outside';
    if (!(kept.has(id) && known)) next.map[id] = { ...record, state: 'unknown' };
  }
  return nowWatched;
}

/** Writes what changed; false when the store refused. */
async function store(before: Stored, next: Watching): Promise<boolean> {
  try {
    const mapText = JSON.stringify(next.map);
    if (mapText !== before.mapText) await storage.setItem(STORAGE_KEYS.locations, mapText);
    const studiesText = JSON.stringify(next.studies);
    if (studiesText !== before.studiesText) {
      await storage.setItem(STORAGE_KEYS.geofencingStudies, studiesText);
    }
    return true;
  } catch {
    return false;
  }
}

/** Whether the study's geofencing switch is on. */
export async function isStudyWatched(study: StudyKeys): Promise<boolean> {
  const watching = await readWatching();
  if (watching.studies.some((s) => s.study === study._id)) return true;
  // Turned on by a version of the app that kept no list: on while its places are watched.
  return watching.started && recordsOfStudy(study, watching).length > 0;
}

/** The switch turned on: the study counts as watched, with no places until its section has shown. */
export function startWatchingStudy(study: StudyKeys): Promise<void> {
  return changeLocationsMap(async () => {
    const studies = studiesOf(await storage.getItem(STORAGE_KEYS.geofencingStudies));
    if (studies.some((s) => s.study === study._id)) return;
    studies.push({ study: study._id, places: [] });
    await storage.setItem(STORAGE_KEYS.geofencingStudies, JSON.stringify(studies));
  });
}

/**
 * Watches the study's places, in list order, beside those of the other studies whose switch is
 * on; an empty list watches none of the study's. An unchanged place keeps its identifier, its
 * last report time and what the phone told of it. Null when the study's switch is off (it was
 * turned off or the study left while this change waited), so that nothing is watched for it.
 * A refusal of the geofencing service is passed on; nothing is stored then.
 */
export function watchStudyPlaces(
  study: StudyRecord,
  userToken: string | null,
  entries: readonly LocationEntry[],
): Promise<WatchOutcome | null> {
  return changeLocationsMap(async () => {
    const before = await readWatching();
    const own = recordsOfStudy(study, before);
    const listed = before.studies.some((s) => s.study === study._id);
    if (!listed && !(before.started && own.length > 0)) return null;

    const map: GeofenceRecordMap = { ...before.map };
    const unused = new Map<string, string[]>();
    for (const id of own) {
      const key = placeKey(map[id]!);
      const same = unused.get(key);
      if (same) same.push(id);
      else unused.set(key, [id]);
      delete map[id];
    }
    const places: string[] = [];
    for (const entry of entries) {
      const fresh = recordOf(entry, study, userToken, '');
      const candidates = unused.get(placeKey(fresh)) ?? [];
      const at = candidates.findIndex((id) => sameContent(before.map[id]!, fresh));
      const previous = at >= 0 ? candidates.splice(at, 1)[0] : undefined;
      let record: GeofenceRecord;
      if (previous) {
        const { lastSentAt, state } = before.map[previous]!;
        record = { ...fresh, identifier: previous };
        if (lastSentAt !== undefined) record.lastSentAt = lastSentAt;
        if (state !== undefined) record.state = state;
      } else {
        let identifier = newPlaceId();
        while (map[identifier] || before.map[identifier]) identifier = newPlaceId();
        record = { ...fresh, identifier };
      }
      map[record.identifier] = record;
      places.push(record.identifier);
    }
    const studies = listed
      ? before.studies.map((s) => (s.study === study._id ? { study: s.study, places } : s))
      : [...before.studies, { study: study._id, places }];

    const watched = new Set(await register(before, { map, studies }));
    const stored = await store(before, { map, studies });
    return { watched: places.map((id) => watched.has(id)), limit: maxWatchedRegions(), stored };
  });
}

/**
 * The switch turned off or the study left: none of its places is watched any more (and no event
 * of them is reported, since their records are gone), and geofencing stops when none remain.
 */
export function stopWatchingStudy(study: StudyKeys): Promise<void> {
  return changeLocationsMap(async () => {
    const before = await readWatching();
    const own = recordsOfStudy(study, before);
    if (own.length === 0 && !before.studies.some((s) => s.study === study._id)) return;
    const map: GeofenceRecordMap = { ...before.map };
    for (const id of own) delete map[id];
    const studies = before.studies.filter((s) => s.study !== study._id);
    try {
      await register(before, { map, studies });
    } catch {
      // The others could not be registered without these: rather none than these.
      await stopGeofencing(GEOFENCING_TASK).catch(() => {});
    }
    if (!(await store(before, { map, studies }))) {
      throw new Error('The places could not be stored');
    }
  });
}
