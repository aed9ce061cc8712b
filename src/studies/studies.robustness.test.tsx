import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ActivityIndicator, AppState, RefreshControl, type AppStateStatus } from 'react-native';

import type { StudyRecord } from '../api/types';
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
} from '../test/robustness';
import { startTestServer, type TestServer } from '../test/testServer';
import { HomeScreen } from './HomeScreen';
import { StudiesScreen } from './StudiesScreen';
import { StudyScreen } from './StudyScreen';

failOnStrayErrors();

const diary: StudyRecord = {
  _id: 's1',
  name: 'Sleep Diary',
  description: 'Tell us how you slept.',
  welcomeMessage: 'You agree to answer.',
  author: { name: 'Ada', institute: 'Uni Berlin', email: 'ada@uni.org' },
  settings: {},
};

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer(() => ({ body: diary }));
});
afterEach(() => server.close());

const refreshing = () =>
  screen.UNSAFE_queryAllByType(RefreshControl).some((r) => r.props.refreshing === true);
const spinning = () => screen.UNSAFE_queryAllByType(ActivityIndicator).length > 0;

/** The screen is still there and nothing is turning. */
function expectUsable() {
  expect(screen.toJSON()).not.toBeNull();
  expect(refreshing()).toBe(false);
  expect(spinning()).toBe(false);
}

const isJoin = (path: string) => path.startsWith('/api/join/');
const isLeave = (path: string) => path.startsWith('/api/leave/');
/** The alert a refusal gets: the server's words, or a general one without any. */
const refusal = (name: string) =>
  UNREADABLE.has(name)
    ? NOT_REACHED
    : name === 'an error status'
      ? 'Internal server error'
      : 'Error';

describe('the study screen', () => {
  async function showStudy(serverUrl: string, joined = false) {
    const view = renderWithAppState(StudyScreen, {
      name: 'Study',
      params: { id: 's1' },
      state: { serverUrl, studies: joined ? [diary] : [] },
    });
    await waitFor(() => expect(refreshing()).toBe(false), { timeout: 3000 });
    return view;
  }

  it.each(BAD_ANSWERS)('fetched with %s tells so and shows the study id', async (_name, reply) => {
    const url = await serveBad(server, reply);
    await showStudy(url);
    expectUsable();
    expect(screen.getByText('Study is not found')).toBeTruthy();
    expect(screen.getByText('Study ID: s1')).toBeTruthy();
    // A record without a study id is no study either.
    expect(fakeAlerts.titles()).toEqual([NOT_REACHED]);
    expect(fakeStore.writes).toEqual([]);
  });

  const wrongTypes: [string, Record<string, unknown>][] = [
    ['a number for the name', { ...diary, name: 7, description: ['a', 'b'] }],
    [
      'a text for the author and a list for the participant',
      { ...diary, author: 'Ada', participant: [1] },
    ],
    [
      'an object for the actions',
      { ...diary, settings: { enableActions: true, actions: { identifier: 'x' } } },
    ],
    [
      'events null',
      { ...diary, settings: { enableEvents: true, eventDescription: 5, events: null } },
    ],
    [
      'events of the wrong shapes',
      { ...diary, settings: { enableEvents: 'yes', events: [null, 'x', { caption: 3, url: {} }] } },
    ],
    [
      'a text for the places',
      { ...diary, settings: { enableGeofencing: true, geofencing: { locations: 'home' } } },
    ],
    [
      'a text for the geofencing',
      { ...diary, settings: { enableGeofencing: true, geofencing: 'on' } },
    ],
    ['a number for the settings', { ...diary, settings: 12 }],
    [
      'a permanent link that is a record',
      { ...diary, settings: { permanentLink: { url: 'x' } }, participant: { id: 5, group: 'g' } },
    ],
  ];

  it.each(wrongTypes.flatMap(([n, s]) => [[n, false, s] as const, [n, true, s] as const]))(
    'with %s (participant: %s) shows the study without a red screen',
    async (_name, joined, study) => {
      server.reply(() => ({ body: study }));
      await showStudy(server.url, joined);
      expectUsable();
      expect(
        screen.queryByRole('button', { name: joined ? 'Leave the study' : 'Join the study' }),
      ).toBeTruthy();
      expect(fakeAlerts.titles()).toEqual([]);
    },
  );

  it.each(BAD_ANSWERS)(
    'joined with %s stays usable and says what happened',
    async (name, reply) => {
      const view = await showStudy(server.url);
      const url = await serveBad(server, reply, isJoin, () => ({ body: diary }));
      // A refused join goes to a server that refuses every request.
      if (reply === 'refused') view.setState({ serverUrl: url });
      fireEvent.press(screen.getByRole('button', { name: 'Join the study' }));
      fireEvent.press(screen.getByRole('button', { name: 'Yes, I agree' }));
      await waitFor(() => expect(fakeAlerts.shown.length).toBeGreaterThan(0), { timeout: 3000 });
      await act(async () => {});
      expectUsable();
      expect(fakeAlerts.titles()[0]).toBe(refusal(name));
      expect(screen.getByRole('button', { name: 'Join the study' })).toBeEnabled();
      expect(fakeStore.writes).toEqual([]);
    },
  );

  it.each(BAD_ANSWERS)('left with %s stays usable and says what happened', async (name, reply) => {
    const view = await showStudy(server.url, true);
    const url = await serveBad(server, reply, isLeave, () => ({ body: diary }));
    if (reply === 'refused') view.setState({ serverUrl: url });
    fireEvent.press(screen.getByRole('button', { name: 'Leave the study' }));
    fakeAlerts.press('Yes, leave');
    await waitFor(() => expect(fakeAlerts.shown.length).toBeGreaterThan(1), { timeout: 3000 });
    await act(async () => {});
    expect(screen.toJSON()).not.toBeNull();
    expect(fakeAlerts.titles()[1]).toBe(refusal(name));
    // Without an answer the participant stays, to try again; any answer goes back home.
    if (UNREADABLE.has(name)) {
      expect(view.navigation.getCurrentRoute()?.name).toBe('Study');
      expect(screen.getByRole('button', { name: 'Leave the study' })).toBeEnabled();
      expect(spinning()).toBe(false);
    } else {
      expect(view.navigation.getCurrentRoute()?.name).toBe('Bottom');
    }
    expect(view.state().studies).toEqual([diary]);
    expect(fakeStore.writes).toEqual([]);
  });
});

const settle = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
/** Long enough for a request to end, also by its time limit. */
const untilAnswered = (reply: unknown) =>
  settle(
    typeof reply === 'object' && reply && ('hang' in reply || 'stallAfter' in reply)
      ? SHORT_TIMEOUT_MS + 300
      : 150,
  );

function message(id: string, events: string[]) {
  return {
    _id: id,
    created: '2024-01-01T10:00:00.000Z',
    project_name: 'Sleep Diary',
    data: { title: 'Survey', message: 'Please answer', url: 'https://survey.org' },
    events: events.map((status) => ({ status })),
    messageId: `m-${id}`,
  };
}
const kept = {
  id: 'a',
  created: '2024-01-01T10:00:00.000Z',
  project: '',
  project_name: 'Sleep Diary',
  title: 'Survey',
  message: 'Please answer',
  url: 'https://survey.org',
  events: [],
  messageId: 'm-a',
};

describe('the home screen', () => {
  // Renewals that get no usable answer keep the lists; so does an answer that is no list of messages.
  const KEEPS_MESSAGES = new Set(
    BAD_ANSWERS.map(([name]) => name).filter((name) => name !== 'an empty list'),
  );

  it.each(BAD_ANSWERS)(
    'renewed with %s keeps its studies and shows nothing',
    async (name, reply) => {
      const url = await serveBad(server, reply);
      const view = renderWithAppState(HomeScreen, {
        name: 'Home',
        state: { serverUrl: url, studies: [diary], messages: [kept] },
      });
      await untilAnswered(reply);
      expect(screen.toJSON()).not.toBeNull();
      expect(view.state().studies).toEqual([diary]);
      expect(view.state().messages).toEqual(KEEPS_MESSAGES.has(name) ? [kept] : []);
      expect(screen.getByRole('button', { name: 'Sleep Diary' })).toBeTruthy();
      expect(fakeAlerts.titles()).toEqual([]);
      expect(fakeStore.writes).toEqual([]);
    },
  );

  it.each<[string, unknown, unknown]>([
    ['studies a text', { message: 'OK', studies: 'all of them' }, [message('a', [])]],
    [
      'studies and messages of the wrong shapes',
      {
        message: 'OK',
        studies: [
          null,
          'x',
          { _id: 5, name: 7 },
          { _id: 's3', name: 'Mood', image: 5, description: {} },
        ],
      },
      [
        null,
        7,
        { _id: 'b', events: null, created: 'not a date', data: 'x' },
        {
          _id: 'c',
          events: [{ status: 5 }, 'tapped', null],
          created: 17,
          data: { url: 5, expireAt: 'soon' },
        },
      ],
    ],
  ])('renewed with %s draws what it can', async (_name, studies, history) => {
    server.reply((request) => ({ body: request.path === '/api/mystudies' ? studies : history }));
    renderWithAppState(HomeScreen, {
      name: 'Home',
      state: { serverUrl: server.url, studies: [diary] },
    });
    expect(await screen.findByText(/📬 \d new notification/)).toBeTruthy();
    expect(screen.toJSON()).not.toBeNull();
    expect(fakeAlerts.titles()).toEqual([]);
  });

  it('with renewals overtaking each other shows the answer that arrived last', async () => {
    const mood = { ...diary, _id: 's2', name: 'Mood' };
    let studiesAsked = 0;
    let historyAsked = 0;
    server.reply((request) => {
      if (request.path === '/api/mystudies') {
        studiesAsked++;
        return studiesAsked === 1
          ? { delayMs: 400, body: { message: 'OK', studies: [diary] } }
          : { body: { message: 'OK', studies: [diary, mood] } };
      }
      historyAsked++;
      return historyAsked === 1
        ? { delayMs: 400, body: [message('a', []), message('b', [])] }
        : { body: [message('a', ['tapped'])] };
    });
    const appStateCalls = jest.mocked(AppState.addEventListener).mock.calls;
    const before = appStateCalls.length;
    const view = renderWithAppState(HomeScreen, { name: 'Home', state: { serverUrl: server.url } });
    await waitFor(() => expect(studiesAsked + historyAsked).toBe(2));
    // A pull and a return to the foreground start the second renewals, which answer first.
    fireEvent(screen.getByTestId('home-list'), 'refresh');
    act(() => {
      for (const [event, listener] of appStateCalls.slice(before)) {
        if (event === 'change') (listener as (s: AppStateStatus) => void)('active');
      }
    });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Mood' })).toBeTruthy());
    // The first, held-back answers arrive last and win.
    await waitFor(() => expect(view.state().studies.map((s) => s._id)).toEqual(['s1']));
    await waitFor(() => expect(view.state().messages.map((m) => m.id)).toEqual(['a', 'b']));
    expect(screen.queryByRole('button', { name: 'Mood' })).toBeNull();
    expect(screen.getByText('📬 2 new notifications')).toBeTruthy();
  });
});

describe('the public studies', () => {
  it.each(BAD_ANSWERS)('fetched with %s end the indicator and tell so', async (name, reply) => {
    const url = await serveBad(server, reply);
    renderWithAppState(StudiesScreen, { name: 'Studies', state: { serverUrl: url } });
    await waitFor(() => expect(refreshing()).toBe(false), { timeout: 3000 });
    expectUsable();
    // An empty list is a fine answer: no public studies.
    expect(fakeAlerts.titles()).toEqual(name === 'an empty list' ? [] : [NOT_REACHED]);
    fireEvent.changeText(screen.getByLabelText('Search for a study or a researcher'), 'sleep');
    expect(fakeStore.writes).toEqual([]);
  });

  it('shows and searches the studies it can read among wrong ones', async () => {
    server.reply(() => ({
      body: [
        null,
        'x',
        5,
        { _id: 1, name: 5, created: 12345, description: { a: 1 } },
        { _id: 's2', name: 'Fine', author_name: 'Ada', created: 'not a date' },
        { _id: 's3', name: 'No author', author_institute: [null], welcomeMessage: ['x'] },
      ],
    }));
    renderWithAppState(StudiesScreen, { name: 'Studies', state: { serverUrl: server.url } });
    await waitFor(() => expect(refreshing()).toBe(false));
    expect(screen.getByRole('button', { name: 'Fine' })).toBeTruthy();
    expect(screen.getByText('Created on not a date')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Search for a study or a researcher'), 'AUTHOR');
    expect(screen.getByRole('button', { name: 'No author' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Fine' })).toBeNull();
    expect(fakeAlerts.titles()).toEqual([]);
  });
});
