import { act, fireEvent, screen } from '@testing-library/react-native';

import { ServerProblem } from '../api/problems';
import { fakeAlerts } from '../test/fakes/alert';
import { fakeActions, renderScreen } from '../test/renderScreen';
import { ResetPasswordScreen } from './ResetPasswordScreen';

describe('ResetPasswordScreen', () => {
  it('asks the current server and keeps the address in the field', async () => {
    const view = renderScreen(ResetPasswordScreen, {
      auth: { userToken: null, serverUrl: 'http://10.0.0.2:8080/' },
    });
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.org');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reset' })));
    expect(view.auth.actions.reset).toHaveBeenCalledWith({
      serverUrl: 'http://10.0.0.2:8080/',
      email: 'ada@example.org',
    });
    expect(screen.getByLabelText('Email').props.value).toBe('ada@example.org');
  });

  it('tells when the server answers no JSON, and lets the participant try again', async () => {
    const reset = jest.fn(async () => {
      throw new ServerProblem('not-json', 'html');
    });
    renderScreen(ResetPasswordScreen, {
      auth: { userToken: null, actions: fakeActions({ reset }) },
    });
    fireEvent.changeText(screen.getByLabelText('Email'), 'a@b');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reset' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reset' })));
    expect(reset).toHaveBeenCalledTimes(2);
    expect(fakeAlerts.titles()).toEqual([
      'The server is not accessible at the moment. Please try again later or contact technical support.',
      'The server is not accessible at the moment. Please try again later or contact technical support.',
    ]);
  });
});
