import { fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { GeofencingLocation } from './GeofencingLocation';
import type { LocationEntry } from './places';

function entry(gps: Partial<LocationEntry['gps']> = {}, type: LocationEntry['type'] = 'user') {
  return {
    gps: {
      title: 'Home',
      latitude: 52.5,
      longitude: 13.4,
      radius: 50,
      events: ['enter'],
      timestamp: 1_700_000_000_000,
      invisible: 0,
      ...gps,
    },
    type,
  } satisfies LocationEntry;
}

function showCard(location: LocationEntry) {
  const deleteLocation = jest.fn();
  const updateLocationInformation = jest.fn();
  const view = render(
    <GeofencingLocation
      location={location}
      deleteLocation={deleteLocation}
      updateLocationInformation={updateLocationInformation}
    />,
  );
  return { ...view, deleteLocation, updateLocationInformation };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('the events line', () => {
  it.each([
    [['enter', 'exit'], 0, 'Notify on Entrance and Exit'],
    [['enter'], 0, 'Notify on Entrance'],
    [['exit'], 1, 'Record on Exit'],
    [['exit', 'enter'], '1', 'Record on Entrance and Exit'],
    [[], 0, 'No events'],
    [[], 1, 'No events'],
  ])('events %j with invisible %p read "%s"', (events, invisible, line) => {
    showCard(entry({ events, invisible }));
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('the card', () => {
  it("shows a researcher's place on its own, without buttons", () => {
    showCard(entry({ title: 'Office', radius: 120 }, 'researcher'));
    expect(screen.getByText('Office')).toBeTruthy();
    expect(screen.getByText('This location was entered by the researcher')).toBeTruthy();
    expect(screen.getByText('🔘 Radius 120 m.')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('deletes at once by the place key', () => {
    const { deleteLocation } = showCard(entry());
    press('Delete');
    expect(deleteLocation).toHaveBeenCalledWith(1_700_000_000_000);
  });

  it('saves the form: name, events in order, leading number of the radius, hiding', () => {
    const { updateLocationInformation } = showCard(entry({ events: ['enter'] }));
    press('Edit');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Gym');
    fireEvent.changeText(screen.getByLabelText('Radius (meters)'), '75m');
    fireEvent(screen.getByLabelText('Notify on Exit'), 'valueChange', true);
    fireEvent(screen.getByLabelText('Hide notifications'), 'valueChange', true);
    press('Save');
    expect(updateLocationInformation).toHaveBeenCalledWith(1_700_000_000_000, {
      title: 'Gym',
      events: ['enter', 'exit'],
      radius: 75,
      invisible: 1,
    });
    expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy();
  });

  it('saves both events off as an empty list', () => {
    const { updateLocationInformation } = showCard(entry({ events: ['enter', 'exit'] }));
    press('Edit');
    fireEvent(screen.getByLabelText('Notify on Enter'), 'valueChange', false);
    fireEvent(screen.getByLabelText('Notify on Exit'), 'valueChange', false);
    press('Save');
    expect(updateLocationInformation.mock.calls[0][1].events).toEqual([]);
  });

  // Digits grouped by thousands ("1.000" in German, "1,500" in English, "1 000" in Russian) would be
  // read by their leading number, a place of 1 m that never triggers.
  it.each(['', 'abc', '-', '0', '-20', '1.000', '1,500', '1 000', '2.500m'])(
    'says why a radius of %j is not taken, and keeps the form open to mend it',
    (text) => {
      jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
      const { updateLocationInformation } = showCard(entry({ radius: 50 }));
      press('Edit');
      fireEvent.changeText(screen.getByLabelText('Name'), 'Gym');
      fireEvent.changeText(screen.getByLabelText('Radius (meters)'), text);
      press('Save');
      expect(updateLocationInformation).not.toHaveBeenCalled();
      const why = 'Please enter the radius as a number of metres greater than 0, such as 100.';
      expect(screen.getByText(why)).toBeTruthy();
      // Read out too: a phone's screen reader says nothing of a text that appears.
      expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(why);
      expect(screen.getByLabelText('Name').props.value).toBe('Gym');

      fireEvent.changeText(screen.getByLabelText('Radius (meters)'), '120');
      press('Save');
      expect(updateLocationInformation).toHaveBeenCalledWith(
        1_700_000_000_000,
        expect.objectContaining({ title: 'Gym', radius: 120 }),
      );
      expect(screen.queryByText(/Please enter the radius/)).toBeNull();
    },
  );

  it('"Close" brings back the place as it is', () => {
    const { updateLocationInformation } = showCard(entry({ title: 'Home' }));
    press('Edit');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Gym');
    press('Close');
    expect(screen.getByText('Home')).toBeTruthy();
    press('Edit');
    expect(screen.getByLabelText('Name').props.value).toBe('Home');
    expect(updateLocationInformation).not.toHaveBeenCalled();
  });
});
