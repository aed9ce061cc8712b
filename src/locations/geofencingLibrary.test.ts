// Runs expo-location's and expo-task-manager's own JavaScript (region checks, the task runner's
// event handling, the numeric event types and states) with only their native modules mocked by
// jest-expo, so that the shapes the app registers and receives are the libraries'.
import ExpoLocation from 'expo-location/build/ExpoLocation';
import ExpoTaskManager from 'expo-task-manager/build/ExpoTaskManager';
import { GeofencingEventType, GeofencingRegionState } from 'expo-location';
import { DeviceEventEmitter, Platform } from 'react-native';

import type { StudyRecord } from '../api/types';
import { reportLocation } from '../core/reports';
import { fakeStore } from '../test/fakes/storage';
import { defineGeofencingTask } from './geofenceTask';
import { createLocationOperations } from './locationOperations';
import { setLocationsFromResearcher, type GeofenceRecordMap } from './places';
import { watchStudyPlaces } from './watchedPlaces';

jest.unmock('../platform/geofencing');
jest.unmock('../platform/tasks');
jest.unmock('../platform/position');
// What the task hands the outbox; how the outbox sends it is tested with the outbox.
jest.mock('../core/reports', () => ({
  reportLocation: jest.fn(() => Promise.resolve()),
  onPlacesRefused: jest.fn(),
  sendWaitingReports: jest.fn(() => Promise.resolve()),
}));

const TASK = 'GEOFENCING-QUORLA';
const location = ExpoLocation as unknown as Record<string, jest.Mock>;
const taskManager = ExpoTaskManager as unknown as Record<string, jest.Mock> & {
  EVENT_NAME: string;
};
const reports = reportLocation as jest.Mock;

const office = { title: 'Office', latitude: '52.5200', longitude: 13.405, radius: 100 };
const park = { title: 'Park', latitude: 52.51, longitude: 13.39, radius: 80 };

function study(locations: object[]): StudyRecord {
  return {
    _id: 'study-1',
    quorlacode: 'QC1',
    settings: {
      enableGeofencing: true,
      geofencing: {
        header: 'Survey time',
        locations: locations.map((l) => ({ events: ['enter', 'exit'], ...l })),
      },
    },
  };
}

function watch(s: StudyRecord) {
  return watchStudyPlaces(s, 'quorla-7', setLocationsFromResearcher(s, Date.now()));
}

let registered: { regions: unknown[] } | null = null;
let eventId = 0;

/**
 * Android's answer to a position request while its network location is off: unless the request
 * may not ask, it first asks the participant to improve the settings, which without a screen (a
 * geofence event in the background) fails as below.
 */
function positionWithoutNetworkLocation(options: { mayShowUserSettingsDialog?: boolean }) {
  if (options?.mayShowUserSettingsDialog !== false) {
    return Promise.reject(new Error('Location request failed due to unsatisfied device settings'));
  }
  return Promise.resolve({ coords: { latitude: 52.52, longitude: 13.405 }, timestamp: 0 });
}

/** What the phone's native side sends into the JavaScript task runner for one region. */
async function nativeEvent(identifier: string, eventType: number, state: number) {
  DeviceEventEmitter.emit(taskManager.EVENT_NAME, {
    data: {
      eventType,
      region: { identifier, latitude: 52.52, longitude: 13.405, radius: 100, state },
    },
    error: null,
    executionInfo: { eventId: String(++eventId), taskName: TASK },
  });
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

const stored = (): GeofenceRecordMap => JSON.parse(fakeStore.data.get('@locations') ?? '{}');

beforeAll(() => defineGeofencingTask());

beforeEach(() => {
  registered = null;
  reports.mockClear();
  location.startGeofencingAsync.mockImplementation(
    async (_task: string, options: { regions: unknown[] }) => {
      registered = options;
    },
  );
  location.stopGeofencingAsync.mockImplementation(async () => {
    registered = null;
  });
  location.hasStartedGeofencingAsync.mockImplementation(async () => registered !== null);
  location.getCurrentPositionAsync.mockImplementation(async () => ({
    coords: { latitude: 52.52, longitude: 13.405 },
    timestamp: 0,
  }));
  fakeStore.data.set('@geofencing_studies', JSON.stringify([{ study: 'study-1', places: [] }]));
});

it("registers the places under the task name in the library's region shape", async () => {
  await watch(study([office, park]));
  const ids = Object.keys(stored());
  expect(location.startGeofencingAsync).toHaveBeenCalledWith(TASK, {
    regions: [
      {
        identifier: ids[0],
        latitude: 52.52,
        longitude: 13.405,
        radius: 100,
        notifyOnEnter: true,
        notifyOnExit: true,
      },
      {
        identifier: ids[1],
        latitude: 52.51,
        longitude: 13.39,
        radius: 80,
        notifyOnEnter: true,
        notifyOnExit: true,
      },
    ],
  });
});

it('takes native events through the task runner; a told-again state is no visit', async () => {
  await watch(study([office]));
  const [officeId] = Object.keys(stored());

  // Android's initial trigger: the phone stands in the place just registered.
  await nativeEvent(officeId!, GeofencingEventType.Enter, GeofencingRegionState.Inside);
  expect(reports).not.toHaveBeenCalled();
  await nativeEvent(officeId!, GeofencingEventType.Exit, GeofencingRegionState.Outside);
  expect(reports).toHaveBeenCalledTimes(1);
  expect(reports.mock.calls[0][0].title).toBe('[researcher, Office, exit] Survey time');

  // A place is added: all regions are registered again and the phone tells their states anew.
  await watch(study([office, park]));
  const parkId = Object.keys(stored()).find((id) => id !== officeId)!;
  expect(Object.keys(stored())).toContain(officeId);
  await nativeEvent(officeId!, GeofencingEventType.Exit, GeofencingRegionState.Outside);
  await nativeEvent(parkId, GeofencingEventType.Exit, GeofencingRegionState.Outside);
  expect(reports).toHaveBeenCalledTimes(1);

  // The runner is told when each call has ended.
  expect(taskManager.notifyTaskFinishedAsync).toHaveBeenCalledTimes(4);
  expect(taskManager.notifyTaskFinishedAsync).toHaveBeenLastCalledWith(TASK, {
    eventId: String(eventId),
    result: undefined,
  });
});

it('decides an exit without asking the participant to change the location settings', async () => {
  location.getCurrentPositionAsync.mockImplementation(positionWithoutNetworkLocation);
  await watch(study([office]));
  const [officeId] = Object.keys(stored());
  await nativeEvent(officeId!, GeofencingEventType.Enter, GeofencingRegionState.Inside);
  await nativeEvent(officeId!, GeofencingEventType.Exit, GeofencingRegionState.Outside);
  expect(reports).toHaveBeenCalledTimes(1);
  expect(reports.mock.calls[0][0].title).toBe('[researcher, Office, exit] Survey time');
});

describe('a start the phone refuses', () => {
  // As expo's native modules word a refusal.
  const refusal = (reason: string) =>
    new Error(`Calling the 'startGeofencingAsync' function has failed\n→ Caused by: ${reason}`);
  const permission = (status: string) => async () => ({
    status,
    granted: status === 'granted',
    canAskAgain: true,
    expires: 'never',
  });

  it.each([
    [
      'for want of the background permission is told as that permission',
      'denied',
      refusal('Background location permission is required to do this operation'),
      'To use the application, please allow the application Quorla always access your location.',
    ],
    [
      'for another reason is told in its own words',
      'granted',
      refusal('Geofencing is not available'),
      "Calling the 'startGeofencingAsync' function has failed\n→ Caused by: Geofencing is not available",
    ],
  ])('%s', async (_case, background, error, line) => {
    location.requestForegroundPermissionsAsync.mockImplementation(permission('granted'));
    location.requestBackgroundPermissionsAsync.mockImplementation(permission(background));
    location.getBackgroundPermissionsAsync.mockImplementation(permission(background));
    location.startGeofencingAsync.mockRejectedValue(error);
    const errors: (string | null)[] = [];
    const ops = createLocationOperations(
      { study: study([office]), userToken: 'quorla-7' },
      { show: () => {}, setReady: () => {}, setError: (text) => errors.push(text) },
    );
    await ops.showFirstTime();
    expect(errors.at(-1)).toBe(line);
    expect(fakeStore.data.has('@locations')).toBe(false);
  });

  it('registers once "always" is given in the settings and the app is back, asking nothing then', async () => {
    let background = 'denied';
    location.requestForegroundPermissionsAsync.mockImplementation(permission('granted'));
    location.getForegroundPermissionsAsync.mockImplementation(permission('granted'));
    location.requestBackgroundPermissionsAsync.mockImplementation(async () =>
      permission(background)(),
    );
    location.getBackgroundPermissionsAsync.mockImplementation(async () => permission(background)());
    location.startGeofencingAsync.mockImplementation(async (_task, options) => {
      if (background !== 'granted')
        throw refusal('Background location permission is required to do this operation');
      registered = options;
    });
    const errors: (string | null)[] = [];
    const ops = createLocationOperations(
      { study: study([office, park]), userToken: 'quorla-7' },
      { show: () => {}, setReady: () => {}, setError: (text) => errors.push(text) },
    );
    await ops.showFirstTime();
    expect(registered).toBeNull();

    background = 'granted';
    location.requestBackgroundPermissionsAsync.mockClear();
    await ops.takeUpPermissionGiven();
    expect(registered?.regions).toHaveLength(2);
    expect(Object.keys(stored())).toHaveLength(2);
    expect(errors.at(-1)).toBeNull();
    expect(location.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();
  });

  // With the approximate location the phones accept the regions and watch none: iOS monitors
  // no regions then, and Android's refusal of geofences without the fine location never reaches
  // the promise.
  it.each([
    ['iOS with "Precise Location" off', { ios: { scope: 'always', accuracy: 'reduced' } }],
    ['Android with "Approximate" chosen', { android: { accuracy: 'coarse' } }],
  ])('with %s says that places need the precise location', async (_case, details) => {
    const granted = async () => ({
      status: 'granted',
      granted: true,
      canAskAgain: true,
      expires: 'never',
      ...details,
    });
    location.requestForegroundPermissionsAsync.mockImplementation(granted);
    location.getForegroundPermissionsAsync.mockImplementation(granted);
    location.requestBackgroundPermissionsAsync.mockImplementation(permission('granted'));
    location.getBackgroundPermissionsAsync.mockImplementation(permission('granted'));
    const errors: (string | null)[] = [];
    const ops = createLocationOperations(
      { study: study([office]), userToken: 'quorla-7' },
      { show: () => {}, setReady: () => {}, setError: (text) => errors.push(text) },
    );
    await ops.showFirstTime();
    expect(errors.at(-1)).toBe(
      "Places can only be watched with the precise location. Please turn on precise location for Quorla in the phone's settings.",
    );
    // Registered all the same, to be watched once the location is precise.
    expect(Object.keys(stored())).toHaveLength(1);
  });
});

it.each([
  ['no place when no result has coordinates', [{ latitude: null, longitude: null }], null],
  [
    'the first result that has coordinates',
    [
      { latitude: null, longitude: null },
      { latitude: 52.5163, longitude: 13.3777 },
    ],
    { latitude: 52.5163, longitude: 13.3777, title: 'Pariser Platz' },
  ],
])(
  // iOS hands on a found placemark without a location as null coordinates.
  'an address search finds %s',
  async (_case, results, found) => {
    location.geocodeAsync.mockResolvedValue(results);
    const ops = createLocationOperations(
      { study: study([]), userToken: 'quorla-7' },
      { show: () => {}, setReady: () => {}, setError: () => {} },
    );
    expect(await ops.searchAddress('Pariser Platz')).toEqual(found);
  },
);

it('watches at most the platform limit of places (iOS 20) and tells which are not watched', async () => {
  expect(Platform.OS).toBe('ios');
  const many = Array.from({ length: 23 }, (_, i) => ({
    ...park,
    title: `Place ${i}`,
    latitude: 52 + i / 100,
  }));
  const outcome = await watch(study(many));
  expect(registered?.regions).toHaveLength(20);
  expect(outcome?.limit).toBe(20);
  expect(outcome?.watched.filter((w) => !w)).toHaveLength(3);
  expect(outcome?.watched.slice(0, 20).every(Boolean)).toBe(true);
});
