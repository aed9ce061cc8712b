import type { ConfigContext } from 'expo/config';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import appConfig from '../../app.config';
import { APP_VERSION, buildSettings } from '../config/settings';
import { fakeAlerts } from '../test/fakes/alert';
import { fakeLinks } from '../test/fakes/links';
import { renderScreen } from '../test/renderScreen';
import { AboutScreen } from './AboutScreen';
import { ContactsScreen } from './ContactsScreen';
import { DefaultScreen } from './DefaultScreen';

describe('About', () => {
  it('credits the research group and ends with the version the app is built with', () => {
    renderScreen(AboutScreen, { name: 'About' });
    expect(screen.getByRole('header', { name: 'Authors' })).toBeTruthy();
    expect(screen.getByText(/Vantrel research group/)).toBeTruthy();
    expect(screen.getByText(/Please visit our website for researchers\.$/)).toBeTruthy();

    const built = appConfig({ config: {} } as ConfigContext).version;
    expect(APP_VERSION).toBe(built);
    expect(screen.getByText('App version: 1.9.10')).toBeTruthy();
  });

  it.each([
    ['Vantrel group', buildSettings.groupWebsite],
    ['Quorla for researchers', buildSettings.researchersWebsite],
  ])('"%s" opens %s', (label, url) => {
    renderScreen(AboutScreen, { name: 'About' });
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(fakeLinks.opened).toEqual([url]);
  });
});

describe('Contacts', () => {
  it('names the group, its address and the support address', () => {
    renderScreen(ContactsScreen, { name: 'Contacts' });
    expect(screen.getByText(/provided by the Vantrel research group/)).toBeTruthy();
    expect(screen.getByText(buildSettings.postalAddress)).toBeTruthy();
    expect(screen.getByText('EMAIL')).toBeTruthy();
    expect(screen.getByText(buildSettings.supportEmail)).toBeTruthy();
  });

  it.each([
    ['Write us an email', `mailto:${buildSettings.supportEmail}`],
    ['Join us on Slack', buildSettings.workspaceInvite],
  ])('"%s" opens %s', (label, url) => {
    renderScreen(ContactsScreen, { name: 'Contacts' });
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(fakeLinks.opened).toEqual([url]);
  });

  it('tells the participant when the phone cannot open the link', async () => {
    fakeLinks.openError = new Error('no mail app');
    renderScreen(ContactsScreen, { name: 'Contacts' });
    fireEvent.press(screen.getByRole('button', { name: 'Write us an email' }));
    await waitFor(() =>
      expect(fakeAlerts.titles()).toEqual([
        'An error happened. Please try later or contact the support.',
      ]),
    );
  });
});

describe('not-found screen', () => {
  it('explains and leads back to the overview', () => {
    const { navigation } = renderScreen(DefaultScreen, { name: 'JoinWithLink' });
    expect(
      screen.getByRole('header', { name: 'This type of QR code does not work here' }),
    ).toBeTruthy();
    expect(screen.getByText('Please contact the study personnel.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back to overview' }));
    expect(navigation.getCurrentRoute()?.name).toBe('Bottom');
    // Opened cold by the link, there is nothing to go back to from the tabs.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Bottom']);
  });
});
