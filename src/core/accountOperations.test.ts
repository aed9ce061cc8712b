import type { NotificationRecord } from '../api/types';
import { createAccountOperations } from './accountOperations';
import { bootstrapAsync } from './bootstrap';
import { reportStatus } from './reports';
import { fakeAlerts } from '../test/fakes/alert';
import { fakeNotifications } from '../test/fakes/notifications';
import { fakeLocation } from '../test/fakes/location';
import { fakeStore } from '../test/fakes/storage';
import { setLocationsFromResearcher, type GeofenceRecordMap } from '../locations/places';
import { startWatchingStudy, watchStudyPlaces } from '../locations/watchedPlaces';
import { chooseLanguage, getChosenLanguage, setupLanguage, t } from '../i18n/i18n';
import { startTestServer, type Reply, type TestServer } from '../test/testServer';

let server: TestServer;
let dispatch: jest.Mock;
beforeEach(async () => {
  server = await startTestServer();
  dispatch = jest.fn();
});
afterEach(() => server.close());

const answer = (reply: Reply) => server.reply(() => reply);
const ops = () => createAccountOperations(dispatch);
const types = () => dispatch.mock.calls.map(([a]) => a.type);

describe('signUp', () => {
  it.each([
    ['', '', 'Email is missing'],
    ['ada-example.org', '', 'Password is missing'],
    ['ada-example.org', 'pw', 'Wrong email address'],
  ])('checks in order: e-mail %j, password %j', async (email, password, alert) => {
    await expect(ops().signUp({ email, password, serverUrl: server.url })).resolves.toBeUndefined();
    expect(fakeAlerts.titles()).toEqual([alert]);
    expect(server.requests).toHaveLength(0);
  });

  it('sends the language code and, with "OK", writes, switches server and logs in', async () => {
    setupLanguage([{ languageCode: 'de', languageTag: 'de-CH' }]);
    answer({ body: { message: 'OK', userToken: 'tok' } });
    const settings = { server: '127.0.0.1:1', protocol: 'http', study: 's1', mode: 'single' };
    const result = await ops().signUp({
      email: 'a@b',
      password: 'pw',
      serverUrl: server.url,
      timezone: 'Europe/Berlin',
      settings,
    });
    expect(result).toEqual({ message: 'OK', userToken: 'tok' });
    expect(server.requests[0]!.json).toMatchObject({
      defaultLanguageCode: 'de',
      timezone: 'Europe/Berlin',
      settings,
    });
    expect(fakeStore.writes).toEqual([
      ['@save_quorlaid', 'tok'],
      ['@save_quorlaemail', 'a@b'],
      ['@settings', JSON.stringify(settings)],
      ['@server_url', server.url],
    ]);
    expect(dispatch.mock.calls).toEqual([
      [{ type: 'NEW_SERVER_URL', serverUrl: server.url }],
      [{ type: 'LOGIN', token: 'tok', userEmail: 'a@b', settings }],
    ]);
  });

  it("reports the language chosen in the app over the phone's", async () => {
    setupLanguage([{ languageCode: 'fr', languageTag: 'fr-FR' }]);
    chooseLanguage('nl');
    answer({ body: { message: 'OK', userToken: 'tok' } });
    await ops().signUp({ email: 'a@b', password: 'pw', serverUrl: server.url });
    expect(server.requests[0]!.json).toMatchObject({ defaultLanguageCode: 'nl' });
  });

  it('settings without a server keep the server as it was', async () => {
    answer({ body: { message: 'OK', userToken: 'tok' } });
    await ops().signUp({
      email: 'a@b',
      password: 'pw',
      serverUrl: server.url,
      settings: { study: 's1' },
    });
    expect(fakeStore.writes.map(([k]) => k)).toEqual([
      '@save_quorlaid',
      '@save_quorlaemail',
      '@settings',
    ]);
    expect(types()).toEqual(['LOGIN']);
  });

  it('a failed write alerts and still logs in', async () => {
    answer({ body: { message: 'OK', userToken: 'tok' } });
    fakeStore.failOn('setItem', '@save_quorlaemail');
    await ops().signUp({ email: 'a@b', password: 'pw', serverUrl: server.url });
    expect(fakeAlerts.titles()).toEqual(['Failed to save Quorla ID in the local storage.']);
    expect(fakeStore.snapshot()).toEqual({ '@save_quorlaid': 'tok' });
    expect(types()).toEqual(['LOGIN']);
  });

  it.each([
    [
      '"Account exists"',
      { message: 'Account exists' },
      undefined,
      [expect.stringContaining('already exists')],
    ],
    ['another message', { message: 'Something else' }, { message: 'Something else' }, []],
  ])(
    'with %s returns the right result and dispatches nothing',
    async (_n, body, result, alerts) => {
      answer({ body });
      await expect(
        ops().signUp({ email: 'a@b', password: 'pw', serverUrl: server.url }),
      ).resolves.toEqual(result);
      expect(fakeAlerts.titles()).toEqual(alerts);
      expect(dispatch).not.toHaveBeenCalled();
      expect(fakeStore.writes).toEqual([]);
    },
  );

  it('passes a server that cannot be reached on to its caller', async () => {
    answer({ raw: '<html/>' });
    await expect(
      ops().signUp({ email: 'a@b', password: 'pw', serverUrl: server.url }),
    ).rejects.toMatchObject({ kind: 'not-json' });
    expect(dispatch).not.toHaveBeenCalled();
  });
});

describe('login', () => {
  const ERROR = 'An error happened. Please try later or contact the support.';
  const TOO_MANY = 'Too many attempts. Please wait a minute and try again.';
  it.each<[Reply, [string, string | undefined][], string[]]>([
    [
      { status: 401, body: { message: 'Invalid password' } },
      [['The password is wrong', undefined]],
      [],
    ],
    [
      { status: 404, body: { message: 'No user' } },
      [['There is no user with this email', undefined]],
      [],
    ],
    // A refusal it does not know is told in the server's own words.
    [{ status: 429, body: { message: TOO_MANY } }, [[ERROR, TOO_MANY]], []],
    [{ body: { message: 'Weird' } }, [[ERROR, 'Weird']], []],
    [{ body: {} }, [[ERROR, undefined]], []],
    [{ body: { message: 'OK', userToken: 'tok' } }, [], ['LOGIN']],
  ])('answer %j', async (reply, alerts, dispatched) => {
    answer(reply);
    await ops().login({ serverUrl: server.url, email: 'no-at-sign', password: 'pw' });
    expect(fakeAlerts.shown.map((a) => [a.title, a.message])).toEqual(alerts);
    expect(types()).toEqual(dispatched);
  });

  it('"OK" logs in without settings and leaves stored settings and server alone', async () => {
    fakeStore.reset({ '@settings': '{"mode":"single"}' });
    answer({ body: { message: 'OK', userToken: 'tok' } });
    await ops().login({ serverUrl: server.url, email: 'a@b', password: 'pw' });
    expect(dispatch).toHaveBeenCalledWith({ type: 'LOGIN', token: 'tok', userEmail: 'a@b' });
    expect(fakeStore.snapshot()).toEqual({
      '@settings': '{"mode":"single"}',
      '@save_quorlaid': 'tok',
      '@save_quorlaemail': 'a@b',
    });
  });

  it('"OK" through an invitation keeps the invitation and its server, as a sign-up does', async () => {
    answer({ body: { message: 'OK', userToken: 'tok' } });
    const settings = { server: '127.0.0.1:1', protocol: 'http', study: 's1', code: 'P-7' };
    const result = await ops().login({
      serverUrl: server.url,
      email: 'a@b',
      password: 'pw',
      settings,
    });
    expect(result).toEqual({ message: 'OK', userToken: 'tok' });
    expect(server.requests[0]!.json).toEqual({
      serverUrl: server.url,
      email: 'a@b',
      password: 'pw',
    });
    expect(fakeStore.writes).toEqual([
      ['@save_quorlaid', 'tok'],
      ['@save_quorlaemail', 'a@b'],
      ['@settings', JSON.stringify(settings)],
      ['@server_url', server.url],
    ]);
    expect(dispatch.mock.calls).toEqual([
      [{ type: 'NEW_SERVER_URL', serverUrl: server.url }],
      [{ type: 'LOGIN', token: 'tok', userEmail: 'a@b', settings }],
    ]);
  });

  it.each([
    ['', 'pw', 'Email is missing'],
    ['a@b', '', 'Password is missing'],
  ])('checks %j / %j first', async (email, password, alert) => {
    await ops().login({ serverUrl: server.url, email, password });
    expect(fakeAlerts.titles()).toEqual([alert]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('the push token follows who is signed in', () => {
  const tokenUpdates = () => server.requests.filter((r) => r.path === '/api/updatetoken/');
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 250 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  };

  // A sign-up too: the server then takes the token from whoever had it before, such as someone
  // who signed out here without reaching the server, whose notifications would go on coming.
  it.each([
    [
      'a login',
      '/api/login',
      () => ops().login({ serverUrl: server.url, email: 'a@b', password: 'pw' }),
    ],
    [
      'a sign-up',
      '/api/createaccount',
      () => ops().signUp({ serverUrl: server.url, email: 'a@b', password: 'pw' }),
    ],
  ])("%s sends this device's token to the server, without waiting", async (_n, path, signIn) => {
    fakeStore.reset({ '@server_url': server.url, '@save_expotoken': 'WebPushToken[this-one]' });
    server.reply((r) =>
      r.path === path
        ? { body: { message: 'OK', userToken: 'tok' } }
        : { delayMs: 300, body: { message: 'OK' } },
    );
    const started = Date.now();
    await signIn();
    expect(Date.now() - started).toBeLessThan(300);
    await until(() => tokenUpdates().length > 0);
    expect(tokenUpdates().map((r) => r.json)).toEqual([
      { id: 'tok', token: 'WebPushToken[this-one]' },
    ]);
  });

  it("a sign-out withdraws this device's token before the store is emptied", async () => {
    fakeStore.reset({
      '@server_url': server.url,
      '@save_quorlaid': 'tok',
      '@save_expotoken': 'ExponentPushToken[fake-token]',
    });
    let storeAtWithdrawal: Record<string, string> = {};
    server.reply(() => {
      storeAtWithdrawal = fakeStore.snapshot();
      return { body: { message: 'OK' } };
    });
    await ops().signOut();
    expect(tokenUpdates().map((r) => r.json)).toEqual([
      { id: 'tok', token: 'miss', previousToken: 'ExponentPushToken[fake-token]' },
    ]);
    expect(storeAtWithdrawal['@save_quorlaid']).toBe('tok');
    expect(fakeStore.data.has('@save_quorlaid')).toBe(false);
    expect(fakeAlerts.titles()).toEqual(['You are logged out!']);
  });

  it('a second press while the sign-out waits for the server joins the first', async () => {
    fakeStore.reset({
      '@server_url': server.url,
      '@save_quorlaid': 'tok',
      '@save_expotoken': 'ExponentPushToken[fake-token]',
    });
    server.reply(() => ({ delayMs: 200, body: { message: 'OK' } }));
    const operations = ops();
    await Promise.all([operations.signOut(), operations.signOut()]);
    expect(tokenUpdates()).toHaveLength(1);
    expect(fakeAlerts.titles()).toEqual(['You are logged out!']);
    expect(types()).toEqual(['SIGN_OUT']);
  });

  it.each([
    ['cannot be reached', async () => server.close()],
    ['does not answer', async () => server.reply(() => ({ hang: true }))],
  ])(
    'a sign-out goes on when the server %s',
    async (_name, arrange) => {
      fakeStore.reset({
        '@server_url': server.url,
        '@save_quorlaid': 'tok',
        '@save_expotoken': 'ExponentPushToken[fake-token]',
      });
      await arrange();
      const started = Date.now();
      await ops().signOut();
      expect(Date.now() - started).toBeLessThan(8000);
      expect(types()).toEqual(['SIGN_OUT']);
      expect(fakeStore.data.has('@save_quorlaid')).toBe(false);
    },
    15_000,
  );
});

describe('signOut', () => {
  it('empties the store but the server, stops geofencing and signs out', async () => {
    fakeStore.reset({
      '@server_url': 'https://mine.example',
      '@save_quorlaid': 't',
      '@locations': '{}',
    });
    fakeLocation.started.set('GEOFENCING-QUORLA', []);
    await ops().signOut();
    expect(fakeStore.snapshot()).toEqual({ '@server_url': 'https://mine.example' });
    expect(fakeLocation.started.size).toBe(0);
    expect(fakeAlerts.titles()).toEqual(['You are logged out!']);
    expect(types()).toEqual(['SIGN_OUT']);
  });

  it("tells of the sign-out in the phone's language", async () => {
    setupLanguage([{ languageCode: 'nl', languageTag: 'nl-NL' }]);
    await ops().signOut();
    expect(fakeAlerts.titles()).toEqual(['U bent uitgelogd!']);
  });

  it("forgets the language chosen with the rest: the next participant gets the phone's", async () => {
    fakeStore.reset({ '@server_url': 'https://mine.example', '@language': 'de' });
    chooseLanguage('de');
    await ops().signOut();
    expect(fakeStore.snapshot()).toEqual({ '@server_url': 'https://mine.example' });
    expect(getChosenLanguage()).toBeNull();
    expect(t('menu.logoutYes')).toBe('Yes');
  });

  it('without a chosen server leaves the store empty', async () => {
    fakeStore.reset({ '@save_quorlaid': 't' });
    await ops().signOut();
    expect(fakeStore.snapshot()).toEqual({});
  });

  it('a failed clear alerts and still signs out', async () => {
    fakeStore.reset({ '@save_quorlaid': 't' });
    fakeStore.failOn('clear');
    await ops().signOut();
    expect(fakeAlerts.titles()).toEqual(['Failed to clear the local storage.']);
    expect(types()).toEqual(['SIGN_OUT']);
  });
});

describe('a sign-out leaves nothing of the participant to the next one', () => {
  const record = (messageId: string) => ({
    _id: messageId,
    created: '2026-01-05T09:00:00.000Z',
    data: { title: messageId },
    events: [],
    messageId,
  });
  const afterSignOut = () => {
    const calls = dispatch.mock.calls.map(([a]) => a.type as string);
    return calls.slice(calls.indexOf('SIGN_OUT') + 1);
  };

  it('lists asked for before a sign-out and answered after it are not shown', async () => {
    fakeStore.reset({ '@server_url': server.url, '@save_quorlaid': 'tok-a' });
    server.reply((r) =>
      r.path === '/api/history'
        ? { body: [record('for-a')], delayMs: 300 }
        : r.path === '/api/mystudies'
          ? { body: { message: 'OK', studies: [{ _id: 's-a' }] }, delayMs: 300 }
          : { body: {} },
    );
    const operations = ops();
    const lists = Promise.all([
      operations.fetchUserStudies({ serverUrl: server.url, userToken: 'tok-a' }),
      operations.fetchUserMessages({ serverUrl: server.url, userToken: 'tok-a' }),
    ]);
    await operations.signOut();
    await lists;
    expect(types()).toContain('SIGN_OUT');
    expect(afterSignOut()).toEqual([]);
  });
});

describe('the other operations', () => {
  it.each<[Reply, [string, string | undefined][]]>([
    [
      { status: 404, body: { message: 'No user' } },
      [['There is no user with this email', undefined]],
    ],
    [
      { body: { message: 'OK' } },
      [['Check your email, we have sent you the password recovery link.', undefined]],
    ],
    // Refusals it does not know (a limit on attempts, say) are told in the server's words.
    [
      { status: 429, body: { message: 'Too many attempts. Please wait a minute.' } },
      [
        [
          'An error happened. Please try later or contact the support.',
          'Too many attempts. Please wait a minute.',
        ],
      ],
    ],
    [{ body: {} }, [['An error happened. Please try later or contact the support.', undefined]]],
  ])('reset with %j', async (reply, alerts) => {
    answer(reply);
    await ops().reset({ serverUrl: server.url, email: 'a@b' });
    expect(fakeAlerts.shown.map((a) => [a.title, a.message])).toEqual(alerts);
    expect(types()).toEqual(['RESET']);
  });

  it('reset without e-mail asks nothing of the server', async () => {
    await ops().reset({ serverUrl: server.url, email: '' });
    expect(fakeAlerts.titles()).toEqual(['Email is missing']);
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('fetchUserStudies dispatches only with "OK"', async () => {
    answer({ body: { message: 'No user' } });
    await ops().fetchUserStudies({ serverUrl: server.url, userToken: 't' });
    answer({ body: { message: 'OK', studies: [{ _id: 's1' }] } });
    await ops().fetchUserStudies({ serverUrl: server.url, userToken: 't' });
    expect(dispatch.mock.calls).toEqual([[{ type: 'GET_STUDIES', studies: [{ _id: 's1' }] }]]);
  });

  it("sets the buttons of studies joined on another device, and a study's changed ones", async () => {
    const withButtons = (id: string, titles: string[]) => ({
      _id: id,
      settings: {
        enableActions: true,
        actions: titles.map((title) => ({ identifier: title.toLowerCase(), buttonTitle: title })),
      },
    });
    answer({
      body: {
        message: 'OK',
        studies: [
          withButtons('s1', ['Yes', 'No']),
          {
            _id: 's2',
            settings: { enableActions: false, actions: [{ identifier: 'x', buttonTitle: 'X' }] },
          },
          {
            _id: 's3',
            settings: { enableActions: true, actions: [{ identifier: '', buttonTitle: 'Z' }] },
          },
          withButtons('s4', ['Now']),
        ],
      },
    });
    const operations = ops();
    await operations.fetchUserStudies({ serverUrl: server.url, userToken: 't' });
    expect([...fakeNotifications.categories]).toEqual([
      ['s1', withButtons('s1', ['Yes', 'No']).settings.actions],
      ['s4', withButtons('s4', ['Now']).settings.actions],
    ]);

    answer({ body: { message: 'OK', studies: [withButtons('s1', ['Now', 'Later'])] } });
    await operations.fetchUserStudies({ serverUrl: server.url, userToken: 't' });
    expect(fakeNotifications.categories.get('s1')).toEqual(
      withButtons('s1', ['Now', 'Later']).settings.actions,
    );
  });

  describe('places of a study the answer no longer lists (left on another device)', () => {
    const placeStudy = (id: string) => ({
      _id: id,
      quorlacode: `code-${id}`,
      settings: {
        enableGeofencing: true,
        geofencing: {
          locations: [{ title: id, latitude: 52, longitude: 13, radius: 50, events: ['enter'] }],
        },
      },
    });
    const watching = async (id: string) => {
      const study = placeStudy(id);
      await startWatchingStudy(study);
      await watchStudyPlaces(study, 't', setLocationsFromResearcher(study, Date.now()));
    };
    const watched = () => {
      const map: GeofenceRecordMap = JSON.parse(fakeStore.data.get('@locations') ?? '{}');
      const regions = fakeLocation.started.get('GEOFENCING-QUORLA') ?? [];
      return regions.map((r) => map[r.identifier]?.gps.title);
    };
    const switchedOn = () =>
      (JSON.parse(fakeStore.data.get('@geofencing_studies') ?? '[]') as { study: string }[]).map(
        (s) => s.study,
      );

    it.each<[string, Reply, string[]]>([
      ['"OK" without it', { body: { message: 'OK', studies: [placeStudy('a')] } }, ['a']],
      [
        '"OK" with both',
        { body: { message: 'OK', studies: [placeStudy('a'), placeStudy('b')] } },
        ['a', 'b'],
      ],
      ['no "OK"', { body: { message: 'No user' } }, ['a', 'b']],
      ['no answer', { status: 503, body: {} }, ['a', 'b']],
    ])('%s', async (_, reply, after) => {
      await watching('a');
      await watching('b');
      answer(reply);
      await ops()
        .fetchUserStudies({ serverUrl: server.url, userToken: 't' })
        .catch(() => {});
      expect(watched()).toEqual(after);
      expect(switchedOn()).toEqual(after);
    });

    it('at start-up too', async () => {
      await watching('a');
      await watching('b');
      fakeStore.data.set('@save_quorlaid', 't');
      fakeStore.data.set('@server_url', server.url);
      answer({ body: { message: 'OK', studies: [placeStudy('b')] } });
      await bootstrapAsync(dispatch, { studiesWaitMs: 5000 });
      expect(watched()).toEqual(['b']);
    });

    it('keeps a study switched on while the answer was on its way', async () => {
      await watching('a');
      server.reply(() => ({ body: { message: 'OK', studies: [placeStudy('a')] }, delayMs: 300 }));
      const asked = ops().fetchUserStudies({ serverUrl: server.url, userToken: 't' });
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Joined here meanwhile; the answer was made before.
      await watching('b');
      await asked;
      expect(watched()).toEqual(['a', 'b']);
    });
  });

  it('fetchUserMessages dispatches the history, and nothing for a non-list', async () => {
    answer({ body: { message: 'No user' } });
    await expect(
      ops().fetchUserMessages({ serverUrl: server.url, userToken: 't' }),
    ).rejects.toMatchObject({ kind: 'bad-answer' });
    answer({ body: [] });
    await ops().fetchUserMessages({ serverUrl: server.url, userToken: 't' });
    expect(dispatch.mock.calls).toEqual([[{ type: 'GET_MESSAGES', messages: [] }]]);
  });

  it('fetchUserMessages shows what waits for the server, also when the history gets no answer', async () => {
    fakeStore.reset({ '@server_url': server.url, '@save_quorlaid': 't' });
    const serverMessage = (messageId: string) => ({
      _id: messageId,
      created: '2026-01-05T09:00:00.000Z',
      data: { title: messageId },
      events: [],
      messageId,
    });
    server.reply((r) =>
      r.path === '/api/history'
        ? { body: [serverMessage('deleted'), serverMessage('opened')] }
        : { hang: true },
    );
    const operations = ops();
    await operations.fetchUserMessages({ serverUrl: server.url, userToken: 't' });
    await reportStatus('deleted', 'archived');
    await reportStatus('opened', 'opened-in-app');
    const shown = () =>
      (dispatch.mock.calls.at(-1)![0].messages as NotificationRecord[]).map((m) => [
        m.messageId,
        m.events,
      ]);
    await operations.fetchUserMessages({ serverUrl: server.url, userToken: 't' });
    expect(shown()).toEqual([['opened', ['opened-in-app']]]);

    dispatch.mockClear();
    await server.close();
    await expect(
      operations.fetchUserMessages({ serverUrl: server.url, userToken: 't' }),
    ).rejects.toMatchObject({ kind: 'no-answer' });
    expect(shown()).toEqual([['opened', ['opened-in-app']]]);
    server = await startTestServer();
  });

  it('updateServerUrl stores the text as given, also empty, and dispatches after a failed write', async () => {
    await ops().updateServerUrl('');
    expect(fakeStore.data.get('@server_url')).toBe('');
    fakeStore.failOn('setItem');
    await ops().updateServerUrl('http://x');
    expect(fakeAlerts.titles()).toEqual(['Failed to save the server URL in the local storage']);
    expect(dispatch.mock.calls).toEqual([
      [{ type: 'NEW_SERVER_URL', serverUrl: '' }],
      [{ type: 'NEW_SERVER_URL', serverUrl: 'http://x' }],
    ]);
  });

  it('askNotificationPermission returns the registration result', async () => {
    await expect(ops().askNotificationPermission()).resolves.toBe('ExponentPushToken[fake-token]');
  });
});
