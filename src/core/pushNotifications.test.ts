import {
  installNotificationHandling,
  registerForPushNotificationsAsync,
  respondToNotification,
} from './pushNotifications';
import { createAccountOperations } from './accountOperations';
import { appendQueryParameters } from './linkParameters';
import { fakeAlerts } from '../test/fakes/alert';
import type { AppNotificationResponse } from '../platform/notifications';
import { fakeLinks } from '../test/fakes/links';
import {
  FAKE_DEFAULT_ACTION,
  fakeNotifications,
  makeNotification,
} from '../test/fakes/notifications';
import { fakePhone } from '../test/fakes/phone';
import { fakeStore } from '../test/fakes/storage';
import { startTestServer, type TestServer } from '../test/testServer';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
  fakeStore.reset({ '@server_url': server.url, '@save_quorlaid': 'participant-1' });
});
afterEach(() => server.close());

/** The reports that reached the server, without the time each says it happened. */
const statusReports = async (count: number) => {
  for (let i = 0; i < 500 && server.requests.length < count; i++)
    await new Promise((r) => setTimeout(r, 10));
  return server.requests.map((r) => {
    const { happenedAt: _happenedAt, ...report } = r.json as Record<string, unknown>;
    return report;
  });
};

describe('registerForPushNotificationsAsync', () => {
  it('stores and dispatches the token when permission is granted', async () => {
    const dispatch = jest.fn();
    await expect(registerForPushNotificationsAsync(dispatch)).resolves.toBe(
      'ExponentPushToken[fake-token]',
    );
    expect(fakeStore.data.get('@save_expotoken')).toBe('ExponentPushToken[fake-token]');
    expect(dispatch).toHaveBeenCalledWith({
      type: 'RESTORE_EXPO_TOKEN',
      expoPushToken: 'ExponentPushToken[fake-token]',
    });
    expect(fakeNotifications.channels[0]).toEqual({
      id: 'default',
      name: 'default',
      importance: 'max',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
    expect(fakeNotifications.permissionRequests).toBe(0);
  });

  it.each([
    [
      'not a physical device',
      () => (fakePhone.isDevice = false),
      'Physical device is required to use Push Notifications',
    ],
    [
      'permission refused',
      () => (
        (fakeNotifications.permission = 'undetermined'),
        (fakeNotifications.permissionAfterRequest = 'denied')
      ),
      expect.stringContaining('The permission to send notifications has been canceled!'),
    ],
  ])('returns none with its alert when %s', async (_name, arrange, alert) => {
    arrange();
    const dispatch = jest.fn();
    await expect(registerForPushNotificationsAsync(dispatch)).resolves.toBeNull();
    expect(fakeAlerts.titles()).toEqual([alert]);
    expect(dispatch).not.toHaveBeenCalled();
    expect(fakeStore.data.has('@save_expotoken')).toBe(false);
  });

  it('asks once when undetermined and goes on when granted', async () => {
    fakeNotifications.permission = 'undetermined';
    await expect(registerForPushNotificationsAsync(jest.fn())).resolves.toBe(
      'ExponentPushToken[fake-token]',
    );
    expect(fakeNotifications.permissionRequests).toBe(1);
  });

  it('alerts on a failed write and still dispatches', async () => {
    fakeStore.failOn('setItem');
    const dispatch = jest.fn();
    await registerForPushNotificationsAsync(dispatch);
    expect(fakeAlerts.titles()).toEqual([
      'Failed to save notification token in the local storage.',
    ]);
    expect(dispatch).toHaveBeenCalledTimes(1);
  });

  it('passes a failure of the push service on', async () => {
    fakeNotifications.tokenError = new Error('unreachable');
    await expect(registerForPushNotificationsAsync(jest.fn())).rejects.toThrow('unreachable');
  });

  it('goes on without a token when the push service does not answer in time, and keeps a late one', async () => {
    let answer!: () => void;
    fakeNotifications.tokenDelay = new Promise<void>((resolve) => (answer = resolve));
    const dispatch = jest.fn();
    await expect(registerForPushNotificationsAsync(dispatch, true, 50)).resolves.toBeNull();
    expect(dispatch).not.toHaveBeenCalled();

    answer();
    for (let i = 0; i < 100 && dispatch.mock.calls.length === 0; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(dispatch).toHaveBeenCalledWith({
      type: 'RESTORE_EXPO_TOKEN',
      expoPushToken: 'ExponentPushToken[fake-token]',
    });
    expect(fakeStore.data.get('@save_expotoken')).toBe('ExponentPushToken[fake-token]');
  });
});

describe('a refused permission', () => {
  const PHONE_REFUSAL = expect.stringContaining("Please go to your phone's settings");
  const start = () => registerForPushNotificationsAsync(jest.fn());
  const askedByParticipant = () => registerForPushNotificationsAsync(jest.fn(), true);
  const alertsOf = async (run: () => Promise<unknown>) => {
    fakeAlerts.reset();
    await run();
    return fakeAlerts.titles();
  };

  it('is told at one start, again once after it was granted and refused anew', async () => {
    fakeNotifications.permission = 'denied';
    fakeNotifications.permissionAfterRequest = 'denied';
    expect(await alertsOf(start)).toEqual([PHONE_REFUSAL]);
    expect(await alertsOf(start)).toEqual([]);
    fakeNotifications.permissionAfterRequest = 'granted';
    expect(await alertsOf(start)).toEqual([]);
    fakeNotifications.permission = 'denied';
    fakeNotifications.permissionAfterRequest = 'denied';
    expect(await alertsOf(start)).toEqual([PHONE_REFUSAL]);
    expect(await alertsOf(start)).toEqual([]);
  });

  it('is told each time the participant asks for notifications', async () => {
    fakeNotifications.permission = 'denied';
    fakeNotifications.permissionAfterRequest = 'denied';
    expect(await alertsOf(start)).toEqual([PHONE_REFUSAL]);
    expect(await alertsOf(askedByParticipant)).toEqual([PHONE_REFUSAL]);
    expect(await alertsOf(askedByParticipant)).toEqual([PHONE_REFUSAL]);
  });
});

describe('in a browser', () => {
  const start = () => registerForPushNotificationsAsync(jest.fn());
  const askedByParticipant = () => registerForPushNotificationsAsync(jest.fn(), true);
  beforeEach(() => {
    fakeNotifications.abilities = {
      promptsAtStart: false,
      showsWhenClosed: true,
      settingsIn: 'browser',
    };
    fakeNotifications.pushToken = 'WebPushToken[fake]';
  });

  it('asks for permission only when the participant asks, not at start', async () => {
    fakeNotifications.permission = 'undetermined';
    await expect(start()).resolves.toBeNull();
    expect(fakeNotifications.permissionRequests).toBe(0);
    expect(fakeAlerts.shown).toEqual([]);
    await expect(askedByParticipant()).resolves.toBe('WebPushToken[fake]');
    expect(fakeNotifications.permissionRequests).toBe(1);
  });

  it("tells a refusal once at start and each time asked, in the browser's words", async () => {
    fakeNotifications.permission = 'denied';
    fakeNotifications.permissionAfterRequest = 'denied';
    await start();
    await start();
    await askedByParticipant();
    const browserWords = expect.stringContaining("browser's site settings");
    expect(fakeAlerts.titles()).toEqual([browserWords, browserWords]);
    expect(fakeNotifications.permissionRequests).toBe(1);
  });

  it('without notifications of its own, opens the push channel and tells once that installing brings them', async () => {
    fakeNotifications.abilities = { ...fakeNotifications.abilities, showsWhenClosed: false };
    fakeNotifications.permission = 'denied';
    const dispatch = jest.fn();
    await expect(registerForPushNotificationsAsync(dispatch)).resolves.toBe('WebPushToken[fake]');
    expect(dispatch).toHaveBeenCalledWith({
      type: 'RESTORE_EXPO_TOKEN',
      expoPushToken: 'WebPushToken[fake]',
    });
    await expect(start()).resolves.toBe('WebPushToken[fake]');
    await expect(askedByParticipant()).resolves.toBe('WebPushToken[fake]');
    expect(fakeAlerts.titles()).toEqual([expect.stringContaining('home screen')]);
    expect(fakeNotifications.permissionRequests).toBe(0);
  });
});

describe('respondToNotification', () => {
  const future = Date.now() + 3600_000;
  const past = Date.now() - 1000;

  it.each([
    [
      'a button on a link ending in ?id=7',
      'https://s.example/survey/?id=7',
      'yes',
      'https://s.example/survey/?id=7&action=yes',
    ],
    [
      'a button on a link whose last piece is survey?id=7',
      'https://s.example/survey?id=7',
      'yes',
      'https://s.example/survey?id=7?action=yes',
    ],
    [
      'a button on a plain link',
      'https://s.example/survey',
      'no',
      'https://s.example/survey?action=no',
    ],
    [
      'the notification itself',
      'https://s.example/survey?id=7',
      FAKE_DEFAULT_ACTION,
      'https://s.example/survey?id=7',
    ],
    ['no action at all', 'https://s.example/s', null, 'https://s.example/s'],
  ])('opens the link for %s', async (_name, url, action, opened) => {
    await respondToNotification({
      notification: makeNotification({ url, messageId: 'm1', expireAt: future }),
      message: 'tapped',
      redirect: true,
      actionIdentifier: action,
    });
    expect(fakeLinks.opened).toEqual([opened]);
    expect(await statusReports(1)).toEqual([{ messageId: 'm1', status: 'tapped' }]);
  });

  it('takes url, messageId and expireAt from body where it has them', async () => {
    await respondToNotification({
      notification: makeNotification({
        url: 'https://outer.example',
        messageId: 'outer',
        body: { url: 'https://inner.example', messageId: 'inner', expireAt: '' },
      }),
      message: 'tapped',
      redirect: true,
      actionIdentifier: null,
    });
    expect(fakeLinks.opened).toEqual(['https://inner.example']);
    expect(await statusReports(1)).toEqual([{ messageId: 'inner', status: 'tapped' }]);
  });

  it('refuses an expired link with its alert after reporting the tap', async () => {
    await respondToNotification({
      notification: makeNotification({ url: 'https://s.example', messageId: 'm1', expireAt: past }),
      message: 'tapped',
      redirect: true,
      actionIdentifier: null,
    });
    expect(fakeAlerts.titles()).toEqual(['The link has expired']);
    expect(fakeLinks.opened).toEqual([]);
    expect(await statusReports(1)).toEqual([{ messageId: 'm1', status: 'tapped' }]);
  });

  it('an arrival only reports, even with an expired link', async () => {
    await respondToNotification({
      notification: makeNotification({ url: 'https://s.example', messageId: 'm1', expireAt: past }),
      message: 'received-in-app',
      redirect: false,
      actionIdentifier: null,
    });
    expect(fakeAlerts.shown).toEqual([]);
    expect(fakeLinks.opened).toEqual([]);
    expect(await statusReports(1)).toEqual([{ messageId: 'm1', status: 'received-in-app' }]);
  });

  it.each([
    [FAKE_DEFAULT_ACTION, []],
    ['go', ['https://s.example/x?action=go']],
  ])('with openStudyScreenFallback, action %s opens %j', async (action, opened) => {
    await respondToNotification({
      notification: makeNotification({
        url: 'https://s.example/x',
        messageId: 'm',
        openStudyScreenFallback: true,
      }),
      message: 'tapped',
      redirect: true,
      actionIdentifier: action,
    });
    expect(fakeLinks.opened).toEqual(opened);
  });

  it('without link or messageId still reports, to the production server when none is stored', async () => {
    const urls: string[] = [];
    const realFetch = globalThis.fetch;
    globalThis.fetch = (async (url: string, init?: RequestInit) => {
      urls.push(`${url} ${init?.body}`);
      return new Response('{}');
    }) as typeof fetch;
    try {
      fakeStore.reset({ '@save_quorlaid': 'participant-1' });
      await respondToNotification({
        notification: makeNotification({}),
        message: 'tapped',
        redirect: true,
        actionIdentifier: null,
      });
      await new Promise((r) => setTimeout(r, 10));
    } finally {
      globalThis.fetch = realFetch;
    }
    expect(urls).toEqual([
      expect.stringMatching(
        /^https:\/\/.+\/api\/updatestatus \{"status":"tapped","happenedAt":"[^"]+"\}$/,
      ),
    ]);
    expect(fakeLinks.opened).toEqual([]);
  });

  it('ignores a failed report and a failed open', async () => {
    fakeLinks.openError = new Error('no browser');
    await server.close();
    await expect(
      respondToNotification({
        notification: makeNotification({ url: 'https://s.example', messageId: 'm' }),
        message: 'tapped',
        redirect: true,
        actionIdentifier: null,
      }),
    ).resolves.toBeUndefined();
    server = await startTestServer();
  });
});

describe('reports kept until the server has them', () => {
  it('a tap that the server could not take is sent again, saying when it happened', async () => {
    let calls = 0;
    server.reply(() =>
      ++calls === 1 ? { status: 503, body: { message: 'Busy' } } : { body: { message: 'OK' } },
    );
    const before = Date.now();
    await respondToNotification({
      notification: makeNotification({ messageId: 'm1' }),
      message: 'tapped',
      redirect: true,
      actionIdentifier: null,
    });
    expect(await statusReports(2)).toEqual([
      { messageId: 'm1', status: 'tapped' },
      { messageId: 'm1', status: 'tapped' },
    ]);
    const [first, second] = server.requests.map((r) => r.json as Record<string, unknown>);
    expect(second!.happenedAt).toBe(first!.happenedAt);
    expect(Date.parse(String(second!.happenedAt))).toBeGreaterThanOrEqual(before - 1);
  });

  it('a tap while nobody is signed in reports nothing', async () => {
    fakeStore.reset({ '@server_url': server.url });
    await respondToNotification({
      notification: makeNotification({ messageId: 'earlier-participant' }),
      message: 'tapped',
      redirect: true,
      actionIdentifier: null,
    });
    await new Promise((r) => setTimeout(r, 200));
    expect(server.requests).toEqual([]);
  });
});

describe('a response handed back again at a later start', () => {
  /**
   * The app's modules made anew, as in a new process; the phone's store and services stay.
   * Android hands the launch intent's tap back when it makes the app anew from its recent tasks.
   */
  function newRun(): (response: AppNotificationResponse) => boolean {
    let handle!: (response: AppNotificationResponse) => boolean;
    jest.isolateModules(() => {
      handle =
        jest.requireActual<typeof import('./pushNotifications')>(
          './pushNotifications',
        ).handleNotificationResponse;
    });
    return handle;
  }
  const settle = () => new Promise((r) => setTimeout(r, 200));
  const tapped = (identifier: string, actionIdentifier: string, messageId = 'm1') => ({
    notification: makeNotification({ url: 'https://s.example/a', messageId }, identifier),
    actionIdentifier,
  });

  it('is not handled again; another button of it, or another notification, is', async () => {
    newRun()(tapped('push-1', FAKE_DEFAULT_ACTION));
    expect(await statusReports(1)).toEqual([{ messageId: 'm1', status: 'tapped' }]);
    expect(fakeLinks.opened).toEqual(['https://s.example/a']);

    const next = newRun();
    next(tapped('push-1', FAKE_DEFAULT_ACTION));
    await settle();
    expect(fakeLinks.opened).toEqual(['https://s.example/a']);
    expect(server.requests).toHaveLength(1);

    next(tapped('push-1', 'yes'));
    next(tapped('push-2', FAKE_DEFAULT_ACTION, 'm2'));
    expect(await statusReports(3)).toEqual([
      { messageId: 'm1', status: 'tapped' },
      { messageId: 'm1', status: 'tapped' },
      { messageId: 'm2', status: 'tapped' },
    ]);
    expect(fakeLinks.opened).toEqual([
      'https://s.example/a',
      'https://s.example/a?action=yes',
      'https://s.example/a',
    ]);
  });

  // The taps are the phone's, not the participant's: the next one to sign in on it is not sent
  // into the survey of the one before, nor reports a tap on their message.
  it("is not handled again after a sign-out and the next participant's login", async () => {
    newRun()(tapped('push-1', FAKE_DEFAULT_ACTION));
    expect(await statusReports(1)).toEqual([{ messageId: 'm1', status: 'tapped' }]);
    // Its answer taken in, so that the sign-out's last try has nothing left to send again.
    await settle();
    await createAccountOperations(jest.fn()).signOut();
    fakeStore.data.set('@save_quorlaid', 'participant-2');

    newRun()(tapped('push-1', FAKE_DEFAULT_ACTION));
    await settle();
    expect(fakeLinks.opened).toEqual(['https://s.example/a']);
    expect(server.requests.filter((r) => r.path === '/api/updatestatus')).toHaveLength(1);
  });

  it('is handled when the store cannot be read', async () => {
    fakeStore.failOn('getItem', '@handled_responses');
    newRun()(tapped('push-3', FAKE_DEFAULT_ACTION));
    await settle();
    expect(fakeLinks.opened).toEqual(['https://s.example/a']);
  });
});

describe("the push token in the participant's studies", () => {
  const tokenUpdates = () => server.requests.filter((r) => r.path === '/api/updatetoken/');
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 250 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  };

  it('a token other than the one the studies hold is sent to them; the same one is not', async () => {
    fakeStore.reset({
      '@server_url': server.url,
      '@save_quorlaid': 'participant-1',
      '@studies_pushtoken': 'ExponentPushToken[old-phone]',
    });
    await registerForPushNotificationsAsync(jest.fn());
    await until(() => fakeStore.data.get('@studies_pushtoken') === 'ExponentPushToken[fake-token]');
    expect(tokenUpdates().map((r) => r.json)).toEqual([
      { id: 'participant-1', token: 'ExponentPushToken[fake-token]' },
    ]);

    await registerForPushNotificationsAsync(jest.fn());
    await new Promise((r) => setTimeout(r, 200));
    expect(tokenUpdates()).toHaveLength(1);
  });

  it('without a participant the token goes nowhere', async () => {
    fakeStore.reset({ '@server_url': server.url });
    await registerForPushNotificationsAsync(jest.fn());
    await new Promise((r) => setTimeout(r, 200));
    expect(tokenUpdates()).toEqual([]);
  });
});

describe('installNotificationHandling', () => {
  it('shows foreground alerts with sound and routes arrivals and responses', async () => {
    installNotificationHandling();
    expect(fakeNotifications.presentation).toEqual({
      shouldShowAlert: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
      priority: 'max',
    });
    const n = makeNotification({ url: 'https://s.example/a', messageId: 'm1' });
    fakeNotifications.deliverArrival(n);
    fakeNotifications.deliverResponse({ notification: n, actionIdentifier: 'ok' });
    const reports = await statusReports(2);
    expect(reports).toEqual(
      expect.arrayContaining([
        { messageId: 'm1', status: 'received-in-app' },
        { messageId: 'm1', status: 'tapped' },
      ]),
    );
    expect(fakeLinks.opened).toEqual(['https://s.example/a?action=ok']);
  });
});

describe('appendQueryParameters', () => {
  it.each([
    ['https://s.example/x', [['a', '1']], 'https://s.example/x?a=1'],
    [
      'https://s.example/?a=1',
      [
        ['b', '2'],
        ['c', 'd e'],
      ],
      'https://s.example/?a=1&b=2&c=d e',
    ],
    ['https://s.example/x', [], 'https://s.example/x'],
  ] as [string, [string, string][], string][])('%s + %j', (url, params, expected) => {
    expect(appendQueryParameters(url, params)).toBe(expected);
  });
});
