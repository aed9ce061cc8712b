import { createAccountOperations } from './accountOperations';
import { fakeAlerts } from '../test/fakes/alert';
import { fakeLocation } from '../test/fakes/location';
import { fakeStore } from '../test/fakes/storage';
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
  it.each([
    [{ message: 'Invalid password' }, ['The password is wrong'], []],
    [{ message: 'No user' }, ['There is no user with this email'], []],
    [{ message: 'Weird' }, ['An error happened. Please try later or contact the support.'], []],
    [{}, ['An error happened. Please try later or contact the support.'], []],
    [{ message: 'OK', userToken: 'tok' }, [], ['LOGIN']],
  ])('answer %j', async (body, alerts, dispatched) => {
    answer({ body });
    await ops().login({ serverUrl: server.url, email: 'no-at-sign', password: 'pw' });
    expect(fakeAlerts.titles()).toEqual(alerts);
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

  it.each([
    ['', 'pw', 'Email is missing'],
    ['a@b', '', 'Password is missing'],
  ])('checks %j / %j first', async (email, password, alert) => {
    await ops().login({ serverUrl: server.url, email, password });
    expect(fakeAlerts.titles()).toEqual([alert]);
    expect(server.requests).toHaveLength(0);
  });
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

describe('the other operations', () => {
  it.each([
    [{ message: 'No user' }, ['There is no user with this email']],
    [{ message: 'OK' }, ['Check your email, we have sent you the password recovery link.']],
    [{ message: 'Other' }, []],
  ])('reset with %j', async (body, alerts) => {
    answer({ body });
    await ops().reset({ serverUrl: server.url, email: 'a@b' });
    expect(fakeAlerts.titles()).toEqual(alerts);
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

  it('fetchUserMessages dispatches the history, empty for a non-list', async () => {
    answer({ body: { message: 'No user' } });
    await ops().fetchUserMessages({ serverUrl: server.url, userToken: 't' });
    expect(dispatch).toHaveBeenCalledWith({ type: 'GET_MESSAGES', messages: [] });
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
