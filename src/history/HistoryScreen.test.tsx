/** @jest-environment-options {"timezone": "America/Los_Angeles"} */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { ServerProblem } from '../api/problems';
import type { NotificationRecord } from '../api/types';
import { fakeAlerts } from '../test/fakes/alert';
import { fakeLinks } from '../test/fakes/links';
import { fakeStore } from '../test/fakes/storage';
import { fakeActions, renderScreen } from '../test/renderScreen';
import { startTestServer, type TestServer } from '../test/testServer';
import { HistoryScreen } from './HistoryScreen';
import * as messageDates from './messageDates';
import { quietGestureCheck } from './quietGestureCheck';

quietGestureCheck();

// 15 June 2024, 00:30 in Los Angeles (07:30 UTC).
const NOW = new Date('2024-06-15T07:30:00.000Z');

let count = 0;
function message(fields: Partial<NotificationRecord> = {}): NotificationRecord {
  count += 1;
  return {
    id: `id-${count}`,
    created: '2024-06-15T07:10:00.000Z',
    project: 'study-1',
    project_name: 'Mood study',
    title: 'Morning survey',
    message: 'How are you?',
    url: 'https://survey.example.org/s/1',
    events: ['received-in-app'],
    messageId: `m-${count}`,
    ...fields,
  };
}

function showHistory(userMessages: NotificationRecord[], serverUrl?: string) {
  return renderScreen(HistoryScreen, {
    name: 'History',
    auth: { userMessages, ...(serverUrl ? { serverUrl } : {}) },
  });
}

function rowTitled(name: RegExp | string) {
  return screen.getByRole('button', { name: typeof name === 'string' ? new RegExp(name) : name });
}

describe('with a fake clock', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    [[], 'Mood study'],
    [['received-in-app'], 'Mood study'],
    [['received-in-app', 'tapped'], '👆 Mood study'],
    [['opened-in-app'], '👆 Mood study'],
    [['archived'], '👆 Mood study'],
  ])('events %j head the row with "%s"', (events, heading) => {
    showHistory([message({ events })]);

    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText('Morning survey | How are you?')).toBeTruthy();
    expect(screen.getByText('6-15-2024 0:10')).toBeTruthy();
  });

  it('narrows to the local today and back', () => {
    const today = message({ project_name: 'Today study', created: '2024-06-15T07:10:00.000Z' });
    // 23:59 yesterday in Los Angeles, but the same day in UTC.
    const yesterday = message({ project_name: 'Late study', created: '2024-06-15T06:59:00.000Z' });
    showHistory([today, yesterday]);
    expect(screen.getByText('All notifications')).toBeTruthy();

    fireEvent(screen.getByRole('switch'), 'valueChange', false);

    expect(screen.getByText("Today's notifications only")).toBeTruthy();
    expect(screen.getByText('Today study')).toBeTruthy();
    expect(screen.queryByText('Late study')).toBeNull();

    fireEvent(screen.getByRole('switch'), 'valueChange', true);
    expect(screen.getByText('Late study')).toBeTruthy();
  });

  it('narrows to the new today after midnight, also when the renewal then gets no answer', async () => {
    const appStateCalls = jest.mocked(AppState.addEventListener).mock.calls;
    const registeredBefore = appStateCalls.length;
    const actions = fakeActions({
      fetchUserMessages: jest.fn(async () => {
        throw new ServerProblem('no-answer', 'The server could not be reached');
      }),
    });
    renderScreen(HistoryScreen, {
      name: 'History',
      auth: { actions, userMessages: [message({ created: '2024-06-15T07:10:00.000Z' })] },
    });
    fireEvent(screen.getByRole('switch'), 'valueChange', false);
    expect(screen.getByText('Mood study')).toBeTruthy();

    // The next morning the participant comes back to the app, offline.
    jest.setSystemTime(new Date('2024-06-16T15:00:00.000Z'));
    await act(async () => {
      for (const [event, listener] of appStateCalls.slice(registeredBefore)) {
        if (event === 'change') (listener as (s: AppStateStatus) => void)('active');
      }
    });

    expect(
      await screen.findByText(
        'The server could not be reached. The list shows the notifications as they were.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Mood study')).toBeNull();
  });

  it('shows nothing for today on a day without messages', () => {
    showHistory([message({ created: '2024-06-14T12:00:00.000Z' })]);

    fireEvent(screen.getByRole('switch'), 'valueChange', false);

    expect(screen.queryByText('Mood study')).toBeNull();
  });

  it.each([
    ['one millisecond ago', NOW.getTime() - 1, 'The link has expired'],
    ['exactly now', NOW.getTime(), 'Do you want to open the study in the mobile browser?'],
    ['never', undefined, 'Do you want to open the study in the mobile browser?'],
  ])('a link that expires %s: the right alert', (_, expireAt, title) => {
    showHistory([message({ expireAt })]);

    fireEvent.press(rowTitled('Mood study'));

    expect(fakeAlerts.titles()).toEqual([title]);
    expect(fakeAlerts.last()?.options).toEqual({ cancelable: false });
    expect(fakeLinks.opened).toEqual([]);
  });

  it('the expired alert only closes', () => {
    showHistory([message({ expireAt: NOW.getTime() - 1 })]);
    fireEvent.press(rowTitled('Mood study'));

    fakeAlerts.press('OK');

    expect(fakeAlerts.shown).toHaveLength(1);
    expect(fakeLinks.opened).toEqual([]);
  });

  it.each([
    ['an expired link', NOW.getTime() - 1],
    ['a link that never expires', undefined],
  ])('a message without a url does nothing, even with %s', (_, expireAt) => {
    showHistory([message({ url: '', expireAt })]);

    fireEvent.press(rowTitled('Mood study'));

    expect(fakeAlerts.shown).toEqual([]);
  });
});

describe('opening a message', () => {
  let server: TestServer;
  const url = 'https://survey.example.org/s/1?code={code}&name=Ada Lovelace#p2';

  beforeEach(async () => {
    server = await startTestServer();
    fakeStore.reset({ '@server_url': server.url, '@save_quorlaid': 'ada' });
  });
  afterEach(async () => {
    await server.close();
  });

  it('"Yes" opens the link unchanged at once and reports "opened-in-app"', async () => {
    server.reply(() => ({ hang: true }));
    showHistory([message({ url, messageId: 'm-42' })], server.url);

    fireEvent.press(rowTitled('Mood study'));
    fakeAlerts.press('Yes');

    // Opened without waiting for the report, which hangs.
    expect(fakeLinks.opened).toEqual([url]);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0]).toMatchObject({
      path: '/api/updatestatus',
      json: { messageId: 'm-42', status: 'opened-in-app' },
    });
  });

  it('tells when the phone cannot open the link, and reports no opening', async () => {
    fakeLinks.openError = new Error('No browser');
    showHistory([message({ url, messageId: 'm-43' })], server.url);

    fireEvent.press(rowTitled('Mood study'));
    fakeAlerts.press('Yes');

    await waitFor(() =>
      expect(fakeAlerts.titles()).toEqual([
        'Do you want to open the study in the mobile browser?',
        'The link could not be opened on this device.',
      ]),
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requests).toEqual([]);
  });

  it('"Cancel" does nothing', async () => {
    showHistory([message({ url })], server.url);

    fireEvent.press(rowTitled('Mood study'));
    fakeAlerts.press('Cancel');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

    expect(fakeLinks.opened).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});

describe('renewing the list', () => {
  it('renews on first showing, focus, return to the foreground and pull-to-refresh', async () => {
    const actions = fakeActions();
    const appStateCalls = jest.mocked(AppState.addEventListener).mock.calls;
    const registeredBefore = appStateCalls.length;
    const { navigation } = renderScreen(HistoryScreen, {
      name: 'History',
      auth: { actions, serverUrl: 'https://study.example.org', userToken: 'tok-9' },
    });
    const appStateChanges = (state: AppStateStatus) => {
      for (const [event, listener] of appStateCalls.slice(registeredBefore)) {
        if (event === 'change') (listener as (s: AppStateStatus) => void)(state);
      }
    };
    const renewals = () => actions.fetchUserMessages.mock.calls.length;

    await waitFor(() => expect(renewals()).toBe(1));
    expect(actions.fetchUserMessages).toHaveBeenCalledWith({
      serverUrl: 'https://study.example.org',
      userToken: 'tok-9',
    });

    act(() => navigation.navigate('More'));
    act(() => navigation.goBack());
    await waitFor(() => expect(renewals()).toBe(2));

    act(() => appStateChanges('background'));
    expect(renewals()).toBe(2);
    act(() => appStateChanges('active'));
    expect(renewals()).toBe(3);

    fireEvent(screen.getByTestId('history-list'), 'refresh');
    expect(renewals()).toBe(4);
  });

  it('a renewal without an answer keeps the list and says so, until one succeeds', async () => {
    let answering = false;
    const actions = fakeActions({
      fetchUserMessages: jest.fn(async () => {
        if (!answering) throw new ServerProblem('no-answer', 'The server could not be reached');
      }),
    });
    renderScreen(HistoryScreen, {
      name: 'History',
      auth: { actions, userMessages: [message()] },
    });

    const notice =
      'The server could not be reached. The list shows the notifications as they were.';
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.getByText('Mood study')).toBeTruthy();
    expect(fakeAlerts.shown).toEqual([]);

    answering = true;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByText(notice)).toBeNull());
    expect(actions.fetchUserMessages).toHaveBeenCalledTimes(2);
  });

  it('shows a busy indicator until the first answer, then words for an empty list', async () => {
    let answer: () => void = () => {};
    const actions = fakeActions({
      fetchUserMessages: jest.fn(() => new Promise<void>((resolve) => (answer = resolve))),
    });
    renderScreen(HistoryScreen, { name: 'History', auth: { actions, userMessages: [] } });
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText(/No notifications/)).toBeNull();

    await act(async () => answer());
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(
      screen.getByText('No notifications yet. Notifications from your studies appear here.'),
    ).toBeTruthy();
    fireEvent(screen.getByRole('switch'), 'valueChange', false);
    expect(screen.getByText('No notifications today.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(actions.fetchUserMessages).toHaveBeenCalledTimes(2);
  });

  it('a delete renews the list, which then leaves the message out', async () => {
    const server = await startTestServer();
    fakeStore.reset({ '@server_url': server.url, '@save_quorlaid': 'ada' });
    try {
      const kept = message({ project_name: 'Kept study' });
      const gone = message({ project_name: 'Gone study', messageId: 'm-gone' });
      const actions = fakeActions();
      const view = renderScreen(HistoryScreen, {
        name: 'History',
        auth: { actions, userMessages: [gone, kept], serverUrl: server.url },
      });
      actions.fetchUserMessages.mockImplementation(async () => {
        view.updateAuth({ userMessages: [kept] });
      });
      await waitFor(() => expect(actions.fetchUserMessages).toHaveBeenCalledTimes(1));

      fireEvent.press(screen.getAllByRole('button', { name: 'Delete' })[0]!);

      await waitFor(() => expect(actions.fetchUserMessages).toHaveBeenCalledTimes(2));
      await waitFor(() => expect(server.requests).toHaveLength(1));
      expect(server.requests[0]?.json).toMatchObject({ messageId: 'm-gone', status: 'archived' });
      expect(screen.queryByText('Gone study')).toBeNull();
      expect(screen.getByText('Kept study')).toBeTruthy();
    } finally {
      await server.close();
    }
  });
});

describe('a long history', () => {
  const ROW = 70;
  const many = Array.from({ length: 10_000 }, (_, i) =>
    message({ project_name: `Study ${i}`, messageId: `m-${i}` }),
  );
  const rowNumbers = (texts: { props: { children?: unknown } }[]) =>
    texts.map((text) => Number(String(text.props.children).slice('Study '.length)));
  const drawnRows = () => rowNumbers(screen.queryAllByText(/^Study \d+$/));

  /** What the phone does after drawing: every list cell reports where it sits. */
  function layOutCells() {
    const cells = screen.UNSAFE_root.findAll(
      (n) => typeof n.type === 'string' && n.props.onFocusCapture && n.props.onLayout,
    );
    for (const cell of cells) {
      const [index] = rowNumbers(within(cell).queryAllByText(/^Study \d+$/));
      fireEvent(cell, 'layout', {
        nativeEvent: { layout: { x: 0, y: index! * ROW, width: 390, height: ROW } },
      });
    }
  }

  // Ten thousand records take seconds to build on a loaded machine: a generous time limit.
  it('draws only a window of 10,000 messages, also after scrolling far down', async () => {
    showHistory(many);
    const list = screen.getByTestId('history-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    fireEvent(list, 'contentSizeChange', 390, many.length * ROW);
    layOutCells();
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    const atStart = drawnRows();
    expect(atStart).toContain(0);
    expect(atStart.length).toBeLessThan(100);

    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 5_000 * ROW },
        contentSize: { width: 390, height: many.length * ROW },
        layoutMeasurement: { width: 390, height: 700 },
      },
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    layOutCells();
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));

    const scrolled = drawnRows();
    expect(scrolled).toContain(5_005);
    expect(scrolled.length).toBeLessThan(100);
    // Before the list's next batch, which would land after the test.
    screen.unmount();
  }, 30_000);

  it('does not draw the rows again when nothing about them changed', () => {
    const view = showHistory(many.slice(0, 50));
    const format = jest.spyOn(messageDates, 'formatCreated');

    view.updateAuth({ userEmail: 'someone@example.org' });

    expect(format).not.toHaveBeenCalled();
    format.mockRestore();
    view.unmount();
  });
});
