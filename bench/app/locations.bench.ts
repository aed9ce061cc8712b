// The geofence task and the registration of places, with the fake store and phone services of the
// tests: an entry and an exit of a place against twice JSON.parse plus JSON.stringify of
// "@locations", and a registration (records, regions, the write of "@locations") against
// JSON.stringify of the same records.
import type { StudyRecord } from '../../src/api/types';
import { handleGeofencingEvent } from '../../src/locations/geofenceTask';
import { createLocationOperations } from '../../src/locations/locationOperations';
import {
  buildRegistration,
  setLocationsFromResearcher,
  type GeofenceRecordMap,
} from '../../src/locations/places';
import { fakeNotifications } from '../../src/test/fakes/notifications';
import { fakeStore } from '../../src/test/fakes/storage';
import { seeded } from '../lib/fixtures';
import { compareAsync } from '../lib/measure';
import { rounds, rowOf, writeRows, type ResultRow } from '../lib/results';

// The server is a fake service too: the report is answered at once.
jest.mock('../../src/api/messages', () => ({
  updateLocation: jest.fn(() => Promise.resolve({ message: 'OK' })),
}));

const MINUTE = 60_000;

/** A study with `n` places around Berlin, each reported on entering, at most every 10 minutes. */
function studyWithPlaces(n: number): StudyRecord {
  const random = seeded(n);
  return {
    _id: 'study-geo',
    name: 'City places',
    quorlacode: 'CITY01',
    settings: {
      enableGeofencing: true,
      geofencing: {
        radius: 100,
        events: ['enter'],
        link: 'https://survey.example.org/s/places',
        header: 'Survey time',
        message: 'You are near a study place: please answer a few questions.',
        mintimewindow: 10,
        locations: Array.from({ length: n }, (_, i) => ({
          title: `Place ${i + 1}`,
          latitude: 52.4 + random() * 0.25,
          longitude: 13.2 + random() * 0.4,
          radius: 50 + Math.floor(random() * 200),
          events: ['enter'],
        })),
      },
    },
  };
}

function registration(n: number) {
  const study = studyWithPlaces(n);
  const entries = setLocationsFromResearcher(study, Date.UTC(2024, 5, 1));
  return { study, entries, ...buildRegistration(entries, study, 'user-token-1') };
}

function clearRecords() {
  fakeStore.writes.length = 0;
  fakeNotifications.scheduled.length = 0;
}

test('geofence enter event', async () => {
  // Every entry finds its place's window open: the clock moves on by more than a window each time.
  // An entry counts only after the place was left (one of the same state repeats what the phone
  // told before), so each round of the measured work is one exit and one entry of a place.
  let clock = Date.UTC(2024, 5, 1);
  const now = jest.spyOn(Date, 'now').mockImplementation(() => (clock += 11 * MINUTE));
  const rows: ResultRow[] = [];
  for (const n of [10, 1_000, 5_000]) {
    const { records } = registration(n);
    for (const r of Object.values(records)) r.state = 'outside';
    const text = JSON.stringify(records);
    fakeStore.reset({ '@server_url': 'https://study.example.org', '@locations': text });
    const ids = Object.keys(records);
    let next = 0;
    const event = (identifier: string, eventType: 'enter' | 'exit') => {
      const r = records[identifier]!;
      return handleGeofencingEvent({
        data: {
          eventType,
          region: {
            identifier,
            latitude: Number(r.gps.latitude),
            longitude: Number(r.gps.longitude),
            radius: Number(r.gps.radius),
            notifyOnEnter: true,
            notifyOnExit: true,
            state: eventType === 'enter' ? 'inside' : 'outside',
          },
        },
        error: null,
      });
    };
    const enter = async () => {
      const identifier = ids[next++ % ids.length]!;
      await event(identifier, 'enter');
      await event(identifier, 'exit');
    };
    await enter();
    if (fakeNotifications.scheduled.length !== 1) throw new Error('the event was not announced');
    const parseAndWrite = () =>
      JSON.stringify(JSON.parse(fakeStore.data.get('@locations')!) as GeofenceRecordMap);
    const comparison = await compareAsync(
      enter,
      () => {
        parseAndWrite();
        parseAndWrite();
      },
      { rounds: rounds(15), after: clearRecords },
    );
    rows.push(
      rowOf(
        'geofence enter event',
        `${n.toLocaleString('en')} places, entry and exit`,
        comparison,
        3,
        `"@locations" ${(text.length / 1024).toFixed(0)} kB`,
      ),
    );
  }
  now.mockRestore();
  writeRows(rows);
}, 600_000);

test('registration of places', async () => {
  const rows: ResultRow[] = [];
  for (const n of [100, 1_000]) {
    const { study, entries, records } = registration(n);
    // The study's geofencing switch is on.
    fakeStore.reset({
      '@geofencing_studies': JSON.stringify([{ study: study._id, places: [] }]),
    });
    const view = { show: () => {}, setReady: () => {}, setError: () => {} };
    const ops = createLocationOperations({ study, userToken: 'user-token-1' }, view);
    await ops.startGeofencing(entries);
    if (!fakeStore.data.has('@locations')) throw new Error('"@locations" was not written');
    const comparison = await compareAsync(
      () => ops.startGeofencing(entries),
      () => JSON.stringify(records),
      { rounds: rounds(15), after: clearRecords },
    );
    rows.push(rowOf('registration', `${n.toLocaleString('en')} places`, comparison, 3));
  }
  writeRows(rows);
}, 600_000);
