import {
  checkPayableAccount,
  fetchUserStudies,
  loginUser,
  resetPassword,
  signUpUser,
} from './account';
import { updateAccount } from './accountChanges';
import { deleteAccount } from './accountDeletion';
import { prodURL } from './baseUrl';
import { setRequestTimeout } from './http';
import { joinStudy, updateTokenInStudies } from './joining';
import { leaveStudy } from './leaving';
import { fetchHistory, updateLocation, updateStatus } from './messages';
import { ServerProblem } from './problems';
import { fetchStudies, fetchStudy } from './studies';
import { refusedUrl, startTestServer, type TestServer } from '../test/testServer';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const only = () => {
  expect(server.requests).toHaveLength(1);
  return server.requests[0]!;
};

const LOCAL = expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/);

describe('requests', () => {
  const start = new Date(Date.UTC(2020, 3, 29, 6, 0, 0, 0));
  const end = new Date(Date.UTC(2020, 3, 29, 20, 0, 0, 5));
  const cases: [string, () => Promise<unknown>, string, string, unknown][] = [
    [
      'fetchStudies',
      () => fetchStudies({ serverUrl: server.url }),
      'GET',
      '/api/studies',
      undefined,
    ],
    [
      'fetchStudy',
      () => fetchStudy({ serverUrl: server.url, id: 's1', userToken: 'u1' }),
      'GET',
      '/api/study/s1/u1',
      undefined,
    ],
    [
      'updateStatus',
      () => updateStatus({ serverUrl: server.url, messageId: 'm1', status: 'tapped' }),
      'POST',
      '/api/updatestatus',
      { messageId: 'm1', status: 'tapped' },
    ],
    [
      'fetchHistory',
      () => fetchHistory({ serverUrl: server.url, userToken: 'u1' }),
      'POST',
      '/api/history',
      { quorlaid: 'u1' },
    ],
    [
      'updateLocation',
      () =>
        updateLocation({
          serverUrl: server.url,
          info: { title: 't', userToken: 'u1', messageId: 'geo-1' },
        }),
      'POST',
      '/api/updatelocation',
      { title: 't', userToken: 'u1', messageId: 'geo-1' },
    ],
    [
      'joinStudy leaves out absent members',
      () =>
        joinStudy('s1', { serverUrl: server.url, quorlaId: 'u1', token: 'miss', information: {} }),
      'POST',
      '/api/join/s1',
      { id: 'u1', token: 'miss', information: {} },
    ],
    [
      'joinStudy',
      () =>
        joinStudy('s1', {
          serverUrl: server.url,
          quorlaId: 'u1',
          token: 'T',
          username: 'p7',
          group: 'g',
          information: { code: 'c' },
        }),
      'POST',
      '/api/join/s1',
      { id: 'u1', token: 'T', username: 'p7', group: 'g', information: { code: 'c' } },
    ],
    [
      'updateTokenInStudies keeps its final slash',
      () => updateTokenInStudies({ serverUrl: server.url, userToken: 'u1', token: 'T' }),
      'POST',
      '/api/updatetoken/',
      { id: 'u1', token: 'T' },
    ],
    [
      'leaveStudy',
      () => leaveStudy('s1', { serverUrl: server.url, quorlaId: 'u1' }),
      'POST',
      '/api/leave/s1',
      { id: 'u1' },
    ],
    [
      'signUpUser sends the whole record, null kept',
      () =>
        signUpUser({
          serverUrl: server.url,
          email: 'a@b',
          password: 'p',
          timezone: 'Europe/Berlin',
          defaultLanguageCode: 'de',
          settings: null,
        }),
      'POST',
      '/api/createaccount',
      {
        serverUrl: LOCAL,
        email: 'a@b',
        password: 'p',
        timezone: 'Europe/Berlin',
        defaultLanguageCode: 'de',
        settings: null,
      },
    ],
    [
      'loginUser sends serverUrl too',
      () => loginUser({ serverUrl: server.url, email: 'a@b', password: 'p' }),
      'POST',
      '/api/login',
      { serverUrl: LOCAL, email: 'a@b', password: 'p' },
    ],
    [
      'fetchUserStudies',
      () => fetchUserStudies({ serverUrl: server.url, userToken: 'u1' }),
      'POST',
      '/api/mystudies',
      { token: 'u1' },
    ],
    [
      'resetPassword',
      () => resetPassword({ serverUrl: server.url, email: 'a@b' }),
      'POST',
      '/api/reset',
      { email: 'a@b' },
    ],
    [
      'checkPayableAccount',
      () => checkPayableAccount({ serverUrl: server.url, email: 'a@b', id: 'u1' }),
      'POST',
      '/api/checkpayableaccount',
      { email: 'a@b', id: 'u1' },
    ],
    [
      'updateAccount writes dates in UTC with milliseconds',
      () =>
        updateAccount({
          serverUrl: server.url,
          token: 'u1',
          data: { timeWindow: { startTime: start, endTime: end } },
        }),
      'POST',
      '/api/updateaccount',
      {
        token: 'u1',
        data: {
          timeWindow: {
            startTime: '2020-04-29T06:00:00.000Z',
            endTime: '2020-04-29T20:00:00.005Z',
          },
        },
      },
    ],
    [
      'deleteAccount',
      () => deleteAccount({ serverUrl: server.url, email: 'a@b', password: 'p' }),
      'POST',
      '/api/deleteparticipantaccount',
      { email: 'a@b', password: 'p' },
    ],
  ];

  it.each(cases)('%s', async (_name, call, method, path, body) => {
    server.reply(() => ({
      body: path === '/api/studies' || path === '/api/history' ? [] : { message: 'OK' },
    }));
    await call();
    const req = only();
    expect(req.method).toBe(method);
    expect(req.path).toBe(path);
    if (method === 'POST') {
      expect(req.headers['content-type']).toBe('application/json');
      expect(req.headers.accept).toBe('application/json');
      expect(req.json).toEqual(body);
    } else {
      expect(req.body).toBe('');
      expect(req.headers['content-type']).toBeUndefined();
    }
  });

  it.each([
    [
      'a study id with "/" and ".."',
      '../../api/studies',
      'u1',
      '/api/study/..%2F..%2Fapi%2Fstudies/u1',
    ],
    ['a token with "?" and "#"', 's1', 'a?b#c', '/api/study/s1/a%3Fb%23c'],
    ['no token', 's1', null, '/api/study/s1/'],
  ])('fetchStudy keeps %s inside its path', async (_name, id, token, path) => {
    await fetchStudy({ serverUrl: server.url, id, userToken: token });
    expect(only().path).toBe(path);
  });

  it('joinStudy and leaveStudy encode the study id as one segment', async () => {
    await joinStudy('a/b?c', {
      serverUrl: server.url,
      quorlaId: 'u',
      token: 'miss',
      information: {},
    });
    await leaveStudy('a/b?c', { serverUrl: server.url, quorlaId: 'u' });
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/join/a%2Fb%3Fc',
      '/api/leave/a%2Fb%3Fc',
    ]);
  });
});

describe('answers', () => {
  it('hands back an error status with a JSON body like any answer', async () => {
    server.reply(() => ({ status: 500, body: { error: 'Study not found' } }));
    await expect(fetchStudy({ serverUrl: server.url, id: 'x', userToken: 'u' })).resolves.toEqual({
      error: 'Study not found',
    });
  });

  it.each([
    [
      'no JSON (an HTML error page)',
      () => server.reply(() => ({ status: 502, raw: '<html>Bad gateway</html>' })),
      'not-json',
    ],
    ['no answer in time', () => server.reply(() => ({ hang: true })), 'timed-out'],
  ])('fails on %s', async (_name, arrange, kind) => {
    arrange();
    setRequestTimeout(300);
    try {
      await expect(
        loginUser({ serverUrl: server.url, email: 'a', password: 'b' }),
      ).rejects.toMatchObject({ kind });
    } finally {
      setRequestTimeout(30000);
    }
  });

  it('fails when the server refuses the connection', async () => {
    const error = await resetPassword({ serverUrl: await refusedUrl(), email: 'a@b' }).catch(
      (e) => e,
    );
    expect(error).toBeInstanceOf(ServerProblem);
    expect(error.kind).toBe('no-answer');
  });

  it('fetchStudies maps the summary fields and fails on a non-list', async () => {
    server.reply(() => ({
      body: [
        {
          _id: 's1',
          created: '2021-02-03T00:00:00.000Z',
          name: 'Sleep',
          description: 'd',
          welcomeMessage: 'w',
          codeMessage: 'c',
          groupMessage: 'g',
          geofencingInstruction: 'i',
          author_name: ['Ada', 'Bob'],
          author_institute: ['Vantrel'],
          slug: 'sleep',
          extra: 1,
        },
        'not a record',
      ],
    }));
    await expect(fetchStudies({ serverUrl: server.url })).resolves.toEqual([
      {
        id: 's1',
        created: '2021-02-03T00:00:00.000Z',
        name: 'Sleep',
        description: 'd',
        consent: 'w',
        codeMessage: 'c',
        groupMessage: 'g',
        geofencingInstruction: 'i',
        author: 'Ada',
        institute: 'Vantrel',
        slug: 'sleep',
      },
    ]);
    server.reply(() => ({ body: { message: 'OK' } }));
    await expect(fetchStudies({ serverUrl: server.url })).rejects.toMatchObject({
      kind: 'bad-answer',
    });
  });
});

describe('fetchHistory', () => {
  const message = (id: string, created: string, events: string[], data: object = {}) => ({
    _id: id,
    created,
    project: 'p',
    project_name: 'Sleep',
    messageId: `mid-${id}`,
    data: {
      title: `T${id}`,
      message: 'M',
      url: 'https://s.example/x',
      expireAt: 1700000000000,
      ...data,
    },
    events: events.map((status) => ({ status, created })),
  });

  it('gives an empty list for an empty list', async () => {
    server.reply(() => ({ body: [] }));
    await expect(fetchHistory({ serverUrl: server.url, userToken: 'u' })).resolves.toEqual([]);
  });

  // A history that is no list is no history: it must not pass for an empty one.
  it.each([
    ['null', null],
    ['an object with only a message', { message: 'No user' }],
  ])('fails as a bad answer for %s', async (_name, body) => {
    server.reply(() => ({ body }));
    await expect(fetchHistory({ serverUrl: server.url, userToken: 'u' })).rejects.toMatchObject({
      kind: 'bad-answer',
    });
  });

  it('maps, sorts newest first and drops archived messages even with later events', async () => {
    server.reply(() => ({
      body: [
        message('a', '2020-07-03T09:05:00.000Z', ['received-in-app']),
        message('b', '2020-07-05T09:05:00.000Z', ['archived', 'tapped']),
        message('c', '2020-07-04T09:05:00.000Z', ['tapped', 'opened-in-app']),
        'junk',
      ],
    }));
    const history = await fetchHistory({ serverUrl: server.url, userToken: 'u' });
    expect(history.map((m) => m.id)).toEqual(['c', 'a']);
    expect(history[0]).toEqual({
      id: 'c',
      created: '2020-07-04T09:05:00.000Z',
      project: 'p',
      project_name: 'Sleep',
      title: 'Tc',
      message: 'M',
      url: 'https://s.example/x',
      expireAt: 1700000000000,
      events: ['tapped', 'opened-in-app'],
      messageId: 'mid-c',
    });
  });
});

describe('server choice', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    // A field cleared to a leftover blank would otherwise make every request URL relative.
    ['blank', '  '],
  ])('%s server URL goes to the production server', async (_n, serverUrl) => {
    const urls: string[] = [];
    globalThis.fetch = (async (url: string) => {
      urls.push(url);
      return new Response('{"message":"OK"}');
    }) as typeof fetch;
    await resetPassword({ serverUrl, email: 'a@b' });
    expect(urls).toEqual([`${prodURL}/api/reset`]);
  });

  it.each([
    ['as given', ''],
    // As an address bar shows it; a server that keeps "//api" apart from "/api" would refuse it.
    ['with a final "/" dropped', '/'],
    ['with final "/"s dropped', '//'],
    // A phone keyboard adds a blank after a word; the dialog takes such an address.
    ['with a blank after it dropped', ' '],
    ['with a blank after its final "/" dropped', '/ '],
  ])('uses any other base %s', async (_n, end) => {
    await resetPassword({ serverUrl: `${server.url}${end}`, email: 'a@b' });
    expect(only().path).toBe('/api/reset');
  });
});
