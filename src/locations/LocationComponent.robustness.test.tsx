import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import type { GeofencingPlace, StudyRecord } from '../api/types';
import { buildSettings } from '../config/settings';
import type * as PositionModule from '../platform/position';
import { fakeAlerts } from '../test/fakes/alert';
import { fakeLocation } from '../test/fakes/location';
import { fakeStore } from '../test/fakes/storage';
import { renderScreen } from '../test/renderScreen';
import { BAD_ANSWERS, failOnStrayErrors, serveBad } from '../test/robustness';
import { startTestServer, type TestServer } from '../test/testServer';
import { LocationComponent } from './LocationComponent';
import type { GeofenceRecordMap } from './places';
import { PHONE_SERVICE_TIME_LIMIT_MS } from './timeLimit';

failOnStrayErrors();

// The module the section calls, so that a spy on it is seen there.
const position: typeof PositionModule = jest.requireMock('../platform/position');

const TASK = 'GEOFENCING-QUORLA';
const NO_LOCATIONS = 'There are no locations yet. Please add locations on the map.';
const NOT_SAVED = 'Failed to save location in the local storage.';
const PERMISSION_TEXT =
  'To use the application, please allow the application Quorla always access your location.';

const office: GeofencingPlace = {
  title: 'Office',
  latitude: 52.52,
  longitude: 13.405,
  radius: 100,
  events: ['enter', 'exit'],
};
/**
 * The stored shape of a participant's place keeps the coordinates under `gps`, unlike the flat
 * researcher place above. Some of the malformed entries further down spread this one and spoil a
 * single field.
 */
const home = {
  gps: {
    title: 'Home',
    latitude: 52.53,
    longitude: 13.41,
    radius: 50,
    events: ['enter'],
    timestamp: 1,
    invisible: 0,
  },
  type: 'user',
};

function makeStudy(locations: GeofencingPlace[] = [office]): StudyRecord {
  return {
    _id: 'study-1',
    quorlacode: 'QC1',
    settings: { enableGeofencing: true, geofencing: { locations } },
  };
}

function showSection(study: StudyRecord) {
  // The section shows while the study's geofencing switch is on.
  if (!fakeStore.data.has('@geofencing_studies')) {
    fakeStore.data.set('@geofencing_studies', JSON.stringify([{ study: study._id, places: [] }]));
  }
  function StudyStandIn({ navigation }: { navigation: never }) {
    return (
      <ScrollView>
        <LocationComponent study={study} navigation={navigation} />
      </ScrollView>
    );
  }
  return renderScreen(StudyStandIn as never, { name: 'Study', auth: { userToken: 'quorla-7' } });
}

/**
 * One round of `setImmediate` lets the queued promise callbacks run; five rounds carry a chain of
 * store reads, geofencing calls and writes to its end. `act` applies the state updates made
 * meanwhile. A longer chain in the section could need more rounds.
 */
async function settled() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

const mapButton = () => screen.getByRole('button', { name: 'Locations on the map' });
const cardTitles = () =>
  screen
    .queryAllByRole('header')
    .map((node) => node.props.children)
    .filter((text) => text !== 'Study');
const storedTitles = () =>
  Object.values(JSON.parse(fakeStore.data.get('@locations') ?? '{}') as GeofenceRecordMap).map(
    (r) => r.gps.title,
  );

/**
 * Waits for "Add location", since the picker shows a loading text until a position is there.
 * `settled` comes before "Back", so the new place has been handled by the time the cards are read.
 */
async function tapOnMap(latitude: number, longitude: number) {
  fireEvent.press(mapButton());
  fireEvent.press(await screen.findByRole('button', { name: 'Add location' }));
  fireEvent.press(screen.getByRole('button', { name: 'Click on the map' }));
  fireEvent(screen.getByTestId('map'), 'press', { latitude, longitude });
  await settled();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
}

describe('"@userlocations" that cannot be read', () => {
  // Raw texts for the key, from ones that do not parse to valid JSON that is wrong at the top, at
  // the study's value or in single entries. The last entry is well formed except for its type: a
  // "researcher" record in the participant's list does not count either.
  const shapes: [string, string][] = [
    ['garbage', 'no json at all'],
    ['truncated JSON', '{"study-1":[{"gps":{"title":"Ho'],
    ['a list', JSON.stringify([home])],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a text for the study', '{"study-1":"Home"}'],
    ['a record for the study', JSON.stringify({ 'study-1': home })],
    [
      'entries of the wrong shapes',
      JSON.stringify({
        'study-1': [
          null,
          5,
          'Home',
          { type: 'user' },
          { type: 'user', gps: 'Home' },
          { type: 'user', gps: null },
          { type: 'user', gps: {} },
          { type: 'user', gps: { ...home.gps, latitude: 'north' } },
          { type: 'user', gps: { ...home.gps, radius: { m: 50 } } },
          { ...home, type: 'researcher' },
        ],
      }),
    ],
  ];

  it.each(shapes)('holding %s count as no places of the participant', async (_n, text) => {
    fakeStore.reset({ '@userlocations': text });
    showSection(makeStudy());
    await settled();
    expect(cardTitles()).toEqual(['Office']);
    expect(storedTitles()).toEqual(['Office']);
    expect(fakeLocation.started.get(TASK)).toHaveLength(1);
    expect(mapButton()).toBeEnabled();
    expect(screen.queryByText(/^Error/)).toBeNull();
    expect(fakeAlerts.titles()).toEqual([]);
  });

  it.each(shapes)('holding %s still take a new place', async (_n, text) => {
    fakeStore.reset({ '@userlocations': text });
    showSection(makeStudy([]));
    await settled();
    expect(fakeAlerts.titles()).toEqual([NO_LOCATIONS]);
    await tapOnMap(52.5, 13.4);
    // The title's number follows the places already listed: none gives "Location 1", so no
    // unreadable entry was counted.
    expect(storedTitles()).toEqual(['Location 1']);
    const stored = JSON.parse(fakeStore.data.get('@userlocations')!);
    expect(stored['study-1'].map((e: typeof home) => e.gps.title)).toEqual(['Location 1']);
  });

  // One key holds the lists of all studies, so saving a place rewrites the whole text; the
  // readable list of `other` has to be carried over.
  it("keeps the other studies' places when this study's list is unreadable", async () => {
    fakeStore.reset({ '@userlocations': JSON.stringify({ other: [home], 'study-1': 'x' }) });
    showSection(makeStudy([]));
    await settled();
    await tapOnMap(52.5, 13.4);
    expect(JSON.parse(fakeStore.data.get('@userlocations')!).other).toEqual([home]);
  });
});

describe("faults of the phone's services", () => {
  it.each([
    ['the foreground permission', 'denied', 'granted'],
    ['the background permission', 'granted', 'denied'],
    ['both permissions', 'denied', 'denied'],
  ] as const)('with %s refused says so and still registers', async (_n, foreground, background) => {
    fakeLocation.foreground = foreground;
    fakeLocation.background = background;
    showSection(makeStudy());
    await settled();
    expect(screen.getByText(`Error: ${PERMISSION_TEXT}`)).toBeTruthy();
    expect(cardTitles()).toEqual(['Office']);
    expect(storedTitles()).toEqual(['Office']);
  });

  // The first registration must succeed, because what is checked afterwards is the fallback to it:
  // the third place fails to start, and both cards and records stay at Office and Home.
  it('with the permission revoked later shows why a new place is not registered', async () => {
    fakeStore.reset({ '@userlocations': JSON.stringify({ 'study-1': [home] }) });
    showSection(makeStudy());
    await settled();
    expect(storedTitles()).toEqual(['Office', 'Home']);
    fakeLocation.foreground = 'denied';
    fakeLocation.startError = new Error('Not authorized to use background location services.');
    await tapOnMap(52.5, 13.4);
    expect(
      screen.getByText('Error: Not authorized to use background location services.'),
    ).toBeTruthy();
    expect(mapButton()).toBeDisabled();
    // The cards and the registered places are the last ones that worked.
    expect(cardTitles()).toEqual(['Office', 'Home']);
    expect(storedTitles()).toEqual(['Office', 'Home']);
    // Given back, the next change registers again, from the list on screen.
    fakeLocation.startError = null;
    // Only Home's card has a Delete button, or this query would throw on several matches. The new
    // registration holds Office alone, so the place that failed does not come back with it.
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await settled();
    expect(storedTitles()).toEqual(['Office']);
    expect(mapButton()).toBeEnabled();
    expect(screen.queryByText(/^Error/)).toBeNull();
  });

  // With no earlier list that worked there is nothing to fall back to, so no card appears. The old
  // text is compared as a string, which also rules out a rewrite in another form.
  it('with the geofencing start failing at first shows the failure and keeps "@locations"', async () => {
    const before = JSON.stringify({ old: { identifier: 'old' } });
    fakeStore.reset({ '@locations': before });
    fakeLocation.startError = new Error('Geofencing is not available');
    showSection(makeStudy());
    await settled();
    expect(screen.getByText('Error: Geofencing is not available')).toBeTruthy();
    expect(cardTitles()).toEqual([]);
    expect(mapButton()).toBeDisabled();
    expect(fakeStore.data.get('@locations')).toBe(before);
  });

  it.each([
    ['"@userlocations"', '@userlocations'],
    ['"@locations"', '@locations'],
  ])('with a store that fails to write %s says so and registers all the same', async (_n, key) => {
    showSection(makeStudy());
    await settled();
    // Set after the first registration, so just the writes for the new place are hit. The phone
    // still gets two regions, and the alert appears once.
    fakeStore.failOn('setItem', key);
    await tapOnMap(52.5, 13.4);
    expect(fakeAlerts.titles()).toEqual([NOT_SAVED]);
    expect(fakeLocation.started.get(TASK)).toHaveLength(2);
    expect(cardTitles()).toEqual(['Office', 'Location 2']);
    expect(mapButton()).toBeEnabled();
  });

  it('with a position that never comes shows the map picker loading, and "Back" works', async () => {
    fakeLocation.positionDelay = new Promise(() => {});
    showSection(makeStudy([]));
    await settled();
    fireEvent.press(mapButton());
    expect(await screen.findByText('Loading map ...')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(mapButton()).toBeEnabled();
  });
});

describe('the address search', () => {
  // Returns right after pressing "Add", without waiting for an answer, so a case can still see the
  // button disabled while the search runs.
  async function searchFor(address: string) {
    fireEvent.press(mapButton());
    fireEvent.press(await screen.findByRole('button', { name: 'Add location' }));
    fireEvent.press(screen.getByRole('button', { name: 'Type in address' }));
    fireEvent.changeText(screen.getByLabelText('Type in the full address'), address);
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
  }
  const addButton = () => screen.getByRole('button', { name: 'Add' });

  it('ends a search that never answers once the time limit has passed', async () => {
    showSection(makeStudy());
    await settled();
    const geocode = jest.spyOn(position, 'geocodeAddress').mockReturnValue(new Promise(() => {}));
    // Faked only after the section has settled. `setImmediate` and `nextTick` stay real, so
    // promises and rendering go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      await searchFor('Unter den Linden 1');
      expect(addButton()).toBeDisabled();
      await act(() => jest.advanceTimersByTimeAsync(PHONE_SERVICE_TIME_LIMIT_MS));
    } finally {
      // In `finally`, as a failed check would otherwise leave the frozen clock and the spy to the
      // cases after it.
      jest.useRealTimers();
      geocode.mockRestore();
    }
    expect(addButton()).toBeEnabled();
    expect(fakeAlerts.titles()).toEqual([]);
    expect(storedTitles()).toEqual(['Office']);
  });

  describe('through a web search service', () => {
    const web: typeof PositionModule = jest.requireActual('../platform/position.web');
    let server: TestServer;
    // A copy, because the cases assign into `buildSettings` itself; a plain reference would change
    // along with it and restore nothing.
    const defaults = { ...buildSettings };
    beforeEach(async () => {
      server = await startTestServer();
      jest.spyOn(position, 'geocodeAddress').mockImplementation(web.geocodeAddress);
    });
    afterEach(async () => {
      Object.assign(buildSettings, defaults);
      jest.restoreAllMocks();
      await server.close();
    });

    // An answer that is no list finds nothing; an error page or no answer fails the search.
    const FINDS_NOTHING = new Set([
      'JSON null',
      'an empty list',
      'an empty record',
      'a number',
      'a text',
    ]);

    it.each(BAD_ANSWERS)(
      'answering %s adds nothing and keeps the menu usable',
      async (name, reply) => {
        const url = await serveBad(server, reply);
        // A request without an answer gives up after 300 ms, well within the 3000 ms the check
        // below waits.
        Object.assign(buildSettings, { geocodeUrl: `${url}/search`, requestTimeoutMs: 300 });
        showSection(makeStudy());
        await settled();
        await searchFor('Unter den Linden 1');
        // The button is disabled while a search runs, so its return marks the end. Without this
        // wait the store check would pass before any answer arrived.
        await waitFor(() => expect(addButton()).toBeEnabled(), { timeout: 3000 });
        expect(fakeAlerts.titles()).toEqual(FINDS_NOTHING.has(name) ? ['No location found'] : []);
        expect(storedTitles()).toEqual(['Office']);
      },
    );

    it('takes the first place it can read among wrong ones', async () => {
      // The first two entries are no records and "north" is no number, so the fourth wins, its
      // coordinates given as text. The place is titled with the typed address, not with anything
      // from the answer.
      server.reply(() => ({
        body: [null, 5, { lat: 'north', lon: '13.4' }, { lat: '52.51', lon: '13.39' }],
      }));
      Object.assign(buildSettings, { geocodeUrl: `${server.url}/search` });
      showSection(makeStudy());
      await settled();
      await searchFor('Unter den Linden 1');
      await waitFor(() => expect(storedTitles()).toEqual(['Office', 'Unter den Linden 1']));
      expect(fakeAlerts.titles()).toEqual(['Location was added']);
    });
  });
});
