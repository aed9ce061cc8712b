/*
 * Drives the sign-up form by its labels and buttons, with the phone, the alerts and the links
 * replaced by fakes. A case renders the screen with a chosen auth state, may fill the fields,
 * presses something and then looks at the alerts, the opened links, the sign-up action or the
 * route. The expectations compare whole lists, so they need fakes that start out empty. Presses
 * that start a sign-up attempt are mostly awaited inside act, so that the attempt has settled
 * before the expectations run.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { prodURL } from '../api/baseUrl';
import { ServerProblem } from '../api/problems';
import type { ServerAnswer } from '../api/types';
import { fakeAlerts } from '../test/fakes/alert';
import { fakeLinks } from '../test/fakes/links';
import { fakePhone } from '../test/fakes/phone';
import { fakeActions, renderScreen } from '../test/renderScreen';
import { SignUpScreen } from './SignUpScreen';

interface Fields {
  email?: string;
  password?: string;
  agree?: boolean;
}

/**
 * Leaves the switch untouched when agree is false, so those cases rely on the screen starting with
 * it off.
 */
function fill({ email = '', password = '', agree = false }: Fields) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  if (agree) fireEvent(screen.getByRole('switch'), 'valueChange', true);
}

/**
 * A function, not a constant: each call looks the button up again and so sees its state after the
 * latest render.
 */
const signUpButton = () => screen.getByRole('button', { name: 'Sign up' });

describe('SignUpScreen', () => {
  // The first row breaks every rule but expects one alert, so the first problem found ends the
  // checks. Later rows repair one more field each: "a@" already passes as an address.
  it.each<[string, Fields, string]>([
    ['nothing typed', {}, 'Email is missing'],
    // The address is tested before the password, unlike in the account operation.
    ['an address without "@" and no password', { email: 'ada' }, 'Wrong email address'],
    ['no password', { email: 'a@', agree: true }, 'Password is missing'],
    [
      'the switch off',
      { email: 'a@', password: 'pw' },
      'Please agree to the Quorla Terms of Service and Privacy Policy to sign up.',
    ],
  ])('stops at %s with its alert and sends nothing', async (_case, fields, alert) => {
    const view = renderScreen(SignUpScreen, { auth: { userToken: null } });
    fill(fields);
    await act(async () => fireEvent.press(signUpButton()));
    expect(fakeAlerts.titles()).toEqual([alert]);
    expect(view.auth.actions.signUp).not.toHaveBeenCalled();
    // A refused attempt must not cost the participant the typed text.
    expect(screen.getByLabelText('Email').props.value).toBe(fields.email ?? '');
    expect(signUpButton()).toBeEnabled();
  });

  it('signs up on the current server with the texts as typed and the phone time zone', async () => {
    const view = renderScreen(SignUpScreen, {
      auth: { userToken: null, serverUrl: 'http://study.local:8080' },
    });
    // The blanks around both texts would vanish if the screen trimmed them, and the exact
    // comparison below would fail.
    fill({ email: ' a@ ', password: ' pw ', agree: true });
    await act(async () => fireEvent.press(signUpButton()));
    expect(view.auth.actions.signUp).toHaveBeenCalledWith({
      serverUrl: 'http://study.local:8080',
      email: ' a@ ',
      password: ' pw ',
      timezone: 'Europe/Berlin',
    });
    // A sign-up that succeeds shows nothing from this screen, because only a refusal or a thrown
    // error leads to an alert here.
    expect(fakeAlerts.shown).toEqual([]);
  });

  it('sends no time zone when the phone reports no calendar', async () => {
    // The zone is read when the button is pressed, so the fake has to be changed before that. The
    // null must reach the action unchanged, not replaced by a default.
    fakePhone.timeZone = null;
    const view = renderScreen(SignUpScreen, { auth: { userToken: null } });
    fill({ email: 'a@b', password: 'pw', agree: true });
    await act(async () => fireEvent.press(signUpButton()));
    expect(view.auth.actions.signUp).toHaveBeenCalledWith(
      expect.objectContaining({ timezone: null }),
    );
  });

  it('ignores presses while an attempt runs, and takes them again after it', async () => {
    // Holds the resolver of the latest signUp call, so the test decides when the attempt ends.
    let finish: (answer: ServerAnswer | undefined) => void = () => {};
    const signUp = jest.fn(
      () => new Promise<ServerAnswer | undefined>((resolve) => (finish = resolve)),
    );
    renderScreen(SignUpScreen, { auth: { userToken: null, actions: fakeActions({ signUp }) } });
    fill({ email: 'a@b', password: 'pw', agree: true });
    // A quick double tap: both presses arrive before the screen re-renders.
    act(() => {
      fireEvent.press(signUpButton());
      fireEvent.press(signUpButton());
    });
    expect(signUpButton()).toBeDisabled();
    expect(signUp).toHaveBeenCalledTimes(1);

    // A message other than "OK" is a refusal, and it must free the button just as a success does.
    await act(async () => finish({ message: 'Account exists' }));
    expect(signUpButton()).toBeEnabled();
    fireEvent.press(signUpButton());
    expect(signUp).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['cannot be reached', new ServerProblem('no-answer', 'down')],
    ['answers no JSON', new ServerProblem('not-json', 'html')],
  ])('tells when the server %s and becomes usable again', async (_case, problem) => {
    // Being async, the function rejects its promise instead of throwing at the call, as a failing
    // request would.
    const signUp = jest.fn(async () => {
      throw problem;
    });
    renderScreen(SignUpScreen, { auth: { userToken: null, actions: fakeActions({ signUp }) } });
    fill({ email: 'a@b', password: 'pw', agree: true });
    await act(async () => fireEvent.press(signUpButton()));
    expect(fakeAlerts.titles()).toEqual([
      'The server is not accessible at the moment. Please try again later or contact technical support.',
    ]);
    expect(signUpButton()).toBeEnabled();
  });

  it("opens the production server's terms and policy whatever the current server", () => {
    // The current server differs from the production one, so a link built from serverUrl would be
    // noticed.
    renderScreen(SignUpScreen, { auth: { userToken: null, serverUrl: 'http://study.local' } });
    fireEvent.press(screen.getByRole('link', { name: 'Terms of Service' }));
    fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' }));
    // The promise is returned so that the test waits for both links, which are expected in the
    // order of the presses.
    return waitFor(() =>
      expect(fakeLinks.opened).toEqual([`${prodURL}/docs/terms`, `${prodURL}/docs/policy`]),
    );
  });

  it.each([
    ['Log in', 'Login'],
    ['Scan a QR code', 'FindStudy'],
  ])('"%s" opens %s', (button, route) => {
    const view = renderScreen(SignUpScreen, { auth: { userToken: null } });
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(view.navigation.getCurrentRoute()?.name).toBe(route);
  });

  // An MD5 checksum has 32 hexadecimal digits, so "0" can match no parameters and the link is
  // refused.
  it('checks the typed invitation link on "Next" and keeps the text when it is invalid', async () => {
    renderScreen(SignUpScreen, { auth: { userToken: null } });
    fireEvent.changeText(
      screen.getByLabelText('Have an invitation link?'),
      'quorla://register?study=s1&checksum=0',
    );
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Next' })));
    expect(fakeAlerts.titles()).toEqual([
      'The invitation is invalid or has expired. Please contact the study team that sent you the invitation.',
    ]);
    expect(fakeLinks.opened).toEqual([]);
    expect(screen.getByLabelText('Have an invitation link?').props.value).toBe(
      'quorla://register?study=s1&checksum=0',
    );
  });
});
