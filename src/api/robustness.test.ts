import * as fc from 'fast-check';

import {
  checkPayableAccount,
  fetchUserStudies,
  loginUser,
  resetPassword,
  signUpUser,
} from './account';
import { updateAccount } from './accountChanges';
import { deleteAccount } from './accountDeletion';
import { buildSettings } from '../config/settings';
import { setRequestTimeout } from './http';
import { joinStudy, updateTokenInStudies } from './joining';
import { leaveStudy } from './leaving';
import { fetchHistory, updateLocation, updateStatus } from './messages';
import { ServerProblem } from './problems';
import { isRecord } from './records';
import { fetchStudies, fetchStudy } from './studies';
import type { StudyRecord } from './types';
import { refusedUrl, startTestServer, type Reply, type TestServer } from '../test/testServer';

type Kind = 'record' | 'studies' | 'history';

const FUNCTIONS: [string, Kind, (serverUrl: string) => Promise<unknown>][] = [
  ['fetchStudies', 'studies', (serverUrl) => fetchStudies({ serverUrl })],
  ['fetchStudy', 'record', (serverUrl) => fetchStudy({ serverUrl, id: 's1', userToken: 'u1' })],
  [
    'updateStatus',
    'record',
    (serverUrl) => updateStatus({ serverUrl, messageId: 'm', status: 'tapped' }),
  ],
  ['fetchHistory', 'history', (serverUrl) => fetchHistory({ serverUrl, userToken: 'u1' })],
  [
    'updateLocation',
    'record',
    (serverUrl) =>
      updateLocation({ serverUrl, info: { title: 't', userToken: 'u1', messageId: 'geo-1' } }),
  ],
  [
    'joinStudy',
    'record',
    (serverUrl) => joinStudy('s1', { serverUrl, quorlaId: 'u1', token: 'miss', information: {} }),
  ],
  [
    'updateTokenInStudies',
    'record',
    (serverUrl) => updateTokenInStudies({ serverUrl, userToken: 'u1', token: 'T' }),
  ],
  ['leaveStudy', 'record', (serverUrl) => leaveStudy('s1', { serverUrl, quorlaId: 'u1' })],
  ['signUpUser', 'record', (serverUrl) => signUpUser({ serverUrl, email: 'a@b', password: 'p' })],
  ['loginUser', 'record', (serverUrl) => loginUser({ serverUrl, email: 'a@b', password: 'p' })],
  ['fetchUserStudies', 'record', (serverUrl) => fetchUserStudies({ serverUrl, userToken: 'u1' })],
  ['resetPassword', 'record', (serverUrl) => resetPassword({ serverUrl, email: 'a@b' })],
  [
    'checkPayableAccount',
    'record',
    (serverUrl) => checkPayableAccount({ serverUrl, email: 'a@b', id: 'u1' }),
  ],
  [
    'updateAccount',
    'record',
    (serverUrl) => updateAccount({ serverUrl, token: 'u1', data: { timezone: 'UTC' } }),
  ],
  [
    'deleteAccount',
    'record',
    (serverUrl) => deleteAccount({ serverUrl, email: 'a@b', password: 'p' }),
  ],
];

let server: TestServer;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);
beforeAll(async () => {
  server = await startTestServer();
  process.on('unhandledRejection', onUnhandled);
});
afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  await server.close();
});
afterEach(() => {
  setRequestTimeout(buildSettings.requestTimeoutMs);
  expect(unhandled).toEqual([]);
});

/** What a call came to: its value, or the kind of server problem; anything else is a fault. */
async function outcome(call: () => Promise<unknown>): Promise<unknown> {
  try {
    return { value: await call() };
  } catch (error) {
    if (error instanceof ServerProblem) return { problem: error.kind };
    return { fault: String(error) };
  }
}

const record = (value: unknown) => ({ value });
const problem = (kind: ServerProblem['kind']) => ({ problem: kind });
// A history that is no list fails like a list of studies that is none.
const noHistory = problem('bad-answer');

const MANY = 20_000;
const manyStudies = Array.from({ length: MANY }, (_, i) => ({
  _id: `s${i}`,
  name: `Study ${i} `.padEnd(480, 'x'),
  author_name: ['Ada'],
  created: '2024-01-01T00:00:00.000Z',
}));
const manyMessages = Array.from({ length: MANY }, (_, i) => ({
  _id: `m${i}`,
  created: new Date(Date.UTC(2024, 0, 1, 0, 0, i)).toISOString(),
  data: { title: 'T'.repeat(200), message: 'M'.repeat(200) },
  events: [],
  messageId: `mid-${i}`,
}));
// Both lists are about 10 MB of JSON, and so is the single record.
const TEN_MB = 10 * 1024 * 1024;
const bigRecord = { message: 'OK', padding: 'x'.repeat(TEN_MB) };

describe('every server function under a bad answer', () => {
  const cases: [string, Reply | 'refused', Record<Kind, unknown>][] = [
    [
      'an HTML error page',
      { status: 502, raw: '<html><body>Bad gateway</body></html>' },
      { record: problem('not-json'), studies: problem('not-json'), history: problem('not-json') },
    ],
    [
      'an empty body',
      { raw: '' },
      { record: problem('not-json'), studies: problem('not-json'), history: problem('not-json') },
    ],
    [
      'JSON cut off',
      { raw: '{"message":"OK","userToken":"tok' },
      { record: problem('not-json'), studies: problem('not-json'), history: problem('not-json') },
    ],
    [
      'JSON null',
      { body: null },
      { record: problem('bad-answer'), studies: problem('bad-answer'), history: noHistory },
    ],
    [
      'an empty list',
      { body: [] },
      { record: problem('bad-answer'), studies: record([]), history: record([]) },
    ],
    [
      'an empty record',
      { body: {} },
      { record: record({}), studies: problem('bad-answer'), history: noHistory },
    ],
    [
      'a number',
      { body: 42 },
      { record: problem('bad-answer'), studies: problem('bad-answer'), history: noHistory },
    ],
    [
      'a text',
      { body: 'OK' },
      { record: problem('bad-answer'), studies: problem('bad-answer'), history: noHistory },
    ],
    [
      'an error status with a JSON record',
      { status: 500, body: { message: 'Internal server error' } },
      {
        record: record({ message: 'Internal server error' }),
        studies: problem('bad-answer'),
        history: noHistory,
      },
    ],
    [
      'a 10 MB record',
      { raw: JSON.stringify(bigRecord) },
      { record: record(bigRecord), studies: problem('bad-answer'), history: noHistory },
    ],
    [
      'a 10 MB list',
      { raw: JSON.stringify(manyStudies) },
      {
        record: problem('bad-answer'),
        studies: { value: expect.arrayContaining([expect.objectContaining({ id: 's19999' })]) },
        history: { value: expect.any(Array) },
      },
    ],
    [
      'a refused connection',
      'refused',
      {
        record: problem('no-answer'),
        studies: problem('no-answer'),
        history: problem('no-answer'),
      },
    ],
    [
      'no answer within the time limit',
      { hang: true },
      {
        record: problem('timed-out'),
        studies: problem('timed-out'),
        history: problem('timed-out'),
      },
    ],
    [
      'an answer that stops half-way',
      { stallAfter: '{"message":"O' },
      {
        record: problem('timed-out'),
        studies: problem('timed-out'),
        history: problem('timed-out'),
      },
    ],
  ];

  it.each(cases)(
    '%s',
    async (_name, reply, expected) => {
      if (reply !== 'refused' && (reply.hang || reply.stallAfter !== undefined))
        setRequestTimeout(250);
      const url = reply === 'refused' ? await refusedUrl() : server.url;
      if (reply !== 'refused') server.reply(() => reply);
      const got = await Promise.all(
        FUNCTIONS.map(async ([name, , call]) => [name, await outcome(() => call(url))] as const),
      );
      expect(Object.fromEntries(got)).toEqual(
        Object.fromEntries(FUNCTIONS.map(([name, kind]) => [name, expected[kind]])),
      );
      // Fifteen 10 MB answers at once take a while on a slow machine.
    },
    30_000,
  );

  it('a 10 MB history is mapped whole, newest first', async () => {
    server.reply(() => ({ raw: JSON.stringify(manyMessages) }));
    const history = await fetchHistory({ serverUrl: server.url, userToken: 'u' });
    expect(history).toHaveLength(MANY);
    expect(history[0]?.messageId).toBe(`mid-${MANY - 1}`);
  });

  it('any JSON answer of a record function is that record, or a bad answer', async () => {
    const records = FUNCTIONS.filter(([, kind]) => kind === 'record');
    let tried = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...records),
        fc.jsonValue({ maxDepth: 3 }),
        async ([, , call], body) => {
          server.reply(() => ({ body }));
          const got = await outcome(() => call(server.url));
          expect(got).toEqual(
            isRecord(body) ? { value: expect.any(Object) } : problem('bad-answer'),
          );
          tried++;
        },
      ),
      { numRuns: 300 },
    );
    expect(tried).toBe(300);
  });
});

describe('records with fields of the wrong type', () => {
  const summaryFields = [
    'id',
    'created',
    'name',
    'description',
    'consent',
    'codeMessage',
    'groupMessage',
    'geofencingInstruction',
    'author',
    'institute',
    'slug',
  ];

  it('fetchStudies maps what it can and skips what is no record', async () => {
    server.reply(() => ({
      body: [
        null,
        5,
        'study',
        ['s0'],
        { _id: 7, name: { en: 'x' }, created: 'not a date', author_name: 'Ada' },
        { _id: 's2', author_institute: [null, 'Vantrel'] },
      ],
    }));
    const studies = await fetchStudies({ serverUrl: server.url });
    expect(studies).toHaveLength(2);
    expect(studies[0]).toMatchObject({ id: '7', name: '', created: 'not a date', author: 'Ada' });
    expect(studies[1]).toMatchObject({ id: 's2', author: '', institute: '' });
  });

  it('fetchStudies: every summary field is a text, one summary per record', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.jsonValue({ maxDepth: 3 }), { maxLength: 8 }), async (list) => {
        server.reply(() => ({ body: list }));
        const studies = await fetchStudies({ serverUrl: server.url });
        expect(studies).toHaveLength(list.filter(isRecord).length);
        for (const study of studies) {
          expect(Object.keys(study).sort()).toEqual([...summaryFields].sort());
          for (const value of Object.values(study)) expect(typeof value).toBe('string');
        }
      }),
      { numRuns: 200 },
    );
  });

  it('fetchHistory maps what it can: events null, dates that are none, data of any kind', async () => {
    server.reply(() => ({
      body: [
        { _id: 1, created: 'yesterday', events: null, data: 'survey', messageId: 5 },
        { _id: 'b', created: '2024-05-02T00:00:00.000Z', events: [{ status: 7 }, 'tapped', null] },
        { _id: 'c', created: '2024-05-03T00:00:00.000Z', data: { title: ['x'], expireAt: 'soon' } },
        'junk',
      ],
    }));
    const history = await fetchHistory({ serverUrl: server.url, userToken: 'u' });
    expect(history.map((m) => m.id)).toEqual(['c', 'b', '1']);
    expect(history[0]).toMatchObject({ title: '', events: [] });
    expect(history[0]).not.toHaveProperty('expireAt');
    expect(history[1]?.events).toEqual(['7']);
    expect(history[2]).toMatchObject({ created: 'yesterday', title: '', messageId: '5' });
  });

  const messageLike = fc.record(
    {
      _id: fc.oneof(fc.string(), fc.integer()),
      created: fc.oneof(
        fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
        fc.jsonValue({ maxDepth: 1 }),
      ),
      data: fc.jsonValue({ maxDepth: 2 }),
      events: fc.oneof(
        fc.array(
          fc.oneof(
            fc.record({ status: fc.constantFrom('tapped', 'archived', 'received-in-app') }),
            fc.jsonValue({ maxDepth: 1 }),
          ),
        ),
        fc.jsonValue({ maxDepth: 1 }),
      ),
      messageId: fc.jsonValue({ maxDepth: 1 }),
    },
    { requiredKeys: [] },
  );

  it('fetchHistory: typed records, none archived, newest first, whatever the list holds', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.array(fc.oneof(messageLike, fc.jsonValue({ maxDepth: 2 }))), fc.jsonValue()),
        async (body) => {
          server.reply(() => ({ body }));
          if (!Array.isArray(body)) {
            await expect(
              fetchHistory({ serverUrl: server.url, userToken: 'u' }),
            ).rejects.toMatchObject({ kind: 'bad-answer' });
            return;
          }
          const history = await fetchHistory({ serverUrl: server.url, userToken: 'u' });
          const times = history.map((m) => {
            expect(typeof m.id + typeof m.created + typeof m.title + typeof m.url).toBe(
              'stringstringstringstring',
            );
            expect(m.events.every((e) => typeof e === 'string')).toBe(true);
            expect(m.events).not.toContain('archived');
            const t = Date.parse(m.created);
            return Number.isNaN(t) ? -Infinity : t;
          });
          expect(times).toEqual([...times].sort((a, b) => b - a));
        },
      ),
      { numRuns: 200 },
    );
  });

  const fullStudy: StudyRecord = {
    _id: 's1',
    name: 'City places',
    description: 'd',
    image: 'https://example.org/i.png',
    welcomeMessage: 'consent',
    codeMessage: 'code?',
    groupMessage: 'group?',
    messageAfterJoin: 'thanks',
    geofencingInstruction: 'walk',
    author: { name: 'Ada', institute: 'Vantrel', email: 'ada@example.org' },
    author_name: ['Ada'],
    quorlacode: 'CITY01',
    created: '2024-01-01T00:00:00.000Z',
    participant: { id: 'u1', username: 'P-1', group: { id: 'g1', name: 'Blue' } },
    settings: {
      permanentLink: 'https://example.org/s?id=%QUORLA_ID%',
      enableEvents: true,
      eventDescription: 'events',
      events: [{ caption: 'Report', url: 'https://example.org/r' }],
      askParticipantCode: true,
      askParticipantGroup: false,
      enableActions: true,
      actions: [
        { identifier: 'now', buttonTitle: 'Answer now', options: { opensAppToForeground: true } },
      ],
      enableGeofencing: true,
      geofencing: {
        radius: '100',
        events: ['enter', 'exit'],
        invisible: 0,
        link: 'https://example.org/g',
        exitzone: 200,
        mintimewindow: '10',
        locations: [
          {
            title: 'Alexanderplatz',
            latitude: 52.52,
            longitude: '13.41',
            radius: 150,
            events: ['enter'],
          },
        ],
      },
    },
  };

  it('fetchStudy hands on a whole, well-formed study unchanged', async () => {
    server.reply(() => ({ body: fullStudy }));
    await expect(fetchStudy({ serverUrl: server.url, id: 's1', userToken: 'u1' })).resolves.toEqual(
      fullStudy,
    );
  });

  const withChange = (path: string, value: unknown) => {
    const copy = structuredClone(fullStudy) as Record<string, unknown>;
    const keys = path.split('.');
    let target = copy;
    for (const key of keys.slice(0, -1)) target = target[key] as Record<string, unknown>;
    target[keys[keys.length - 1] as string] = value;
    return copy;
  };
  const without = (path: string) => {
    const copy = withChange(path, undefined);
    return JSON.parse(JSON.stringify(copy)) as unknown;
  };

  it.each([
    ['settings.actions an object', 'settings.actions', { identifier: 'now', buttonTitle: 'x' }],
    ['settings.events null', 'settings.events', null],
    ['settings a text', 'settings', 'none'],
    ['settings.geofencing a list', 'settings.geofencing', [1]],
    ['settings.geofencing.locations a record', 'settings.geofencing.locations', { title: 'x' }],
    ['settings.geofencing.radius a record', 'settings.geofencing.radius', {}],
    ['settings.permanentLink a number', 'settings.permanentLink', 5],
    ['name a number', 'name', 5],
    ['welcomeMessage a list', 'welcomeMessage', ['consent']],
    ['author a text', 'author', 'Ada'],
    ['author.email null', 'author.email', null],
    ['participant a list', 'participant', []],
    ['participant.group a text', 'participant.group', 'Blue'],
  ])('fetchStudy leaves out %s and keeps the rest', async (_name, path, value) => {
    server.reply(() => ({ body: withChange(path, value) }));
    await expect(fetchStudy({ serverUrl: server.url, id: 's1', userToken: 'u1' })).resolves.toEqual(
      without(path),
    );
  });

  it('fetchStudy drops list elements that cannot be read: no record, an action without texts', async () => {
    const study = withChange('settings.actions', [
      null,
      'now',
      { identifier: 'now' },
      { identifier: 'later', buttonTitle: 'Later' },
    ]);
    (study.settings as Record<string, unknown>).events = [5, { caption: 'Report', url: 7 }];
    server.reply(() => ({ body: study }));
    const got = await fetchStudy({ serverUrl: server.url, id: 's1', userToken: 'u1' });
    expect(got.settings).toMatchObject({
      actions: [{ identifier: 'later', buttonTitle: 'Later' }],
      events: [{ caption: 'Report' }],
    });
  });

  /** What readers of a study rely on, checked independently of how it is made so. */
  function isWellTyped(study: Record<string, unknown>): boolean {
    const text = (v: unknown) => v === undefined || typeof v === 'string';
    const rec = (v: unknown) => v === undefined || isRecord(v);
    const list = (v: unknown, each: (item: unknown) => boolean) =>
      v === undefined || (Array.isArray(v) && v.every(each));
    const numberOrText = (v: unknown) => v === undefined || ['number', 'string'].includes(typeof v);
    const s = (study.settings ?? {}) as Record<string, unknown>;
    const g = (s.geofencing ?? {}) as Record<string, unknown>;
    const author = (study.author ?? {}) as Record<string, unknown>;
    const participant = (study.participant ?? {}) as Record<string, unknown>;
    return (
      ['name', 'description', 'image', 'welcomeMessage', 'quorlacode'].every((k) =>
        text(study[k]),
      ) &&
      rec(study.settings) &&
      rec(study.author) &&
      rec(study.participant) &&
      rec(participant.group) &&
      text(author.name) &&
      text(s.permanentLink) &&
      list(
        s.actions,
        (a) => isRecord(a) && typeof a.identifier === 'string' && typeof a.buttonTitle === 'string',
      ) &&
      list(s.events, (e) => isRecord(e) && text(e.caption) && text(e.url)) &&
      rec(s.geofencing) &&
      numberOrText(g.radius) &&
      list(g.events, (e) => typeof e === 'string') &&
      list(g.locations, (p) => isRecord(p) && numberOrText(p.latitude) && text(p.title))
    );
  }

  it('fetchStudy: whatever the fields hold, the study it hands on has the expected types', async () => {
    const anyValue = fc.jsonValue({ maxDepth: 2 });
    const studyLike = fc.record(
      {
        _id: fc.string(),
        name: anyValue,
        welcomeMessage: anyValue,
        author: fc.oneof(fc.record({ name: anyValue }, { requiredKeys: [] }), anyValue),
        participant: fc.oneof(fc.record({ group: anyValue }, { requiredKeys: [] }), anyValue),
        settings: fc.oneof(
          fc.record(
            {
              actions: fc.oneof(
                fc.array(
                  fc.oneof(fc.record({ identifier: anyValue, buttonTitle: anyValue }), anyValue),
                ),
                anyValue,
              ),
              events: fc.oneof(fc.array(anyValue), anyValue),
              permanentLink: anyValue,
              geofencing: fc.oneof(
                fc.record(
                  {
                    radius: anyValue,
                    events: anyValue,
                    locations: fc.oneof(fc.array(anyValue), anyValue),
                  },
                  { requiredKeys: [] },
                ),
                anyValue,
              ),
            },
            { requiredKeys: [] },
          ),
          anyValue,
        ),
      },
      { requiredKeys: ['_id'] },
    );
    await fc.assert(
      fc.asyncProperty(studyLike, async (study) => {
        server.reply(() => ({ body: study }));
        const got = await fetchStudy({ serverUrl: server.url, id: 's1', userToken: 'u1' });
        expect(isWellTyped(got)).toBe(true);
        expect(got._id).toBe(study._id);
      }),
      { numRuns: 300 },
    );
  });

  it('checkPayableAccount keeps its two records only as records', async () => {
    server.reply(() => ({
      body: { message: 'OK', information: null, stripeInformation: 'enabled' },
    }));
    await expect(
      checkPayableAccount({ serverUrl: server.url, email: 'a@b', id: 'u' }),
    ).resolves.toEqual({ message: 'OK' });
    server.reply(() => ({
      body: { information: { timezone: 3 }, stripeInformation: { charges_enabled: true } },
    }));
    await expect(
      checkPayableAccount({ serverUrl: server.url, email: 'a@b', id: 'u' }),
    ).resolves.toEqual({ information: {}, stripeInformation: { charges_enabled: true } });
  });
});
