import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, AppState, RefreshControl, type AppStateStatus } from 'react-native';

import { fakeAlerts } from '../test/fakes/alert';
import { fakeLinks } from '../test/fakes/links';
import { fakeStore } from '../test/fakes/storage';
import {
  BAD_ANSWERS,
  SHORT_TIMEOUT_MS,
  failOnStrayErrors,
  renderWithAppState,
  serveBad,
  type BadReply,
} from '../test/robustness';
import { startTestServer, type TestServer } from '../test/testServer';
import { HistoryScreen } from './HistoryScreen';

failOnStrayErrors();

function serverMessage(id: string, project: string, events: string[] = []) {
  return {
    _id: id,
    created: '2024-01-01T10:00:00.000Z',
    project_name: project,
    data: { title: 'Survey', message: 'Please answer', url: `https://survey.org/${id}` },
    events: events.map((status) => ({ status })),
    messageId: `m-${id}`,
  };
}

const shownBefore = {
  id: 'a',
  created: '2024-01-01T10:00:00.000Z',
  project: 's1',
  project_name: 'Sleep Diary',
  title: 'Survey',
  message: 'Please answer',
  url: 'https://survey.org/a',
  events: [],
  messageId: 'm-a',
};

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer(() => ({ body: [serverMessage('a', 'Sleep Diary')] }));
});
afterEach(() => server.close());

const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
const statusReports = () => server.requests.filter((r) => r.path === '/api/updatestatus');
const renewals = () => server.requests.filter((r) => r.path === '/api/history');
const settle = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
/** Long enough for a request to end, also by its time limit. */
const untilAnswered = (reply: BadReply) =>
  settle(
    reply !== 'refused' && (reply.hang || reply.stallAfter !== undefined)
      ? SHORT_TIMEOUT_MS + 300
      : 150,
  );

function show(serverUrl: string) {
  // The outbox sends to the server of the participant signed in, as the store holds them.
  fakeStore.reset({ '@server_url': serverUrl, '@save_quorlaid': 'user-token-1' });
  return renderWithAppState(HistoryScreen, {
    name: 'History',
    state: { serverUrl, messages: [shownBefore] },
  });
}

// Only a list is a history: without one the list shown stays, and the screen says why.
const NOT_A_HISTORY = BAD_ANSWERS.map(([name]) => name).filter((name) => name !== 'an empty list');
const NOT_REACHED_NOTICE =
  'The server could not be reached. The list shows the notifications as they were.';

// What the study server did not answer: the outbox keeps the report for another try.
const NOT_TAKEN = new Set([
  'an HTML error page',
  'an error status',
  'a refused connection',
  'no answer within the time limit',
  'an answer cut off',
]);

describe('the history under bad answers', () => {
  it.each(BAD_ANSWERS)('renewed with %s ends the indicator', async (name, reply) => {
    jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
    const view = show(await serveBad(server, reply));
    await untilAnswered(reply);
    const kept = NOT_A_HISTORY.includes(name);
    expect(refreshing()).toBe(false);
    expect(view.state().messages).toEqual(kept ? [shownBefore] : []);
    expect(!!screen.queryByText('Sleep Diary')).toBe(kept);
    expect(!!screen.queryByText(NOT_REACHED_NOTICE)).toBe(kept);
    // Read out where it appears: a phone's screen reader says nothing of it unless told.
    expect(jest.mocked(AccessibilityInfo.announceForAccessibility).mock.calls).toEqual(
      kept ? [[NOT_REACHED_NOTICE]] : [],
    );
    expect(screen.getByLabelText('All notifications')).toBeTruthy();
    expect(fakeAlerts.titles()).toEqual([]);
    expect(fakeStore.writes).toEqual([]);
  });

  it('draws messages whose fields have the wrong types, also in the today-only view', async () => {
    server.reply(() => ({
      body: [
        null,
        7,
        'x',
        { _id: 'b', project_name: 'No events', events: null, created: 'not a date', data: 'x' },
        {
          _id: 'c',
          project_name: ['Listed'],
          events: [{ status: 5 }, 'tapped', null, { status: 'tapped' }],
          created: 17,
          data: { url: 5, expireAt: 'soon', title: { a: 1 } },
        },
        { _id: 'd', project_name: 'Dated', created: '2024-02-30T25:61:00Z', messageId: 9 },
      ],
    }));
    const view = show(server.url);
    await waitFor(() => expect(view.state().messages).toHaveLength(3));
    expect(screen.getByText('No events')).toBeTruthy();
    expect(screen.getByText('👆 ')).toBeTruthy();
    fireEvent(screen.getByLabelText('All notifications'), 'valueChange', false);
    expect(screen.queryByText('No events')).toBeNull();
    fireEvent(screen.getByLabelText("Today's notifications only"), 'valueChange', true);
    // A row without a link does nothing when pressed.
    fireEvent.press(screen.getByRole('button', { name: /^No events/ }));
    expect(fakeAlerts.titles()).toEqual([]);
  });

  it.each(BAD_ANSWERS)(
    'a message opened with %s for its report opens all the same',
    async (_n, reply) => {
      const url = await serveBad(
        server,
        reply,
        (p) => p === '/api/updatestatus',
        () => ({
          body: [serverMessage('a', 'Sleep Diary')],
        }),
      );
      const view = show(url);
      await waitFor(() => expect(view.state().messages).toHaveLength(1));
      fireEvent.press(screen.getByRole('button', { name: /^Sleep Diary/ }));
      fakeAlerts.press('Yes');
      expect(fakeLinks.opened).toEqual(['https://survey.org/a']);
      await untilAnswered(reply);
      const sent = reply === 'refused' ? [] : [{ messageId: 'm-a', status: 'opened-in-app' }];
      expect(
        statusReports().map((r) => {
          const { happenedAt: _happenedAt, ...report } = r.json as Record<string, unknown>;
          return report;
        }),
      ).toEqual(sent);
      expect(fakeAlerts.titles()).toEqual(['Do you want to open the study in the mobile browser?']);
      expect(screen.getByText(/Sleep Diary/)).toBeTruthy();
    },
  );

  it.each(BAD_ANSWERS)('a message deleted with %s leaves the list at once', async (name, reply) => {
    const url = await serveBad(
      server,
      reply,
      (p) => p === '/api/updatestatus',
      () => ({
        body: [serverMessage('a', 'Sleep Diary')],
      }),
    );
    show(url);
    await untilAnswered(reply);
    const before = renewals().length;
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await untilAnswered(reply);
    // The list is renewed without waiting for the report; the outbox keeps what the server did
    // not take, and the message stays out of the list until it has.
    // (A refused address gets no request of the test's server, the renewal neither.)
    expect(renewals().length - before).toBe(reply === 'refused' ? 0 : 1);
    // (Behind a refused address no history came in this run that the app could show it out of.)
    if (NOT_TAKEN.has(name) && reply !== 'refused')
      expect(screen.queryByText('Sleep Diary')).toBeNull();
    expect(fakeAlerts.titles()).toEqual([]);
    expect(fakeStore.writes.filter(([key]) => key !== '@outbox')).toEqual([]);
  });
});

describe('renewals overtaking each other', () => {
  it('show the answer that arrived last, as the app state holds it', async () => {
    let asked = 0;
    server.reply(() => {
      asked++;
      return asked === 1
        ? { delayMs: 400, body: [serverMessage('old', 'First answer')] }
        : { body: [serverMessage('new', 'Second answer')] };
    });
    const appStateCalls = jest.mocked(AppState.addEventListener).mock.calls;
    const before = appStateCalls.length;
    const view = show(server.url);
    await waitFor(() => expect(asked).toBe(1));
    act(() => {
      for (const [event, listener] of appStateCalls.slice(before)) {
        if (event === 'change') (listener as (s: AppStateStatus) => void)('active');
      }
    });
    expect(await screen.findByText('Second answer')).toBeTruthy();
    // The held-back first answer arrives last and wins.
    await waitFor(() => expect(view.state().messages.map((m) => m.id)).toEqual(['old']));
    expect(screen.getByText('First answer')).toBeTruthy();
    expect(screen.queryByText('Second answer')).toBeNull();
  });
});
