import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fetchHistory } from '../api/messages';
import { fakeAlerts } from '../test/fakes/alert';
import { fakeStore } from '../test/fakes/storage';
import { startTestServer, type Reply, type TestServer } from '../test/testServer';
import { App } from './App';
import { watchRefusedTokens } from './refusedToken';
import { reportLocation } from './reports';

const NO_USER: Reply = { status: 404, body: { message: 'No user' } };
const LOGGED_OUT = 'You are logged out!';

let server: TestServer;
let replies: Record<string, Reply>;
beforeEach(async () => {
  replies = {
    '/api/mystudies': { body: { message: 'OK', studies: [{ _id: 's1', name: 'Diary' }] } },
    '/api/history': { body: [] },
  };
  server = await startTestServer(
    (request) =>
      replies[request.path] ??
      (request.path.startsWith('/api/study/') ? replies.study : undefined) ?? {
        body: { message: 'OK' },
      },
  );
  // A password reset elsewhere has replaced this participant's token.
  fakeStore.reset({
    '@save_quorlaid': 'old-token',
    '@save_quorlaemail': 'ada@example.org',
    '@save_participantid': 'p-1',
    '@server_url': server.url,
    '@settings': JSON.stringify({ mode: '' }),
    '@locations': '{}',
  });
});
afterEach(() => server.close());

/**
 * Signed out as by the More menu: its message once, the store emptied but for the server and
 * this device's push token, the login screen.
 */
async function expectSignedOut() {
  await waitFor(() => expect(fakeAlerts.titles()).toContain(LOGGED_OUT));
  expect(await screen.findByText('Forgot your password?')).toBeTruthy();
  expect(fakeAlerts.titles().filter((t) => t === LOGGED_OUT)).toHaveLength(1);
  expect(fakeStore.snapshot()).toEqual({
    '@server_url': server.url,
    '@save_expotoken': 'ExponentPushToken[fake-token]',
  });
  expect(screen.queryByText('More')).toBeNull();
}

describe('a user token that the server no longer knows signs the participant out', () => {
  it('at start, when the studies are asked for', async () => {
    replies['/api/mystudies'] = NO_USER;
    render(<App />);
    await expectSignedOut();
  });

  it('on renewal: the history and the studies of the home screen, noticed by both, signed out once', async () => {
    render(<App />);
    expect(await screen.findByText('More')).toBeTruthy();
    replies['/api/history'] = NO_USER;
    replies['/api/mystudies'] = NO_USER;
    fireEvent.press(screen.getByText('Notifications'));
    await expectSignedOut();
  });

  it('when a study is fetched', async () => {
    render(<App />);
    expect(await screen.findByText('More')).toBeTruthy();
    replies.study = NO_USER;
    replies['/api/mystudies'] = NO_USER;
    fireEvent.press(await screen.findByText('Diary'));
    await expectSignedOut();
  });
});

describe('a kept report answered "No user"', () => {
  it('leaves the outbox and signs out once; the refused withdrawal of that sign-out changes nothing', async () => {
    render(<App />);
    expect(await screen.findByText('More')).toBeTruthy();
    replies['/api/updatelocation'] = NO_USER;
    replies['/api/updatetoken/'] = NO_USER;
    await reportLocation({
      studyQuorlaCode: 'Q1',
      title: '[user, Office, enter]',
      userToken: 'old-token',
      messageId: 'geo-1',
    });
    await expectSignedOut();
    const withdrawals = server.requests.filter(
      (r) => r.path === '/api/updatetoken/' && (r.json as { token?: string }).token === 'miss',
    );
    expect(withdrawals).toHaveLength(1);
    expect(server.requests.filter((r) => r.path === '/api/updatelocation')).toHaveLength(1);
  });
});

describe('the watch itself', () => {
  it('acts for the stored token only, once however many requests hear of it', async () => {
    const signOut = jest.fn(async () => fakeStore.reset({ '@server_url': server.url }));
    const watch = watchRefusedTokens(signOut);
    try {
      replies['/api/history'] = NO_USER;
      // A request from before a new login: its token is no longer the stored one.
      // "No user" is no history: the caller hears of it as a bad answer, after the watch did.
      await expect(
        fetchHistory({ serverUrl: server.url, userToken: 'older-token' }),
      ).rejects.toMatchObject({ kind: 'bad-answer' });
      expect(signOut).not.toHaveBeenCalled();
      expect(watch.wasRefused('older-token')).toBe(false);

      await Promise.all(
        [1, 2, 3].map(() =>
          fetchHistory({ serverUrl: server.url, userToken: 'old-token' }).catch(() => {}),
        ),
      );
      expect(signOut).toHaveBeenCalledTimes(1);
      expect(watch.wasRefused('old-token')).toBe(true);
    } finally {
      watch.stop();
    }
  });
});
