import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import type { GeofencingPlace, StudyGeofencing, StudyRecord } from '../api/types';
import { setupLanguage } from '../i18n/i18n';
import { LocationProblem } from '../platform/locationProblem';
import { fakeAlerts } from '../test/fakes/alert';
import { fakeLocation } from '../test/fakes/location';
import { fakeStore } from '../test/fakes/storage';
import { renderScreen } from '../test/renderScreen';
import { backToForeground as backToForegroundOfPhone } from '../test/foreground';
import { LocationComponent } from './LocationComponent';
import type { GeofenceRecord, LocationEntry } from './places';

const TASK = 'GEOFENCING-QUORLA';
const NO_LOCATIONS = 'There are no locations yet. Please add locations on the map.';
const PERMISSION_TEXT =
  'To use the application, please allow the application Quorla always access your location.';

/**
 * Coordinates come as text here and as numbers in `park`, so both forms go through registration.
 * The zeros for `exitzone` and `invisible` matter: they do not override the study's 150 and 1.
 */
const office: GeofencingPlace = {
  title: 'Office',
  latitude: '52.5200',
  longitude: '13.4050',
  radius: 100,
  events: ['enter', 'exit'],
  header: 'Office survey',
  exitzone: 0,
  invisible: 0,
};
const park: GeofencingPlace = {
  title: 'Park',
  latitude: 52.51,
  longitude: 13.39,
  radius: 80,
  events: ['exit'],
  link: 'https://survey.example/park',
};
const studyDefaults: StudyGeofencing = {
  header: 'Study header',
  message: 'Study message',
  link: 'https://survey.example/default',
  exitzone: 150,
  mintimewindow: 10,
  invisible: 1,
};

function makeStudy(geofencing?: StudyGeofencing, id = 'study-1'): StudyRecord {
  return { _id: id, quorlacode: 'QC1', settings: { enableGeofencing: true, geofencing } };
}

function userEntry(title: string, fields: Partial<LocationEntry['gps']> = {}): LocationEntry {
  return {
    gps: {
      title,
      latitude: 52.53,
      longitude: 13.41,
      radius: 50,
      events: ['enter'],
      timestamp: 1_700_000_000_000,
      invisible: 0,
      ...fields,
    },
    type: 'user',
    link: 'https://survey.example/default',
  };
}

function storeUserPlaces(byStudy: Record<string, LocationEntry[]>): void {
  fakeStore.data.set('@userlocations', JSON.stringify(byStudy));
}

function storedRecords(): GeofenceRecord[] {
  const map = JSON.parse(fakeStore.data.get('@locations') ?? '{}') as Record<
    string,
    GeofenceRecord
  >;
  return Object.values(map);
}

/**
 * An empty list stands both for "never started" and for "stopped", so cases that must tell them
 * apart look at `started` or the call counts.
 */
function registeredRegions() {
  return fakeLocation.started.get(TASK) ?? [];
}

/** The section shows while the study's geofencing switch is on. */
function switchedOn(...studyIds: string[]) {
  // The order of the ids is kept and counts: past the phone's limit, the study listed first gets
  // its regions first.
  fakeStore.data.set(
    '@geofencing_studies',
    JSON.stringify(studyIds.map((study) => ({ study, places: [] }))),
  );
}

function showSection(study: StudyRecord) {
  // A case that has called `switchedOn` itself keeps its own list; this is what lets a study be
  // shown with its switch off.
  if (!fakeStore.data.has('@geofencing_studies')) switchedOn(study._id);
  function StudyStandIn({ navigation }: { navigation: never }) {
    return (
      <ScrollView>
        <LocationComponent study={study} navigation={navigation} />
      </ScrollView>
    );
  }
  return renderScreen(StudyStandIn as never, { name: 'Study', auth: { userToken: 'quorla-7' } });
}

const mapButton = () => screen.getByRole('button', { name: 'Locations on the map' });

/** Lets every pending store and geofencing step finish. */
async function settled() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

/** The titles of the place cards, in the order shown. */
function cardTitles(): string[] {
  return screen
    .queryAllByRole('header')
    .map((node) => node.props.children)
    .filter((text) => text !== 'Study');
}

describe('the first showing', () => {
  it('registers the researcher places, then the stored ones, with the study defaults', async () => {
    // `other` has a stored place too, but the lists are kept per study and its switch is not on,
    // so "Elsewhere" must turn up neither in the cards nor in the regions.
    storeUserPlaces({ 'study-1': [userEntry('Home')], other: [userEntry('Elsewhere')] });
    showSection(makeStudy({ ...studyDefaults, locations: [office, park] }));
    await settled();

    expect(cardTitles()).toEqual(['Office', 'Park', 'Home']);
    expect(screen.getAllByText('This location was entered by the researcher')).toHaveLength(2);

    const records = storedRecords();
    // The identifiers are generated, so they are read back instead of being spelled out: distinct,
    // five characters long, and the same ones in the same order as the phone's regions.
    const ids = records.map((r) => r.identifier);
    expect(new Set(ids).size).toBe(3);
    ids.forEach((id) => expect(id).toMatch(/^[A-Za-z0-9_-]{5}$/));
    expect(registeredRegions().map((r) => r.identifier)).toEqual(ids);

    const shared = { studycode: 'QC1', usertoken: 'quorla-7', mintimewindow: 10 };
    // The merging rules by example: Office keeps its own header but takes the study's link and
    // message, and its zeros give way to exitzone 150 and invisible 1. Park keeps its own link and
    // takes the study's header. Home was stored with invisible 0 and gets 1 as well. Coordinates
    // stay in the form they were given.
    expect(records).toEqual([
      {
        ...shared,
        identifier: ids[0],
        gps: {
          title: 'Office',
          events: ['enter', 'exit'],
          latitude: '52.5200',
          longitude: '13.4050',
          radius: 100,
        },
        type: 'researcher',
        link: 'https://survey.example/default',
        header: 'Office survey',
        message: 'Study message',
        exitzone: 150,
        invisible: 1,
        state: 'unknown',
      },
      {
        ...shared,
        identifier: ids[1],
        gps: { title: 'Park', events: ['exit'], latitude: 52.51, longitude: 13.39, radius: 80 },
        type: 'researcher',
        link: 'https://survey.example/park',
        header: 'Study header',
        message: 'Study message',
        exitzone: 150,
        invisible: 1,
        state: 'unknown',
      },
      expect.objectContaining({ identifier: ids[2], type: 'user', invisible: 1 }),
    ]);
    // The region needs numbers where the record keeps the text: "52.5200" becomes 52.52.
    expect(registeredRegions()[0]).toEqual({
      identifier: ids[0],
      latitude: 52.52,
      longitude: 13.405,
      radius: 100,
      notifyOnEnter: true,
      notifyOnExit: true,
    });
    // The phone tells entries and exits of every place, so that the task knows where it is;
    // which of them count is the place's `events`.
    expect(registeredRegions()[1]).toMatchObject({ notifyOnEnter: true, notifyOnExit: true });
    expect(mapButton()).toBeEnabled();
  });

  // With nothing to watch, the phone's start is not called. The participant is told by an alert,
  // and the map stays usable because places are added there.
  it('without any place says so, shows no card and lets the map open', async () => {
    showSection(makeStudy());
    await settled();
    expect(fakeAlerts.titles()).toEqual([NO_LOCATIONS]);
    expect(cardTitles()).toEqual([]);
    expect(mapButton()).toBeEnabled();
    expect(fakeLocation.startCalls).toBe(0);
  });

  // `showSection` still marks the study as switched on in the store, so it is the missing
  // `enableGeofencing` that keeps Office out.
  it('leaves out researcher places when the study does not enable geofencing', async () => {
    showSection({ _id: 'study-1', settings: { geofencing: { locations: [office] } } });
    await settled();
    expect(cardTitles()).toEqual([]);
  });

  it('counts an unreadable store as no stored places', async () => {
    fakeStore.data.set('@userlocations', '{broken');
    showSection(makeStudy({ locations: [park] }));
    await settled();
    expect(cardTitles()).toEqual(['Park']);
  });

  it('does not register again while the same places are watched', async () => {
    const study = makeStudy({ locations: [office, park] });
    // Unmounting at once does not cancel the registration; it finishes during `settled`, as the
    // single start call shows.
    showSection(study).unmount();
    await settled();
    const watched = fakeStore.data.get('@locations');
    expect(fakeLocation.startCalls).toBe(1);

    showSection(study);
    await settled();
    expect(cardTitles()).toEqual(['Office', 'Park']);
    expect(fakeLocation.startCalls).toBe(1);
    // The text is compared exactly, so new identifiers would fail this even with the same places.
    expect(fakeStore.data.get('@locations')).toBe(watched);
    expect(mapButton()).toBeEnabled();
  });

  // The regions of both studies sit under one task, so registering Park has to bring Office along,
  // or it would be missing from the list checked here. The study switched on first also comes
  // first in the records.
  it("registers the study's places beside those of another study whose switch is on", async () => {
    switchedOn('study-1', 'study-2');
    showSection(makeStudy({ locations: [office] })).unmount();
    await settled();
    showSection(makeStudy({ locations: [park] }, 'study-2'));
    await settled();
    expect(registeredRegions().map((r) => r.latitude)).toEqual([52.52, 52.51]);
    expect(storedRecords().map((r) => r.gps.title)).toEqual(['Office', 'Park']);
  });

  it('registers nothing for a study whose switch is off (turned off while it waited)', async () => {
    switchedOn('study-2');
    showSection(makeStudy({ locations: [office] }));
    await settled();
    expect(fakeLocation.startCalls).toBe(0);
    expect(fakeStore.data.has('@locations')).toBe(false);
  });

  // With room for 3, study-2 was switched on first and holds one place, Office. That leaves 2 for
  // study-1: Park and Home are watched, and Garden is the one left over, which gives "Not watched
  // here: 1".
  it('past the limit of places says so, and which places are not watched', async () => {
    fakeLocation.maxRegions = 3;
    switchedOn('study-2', 'study-1');
    showSection(makeStudy({ locations: [office] }, 'study-2')).unmount();
    await settled();
    storeUserPlaces({ 'study-1': [userEntry('Home'), userEntry('Garden', { timestamp: 2 })] });
    showSection(makeStudy({ locations: [park] }));
    await settled();

    // The study turned on first keeps its place; here the list's order decides.
    expect(registeredRegions()).toHaveLength(3);
    expect(cardTitles()).toEqual(['Park', 'Home', 'Garden']);
    expect(
      screen.getByText(
        'This phone watches at most 3 places at once, for all studies together. Not watched here: 1. Places are watched in the order shown here, and the studies in the order in which their geofencing was switched on.',
      ),
    ).toBeTruthy();
    expect(screen.getAllByText('Not watched: over the limit of places')).toHaveLength(1);

    // Deleting a watched place makes room for the next one.
    fireEvent.press(screen.getAllByRole('button', { name: 'Delete' })[0]!);
    await settled();
    // The first Delete button is Home's, as the researcher's Park has none. Garden moves into the
    // free slot, and the count is back at 3: Office, Park, Garden.
    expect(cardTitles()).toEqual(['Park', 'Garden']);
    expect(registeredRegions()).toHaveLength(3);
    expect(screen.queryByText('Not watched: over the limit of places')).toBeNull();
    expect(screen.queryByText(/at most 3 places/)).toBeNull();
  });

  // Either refusal alone is enough for the error line. A refused foreground permission does not
  // cut the sequence short: the background one is still asked, and the start is still tried.
  it.each([
    ['granted', 'granted', false],
    ['denied', 'granted', true],
    ['granted', 'denied', true],
    ['denied', 'denied', true],
  ] as const)('asks both permissions (%s, %s) and still registers', async (fg, bg, refused) => {
    fakeLocation.foreground = fg;
    fakeLocation.background = bg;
    showSection(makeStudy({ locations: [park] }));
    await settled();
    expect(fakeLocation.permissionRequests).toEqual(['foreground', 'background']);
    expect(fakeLocation.startCalls).toBe(1);
    expect(screen.queryByText(`Error: ${PERMISSION_TEXT}`) !== null).toBe(refused);
  });

  it('shows a failed registration, disables the map and keeps the store', async () => {
    fakeLocation.foreground = 'denied';
    fakeLocation.startError = new Error('Not authorized to use background location services.');
    fakeStore.data.set('@locations', '{"old":{}}');
    showSection(makeStudy({ locations: [office] }));
    await settled();
    expect(
      screen.getByText('Error: Not authorized to use background location services.'),
    ).toBeTruthy();
    expect(mapButton()).toBeDisabled();
    expect(cardTitles()).toEqual([]);
    expect(fakeStore.data.get('@locations')).toBe('{"old":{}}');
  });

  // Each row spoils one field of Office. Numeric text is accepted elsewhere, so "-5" must be
  // caught by its value and not by its type. One such place stops the whole list: Park is valid,
  // yet no start is called.
  it.each([
    ['latitude is no number', { latitude: 'north' }],
    ['longitude is no number', { longitude: undefined }],
    ['radius is no number', { radius: '' }],
    ['radius is 0', { radius: 0 }],
    ['radius is below 0', { radius: '-5' }],
  ])('refuses a place whose %s before registering', async (_field, broken) => {
    showSection(makeStudy({ locations: [park, { ...office, ...broken }] }));
    await settled();
    expect(fakeLocation.startCalls).toBe(0);
    expect(
      screen.getByText('Error: A place has no valid latitude, longitude or radius: Office'),
    ).toBeTruthy();
    expect(mapButton()).toBeDisabled();
  });

  // The lines the app makes itself, in the participant's language like every other.
  it.each([
    [
      'a place that cannot be registered',
      () => {},
      [park, { ...office, radius: 'wide' }],
      'Fehler: Ein Ort hat keinen gültigen Breitengrad, Längengrad oder Radius: Office',
    ],
    [
      'a browser that refuses the location',
      () => (fakeLocation.startError = new LocationProblem('not-allowed')),
      [park],
      'Fehler: Der Zugriff auf den Standort ist nicht erlaubt.',
    ],
    [
      'a browser without location',
      () => (fakeLocation.startError = new LocationProblem('not-available')),
      [park],
      'Fehler: Dieser Browser kann den Standort nicht ermitteln.',
    ],
  ])('tells of %s in German on a German phone', async (_case, arrange, locations, line) => {
    // Set before the section renders. `LocationProblem` takes a code instead of a sentence, so its
    // German line is chosen by the app, whereas a plain `Error` is shown with its own message.
    setupLanguage([{ languageCode: 'de', languageTag: 'de-DE' }]);
    arrange();
    showSection(makeStudy({ locations }));
    await settled();
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('"always" allowed in the phone settings while the app was away', () => {
  // The imported helper plays the app's return; `settled` adds the time for the permission check
  // and for a new registration that may follow it.
  async function backToForeground() {
    await backToForegroundOfPhone();
    await settled();
  }

  beforeEach(() => {
    // As the phones refuse a start without "always" (the seam names the missing permission).
    fakeLocation.background = 'denied';
    fakeLocation.startError = new LocationProblem('not-always-allowed');
  });

  it('is taken up on return: the places are watched and the section stops asking', async () => {
    showSection(makeStudy({ locations: [office, park] }));
    await settled();
    expect(screen.getByText(`Error: ${PERMISSION_TEXT}`)).toBeTruthy();
    expect(registeredRegions()).toEqual([]);

    // Both are changed because the fake does not derive one from the other; a granted permission
    // alone would still leave the start failing.
    fakeLocation.background = 'granted';
    fakeLocation.startError = null;
    await backToForeground();

    expect(registeredRegions().map((r) => r.identifier)).toHaveLength(2);
    expect(cardTitles()).toEqual(['Office', 'Park']);
    expect(screen.queryByText(`Error: ${PERMISSION_TEXT}`)).toBeNull();
    expect(mapButton()).toBeEnabled();
    // Read, not asked: asking again would open the settings page on each return (Android).
    expect(fakeLocation.permissionRequests).toEqual(['foreground', 'background']);
  });

  // The one start call is the failed attempt at mounting. A return that finds "always" still
  // refused neither asks nor tries again.
  it('asks nothing and changes nothing on a return while "always" is still refused', async () => {
    showSection(makeStudy({ locations: [office] }));
    await settled();
    await backToForeground();
    expect(fakeLocation.permissionRequests).toEqual(['foreground', 'background']);
    expect(fakeLocation.startCalls).toBe(1);
    expect(screen.getByText(`Error: ${PERMISSION_TEXT}`)).toBeTruthy();
  });
});

describe("changing the participant's places", () => {
  // Stays on the map after the tap, so the cases using it read the store, the regions and the
  // alerts, not the cards.
  async function openMapAndTap(latitude: number, longitude: number) {
    fireEvent.press(mapButton());
    fireEvent.press(await screen.findByRole('button', { name: 'Add location' }));
    fireEvent.press(screen.getByRole('button', { name: 'Click on the map' }));
    fireEvent(screen.getByTestId('map'), 'press', { latitude, longitude });
    await settled();
  }

  // The title continues the count after Office, hence "Location 2". The other study's list shares
  // the same stored text and has to survive the write unchanged.
  it('adds a tapped place with radius 50 and ["enter"] when the study gives none', async () => {
    storeUserPlaces({ other: [userEntry('Elsewhere')] });
    showSection(makeStudy({ locations: [office] }));
    await settled();
    const before = storedRecords().map((r) => r.identifier);

    await openMapAndTap(52.5, 13.4);
    const stored = JSON.parse(fakeStore.data.get('@userlocations')!);
    expect(stored.other).toEqual([userEntry('Elsewhere')]);
    expect(stored['study-1']).toEqual([
      {
        gps: {
          latitude: 52.5,
          longitude: 13.4,
          title: 'Location 2',
          radius: 50,
          events: ['enter'],
          invisible: 0,
          timestamp: expect.any(Number),
        },
        type: 'user',
      },
    ]);
    const records = storedRecords();
    expect(records.map((r) => r.gps.title)).toEqual(['Office', 'Location 2']);
    // The unchanged place keeps its identity.
    expect(records[0]!.identifier).toBe(before[0]);
    expect(registeredRegions()).toHaveLength(2);
  });

  it('keeps both places of two quick taps', async () => {
    showSection(makeStudy());
    await settled();
    fireEvent.press(mapButton());
    await screen.findByRole('button', { name: 'Add location' });
    // There is no wait for saving between the taps, so the second is handled while the first may
    // still be under way. If both started from the same old list, the later write would drop the
    // earlier place.
    for (const latitude of [52.5, 52.6]) {
      fireEvent.press(screen.getByRole('button', { name: 'Add location' }));
      fireEvent.press(screen.getByRole('button', { name: 'Click on the map' }));
      fireEvent(screen.getByTestId('map'), 'press', { latitude, longitude: 13.4 });
    }
    await settled();
    const stored = JSON.parse(fakeStore.data.get('@userlocations')!)['study-1'];
    expect(stored.map((e: LocationEntry) => e.gps.latitude)).toEqual([52.5, 52.6]);
    expect(registeredRegions()).toHaveLength(2);
  });

  it("takes the study's radius and events for a new place", async () => {
    showSection(makeStudy({ radius: '75', events: ['exit'], invisible: 1 }));
    await settled();
    await openMapAndTap(52.5, 13.4);
    expect(storedRecords()[0].gps).toMatchObject({ radius: 75, events: ['exit'] });
    expect(registeredRegions()[0]).toMatchObject({ radius: 75 });
  });

  it('a card that changes one radius keeps the identity, last report and state of the others', async () => {
    storeUserPlaces({ 'study-1': [userEntry('Home')] });
    showSection(makeStudy({ locations: [park] }));
    await settled();
    const [parkId, homeId] = storedRecords().map((r) => r.identifier);
    // The task has reported the park and knows the phone is inside it.
    const map = JSON.parse(fakeStore.data.get('@locations')!);
    // Written straight into the store, without the section taking part. The next registration
    // therefore has to merge with what the store holds by then, not with the records made on
    // mounting; otherwise the report time and the state would be lost.
    map[parkId!] = { ...map[parkId!], lastSentAt: 1_767_000_000_000, state: 'inside' };
    fakeStore.data.set('@locations', JSON.stringify(map));

    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.changeText(screen.getByLabelText('Radius (meters)'), '120');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settled();

    const [park2, home2] = storedRecords();
    expect(park2).toMatchObject({
      identifier: parkId,
      lastSentAt: 1_767_000_000_000,
      state: 'inside',
    });
    expect(home2).toMatchObject({ gps: { radius: 120 }, state: 'unknown' });
    // A changed radius makes a different region, so Home gets a fresh identifier and the state
    // "unknown", while the untouched park keeps its own.
    expect(home2!.identifier).not.toBe(homeId);
    expect(registeredRegions().map((r) => r.identifier)).toEqual([parkId, home2!.identifier]);
    expect(screen.getByText('🔘 Radius 120 m.')).toBeTruthy();
  });

  it('deleting the only place stops geofencing and forgets its record', async () => {
    storeUserPlaces({ 'study-1': [userEntry('Home')] });
    showSection(makeStudy());
    await settled();

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await settled();
    expect(cardTitles()).toEqual([]);
    // With no place left, the task is stopped rather than started with an empty list.
    expect(fakeLocation.started.has(TASK)).toBe(false);
    expect(fakeLocation.stopCalls).toBe(1);
    // A late event of the deleted place finds nothing to report.
    expect(storedRecords()).toEqual([]);
    expect(JSON.parse(fakeStore.data.get('@userlocations')!)).toEqual({ 'study-1': [] });
  });

  it('tells when the places cannot be stored and registers them all the same', async () => {
    showSection(makeStudy());
    await settled();
    fakeStore.failOn('setItem', '@userlocations');
    await openMapAndTap(52.5, 13.4);
    // `toContain`, because the first showing without places has already raised its own alert.
    expect(fakeAlerts.titles()).toContain('Failed to save location in the local storage.');
    expect(registeredRegions()).toHaveLength(1);
  });

  it('adds a found address under the typed text; an unknown one adds nothing', async () => {
    fakeLocation.addresses.set('Alexanderplatz', [{ latitude: 52.5219184, longitude: 13.4132147 }]);
    showSection(makeStudy());
    await settled();
    fireEvent.press(mapButton());
    fireEvent.press(await screen.findByRole('button', { name: 'Add location' }));
    fireEvent.press(screen.getByRole('button', { name: 'Type in address' }));

    fireEvent.changeText(screen.getByLabelText('Type in the full address'), 'Nowhere');
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    await settled();
    expect(fakeAlerts.last()?.title).toBe('No location found');
    // An unsuccessful search leaves the dialog open with the typed text, so it can be corrected; a
    // successful one closes it, as the last query further down shows.
    expect(screen.getByLabelText('Type in the full address').props.value).toBe('Nowhere');

    fireEvent.changeText(screen.getByLabelText('Type in the full address'), 'Alexanderplatz');
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    await settled();
    expect(fakeAlerts.last()?.title).toBe('Location was added');
    expect(screen.queryByLabelText('Type in the full address')).toBeNull();
    expect(storedRecords()[0].gps).toMatchObject({
      title: 'Alexanderplatz',
      latitude: 52.5219184,
      longitude: 13.4132147,
    });
  });
});
