import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createHash } from 'node:crypto';

import { setPendingDeepLink } from '../core/deepLinks';
import { takePendingNavigation } from '../core/pendingNavigation';
import { fakeAlerts } from '../test/fakes/alert';
import { fakeStore } from '../test/fakes/storage';
import {
  BAD_ANSWERS,
  NOT_REACHED,
  SHORT_TIMEOUT_MS,
  UNREADABLE,
  failOnStrayErrors,
  renderWithAppState,
  serveBad,
  type BadReply,
} from '../test/robustness';
import { startTestServer, type TestServer } from '../test/testServer';
import { JoinWithLinkScreen } from './JoinWithLinkScreen';
import { LoginScreen } from './LoginScreen';
import { ResetPasswordScreen } from './ResetPasswordScreen';
import { Server } from './Server';
import { SignUpScreen } from './SignUpScreen';

failOnStrayErrors();

const ERROR = 'An error happened. Please try later or contact the support.';

/** Answers that name a participant wrongly: nobody may be signed in with them. */
const WRONG_OK: [string, BadReply][] = [
  ['"OK" without a user token', { body: { message: 'OK' } }],
  ['"OK" with a number as user token', { body: { message: 'OK', userToken: 42 } }],
  ['"OK" with a record as user token', { body: { message: 'OK', userToken: { id: 'x' } } }],
];
const ACCOUNT_ANSWERS = [...BAD_ANSWERS, ...WRONG_OK];

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  takePendingNavigation();
  setPendingDeepLink(null);
  await server.close();
});

function signed(params: Record<string, string>): Record<string, string> {
  const text = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return { ...params, checksum: createHash('md5').update(text).digest('hex') };
}

/** Waits for the alert that ends a request, also one ended by its time limit. */
const alerted = () =>
  waitFor(() => expect(fakeAlerts.shown.length).toBeGreaterThan(0), {
    timeout: SHORT_TIMEOUT_MS + 2000,
  });

function fill(withAgreement: boolean, email = 'ada@example.org', password = 'secret') {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  if (withAgreement) fireEvent(screen.getByRole('switch'), 'valueChange', true);
}

const signedOut = { userToken: null, userEmail: null, expoPushToken: null };

describe.each([
  ['the sign-up screen', SignUpScreen, 'SignUp', undefined],
  ['the join-with-link screen', JoinWithLinkScreen, 'JoinWithLink', signed({ study: 's1' })],
] as const)('%s', (_screen, Screen, name, params) => {
  it.each(ACCOUNT_ANSWERS)(
    'answered with %s tells so, stores nobody and can be pressed again',
    async (_answer, reply) => {
      const url = await serveBad(server, reply);
      const view = renderWithAppState(Screen, {
        name,
        params,
        state: { ...signedOut, serverUrl: url },
      });
      fill(true);
      fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
      await alerted();
      // A record the server sent is its answer; only no usable answer is an unreached server.
      const answered = !UNREADABLE.has(_answer) && !_answer.startsWith('"OK"');
      expect(fakeAlerts.titles()).toEqual([answered ? ERROR : NOT_REACHED]);
      expect(view.state().userToken).toBeNull();
      expect(fakeStore.writes).toEqual([]);
      expect(takePendingNavigation()).toBeNull();
      expect(screen.getByRole('button', { name: 'Sign up' })).toBeEnabled();
    },
  );
});

describe.each([
  ['the sign-up screen', SignUpScreen, 'SignUp', undefined],
  ['the join-with-link screen', JoinWithLinkScreen, 'JoinWithLink', signed({ study: 's1' })],
] as const)('%s', (_screen, Screen, name, params) => {
  it.each([
    // "a@" passes the screen's own test; the server has the last word on an address.
    [
      'an address the server refuses',
      { status: 400, body: { message: 'Invalid email' } },
      'Invalid email',
      'secret',
    ],
    [
      'too many attempts',
      { status: 429, body: { message: 'Too many sign-ups. Please try again in a minute.' } },
      'Too many sign-ups. Please try again in a minute.',
      'secret',
    ],
    // The screen takes any password; the study server asks for six characters, in these words.
    [
      'a password too short for the server',
      { status: 400, body: { message: 'The password needs at least 6 characters.' } },
      'The password needs at least 6 characters.',
      '12345',
    ],
  ])('answered with %s shows what the server said', async (_case, reply, said, password) => {
    server.reply(() => reply);
    renderWithAppState(Screen, { name, params, state: { ...signedOut, serverUrl: server.url } });
    fill(true, 'a@', password);
    fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
    await alerted();
    expect(fakeAlerts.shown.map((a) => [a.title, a.message])).toEqual([[ERROR, said]]);
    expect(server.requests.map((r) => (r.json as { password?: string }).password)).toEqual([
      password,
    ]);
    expect(takePendingNavigation()).toBeNull();
  });
});

describe('the login screen', () => {
  it.each(ACCOUNT_ANSWERS)('answered with %s tells so and stores nobody', async (name, reply) => {
    const view = renderWithAppState(LoginScreen, {
      name: 'Login',
      state: { ...signedOut, serverUrl: await serveBad(server, reply) },
    });
    fill(false);
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await alerted();
    // An answer it does not know is an error of its own; no usable answer is an unreached server.
    const known = !UNREADABLE.has(name) && !name.startsWith('"OK"');
    expect(fakeAlerts.titles()).toEqual([known ? ERROR : NOT_REACHED]);
    expect(view.state().userToken).toBeNull();
    expect(fakeStore.writes).toEqual([]);
    expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();
  });
});

describe('the password-reset screen', () => {
  it.each(BAD_ANSWERS)('answered with %s keeps the e-mail for another try', async (name, reply) => {
    renderWithAppState(ResetPasswordScreen, {
      name: 'ResetPassword',
      state: { ...signedOut, serverUrl: await serveBad(server, reply) },
    });
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.org');
    fireEvent.press(screen.getByRole('button', { name: 'Reset' }));
    await alerted();
    expect(fakeAlerts.titles()).toEqual([UNREADABLE.has(name) ? NOT_REACHED : ERROR]);
    expect(screen.getByLabelText('Email').props.value).toBe('ada@example.org');
    expect(fakeStore.writes).toEqual([]);
  });
});

describe('the server dialog', () => {
  it('with a store that fails to write says so and uses the address all the same', async () => {
    const view = renderWithAppState(Server, { name: 'SignUp', state: signedOut });
    fakeStore.failOn('setItem');
    fireEvent.press(screen.getByRole('button', { name: 'Create account on server' }));
    fireEvent.changeText(screen.getByLabelText('Enter URL'), 'https://other.example');
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await act(async () => {});
    expect(fakeAlerts.titles()).toEqual(['Failed to save the server URL in the local storage']);
    expect(view.state().serverUrl).toBe('https://other.example');
    fireEvent.press(screen.getByRole('button', { name: 'Create account on server' }));
    expect(screen.getByLabelText('Enter URL').props.value).toBe('https://other.example');
  });
});
