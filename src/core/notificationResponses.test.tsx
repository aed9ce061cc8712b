// Runs expo-notifications' own JavaScript (its listeners, the last-response hook and the mapping of
// native payloads); only its native modules are jest-expo's mocks. The library hands the hook one
// response object until a new request comes, and reports a tap to the listener and the hook alike.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import NotificationPresenterModule from 'expo-notifications/build/NotificationPresenterModule';
import NotificationsEmitterModule from 'expo-notifications/build/NotificationsEmitterModule';
import { DeviceEventEmitter } from 'react-native';

import { fakeLinks } from '../test/fakes/links';
import { fakeStore } from '../test/fakes/storage';
import { emptyAccount, startTestServer, type TestServer } from '../test/testServer';
import { App } from './App';
import { installNotificationHandling } from './pushNotifications';

jest.unmock('../platform/notifications');

const RESPONSE_EVENT = 'onDidReceiveNotificationResponse';
const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';
const emitter = NotificationsEmitterModule as unknown as { getLastNotificationResponse: jest.Mock };
const presenter = NotificationPresenterModule as unknown as { dismissNotificationAsync: jest.Mock };

/** A response as the phone's native side hands it to the library. */
function nativeResponse(requestId: string, actionIdentifier = DEFAULT_ACTION) {
  return {
    actionIdentifier,
    notification: {
      date: 1_767_000_000_000,
      request: {
        identifier: requestId,
        content: {
          title: 'Survey time',
          body: 'Please answer',
          dataString: JSON.stringify({
            url: `https://survey.example/${requestId}`,
            messageId: `m-${requestId}`,
          }),
          categoryIdentifier: null,
        },
        trigger: { type: 'push', channelId: 'default' },
      },
    },
  };
}

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer(emptyAccount);
  fakeStore.reset({
    '@save_quorlaid': 'tok-1',
    '@save_quorlaemail': 'ada@example.org',
    '@server_url': server.url,
  });
  emitter.getLastNotificationResponse.mockReturnValue(null);
  presenter.dismissNotificationAsync.mockClear();
  installNotificationHandling();
});
afterEach(async () => {
  DeviceEventEmitter.removeAllListeners(RESPONSE_EVENT);
  await server.close();
});

const tappedReports = () =>
  server.requests
    .filter((r) => r.path === '/api/updatestatus')
    .map(({ json }) => {
      const { messageId, status } = json as { messageId?: string; status: string };
      return { messageId, status };
    })
    .filter((r) => r.status === 'tapped');

/** Waits until the reports sent without waiting have come in (none more for a moment). */
async function reportsSettled() {
  let seen = -1;
  while (seen !== server.requests.length) {
    seen = server.requests.length;
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
  }
}

/** Tab presses: every focus of Home and History renews the history, which re-renders the app. */
async function goRoundTheTabs(times: number) {
  for (let i = 0; i < times; i++) {
    for (const tab of ['Notifications', 'Studies', 'More', 'Home']) {
      fireEvent.press(screen.getAllByText(tab).at(-1)!);
      await act(async () => {});
    }
  }
  await reportsSettled();
}

async function startApp() {
  render(<App />);
  expect(await screen.findByText('More')).toBeTruthy();
  await reportsSettled();
}

it('handles the response that opened the app once, however often the app renders', async () => {
  emitter.getLastNotificationResponse.mockReturnValue(nativeResponse('opened-app'));
  await startApp();
  await goRoundTheTabs(3);
  expect(fakeLinks.opened).toEqual(['https://survey.example/opened-app']);
  expect(tappedReports()).toEqual([{ messageId: 'm-opened-app', status: 'tapped' }]);
});

it('handles a tap that reaches the listener and the last-response hook once', async () => {
  await startApp();
  await act(async () => DeviceEventEmitter.emit(RESPONSE_EVENT, nativeResponse('while-running')));
  await goRoundTheTabs(2);
  expect(fakeLinks.opened).toEqual(['https://survey.example/while-running']);
  expect(tappedReports()).toHaveLength(1);

  // The same response told again (the library and the phone may) is no new tap.
  await act(async () => DeviceEventEmitter.emit(RESPONSE_EVENT, nativeResponse('while-running')));
  await reportsSettled();
  expect(tappedReports()).toHaveLength(1);

  // Another button of the same notification, and a new notification, are handled once each.
  await act(async () =>
    DeviceEventEmitter.emit(RESPONSE_EVENT, nativeResponse('while-running', 'yes')),
  );
  await act(async () => DeviceEventEmitter.emit(RESPONSE_EVENT, nativeResponse('next-one')));
  await goRoundTheTabs(2);
  expect(fakeLinks.opened).toEqual([
    'https://survey.example/while-running',
    'https://survey.example/while-running?action=yes',
    'https://survey.example/next-one',
  ]);
  await waitFor(() =>
    expect(tappedReports().map((r) => r.messageId)).toEqual([
      'm-while-running',
      'm-while-running',
      'm-next-one',
    ]),
  );
});

// Android leaves a notification in the tray after one of its buttons was pressed.
it('takes the notification off the phone whichever of the two heard of the tap first', async () => {
  emitter.getLastNotificationResponse.mockReturnValue(nativeResponse('started-app'));
  await startApp();
  await act(async () => DeviceEventEmitter.emit(RESPONSE_EVENT, nativeResponse('button', 'yes')));
  await reportsSettled();
  expect(fakeLinks.opened).toEqual([
    'https://survey.example/started-app',
    'https://survey.example/button?action=yes',
  ]);
  expect(presenter.dismissNotificationAsync.mock.calls).toEqual([['started-app'], ['button']]);
});
