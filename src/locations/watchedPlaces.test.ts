import type { StudyRecord } from '../api/types';
import { fakeLocation } from '../test/fakes/location';
import { fakeStore } from '../test/fakes/storage';
import {
  buildRegistration,
  setLocationsFromResearcher,
  type GeofenceRecord,
  type GeofenceRecordMap,
} from './places';
import {
  isStudyWatched,
  startWatchingStudy,
  stopWatchingStudy,
  watchStudyPlaces,
} from './watchedPlaces';

const TASK = 'GEOFENCING-QUORLA';

function study(id: string, titles: string[]): StudyRecord {
  return {
    _id: id,
    quorlacode: `code-${id}`,
    settings: {
      enableGeofencing: true,
      geofencing: {
        locations: titles.map((title, i) => ({
          title,
          latitude: 52 + i / 100,
          longitude: 13,
          radius: 50,
          events: ['enter'],
        })),
      },
    },
  };
}
const entries = (s: StudyRecord) => setLocationsFromResearcher(s, Date.now());
const watch = (s: StudyRecord) => watchStudyPlaces(s, 'quorla-7', entries(s));
const stored = (): GeofenceRecordMap => JSON.parse(fakeStore.data.get('@locations') ?? '{}');
const byTitle = () =>
  Object.fromEntries(Object.values(stored()).map((r) => [r.gps.title, r])) as Record<
    string,
    GeofenceRecord
  >;
const watchedTitles = () =>
  (fakeLocation.started.get(TASK) ?? []).map((r) => stored()[r.identifier]?.gps.title);

function phoneSays(title: string, state: 'inside' | 'outside') {
  const map = stored();
  const record = Object.values(map).find((r) => r.gps.title === title)!;
  map[record.identifier] = { ...record, state };
  fakeStore.data.set('@locations', JSON.stringify(map));
}

it('keeps what the phone told of places it goes on watching, and tells new ones as unknown', async () => {
  fakeLocation.maxRegions = 2;
  const a = study('a', ['A1', 'A2']);
  const b = study('b', ['B1']);
  await startWatchingStudy(a);
  await startWatchingStudy(b);
  await watch(a);
  phoneSays('A1', 'inside');
  phoneSays('A2', 'outside');
  expect(await watch(b)).toEqual({ watched: [false], limit: 2, stored: true });
  expect(watchedTitles()).toEqual(['A1', 'A2']);

  // Study a turned off: the place beyond the limit is watched now, told afresh.
  await stopWatchingStudy(a);
  expect(watchedTitles()).toEqual(['B1']);
  expect(byTitle().B1!.state).toBe('unknown');
  expect(await isStudyWatched(a)).toBe(false);
  expect(await isStudyWatched(b)).toBe(true);

  // Turned on again, its places come after b's and are new to the phone.
  await startWatchingStudy(a);
  phoneSays('B1', 'inside');
  await watch(a);
  expect(watchedTitles()).toEqual(['B1', 'A1']);
  expect(byTitle()).toMatchObject({ B1: { state: 'inside' }, A1: { state: 'unknown' } });
});

it("takes up the places an earlier version registered for the study, keeping the unchanged ones' identity", async () => {
  const a = study('a', ['A1', 'A2']);
  // No list of studies: one registration of one study, records carrying its code.
  const { records, regions } = buildRegistration(entries(a), a, 'quorla-7');
  const a1 = Object.values(records).find((r) => r.gps.title === 'A1')!;
  records[a1.identifier] = { ...a1, lastSentAt: 1_767_000_000_000 };
  fakeStore.data.set('@locations', JSON.stringify(records));
  fakeLocation.started.set(TASK, regions);

  expect(await isStudyWatched(a)).toBe(true);
  expect(await isStudyWatched(study('other', []))).toBe(false);

  await watch(study('a', ['A1']));
  expect(Object.keys(stored())).toEqual([a1.identifier]);
  // Registered anew (the phone tells its state again), with its last report kept.
  expect(stored()[a1.identifier]).toMatchObject({
    lastSentAt: 1_767_000_000_000,
    state: 'unknown',
  });
  expect(fakeLocation.startCalls).toBe(1);
  expect(JSON.parse(fakeStore.data.get('@geofencing_studies')!)).toEqual([
    { study: 'a', places: [a1.identifier] },
  ]);
});

it('a place recorded before it held the public participant id stays the same place when the study names one', async () => {
  const a = study('a', ['A1']);
  await startWatchingStudy(a);
  await watch(a);
  const before = byTitle().A1!;
  expect(before.participantid).toBeUndefined();
  phoneSays('A1', 'inside');
  const map = stored();
  map[before.identifier] = { ...map[before.identifier]!, lastSentAt: 1_767_000_000_000 };
  fakeStore.data.set('@locations', JSON.stringify(map));
  const calls = fakeLocation.startCalls;

  await watch({ ...a, participant: { id: 'p-public', username: '', group: { id: '', name: '' } } });
  expect(byTitle().A1).toMatchObject({
    identifier: before.identifier,
    participantid: 'p-public',
    lastSentAt: 1_767_000_000_000,
    state: 'inside',
  });
  expect(fakeLocation.startCalls).toBe(calls);
});

it('stops geofencing when the other studies cannot be registered without the one turned off', async () => {
  const a = study('a', ['A1']);
  const b = study('b', ['B1']);
  await startWatchingStudy(a);
  await startWatchingStudy(b);
  await watch(a);
  await watch(b);
  fakeLocation.startError = new Error('Too many geofences.');
  await stopWatchingStudy(a);
  expect(fakeLocation.started.has(TASK)).toBe(false);
  expect(Object.values(stored()).map((r) => r.gps.title)).toEqual(['B1']);
});

it('leaves everything as it was when the geofencing service refuses', async () => {
  const a = study('a', ['A1']);
  await startWatchingStudy(a);
  const before = fakeStore.snapshot();
  fakeLocation.startError = new Error('Not authorized');
  await expect(watch(a)).rejects.toThrow('Not authorized');
  expect(fakeStore.snapshot()).toEqual(before);
});

describe('which records a changed list keeps', () => {
  // One letter a place, the same place wherever it stands in the list; a small letter is the
  // place of its capital, told on exits instead.
  const placesStudy = (letters: string) =>
    ({
      _id: 'p',
      quorlacode: 'code-p',
      settings: {
        enableGeofencing: true,
        geofencing: {
          locations: [...letters].map((letter) => ({
            title: letter.toUpperCase(),
            latitude: 52 + letter.toUpperCase().charCodeAt(0) / 1000,
            longitude: 13.4,
            radius: 50,
            events: letter === letter.toUpperCase() ? ['enter'] : ['exit'],
          })),
        },
      },
    }) as StudyRecord;
  const ids = async (titles: string) => {
    const outcome = await watch(placesStudy(titles));
    expect(outcome?.watched.every(Boolean)).toBe(true);
    const [listed] = JSON.parse(fakeStore.data.get('@geofencing_studies')!);
    return listed.places as string[];
  };

  // Each place of the second list: the position in the first list whose identity it keeps, or
  // null for a place made anew. Identical places are kept first come, first served.
  it.each([
    ['unchanged', 'ABC', 'ABC', [0, 1, 2]],
    ['the first one removed', 'ABC', 'BC', [1, 2]],
    ['one added in front', 'AB', 'NAB', [null, 0, 1]],
    ['turned round', 'ABC', 'CBA', [2, 1, 0]],
    ['the middle one changed', 'ABC', 'AbC', [0, null, 2]],
    ['identical places, the first removed', 'XXY', 'XY', [0, 2]],
    ['identical places moved behind', 'XXY', 'YXX', [2, 0, 1]],
    ['all new', 'AB', 'CD', [null, null]],
  ])('%s', async (_, first, second, kept) => {
    await startWatchingStudy(placesStudy(first));
    const before = await ids(first);
    const after = await ids(second);
    expect(after.map((id) => (before.includes(id) ? before.indexOf(id) : null))).toEqual(kept);
    expect(new Set(after).size).toBe(after.length);
    // The stored map holds exactly the records of the watched places.
    expect(Object.keys(stored()).sort()).toEqual([...after].sort());
    // The same places in another order are no new registration.
    expect(watchedTitles().sort()).toEqual([...second.toUpperCase()].sort());
  });

  it('writes and registers nothing when nothing changed', async () => {
    await startWatchingStudy(placesStudy('ABC'));
    await ids('ABC');
    phoneSays('B', 'inside');
    const text = fakeStore.data.get('@locations');
    fakeStore.writes.length = 0;
    const starts = fakeLocation.startCalls;
    await ids('ABC');
    expect(fakeStore.writes).toEqual([]);
    expect(fakeLocation.startCalls).toBe(starts);
    expect(fakeStore.data.get('@locations')).toBe(text);
    // Then one changed place: the others keep what the phone told of them.
    const [a, b, c] = await ids('ABc');
    expect(stored()).toMatchObject({
      [a!]: { state: 'unknown' },
      [b!]: { state: 'inside' },
      [c!]: { gps: { events: ['exit'] }, state: 'unknown' },
    });
  });
});
