import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, Image, type AppStateStatus } from 'react-native';

import { prodURL } from '../api/baseUrl';
import type { NotificationRecord, StudyRecord } from '../api/types';
import { fakeLinks } from '../test/fakes/links';
import { fakeNotifications } from '../test/fakes/notifications';
import { renderScreen, type RenderScreenOptions } from '../test/renderScreen';
import { HomeScreen } from './HomeScreen';

function message(id: string, events: string[]): NotificationRecord {
  return {
    id,
    created: '2024-01-01T10:00:00Z',
    project: 's1',
    project_name: 'Sleep Diary',
    title: 'Survey',
    message: 'Please answer',
    url: 'https://survey.org',
    events,
    messageId: `m-${id}`,
  };
}

const sleep: StudyRecord = {
  _id: 's1',
  name: 'Sleep Diary',
  description: 'First. Second. Third. Fourth.',
  image: 'https://pics.org/sleep.png',
};
const mood: StudyRecord = { _id: 's2', name: 'Mood', description: 'How do you feel today?' };

async function show(options: RenderScreenOptions = {}) {
  const view = renderScreen(HomeScreen, { name: 'Home', ...options });
  await act(async () => {});
  return view;
}

function imageUris(): string[] {
  return screen.UNSAFE_getAllByType(Image).map((i) => i.props.source.uri);
}

describe('HomeScreen', () => {
  it('asks for notifications while there is no push token, and hides the summary', async () => {
    const view = await show({ auth: { expoPushToken: null, userStudies: [sleep] } });
    expect(screen.getByText(/please allow this app to send you push notifications/)).toBeTruthy();
    expect(screen.getByText(/still have not allowed notifications/)).toBeTruthy();
    expect(screen.queryByText(/1 study/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Sleep Diary' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Allow notifications' }));
    expect(view.auth.actions.askNotificationPermission).toHaveBeenCalledTimes(1);
  });

  it("in a browser points to the browser's site settings, not the phone's", async () => {
    fakeNotifications.abilities = {
      promptsAtStart: false,
      showsWhenClosed: true,
      settingsIn: 'browser',
    };
    await show({ auth: { expoPushToken: null } });
    expect(
      screen.getByText(/allow notifications for this site in your browser's site settings/),
    ).toBeTruthy();
    expect(screen.queryByText(/phone's settings/)).toBeNull();
  });

  it('sums up the studies and the messages not yet followed', async () => {
    await show({
      auth: {
        userStudies: [sleep, mood],
        userMessages: [
          message('a', ['received-in-app']),
          message('b', ['received-in-app', 'tapped']),
          message('c', ['opened-in-app']),
          message('d', []),
        ],
      },
    });
    expect(screen.getByText('\u{1F468}\u200D\u{1F393} 2 studies')).toBeTruthy();
    expect(screen.getByText('📬 2 new notifications')).toBeTruthy();
    expect(screen.queryByText(/please allow this app/)).toBeNull();
  });

  it('follows the app state when the messages change', async () => {
    const view = await show({ auth: { userStudies: [sleep], userMessages: [message('a', [])] } });
    expect(screen.getByText('📬 1 new notification')).toBeTruthy();
    view.updateAuth({ userMessages: [message('a', ['tapped'])] });
    expect(screen.getByText('📭 No new notifications')).toBeTruthy();
  });

  it('shows a card per study with its picture or the app icon, and opens the study', async () => {
    const view = await show({ auth: { userStudies: [sleep, mood] } });
    expect(screen.getByText('Your studies')).toBeTruthy();
    expect(screen.getByText('First. Second. Third ...')).toBeTruthy();
    expect(screen.getByText('How do you feel today?')).toBeTruthy();
    expect(imageUris()).toEqual([
      'https://pics.org/sleep.png',
      `${prodURL}/images/app-icons/icon-96x96.png`,
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Mood' }));
    expect(view.navigation.getCurrentRoute()).toMatchObject({
      name: 'Study',
      params: { id: 's2' },
    });
  });

  it('without studies shows only the ways to find one', async () => {
    const view = await show();
    expect(screen.queryByText('Your studies')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Scan a QR code' }));
    expect(view.navigation.getCurrentRoute()?.name).toBe('FindStudy');
    act(() => view.navigation.goBack());
    fireEvent.press(screen.getByRole('button', { name: 'Public studies' }));
    expect(view.navigation.getCurrentRoute()?.name).toBe('Studies');
  });
});

describe('HomeScreen links to a study', () => {
  const stackRoutes = (view: Awaited<ReturnType<typeof show>>) =>
    (view.navigation.getRootState()?.routes ?? []).map((r) => [r.name, r.params]);

  it.each([
    [
      'quorla://study?id=s9&code=c1',
      [
        ['Home', undefined],
        ['Study', { id: 's9', code: 'c1' }],
      ],
    ],
    ['quorla://study?code=c1', [['Home', undefined]]],
    ['quorla://study?id=', [['Home', undefined]]],
    ['quorla://register?id=s9', [['Home', undefined]]],
  ])('the link that started the app, %s', async (url, routes) => {
    fakeLinks.initialUrl = url;
    const view = await show();
    await waitFor(() => expect(stackRoutes(view)).toEqual(routes));
  });

  it('puts a further study screen on top for every link that arrives', async () => {
    const view = await show();
    act(() => fakeLinks.emit('quorla://study?id=s1'));
    act(() => fakeLinks.emit('quorla://study?id=s1'));
    act(() => fakeLinks.emit('quorla://study'));
    expect(stackRoutes(view)).toEqual([
      ['Home', undefined],
      ['Study', { id: 's1' }],
      ['Study', { id: 's1' }],
    ]);
  });
});

describe('HomeScreen renewals', () => {
  function foregroundListener(): (state: AppStateStatus) => void {
    const calls = jest.mocked(AppState.addEventListener).mock.calls;
    return calls[calls.length - 1]![1] as (state: AppStateStatus) => void;
  }

  it('renews the messages on showing, focus, foreground and pull, the studies on showing and pull', async () => {
    const view = await show({ auth: { serverUrl: 'https://s.org', userToken: 'tok-9' } });
    const { fetchUserMessages, fetchUserStudies } = view.auth.actions as jest.Mocked<
      typeof view.auth.actions
    >;
    const counts = () => [fetchUserMessages.mock.calls.length, fetchUserStudies.mock.calls.length];
    expect(counts()).toEqual([1, 1]);
    expect(fetchUserStudies).toHaveBeenCalledWith({
      serverUrl: 'https://s.org',
      userToken: 'tok-9',
    });

    act(() => view.navigation.navigate('Settings'));
    act(() => view.navigation.goBack());
    await waitFor(() => expect(counts()).toEqual([2, 1]));

    act(() => foregroundListener()('background'));
    act(() => foregroundListener()('active'));
    expect(counts()).toEqual([3, 1]);

    fireEvent(screen.getByTestId('home-list'), 'refresh');
    expect(counts()).toEqual([4, 2]);
  });
});
