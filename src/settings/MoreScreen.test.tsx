import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fakeAlerts } from '../test/fakes/alert';
import { buttonShowing } from '../test/buttonShowing';
import { renderScreen } from '../test/renderScreen';
import { MoreScreen } from './MoreScreen';

async function open(mode?: string) {
  const view = renderScreen(MoreScreen, { name: 'More', auth: { settings: mode ? { mode } : {} } });
  // The icons' font loads once per file; let it finish inside act.
  await act(async () => {});
  return view;
}

// A row is named by its label and its description as they are shown; the label comes first.
const rowLabels = () =>
  screen.getAllByRole('button').map((b) => within(b).getAllByText(/./)[0]!.props.children);

const row = buttonShowing;

describe('More menu', () => {
  it.each([
    [undefined, ['Find a study', 'Contacts', 'Settings', 'About', 'Log out']],
    ['multi', ['Find a study', 'Contacts', 'Settings', 'About', 'Log out']],
    ['single', ['Contacts', 'Settings', 'About', 'Log out']],
  ])('in mode %s has the rows %j', async (mode, labels) => {
    await open(mode);
    expect(rowLabels()).toEqual(labels);
  });

  it('describes each row below its label', async () => {
    await open();
    for (const text of [
      'Find a study with QR code',
      'In case if you want to get in touch',
      'Edit account information',
      'Read more about the app and its creators',
      'Log out from your account',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it.each([
    ['Find a study', 'FindStudy'],
    ['Contacts', 'Contacts'],
    ['Settings', 'Settings'],
    ['About', 'About'],
  ])('"%s" opens %s', async (label, route) => {
    const { navigation } = await open();
    fireEvent.press(row(label));
    expect(navigation.getCurrentRoute()?.name).toBe(route);
  });

  it('asks before logging out, saying what leaves the device, with no way to dismiss it', async () => {
    const { auth } = await open();
    fireEvent.press(row('Log out'));
    const question = fakeAlerts.last()!;
    expect(question).toMatchObject({
      title: 'Do you want to log out?',
      message:
        'Logging out removes from this device the places you added yourself and the notification period shown in the settings. Your account, your studies and the period saved on the server stay there.',
      options: { cancelable: false },
    });
    expect(question.buttons?.map((b) => b.text)).toEqual(['Yes', 'Cancel']);

    fakeAlerts.press('Cancel');
    expect(auth.actions.signOut).not.toHaveBeenCalled();
    fakeAlerts.press('Yes');
    expect(auth.actions.signOut).toHaveBeenCalledTimes(1);
  });
});
