import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createAccountOperations } from '../core/accountOperations';
import { fakeAlerts } from '../test/fakes/alert';
import { fakeStore } from '../test/fakes/storage';
import { renderScreen } from '../test/renderScreen';
import { refusedUrl, startTestServer, type Reply, type TestServer } from '../test/testServer';
import { DeleteAccount } from './DeleteAccount';

const NOT_REACHED =
  'The server is not accessible at the moment. Please try again later or contact technical support.';

let server: TestServer;
let reply: Reply;

beforeEach(async () => {
  reply = { body: { message: 'OK' } };
  server = await startTestServer(() => reply);
});

afterEach(() => server.close());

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
  fakeStore.reset({ '@save_quorlaid': 'user-token-1', '@server_url': server.url });
  const { dispatch } = open();
  expect(screen.getByText(/all of your account and data will be deleted/)).toBeTruthy();
  deleteWith('secret');

  await waitFor(() => expect(dispatch).toHaveBeenCalledWith({ type: 'SIGN_OUT' }));
  expect(fakeAlerts.titles()).toEqual(['Your account has been deleted.', 'You are logged out!']);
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

it('sends an empty password too; the server decides', async () => {
  reply = { status: 401, body: { message: 'Wrong password' } };
  open();
  fireEvent.press(screen.getByRole('button', { name: 'Delete my account' }));
  await waitFor(() => expect(fakeAlerts.titles()).toEqual(['The password is wrong']));
  expect(server.requests[0]!.json).toEqual({ email: 'ada@example.org', password: '' });
});

it.each<[string, Reply | 'refused']>([
  ['another answer', { status: 404, body: { message: 'No user' } }],
  ['an answer without a message', { body: null }],
  ['no JSON', { raw: '<html>maintenance</html>' }],
  ['no server', 'refused'],
])('with %s tells that the server is not reached and stays', async (_, outcome) => {
  const url = outcome === 'refused' ? await refusedUrl() : server.url;
  if (outcome !== 'refused') reply = outcome;
  const { dispatch } = open(url);
  deleteWith('secret');
  await waitFor(() => expect(fakeAlerts.titles()).toEqual([NOT_REACHED]));
  expect(dispatch).not.toHaveBeenCalled();
});

it('shows and hides the password with the eye', () => {
  open();
  const field = () => screen.getByLabelText('Password');
  expect(field().props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(field().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(field().props.secureTextEntry).toBe(true);
});
