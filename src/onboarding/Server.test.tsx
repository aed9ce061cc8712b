import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { fakeAlerts } from '../test/fakes/alert';
import { renderScreen } from '../test/renderScreen';
import { LoginScreen } from './LoginScreen';

const gear = () => screen.getByRole('button', { name: 'Create account on server' });
const field = () => screen.getByLabelText('Enter URL');
const ADDRESS_FORM =
  "A server address begins with http:// or https://, followed by the server's name, for example https://study.example.org";

describe('Server', () => {
  it('keeps the typed address after "Cancel" and leaves the current server alone', async () => {
    const view = renderScreen(LoginScreen, {
      auth: { userToken: null, serverUrl: 'https://a.org' },
    });
    expect(screen.queryByLabelText('Enter URL')).toBeNull();
    await act(async () => {}); // icon fonts

    fireEvent.press(gear());
    expect(field().props.value).toBe('https://a.org');
    fireEvent.changeText(field(), 'https://b.org');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByLabelText('Enter URL')).toBeNull();
    expect(view.auth.actions.updateServerUrl).not.toHaveBeenCalled();

    fireEvent.press(gear());
    expect(field().props.value).toBe('https://b.org');
  });

  it('"Update" stores the address exactly as typed and closes at once', async () => {
    const view = renderScreen(LoginScreen, {
      auth: { userToken: null, serverUrl: 'https://a.org' },
    });
    fireEvent.press(gear());
    fireEvent.changeText(field(), ' http://10.0.0.2:8080/ ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update' })));
    expect(view.auth.actions.updateServerUrl).toHaveBeenCalledWith(' http://10.0.0.2:8080/ ');
    expect(screen.queryByLabelText('Enter URL')).toBeNull();
  });

  it('follows the current server when it changes, and logs in there', async () => {
    const view = renderScreen(LoginScreen, {
      auth: { userToken: null, serverUrl: 'https://a.org' },
    });
    fireEvent.press(gear());
    fireEvent.changeText(field(), 'typed');
    act(() => view.updateAuth({ serverUrl: 'https://c.org' }));
    expect(field().props.value).toBe('https://c.org');

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.changeText(screen.getByLabelText('Email'), 'a@b');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log in' })));
    expect(view.auth.actions.login).toHaveBeenCalledWith({
      serverUrl: 'https://c.org',
      email: 'a@b',
      password: 'pw',
    });
  });

  /** Types `typed` into the server dialog of the login screen and presses "Update". */
  async function submitAddress(typed: string) {
    const view = renderScreen(LoginScreen, {
      auth: { userToken: null, serverUrl: 'https://a.org' },
    });
    fireEvent.press(gear());
    fireEvent.changeText(field(), typed);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update' })));
    return view;
  }

  it.each([
    'study.example.org',
    'ftp://study.example.org',
    'https://',
    'htp://a.org',
    'https:// a.org',
    // A browser sends no request to such an address, and the password would show in Settings.
    'https://ada:secret@study.example.org',
    'http://ada@10.0.0.2:8080/',
  ])(
    'tells at once what an address looks like for %j, and keeps the dialog open',
    async (typed) => {
      jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
      const view = await submitAddress(typed);
      // In the dialog itself, beside the field, where the participant corrects it.
      expect(screen.getByText(ADDRESS_FORM)).toBeTruthy();
      // A phone's screen reader says nothing of a text that appears, unless told.
      expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(ADDRESS_FORM);
      expect(view.auth.actions.updateServerUrl).not.toHaveBeenCalled();
      expect(field().props.value).toBe(typed);
      fireEvent.changeText(field(), 'https://study.example.org');
      expect(screen.queryByText(ADDRESS_FORM)).toBeNull();
    },
  );

  it.each(['HTTPS://Study.Example.org', 'http://127.0.0.1:8080', '', 'https://a.org/p@x'])(
    'takes %j (empty: the production server)',
    async (typed) => {
      const view = await submitAddress(typed);
      expect(view.auth.actions.updateServerUrl).toHaveBeenCalledWith(typed);
      expect(fakeAlerts.shown).toEqual([]);
    },
  );
});
