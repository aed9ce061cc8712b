/*
 * Tests the account deletion form from the typed password to the HTTP request, the alerts and the
 * sign-out. The form gets real account operations with a mocked `dispatch`, and talks to a test
 * server started anew for each test. A test sets `reply` first, opens the form, presses the
 * button, and then checks the alerts, the recorded requests and whether `dispatch` was called.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createAccountOperations } from '../core/accountOperations';
import { fakeAlerts } from '../test/fakes/alert';
import { fakeStore } from '../test/fakes/storage';
import { renderScreen } from '../test/renderScreen';
import { refusedUrl, startTestServer, type Reply, type TestServer } from '../test/testServer';
import { DeleteAccount } from './DeleteAccount';

/**
 * Expected both when no server answers and when the answer is not a JSON record.
 */
const NOT_REACHED =
  'The server is not accessible at the moment. Please try again later or contact technical support.';

let server: TestServer;
let reply: Reply;

beforeEach(async () => {
  reply = { body: { message: 'OK' } };
  // The callback reads `reply` when it is called, so a test may assign another answer after the
  // server has started.
  server = await startTestServer(() => reply);
});

afterEach(() => server.close());

/**
 * The default address is evaluated at each call, after `beforeEach` has set `server`. Another
 * address can be passed to reach no server at all.
 */
function open(serverUrl = server.url) {
  const dispatch = jest.fn();
  const view = renderScreen(DeleteAccount, {
    name: 'DeleteAccount',
    auth: { serverUrl, actions: createAccountOperations(dispatch) },
  });
  return { ...view, dispatch };
}

function deleteWith(password: string) {
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Delete my account' }));
}

it('signs out once the server has deleted the account, with both alerts', async () => {
  // The store starts with a token and a server address, to show below that signing out removes the
  // first and keeps the second.
  fakeStore.reset({ '@save_quorlaid': 'user-token-1', '@server_url': server.url });
  const { dispatch } = open();
  expect(screen.getByText(/all of your account and data will be deleted/)).toBeTruthy();
  deleteWith('secret');

  await waitFor(() => expect(dispatch).toHaveBeenCalledWith({ type: 'SIGN_OUT' }));
  expect(fakeAlerts.titles()).toEqual(['Your account has been deleted.', 'You are logged out!']);
  // Exactly one request is expected, so signing out sends nothing further to this server.
  expect(server.requests.map((r) => [r.path, r.json])).toEqual([
    ['/api/deleteparticipantaccount', { email: 'ada@example.org', password: 'secret' }],
  ]);
  expect(fakeStore.snapshot()).toEqual({ '@server_url': server.url });
});

it('keeps the participant and the typed password after a wrong password', async () => {
  reply = { status: 401, body: { message: 'Wrong password' } };
  const { dispatch } = open();
  deleteWith('guess');
  await waitFor(() => expect(fakeAlerts.titles()).toEqual(['The password is wrong']));
  expect(dispatch).not.toHaveBeenCalled();
  expect(screen.getByLabelText('Password').props.value).toBe('guess');
});

// The form does not stop an empty field: the request goes out with `password: ''`, and the refusal
// is told like that of any wrong password.
it('sends an empty password too; the server decides', async () => {
  reply = { status: 401, body: { message: 'Wrong password' } };
  open();
  fireEvent.press(screen.getByRole('button', { name: 'Delete my account' }));
  await waitFor(() => expect(fakeAlerts.titles()).toEqual(['The password is wrong']));
  expect(server.requests[0]!.json).toEqual({ email: 'ada@example.org', password: '' });
});

const ERROR = 'An error happened. Please try later or contact the support.';

// Each row gives an answer and the alert's title and message. A 404 has its own title, while the
// 429 gets the general title with the server's text beneath it. An empty record still counts as an
// answer and gives `ERROR`; `null` and HTML give `NOT_REACHED`, as does a refused connection.
it.each<[string, Reply | 'refused', [string, string | undefined]]>([
  [
    'an unknown e-mail address',
    { status: 404, body: { message: 'No user' } },
    ['There is no user with this email', undefined],
  ],
  // Refusals it does not know are told in the server's words, not as an outage.
  [
    'too many attempts',
    { status: 429, body: { message: 'Too many attempts. Please wait a minute.' } },
    [ERROR, 'Too many attempts. Please wait a minute.'],
  ],
  ['an answer without a message', { body: {} }, [ERROR, undefined]],
  ['an answer that is no record', { body: null }, [NOT_REACHED, undefined]],
  ['no JSON', { raw: '<html>maintenance</html>' }, [NOT_REACHED, undefined]],
  ['no server', 'refused', [NOT_REACHED, undefined]],
])('with %s tells so and stays', async (_, outcome, alert) => {
  const url = outcome === 'refused' ? await refusedUrl() : server.url;
  if (outcome !== 'refused') reply = outcome;
  const { dispatch } = open(url);
  deleteWith('secret');
  await waitFor(() => expect(fakeAlerts.shown.map((a) => [a.title, a.message])).toEqual([alert]));
  expect(dispatch).not.toHaveBeenCalled();
});

// The 300 ms delay keeps the first request open while the other presses happen. The second press
// follows at once, before the test has waited for the button to be disabled, and the third comes
// when it is. One recorded request shows that neither got through, and the button must work again
// after the refusal.
it('sends one request at a time, however often the button is pressed', async () => {
  reply = { status: 401, body: { message: 'Wrong password' }, delayMs: 300 };
  open();
  fireEvent.changeText(screen.getByLabelText('Password'), 'guess');
  const button = () => screen.getByRole('button', { name: 'Delete my account' });
  fireEvent.press(button());
  fireEvent.press(button());
  await waitFor(() => expect(button()).toBeDisabled());
  fireEvent.press(button());
  await waitFor(() => expect(fakeAlerts.titles()).toEqual(['The password is wrong']));
  expect(server.requests).toHaveLength(1);
  expect(button()).toBeEnabled();
});

it('shows and hides the password with the eye', () => {
  open();
  // Looked up again at each use, so the check reads the props of the latest render.
  const field = () => screen.getByLabelText('Password');
  expect(field().props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(field().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(field().props.secureTextEntry).toBe(true);
});
