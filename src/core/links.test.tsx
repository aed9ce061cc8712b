import { getStateFromPath } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createHash } from 'node:crypto';

import { fakeAlerts } from '../test/fakes/alert';
import { fakeLinks } from '../test/fakes/links';
import { fakeStore } from '../test/fakes/storage';
import { renderApp } from '../test/renderApp';
import { failOnStrayErrors } from '../test/robustness';
import { emptyAccount, startTestServer, type TestServer } from '../test/testServer';
import { createLinking, setPendingDeepLink } from './deepLinks';

failOnStrayErrors();
// Each road starts the whole app; a loaded machine needs longer than the default five seconds.
jest.setTimeout(20_000);

const VALID =
  'The invitation link is valid. You can continue with creating an account or log in to an existing account.';
const INVALID =
  'The invitation is invalid or has expired. Please contact the study team that sent you the invitation.';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer((req) =>
    req.path.startsWith('/api/study/s1/')
      ? { body: { _id: 's1', name: 'Sleep Diary', description: 'Nights.' } }
      : req.path === '/api/login'
        ? { body: { message: 'OK', userToken: 'tok-1' } }
        : emptyAccount(req),
  );
});
afterEach(async () => {
  setPendingDeepLink(null);
  await server.close();
});

function storeParticipant() {
  fakeStore.reset({
    '@save_quorlaid': 'tok-1',
    '@save_quorlaemail': 'ada@example.org',
    '@server_url': server.url,
  });
}

describe('invitation links as the navigation reads them', () => {
  // The navigation reads a key given twice as a list and a key without "=" as null.
  it('give lists and nulls to the join screen', () => {
    const { config } = createLinking();
    const state = getStateFromPath('register?timestamp=1&timestamp=2&study', config as never);
    expect(state?.routes[0]?.params).toEqual({ timestamp: ['1', '2'], study: null });
  });

  it.each([
    // Signed over the list as the navigation would join it: refused, not a blank app.
    [
      'a key given twice, signed over both values',
      'timestamp=1&timestamp=2',
      'timestamp=1,2',
      INVALID,
    ],
    // Signed over the first value, as the link parser reads it: accepted.
    [
      'a key given twice, signed over its first value',
      'timestamp=NOW&timestamp=2',
      'timestamp=NOW',
      VALID,
    ],
    ['a key without a value', 'study', 'study=', VALID],
  ])('with %s show their notice', async (_case, query, signedText, notice) => {
    const now = String(Date.now());
    const withTime = (text: string) => text.replaceAll('NOW', now);
    fakeStore.reset({ '@server_url': server.url });
    const signedOver = withTime(`${signedText}&validfor=60`);
    fakeLinks.initialUrl = `quorla://register?${withTime(query)}&validfor=60&checksum=${md5(signedOver)}`;
    renderApp();
    expect(await screen.findByText(notice)).toBeTruthy();
  });
});

describe('links to a study', () => {
  it.each([
    ['quorla://study?id=s1&fromLogin=true'],
    ['quorla://study?id=s1&fromLogin=true&fromLogin=true'],
  ])('%s opens a study screen that can be left', async (link) => {
    storeParticipant();
    const navigation = renderApp();
    expect(await screen.findByText('More')).toBeTruthy();
    await act(async () => fakeLinks.emit(link));
    expect(await screen.findByText('Sleep Diary')).toBeTruthy();
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'Study', params: { id: 's1' } });
    expect(navigation.getCurrentRoute()?.params).not.toHaveProperty('fromLogin');
    expect(navigation.getCurrentOptions()).not.toHaveProperty('gestureEnabled', false);
    expect(navigation.getCurrentOptions()).not.toHaveProperty('headerLeft');
  });

  it('that arrives while nobody is signed in is opened after the login, once', async () => {
    fakeStore.reset({ '@server_url': server.url });
    const navigation = renderApp();
    fireEvent.press(await screen.findByRole('button', { name: 'Log in' }));
    expect(await screen.findByText('Login')).toBeTruthy();
    await act(async () => fakeLinks.emit('quorla://study?id=s1&code=c7'));

    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.org');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log in' })));
    expect(await screen.findByText('Sleep Diary')).toBeTruthy();
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'Study',
      params: { id: 's1', code: 'c7' },
    });

    // Back home, the link is not opened a second time.
    await act(async () => navigation.goBack());
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Bottom']);
  });

  it('that started the app leaves the study of a later invitation guarded and shown', async () => {
    server.reply((req) =>
      req.path === '/api/createaccount'
        ? { body: { message: 'OK', userToken: 'tok-2' } }
        : req.path.startsWith('/api/study/s2/')
          ? { body: { _id: 's2', name: 'Mood Diary', description: 'Days.' } }
          : req.path.startsWith('/api/study/s1/')
            ? { body: { _id: 's1', name: 'Sleep Diary', description: 'Nights.' } }
            : emptyAccount(req),
    );
    fakeStore.reset({ '@server_url': server.url });
    fakeLinks.initialUrl = 'quorla://study?id=s1';
    const navigation = renderApp();
    expect(await screen.findByText('Create a new participant account')).toBeTruthy();
    await act(async () => fakeLinks.emit(`quorla://register?study=s2&checksum=${md5('study=s2')}`));
    expect(await screen.findByText(VALID)).toBeTruthy();
    // The stored server is in use once the start-up is done.
    expect(await screen.findByText(server.url.replace('http://', ''))).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.org');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    fireEvent(screen.getByRole('switch'), 'valueChange', true);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign up' })));
    await waitFor(() => expect(navigation.getRootState()?.routes[0]?.name).toBe('Bottom'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));

    // The invited study keeps its parameters and its guard; the linked one comes on top of it.
    expect(navigation.getRootState()?.routes.map((r) => [r.name, r.params])).toEqual([
      ['Bottom', undefined],
      ['Study', { id: 's2', fromLogin: true }],
      ['Study', { id: 's1' }],
    ]);
    expect(screen.getByText('Sleep Diary')).toBeTruthy();
    await act(async () => navigation.goBack());
    expect(await screen.findByText('Mood Diary')).toBeTruthy();
    expect(navigation.getCurrentOptions()).toMatchObject({ gestureEnabled: false });
  });

  it('that started the app is opened once, not again after the next login', async () => {
    storeParticipant();
    fakeLinks.initialUrl = 'quorla://study?id=s1';
    const navigation = renderApp();
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Study'));

    await act(async () => navigation.navigate('Bottom', { screen: 'More' } as never));
    fireEvent.press(await screen.findByRole('button', { name: /^Log out/ }));
    await act(async () => fakeAlerts.press('Yes'));
    expect(await screen.findByText('Login')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.org');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log in' })));
    await waitFor(() => expect(navigation.getRootState()?.routes[0]?.name).toBe('Bottom'));
    // Time for the home screen to read the link that started the app, as it did the first time.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Bottom']);
  });
});
