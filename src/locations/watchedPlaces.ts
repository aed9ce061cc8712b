import { isRecord } from '../api/records';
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
          isRecord(s) && typeof s.study === 'string' && Array.isArray(s.places),
      )
      .map((s) => ({ study: s.study, places: s.places.filter((p) => typeof p === 'string') }));
  } catch {
    return [];
  }
}

interface Watching {
  map: Readonly<GeofenceRecordMap>;
  studies: WatchedStudy[];
}

interface Stored extends Watching {
  started: boolean;
  /** The texts as read, so that an unchanged map is not written again. */
  mapText: string | null;
  studiesText: string | null;
  /** Whether `mapText` holds a map (none stored, or unreadable, is written anew). */
  mapStored: boolean;
}

// "@locations" as last read or written here, and its map: a registration that changes nothing
// reads the same text again, and parsing it each time cost more than all the rest. The map and
// its records are never changed in place (only copies are), so the cached one stays true to the
// text; the geofence task parses its own.
let lastMap: { text: string; map: Readonly<GeofenceRecordMap> } | null = null;

function mapOf(text: string | null): Readonly<GeofenceRecordMap> | null {
  if (text === null) return null;
  if (lastMap?.text === text) return lastMap.map;
  const map = recordMapOf(text);
  if (map) lastMap = { text, map };
  return map;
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
  const map = mapOf(mapText);
  return {
    map: map ?? {},
    studies: studiesOf(studiesText),
    started,
    mapText,
    studiesText,
    mapStored: map !== null,
  };
}

/**
 * The records of a study: those its entry lists and, from a version of the app that kept no
 * list, those no study lists that carry its code.
 */
function recordsOfStudy(study: StudyKeys, { map, studies }: Watching): string[] {
  const own = (studies.find((s) => s.study === study._id)?.places ?? []).filter((id) => map[id]);
  const code = study.quorlacode;
  if (!code) return own;
  const anyListed = new Set<string>();
  for (const s of studies) for (const id of s.places) anyListed.add(id);
  for (const id of Object.keys(map)) {
    if (!anyListed.has(id) && map[id]?.studycode === code) own.push(id);
  }
  return own;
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

/**
 * The records the phone watches, at most `limit`: those the studies list, in the order of the
 * studies and their lists, then the others.
 */
function watchedIds(
  map: Readonly<GeofenceRecordMap>,
  studies: WatchedStudy[],
  limit: number,
): string[] {
  const watched: string[] = [];
  const listed = new Set<string>();
  for (const s of studies) {
    for (const id of s.places) {
      const record = map[id];
      if (!record) continue;
      listed.add(id);
      if (watched.length < limit && isRegistrable(record)) watched.push(id);
    }
  }
  if (watched.length >= limit) return watched;
  for (const id of Object.keys(map)) {
    if (listed.has(id)) continue;
    if (isRegistrable(map[id])) watched.push(id);
    if (watched.length >= limit) break;
  }
  return watched;
}

/**
 * Fields a record of the same place may differ in: its identity and history, and the public
 * participant id for its link, which records of earlier versions lack (the fresh record brings it).
 */
function isHistory(field: string): boolean {
  return (
    field === 'identifier' ||
    field === 'lastSentAt' ||
    field === 'state' ||
    field === 'participantid'
  );
}

/** Whether both have the same fields with a value (the history aside, if so asked), all equal. */
function sameFields(
  x: Record<string, unknown>,
  y: Record<string, unknown>,
  skipHistory: boolean,
): boolean {
  let count = 0;
  for (const k in x) {
    const value = x[k];
    if (value === undefined || (skipHistory && isHistory(k))) continue;
    if (!sameValue(value, y[k])) return false;
    count++;
  }
  for (const k in y) if (y[k] !== undefined && !(skipHistory && isHistory(k))) count--;
  return count === 0;
}

const { isArray } = Array;

/** Equal JSON values (records as read from the store or made from a place). */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (isArray(a) !== isArray(b)) return false;
  return sameFields(a as Record<string, unknown>, b as Record<string, unknown>, false);
}

/** Where to look for a record of the same place. */
function placeKey(record: GeofenceRecord): string {
  const gps = record.gps ?? {};
  return `${record.type}|${gps.title}|${gps.latitude}|${gps.longitude}|${gps.radius}`;
}

/** The same place with the same settings, whatever identity, history and participant id the records have. */
function sameContent(a: GeofenceRecord, b: GeofenceRecord): boolean {
  return sameFields(
    a as unknown as Record<string, unknown>,
    b as unknown as Record<string, unknown>,
    true,
  );
}

/** The records from `own[from]` on, by where to look for a record of the same place. */
function recordsByPlace(
  own: readonly string[],
  from: number,
  map: Readonly<GeofenceRecordMap>,
): Map<string, string[]> {
  const byPlace = new Map<string, string[]>();
  for (let i = from; i < own.length; i++) {
    const id = own[i]!;
    const key = placeKey(map[id]!);
    const same = byPlace.get(key);
    if (same) same.push(id);
    else byPlace.set(key, [id]);
  }
  return byPlace;
}

/** Takes the first of `candidates` whose record is the same place as `fresh`. */
function takeSame(
  candidates: string[] | undefined,
  map: Readonly<GeofenceRecordMap>,
  fresh: GeofenceRecord,
): string | undefined {
  if (!candidates) return undefined;
  for (let i = 0; i < candidates.length; i++) {
    const id = candidates[i]!;
    if (sameContent(fresh, map[id]!)) {
      candidates.splice(i, 1);
      return id;
    }
  }
  return undefined;
}

/**
 * The record of an unchanged place: the stored one as it stands, where it is under its own
 * identifier and names the participant as the fresh one does.
 */
function keptRecord(fresh: GeofenceRecord, id: string, stored: GeofenceRecord): GeofenceRecord {
  // A record of an earlier version takes up the participant id it lacked.
  if (stored.identifier === id && stored.participantid === fresh.participantid) return stored;
  const record: GeofenceRecord = { ...fresh, identifier: id };
  if (stored.lastSentAt !== undefined) record.lastSentAt = stored.lastSentAt;
  if (stored.state !== undefined) record.state = stored.state;
  return record;
}

interface Registered {
  watched: string[];
  /** The map given, or a copy where the records the phone will tell afresh are "unknown". */
  map: Readonly<GeofenceRecordMap>;
}

/**
 * The records of the study's entries: an unchanged place's record (the first of `own` that is the
 * same place) is kept, any other is made anew under a fresh identifier. `unchanged` when they are
 * the records of `own` as they stand.
 */
function recordsOfEntries(
  study: StudyRecord,
  userToken: string | null,
  entries: readonly LocationEntry[],
  own: readonly string[],
  map: Readonly<GeofenceRecordMap>,
): { records: GeofenceRecord[]; unchanged: boolean } {
  const records: GeofenceRecord[] = [];
  const made = new Set<string>();
  let unchanged = entries.length === own.length;
  // While each entry so far took the record at its own position, the next record is the first
  // one not taken: if it is the same place, it is the one to keep. From the first entry that
  // differs, the remaining records are looked up by place.
  let unused: Map<string, string[]> | null = null;
  for (let i = 0; i < entries.length; i++) {
    const fresh = recordOf(entries[i]!, study, userToken, '');
    let previous: string | undefined;
    if (unused === null) {
      const id = own[i];
      if (id !== undefined && sameContent(fresh, map[id]!)) previous = id;
      else unused = recordsByPlace(own, i, map);
    }
    if (unused !== null) previous = takeSame(unused.get(placeKey(fresh)), map, fresh);
    let record: GeofenceRecord;
    if (previous !== undefined) {
      const stored = map[previous]!;
      record = keptRecord(fresh, previous, stored);
      if (record !== stored) unchanged = false;
    } else {
      let identifier = newPlaceId();
      while (map[identifier] || made.has(identifier)) identifier = newPlaceId();
      made.add(identifier);
      record = { ...fresh, identifier };
      unchanged = false;
    }
    records.push(record);
  }
  return { records, unchanged };
}

/**
 * Registers the regions of `next` with the phone when they differ from what it watches, and gives
 * the identifiers of the watched ones. A record keeps what the phone told of it only while the
 * phone goes on watching it: a region registered anew is told afresh.
 */
async function register(before: Stored, next: Watching): Promise<Registered> {
  const limit = maxWatchedRegions();
  const wasWatched = new Set(before.started ? watchedIds(before.map, before.studies, limit) : []);
  const nowWatched = watchedIds(next.map, next.studies, limit);
  const changed =
    !before.started ||
    nowWatched.length !== wasWatched.size ||
    nowWatched.some((id) => !wasWatched.has(id) || next.map[id]?.state === undefined);

  if (nowWatched.length === 0) {
    if (before.started) await stopGeofencing(GEOFENCING_TASK);
    return { watched: nowWatched, map: next.map };
  }
  if (!changed) return { watched: nowWatched, map: next.map };
  await startGeofencing(
    GEOFENCING_TASK,
    nowWatched.map((id) => regionOf(next.map[id]!)),
  );
  const kept = new Set(nowWatched.filter((id) => wasWatched.has(id)));
  const map: GeofenceRecordMap = { ...next.map };
  for (const id of Object.keys(map)) {
    const record = map[id]!;
    const known = record.state === 'inside' || record.state === 'outside';
    if (!(kept.has(id) && known)) map[id] = { ...record, state: 'unknown' };
  }
  return { watched: nowWatched, map };
}

function withoutRecords(
  map: Readonly<GeofenceRecordMap>,
  gone: readonly string[],
): Readonly<GeofenceRecordMap> {
  if (gone.length === 0) return map;
  const next: GeofenceRecordMap = { ...map };
  for (const id of gone) delete next[id];
  return next;
}

/**
 * The places left once `gone` are dropped, registered again with the phone; when the others
 * cannot be registered without these, none is watched (rather none than these).
 */
async function registeredWithout(
  before: Stored,
  gone: readonly string[],
  studies: WatchedStudy[],
): Promise<Readonly<GeofenceRecordMap>> {
  const map = withoutRecords(before.map, gone);
  try {
    return (await register(before, { map, studies })).map;
  } catch {
    await stopGeofencing(GEOFENCING_TASK).catch(() => {});
    return map;
  }
}

/** Writes what changed; false when the store refused. */
async function store(before: Stored, next: Watching): Promise<boolean> {
  try {
    // The very map that was read holds the stored text already.
    if (next.map !== before.map || !before.mapStored) {
      const mapText = JSON.stringify(next.map);
      if (mapText !== before.mapText) {
        await storage.setItem(STORAGE_KEYS.locations, mapText);
        lastMap = { text: mapText, map: next.map };
      }
    }
    const studiesText = JSON.stringify(next.studies);
    if (studiesText !== before.studiesText) {
      await storage.setItem(STORAGE_KEYS.geofencingStudies, studiesText);
    }
    return true;
  } catch {
    return false;
  }
}

/**
 * Called as the participant's studies are asked for. Given the studies of the answer, the step
 * it returns stops watching the places of those whose switch was on then and that the answer no
 * longer lists (left on another device, or taken out by the study team): no location is watched
 * or reported for a study the participant is not in. A switch turned on after the question went
 * out stays on, since the answer was made before it.
 */
export function forgetStudiesNotListed(): (listed: readonly { _id: string }[]) => Promise<void> {
  const before = storage.getItem(STORAGE_KEYS.geofencingStudies).then(studiesOf, () => []);
  return async (listed) => {
    const ids = new Set(listed.map((s) => s._id));
    for (const { study } of await before) {
      if (!ids.has(study)) await stopWatchingStudy({ _id: study }).catch(() => {});
    }
  };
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

    const { records, unchanged } = recordsOfEntries(study, userToken, entries, own, before.map);
    let map = before.map;
    if (!unchanged) {
      const next: GeofenceRecordMap = { ...before.map };
      for (const id of own) delete next[id];
      for (const record of records) next[record.identifier] = record;
      map = next;
    }
    const places = records.map((r) => r.identifier);
    const studies = listed
      ? before.studies.map((s) => (s.study === study._id ? { study: s.study, places } : s))
      : [...before.studies, { study: study._id, places }];

    const registered = await register(before, { map, studies });
    const watched = new Set(registered.watched);
    const stored = await store(before, { map: registered.map, studies });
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
    const studies = before.studies.filter((s) => s.study !== study._id);
    const map = await registeredWithout(before, own, studies);
    if (!(await store(before, { map, studies }))) {
      throw new Error('The places could not be stored');
    }
  });
}

/**
 * The server refused a place's report for good: it no longer knows `userToken` (the account
 * deleted, or the password reset on another device), or, with `studyCode`, the participant is no
 * longer in that study. Such places are no longer watched, so that no later crossing shows a
 * notification with the link of someone who is not there. It may run without a screen (a
 * geofence event in the background), so nothing else changes: the switches stay as they are, and
 * signing out is left to the app once it is opened.
 */
export function stopRefusedPlaces(userToken: string, studyCode?: string): Promise<void> {
  return changeLocationsMap(async () => {
    const stillSignedIn = async () => (await storage.getItem(STORAGE_KEYS.quorlaId)) === userToken;
    // Someone else signed in meanwhile, or nobody: the places are theirs, or gone already.
    if (!(await stillSignedIn())) return;
    const before = await readWatching();
    const refused = (record: GeofenceRecord | undefined) =>
      record?.usertoken === userToken &&
      (studyCode === undefined || record.studycode === studyCode);
    const gone = Object.keys(before.map).filter((id) => refused(before.map[id]));
    if (gone.length === 0) return;
    const studies = before.studies;
    // A phone that watches nothing (a sign-out stopped it meanwhile) is not started again.
    const map = before.started
      ? await registeredWithout(before, gone, studies)
      : withoutRecords(before.map, gone);
    if (await stillSignedIn()) await store(before, { map, studies });
  });
}
