/*
 * Renders five screens in their web form against a test server and checks that pressing Refresh
 * makes each one load its data a second time. Two screens are counted by calls to the fake
 * actions, the other three by the requests the server recorded. Each case waits for the first load
 * to finish before it presses, so the count going from 1 to 2 comes from the button.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { HistoryScreen } from '../history/HistoryScreen';
import { Settings } from '../settings/Settings';
import { HomeScreen } from '../studies/HomeScreen';
import { StudiesScreen } from '../studies/StudiesScreen';
import { StudyScreen } from '../studies/StudyScreen';
import { fakeActions, renderScreen } from '../test/renderScreen';
import { startTestServer, type TestServer } from '../test/testServer';

// The browser's form of the screens: pull-to-refresh draws nothing there.
jest.mock('../platform/env', () => ({ IS_WEB: true }));

let server: TestServer;
beforeEach(async () => {
  // The list is matched by its exact path and a single study by prefix; the rest, such as
  // /api/checkpayable, gets the plain OK.
  server = await startTestServer((req) =>
    req.path === '/api/studies'
      ? { body: [{ _id: 's1', name: 'Sleep Diary', author_name: 'Ada' }] }
      : req.path.startsWith('/api/study/')
        ? { body: { _id: 's1', name: 'Sleep Diary' } }
        : { body: { message: 'OK' } },
  );
});
afterEach(() => server.close());

/**
 * Hands back a function, not a number: the table is built before beforeEach sets `server`, and
 * waitFor needs a fresh count on each try.
 */
const asked = (prefix: string) => () =>
  server.requests.filter((r) => r.path.startsWith(prefix)).length;

describe('on the web every screen that phones renew by pulling has a refresh button', () => {
  it.each<[string, ComponentType<never>, string, object | undefined, (ops: Ops) => () => number]>([
    ['the home screen', HomeScreen as never, 'Home', undefined, (ops) => ops.studies],
    ['the history', HistoryScreen as never, 'History', undefined, (ops) => ops.messages],
    [
      'the public studies',
      StudiesScreen as never,
      'Studies',
      undefined,
      () => asked('/api/studies'),
    ],
    ['a study', StudyScreen as never, 'Study', { id: 's1' }, () => asked('/api/study/')],
    ['the settings', Settings as never, 'Settings', undefined, () => asked('/api/checkpayable')],
  ])('%s', async (_screen, Screen, name, params, counter) => {
    const actions = fakeActions();
    const ops: Ops = {
      studies: () => actions.fetchUserStudies.mock.calls.length,
      messages: () => actions.fetchUserMessages.mock.calls.length,
    };
    const count = counter(ops);
    renderScreen(Screen, { name, params, auth: { actions, serverUrl: server.url } });
    const button = await screen.findByRole('button', { name: 'Refresh' });
    await waitFor(() => expect(count()).toBe(1));
    // A press on a disabled button is dropped, which would leave the count at 1.
    await waitFor(() => expect(button).toBeEnabled());

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Refresh' })));
    await waitFor(() => expect(count()).toBe(2));
  });
});

interface Ops {
  studies: () => number;
  messages: () => number;
}
