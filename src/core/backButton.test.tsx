/*
 * Signs up in the rendered app through an invitation link, presses the Android back button and
 * checks which routes are left. A test server answers the app's requests, and each test supplies
 * just the answer for the study. The shared helper has the server and the link ready before
 * rendering and hands back the navigation object, whose route names show whether a press was
 * swallowed, went back or left the app.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createHash } from 'node:crypto';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { fakeLinks } from '../test/fakes/links';
import { renderApp } from '../test/renderApp';
import { startTestServer, type Handler, type TestServer } from '../test/testServer';

// React Native's own Android back handling (its JavaScript; the press comes as the phone sends
// it), with React Navigation's own listener behind it.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android.js'),
);

/**
 * The async act lets the state updates a press causes settle before the next check.
 */
const pressBack = () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'));

/**
 * The checksum covers the parameters sorted by name, so the order they are passed in does not
 * matter: study s1 with code P-7 is hashed as "code=P-7&study=s1".
 */
function invitation(params: Record<string, string>): string {
  const text = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  const signed = { ...params, checksum: createHash('md5').update(text).digest('hex') };
  // Encoding comes after hashing: a value "a:b" is hashed as it is but travels as "a%3Ab".
  const query = Object.entries(signed).map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
  return `quorla://register?${query.join('&')}`;
}

const STUDY = { _id: 's1', name: 'Sleep and mood', description: 'Two weeks of questions.' };

/**
 * The account, history and fallback answers are fixed, and the fallback lists no studies.
 */
const answers =
  (study: Handler): Handler =>
  (req) =>
    req.path.startsWith('/api/study/')
      ? study(req)
      : req.path === '/api/createaccount'
        ? { body: { message: 'OK', userToken: 'tok-new' } }
        : req.path === '/api/history'
          ? { body: [] }
          : { body: { message: 'OK', studies: [] } };

let server: TestServer;
afterEach(async () => server?.close());

async function signUpThroughInvitation(study: Handler, more: Record<string, string> = {}) {
  server = await startTestServer(answers(study));
  // Set before rendering, since the app takes it as the link it was started with. `more` is spread
  // last, so a test can add a parameter or replace one.
  fakeLinks.initialUrl = invitation({
    protocol: 'http',
    server: server.url.replace('http://', ''),
    study: 's1',
    code: 'P-7',
    ...more,
  });
  const navigation = renderApp();
  fireEvent.changeText(await screen.findByLabelText('Email'), 'ada@example.org');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  fireEvent(screen.getByRole('switch'), 'valueChange', true);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign up' })));
  return navigation;
}

const routeNames = (navigation: ReturnType<typeof renderApp>) =>
  navigation.getRootState()?.routes.map((r) => r.name);

describe('the Android back button', () => {
  it('does not leave the study an invitation opened at sign-up, as no other way back does', async () => {
    const navigation = await signUpThroughInvitation(() => ({ body: STUDY }));
    expect(await screen.findByText('Sleep and mood')).toBeTruthy();
    expect(routeNames(navigation)).toEqual(['Bottom', 'Study']);

    // Pressed twice, so that a screen which holds back only the first press fails as well.
    await pressBack();
    await pressBack();
    // Not on the home screen, where a study that is not public could not be found again.
    expect(routeNames(navigation)).toEqual(['Bottom', 'Study']);
    expect(navigation.getCurrentRoute()?.params).toMatchObject({ id: 's1', fromLogin: true });
    expect(screen.getByText('Sleep and mood')).toBeTruthy();
  });

  it('goes back from that screen once it has opened its way back (a study the server does not know)', async () => {
    const navigation = await signUpThroughInvitation(() => ({
      status: 404,
      body: { error: 'Study not found' },
    }));
    expect(await screen.findByText('Study is not found')).toBeTruthy();
    await pressBack();
    expect(routeNames(navigation)).toEqual(['Bottom']);
    // The home screen it shows asks for the history; its answer lands before the test ends.
    await waitFor(() => expect(server.requests.some((r) => r.path === '/api/history')).toBe(true));
    // The wait above ends when the request reaches the server, not when its answer is back; this
    // pause inside act gives the answer time to update the screen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  });

  it('leaves the app from the study tab of single-study mode, as from any first screen', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    const navigation = await signUpThroughInvitation(() => ({ body: STUDY }), { mode: 'single' });
    expect(await screen.findByText('Sleep and mood')).toBeTruthy();
    // With a single root route there is nothing to go back to, so no handler takes the press and
    // React Native falls through to `exitApp`.
    expect(routeNames(navigation)).toEqual(['Bottom']);
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
