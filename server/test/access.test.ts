import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import * as fc from 'fast-check';
import {
  KEY,
  createStudy,
  databaseDigest,
  participantIdOf,
  signUp,
  startServer,
  type Json,
  type TestServer,
} from './helpers';

const RUNS = Number(process.env.QUORLA_PROPERTY_RUNS) || 400;

describe('who may read and change what', () => {
  let server: TestServer;
  let ada: string;
  let bob: string;
  let adaStudy: Json;
  let bobStudy: Json;
  let adaMessage: string;
  let bobMessage: string;
  before(async () => {
    server = await startServer();
    adaStudy = await createStudy(server, { name: 'Ada only', quorlacode: 'ADA001' });
    bobStudy = await createStudy(server, { name: 'Bob only', quorlacode: 'BOB001', public: false });
    ada = await signUp(server, 'ada@example.org', 'ada-password');
    bob = await signUp(server, 'bob@example.org', 'bob-password');
    await server.post(`/api/join/${adaStudy._id}`, { id: ada, token: 'miss', username: 'A-1' });
    await server.post(`/api/join/${bobStudy._id}`, { id: bob, token: 'miss', username: 'B-1' });
    const notify = async (study: Json) =>
      (
        (
          await server.researcher('POST', `/researcher/studies/${study._id}/notifications`, {
            title: `For ${study.name}`,
            message: 'm',
          })
        ).body.messageIds as string[]
      )[0] as string;
    adaMessage = await notify(adaStudy);
    bobMessage = await notify(bobStudy);
    await server.post('/api/updatelocation', {
      studyQuorlaCode: 'BOB001',
      title: 'Bob arrived',
      userToken: bob,
      messageId: 'geo-bobsplace1',
    });
  });
  after(() => server.close());

  test('no researcher route answers without the key, whatever the header holds', async (t) => {
    const id = String(adaStudy._id);
    const routes = [
      'GET /researcher/studies',
      'HEAD /researcher/studies',
      'POST /researcher/studies',
      `GET /researcher/studies/${id}`,
      `HEAD /researcher/studies/${id}`,
      `PATCH /researcher/studies/${id}`,
      `GET /researcher/studies/${id}/participants`,
      `POST /researcher/studies/${id}/notifications`,
      'POST /researcher/invitations',
      'POST /researcher/qr',
      'GET /researcher/messages',
      `GET /researcher/messages?study=${id}`,
      'GET /researcher/locations',
      'GET /researcher/outbox',
      'POST /researcher/payable',
    ];
    const headers = fc.oneof(
      fc.constant({}),
      fc.constantFrom(
        'Bearer',
        'Bearer ',
        `Bearer ${KEY.slice(0, -1)}`,
        `Bearer ${KEY.toUpperCase()}`,
        `Bearer ${KEY} ${KEY}`,
        `Bearer\t${KEY}x`,
        `Token ${KEY}`,
        `Basic ${Buffer.from(`researcher:${KEY}`).toString('base64')}`,
      ),
      fc.string({ maxLength: 80 }).map((s) => `Bearer ${s}`),
      fc.string({ maxLength: 80 }),
    );
    const asHeaders = (value: string | Record<string, never>): Record<string, string> =>
      typeof value === 'string' ? { authorization: value } : {};
    let runs = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...routes),
        headers,
        fc.boolean(),
        async (route, header, keyInQuery) => {
          const [method, path] = route.split(' ') as [string, string];
          const before = databaseDigest(server.app.quorla.db);
          const url = keyInQuery ? `${path}${path.includes('?') ? '&' : '?'}key=${KEY}` : path;
          const body =
            method === 'POST' || method === 'PATCH' ? { name: 'x', text: 'x' } : undefined;
          const got = await server.request(method, url, body, asHeaders(header));
          assert.equal(got.status, 401, `${route} with ${JSON.stringify(header)}`);
          if (method !== 'HEAD') assert.deepEqual(got.body, { message: 'Researcher key required' });
          assert.equal(databaseDigest(server.app.quorla.db), before);
          runs++;
        },
      ),
      { numRuns: RUNS },
    );
    t.diagnostic(`researcher requests without the key, all refused: ${runs}`);
  });

  test("a participant's token reads that participant's studies, history and account only", async () => {
    const mine = async (token: string) =>
      ((await server.post('/api/mystudies', { token })).body.studies as Json[]).map((s) => s.name);
    assert.deepEqual(await mine(ada), ['Ada only']);
    assert.deepEqual(await mine(bob), ['Bob only']);

    const history = async (token: string) =>
      ((await server.post('/api/history', { quorlaid: token })).body as unknown as Json[]).map(
        (m) => m.messageId,
      );
    assert.deepEqual(await history(ada), [adaMessage]);
    assert.deepEqual((await history(bob)).sort(), [bobMessage, 'geo-bobsplace1'].sort());

    // A study page shows the participant record of the token in the path, and only to a member.
    const page = async (study: Json, token: string) =>
      (await server.request('GET', `/api/study/${study._id}/${token}`)).body;
    assert.equal((await page(bobStudy, ada)).participant, undefined);
    assert.equal(
      ((await page(bobStudy, bob)).participant as Json).id,
      participantIdOf(server, bob),
    );
    assert.equal(
      (await server.request('GET', `/api/study/${bobStudy._id}`)).body.participant,
      undefined,
    );
    const list = JSON.stringify((await server.request('GET', '/api/studies')).body);
    for (const secret of [ada, bob, 'Bob only', 'A-1']) assert.ok(!list.includes(secret), secret);

    const payable = (email: string, id: string) =>
      server.post('/api/checkpayableaccount', { email, id });
    assert.equal((await payable('ada@example.org', ada)).body.message, 'OK');
    for (const [email, id] of [
      ['ada@example.org', bob],
      ['bob@example.org', ada],
      ['ada@example.org', ''.padEnd(32, '0')],
    ] as const) {
      assert.deepEqual((await payable(email, id)).body, { message: 'No user' }, `${email} ${id}`);
    }
  });

  test('refused changes to another participant or an unknown message write nothing', async () => {
    const cases: [string, string, Json, number, string][] = [
      [
        'delete with a wrong password',
        '/api/deleteparticipantaccount',
        { email: 'ada@example.org', password: 'ada-password ' },
        401,
        'Wrong password',
      ],
      [
        'delete with the other account\u2019s password',
        '/api/deleteparticipantaccount',
        { email: 'ada@example.org', password: 'bob-password' },
        401,
        'Wrong password',
      ],
      [
        'delete an unknown account',
        '/api/deleteparticipantaccount',
        { email: 'eve@example.org', password: 'ada-password' },
        404,
        'No user',
      ],
      [
        'status of an unknown message',
        '/api/updatestatus',
        { messageId: 'f'.repeat(32), status: 'tapped' },
        404,
        'Message not found',
      ],
      [
        'status of a guessed location id',
        '/api/updatestatus',
        { messageId: 'geo-bobsplace2', status: 'tapped' },
        404,
        'Message not found',
      ],
      [
        'status with SQL in the id',
        '/api/updatestatus',
        { messageId: "x' OR '1'='1", status: 'tapped' },
        404,
        'Message not found',
      ],
      [
        "reusing another participant's location id",
        '/api/updatelocation',
        { studyQuorlaCode: 'ADA001', title: 't', userToken: ada, messageId: 'geo-bobsplace1' },
        409,
        'Message exists',
      ],
      [
        "a location report in another's study",
        '/api/updatelocation',
        { studyQuorlaCode: 'BOB001', title: 't', userToken: ada, messageId: 'geo-adaelsewhere' },
        403,
        'Not a participant',
      ],
      [
        "leaving another's study",
        `/api/leave/${bobStudy._id}`,
        { id: ada },
        404,
        'Not a participant',
      ],
      [
        'renewing the push token of nobody',
        '/api/updatetoken/',
        { id: 'f'.repeat(32), token: 'miss' },
        404,
        'No user',
      ],
    ];
    for (const [name, route, body, status, message] of cases) {
      const before = databaseDigest(server.app.quorla.db);
      const got = await server.post(route, body);
      assert.deepEqual([got.status, got.body], [status, { message }], name);
      assert.equal(databaseDigest(server.app.quorla.db), before, `${name} wrote`);
    }
    const events = await server.post('/api/history', { quorlaid: bob });
    for (const record of events.body as unknown as Json[]) assert.deepEqual(record.events, []);
  });

  test('user tokens, message ids and reset links are random and at least 128 bits', async () => {
    const tokens = await Promise.all(
      Array.from({ length: 24 }, (_, i) => signUp(server, `random${i}@example.org`)),
    );
    for (let i = 0; i < 3; i++) await server.post('/api/reset', { email: 'random0@example.org' });
    const sent = await server.researcher(
      'POST',
      `/researcher/studies/${adaStudy._id}/notifications`,
      {
        title: 't',
        message: 'm',
        participants: [participantIdOf(server, ada)],
      },
    );
    const mails = (await server.researcher('GET', '/researcher/outbox')).body.mails as Json[];
    const resetTokens = mails.map(
      (mail) => /token=([A-Za-z0-9_-]+)/.exec(String(mail.body))?.[1] as string,
    );

    const bits = (values: string[], decode: (value: string) => Buffer) => {
      const buffers = values.map(decode);
      assert.equal(new Set(values).size, values.length, 'all different');
      const length = Math.min(...buffers.map((b) => b.length * 8));
      let ones = 0;
      for (const buffer of buffers)
        for (const byte of buffer) ones += byte.toString(2).replace(/0/g, '').length;
      return { length, share: ones / buffers.reduce((n, b) => n + b.length * 8, 0) };
    };
    const hex = (value: string) => Buffer.from(value, 'hex');
    const base64url = (value: string) => Buffer.from(value, 'base64url');
    for (const [name, values, decode] of [
      ['user tokens', [...tokens, ada, bob], hex],
      ['message ids', [adaMessage, bobMessage, ...(sent.body.messageIds as string[])], hex],
      ['reset links', resetTokens, base64url],
    ] as const) {
      const { length, share } = bits([...values], decode);
      assert.ok(length >= 128, `${name}: ${length} bits`);
      // Counters, clocks or a fixed part would tip the share of one bits far from a half.
      if (values.length >= 3) assert.ok(share > 0.4 && share < 0.6, `${name}: ${share}`);
    }

    // The database keeps only a hash of a reset link.
    const dump = JSON.stringify(server.app.quorla.db.prepare('SELECT * FROM reset_tokens').all());
    for (const token of resetTokens) assert.ok(!dump.includes(token));
  });
});
