/*
 * Renders the place map against the fakes for map, position and alerts, and checks what it shows
 * and which callbacks it fires. Tests start in showMap, act through press, tapMap or events on the
 * fake map, then read the handler mocks or what the fakes recorded. Steps that wait for a position
 * or an address search need flush, or an act of their own, before the result can be read. The
 * cases cover the opening region and fit, dragging, adding by a tap and adding by an address.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeAlerts } from '../test/fakes/alert';
import { fakeLocation } from '../test/fakes/location';
import { fakeMap } from '../test/fakes/map';
import { LocationSelector, type LocationSelectorProps } from './LocationSelector';
import type { LocationEntry } from './places';

/**
 * The key is built from the title, so a test can name the place it expects in a call: "Home"
 * becomes "Home-key". With satisfies the object is checked against the entry type while its own
 * narrower type is kept.
 */
function place(title: string, type: LocationEntry['type'], latitude: number, longitude: number) {
  return {
    gps: { title, latitude, longitude, radius: 60, events: ['enter'], timestamp: `${title}-key` },
    type,
  } satisfies LocationEntry;
}

/**
 * Order and number both count: the first place sets the opening region, and three places make the
 * next added title end in 4.
 */
const twoResearchersOneUser = [
  place('Office', 'researcher', 52.52, 13.405),
  place('Park', 'researcher', 52.51, 13.39),
  place('Home', 'user', 52.53, 13.41),
];

/**
 * Returns the default mocks even when props replace one of them, so a test that passes its own
 * searchAddress must check its own mock and not the returned one.
 */
function showMap(props: Partial<LocationSelectorProps> = {}) {
  const handlers = {
    addLocation: jest.fn(),
    updateLocation: jest.fn(),
    closeSelector: jest.fn(),
    searchAddress: jest.fn(async () => null),
  };
  render(<LocationSelector locations={twoResearchersOneUser} {...handlers} {...props} />);
  return handlers;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The coordinates go to the map's press handler as they are, without a native event around them.
 */
const tapMap = (latitude: number, longitude: number) =>
  fireEvent(screen.getByTestId('map'), 'press', { latitude, longitude });

/**
 * Lets promises that are ready to settle run their callbacks inside act, so the state they set is
 * rendered before the next check.
 */
async function flush() {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

describe('the map', () => {
  it('starts at the first place and fits all places with the edge margins once laid out', () => {
    showMap();
    // The centre is the first place, Office; the deltas are the component's fixed span, whatever
    // the other places are.
    expect(fakeMap.initialRegions).toEqual([
      { latitude: 52.52, longitude: 13.405, latitudeDelta: 0.009, longitudeDelta: 0.004 },
    ]);
    // The fit hangs on the layout event, so the test has to fire it by hand.
    fireEvent(screen.getByTestId('map'), 'layout');
    expect(fakeMap.fits).toEqual([
      {
        coordinates: [
          { latitude: 52.52, longitude: 13.405 },
          { latitude: 52.51, longitude: 13.39 },
          { latitude: 52.53, longitude: 13.41 },
        ],
        edgePadding: { top: 150, right: 50, bottom: 200, left: 50 },
        animated: false,
      },
    ]);
    expect(screen.getAllByTestId('circle')).toHaveLength(3);
    // The radius 60 comes from the place itself, the width 3 from the component's stroke.
    expect(screen.getByText('circle 52.52,13.405 r=60 w=3')).toBeTruthy();
  });

  it('without places starts at the current position and fits nothing', async () => {
    fakeLocation.position = { latitude: 48.137, longitude: 11.575 };
    showMap({ locations: [] });
    // The position has not been answered yet: no region is known, so there is neither a map nor a
    // button to add with.
    expect(screen.getByText('Loading map ...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add location' })).toBeNull();
    await flush();
    expect(fakeMap.initialRegions[0]).toMatchObject({ latitude: 48.137, longitude: 11.575 });
    fireEvent(screen.getByTestId('map'), 'layout');
    // Layout with no places must leave the region around the current position as it is.
    expect(fakeMap.fits).toEqual([]);
  });

  it('without places and without a position opens on the whole world, to be searched or zoomed', async () => {
    // A refused position takes the other callback of the same promise, which sets the world
    // region.
    fakeLocation.positionError = new Error('no fix');
    const { addLocation } = showMap({ locations: [] });
    await flush();
    expect(screen.queryByText('Loading map ...')).toBeNull();
    expect(fakeMap.initialRegions).toEqual([
      { latitude: 20, longitude: 0, latitudeDelta: 120, longitudeDelta: 180 },
    ]);
    // The wide opening region does not limit adding: the menu and the tap work as they do over a
    // known place.
    press('Add location');
    press('Click on the map');
    tapMap(48.1371234, 11.5754321);
    expect(addLocation).toHaveBeenCalledWith(
      expect.objectContaining({ latitude: 48.137123, longitude: 11.575432 }),
    );
  });

  it("moves only the participant's markers, to rounded coordinates", () => {
    const { updateLocation } = showMap();
    // Only places of type "user" are draggable, and the fake marker tells this through its hint.
    expect(screen.getByTestId('marker:Office').props.accessibilityHint).toBe('fixed');
    expect(screen.getByTestId('marker:Park').props.accessibilityHint).toBe('fixed');
    // The longitude is a tie at the seventh decimal: -13.4100005 is expected as -13.410001, so a
    // negative half goes away from zero.
    fireEvent(screen.getByTestId('marker:Home'), 'dragEnd', {
      latitude: 52.5312345678,
      longitude: -13.4100005,
    });
    expect(updateLocation).toHaveBeenCalledWith('Home-key', {
      latitude: 52.531235,
      longitude: -13.410001,
    });
  });
});

describe('adding by a tap', () => {
  it('adds "Location N" at the tapped point rounded half up to 6 decimals', () => {
    const { addLocation } = showMap();
    press('Add location');
    press('Click on the map');
    expect(screen.getByText('Click on the map to choose the location')).toBeTruthy();
    // Both values end in a 5 at the seventh decimal: 47.1234565 becomes 47.123457 and 13.4050005
    // becomes 13.405001.
    tapMap(47.1234565, 13.4050005);
    expect(addLocation).toHaveBeenCalledWith({
      latitude: 47.123457,
      longitude: 13.405001,
      title: 'Location 4',
      events: ['enter', 'exit'],
    });
    // The menu closes and the next opening asks again.
    press('Add location');
    expect(screen.getByText('How do you like to add location?')).toBeTruthy();
  });

  // Each row lists the buttons pressed before the tap. A tap counts only with the menu open and in
  // map mode; the last row shows that "Close" takes both back.
  it.each([
    ['the menu is closed', [] as string[]],
    ['the menu asks how', ['Add location']],
    ['the menu waits for an address', ['Add location', 'Type in address']],
    ['the map mode was closed again', ['Add location', 'Click on the map', 'Close']],
  ])('adds nothing while %s', (_name, buttons) => {
    const { addLocation } = showMap();
    buttons.forEach(press);
    tapMap(47.1, 8.5);
    expect(addLocation).not.toHaveBeenCalled();
  });
});

describe('adding by an address', () => {
  it('keeps the text and the menu when nothing is found, and closes on a find', async () => {
    // The first search finds nothing and the second finds a place, so one test sees both outcomes
    // with the same typed text.
    const searchAddress = jest
      .fn()
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce({ latitude: 1, longitude: 2, title: 'Dam 1, Amsterdam' });
    showMap({ searchAddress });
    press('Add location');
    press('Type in address');
    fireEvent.changeText(screen.getByLabelText('Type in the full address'), 'Dam 1, Amsterdam');
    press('Add');
    await flush();
    expect(searchAddress).toHaveBeenCalledWith('Dam 1, Amsterdam');
    expect(fakeAlerts.titles()).toEqual(['No location found']);
    expect(screen.getByLabelText('Type in the full address').props.value).toBe('Dam 1, Amsterdam');

    press('Add');
    await flush();
    expect(fakeAlerts.titles()).toEqual(['No location found', 'Location was added']);
    expect(screen.queryByLabelText('Type in the full address')).toBeNull();
    // The locations prop never changes here, so the last coordinate can only come from the
    // search's own answer, put after the three places.
    expect(fakeMap.fits.at(-1)?.coordinates.at(-1)).toEqual({ latitude: 1, longitude: 2 });
    // The text is kept for the next time.
    press('Add location');
    press('Type in address');
    expect(screen.getByLabelText('Type in the full address').props.value).toBe('Dam 1, Amsterdam');
  });

  it('searches once while an address is being searched, whether Enter or "Add" is pressed again', async () => {
    // Holds the resolver of the running search, so the test decides when it ends.
    let answer: (place: null) => void = () => {};
    const searchAddress = jest.fn(() => new Promise<null>((resolve) => (answer = resolve)));
    showMap({ searchAddress });
    press('Add location');
    press('Type in address');
    const field = screen.getByLabelText('Type in the full address');
    fireEvent.changeText(field, 'Dam 1, Amsterdam');
    fireEvent(field, 'submitEditing');
    fireEvent(field, 'submitEditing');
    press('Add');
    // Ending the search releases the lock, which the later submit depends on to search again.
    await act(async () => answer(null));
    // The search adds what it finds: each one more would be the same place again.
    expect(searchAddress).toHaveBeenCalledTimes(1);
    expect(fakeAlerts.titles()).toEqual(['No location found']);

    fireEvent(field, 'submitEditing');
    expect(searchAddress).toHaveBeenCalledTimes(2);
  });

  // A rejection differs from a null answer: null brings the "not found" alert, a rejection none.
  // The button must still be enabled again.
  it('says nothing when the search itself fails', async () => {
    showMap({ searchAddress: jest.fn().mockRejectedValue(new Error('offline')) });
    press('Add location');
    press('Type in address');
    press('Add');
    await flush();
    expect(fakeAlerts.titles()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Add' })).toBeEnabled();
  });
});
