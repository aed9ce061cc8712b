import { act, fireEvent, screen } from '@testing-library/react-native';

import { ServerProblem } from '../api/problems';
import { fakeAlerts } from '../test/fakes/alert';
import { fakeActions, renderScreen } from '../test/renderScreen';
import { LoginScreen } from './LoginScreen';

const NOT_REACHED =
  'The server is not accessible at the moment. Please try again later or contact technical support.';

describe('LoginScreen', () => {
  it('sends every press, with the texts as typed, to the current server', async () => {
    const view = renderScreen(LoginScreen, {
      auth: { userToken: null, serverUrl: 'https://s.org' },
    });
    fireEvent.changeText(screen.getByLabelText('Email'), 'Ada@Example.org ');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    act(() => {
      fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
      fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    });
    await act(async () => {});
    expect(view.auth.actions.login).toHaveBeenCalledTimes(2);
    expect(view.auth.actions.login).toHaveBeenLastCalledWith({
      serverUrl: 'https://s.org',
      email: 'Ada@Example.org ',
      password: 'pw',
    });
  });

  it('tells when the server cannot be reached and keeps the form', async () => {
    const login = jest.fn(async () => {
      throw new ServerProblem('timed-out', 'slow');
    });
    renderScreen(LoginScreen, { auth: { userToken: null, actions: fakeActions({ login }) } });
    fireEvent.changeText(screen.getByLabelText('Email'), 'a@b');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log in' })));
    expect(fakeAlerts.titles()).toEqual([NOT_REACHED]);
    expect(screen.getByLabelText('Email').props.value).toBe('a@b');
    expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();
  });

  it('shows the password only while the eye is toggled', () => {
    renderScreen(LoginScreen, { auth: { userToken: null } });
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  it.each([
    ['Sign up', 'SignUp'],
    ['Reset password', 'ResetPassword'],
  ])('"%s" opens %s', (button, route) => {
    const view = renderScreen(LoginScreen, { auth: { userToken: null } });
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(view.navigation.getCurrentRoute()?.name).toBe(route);
  });
});
