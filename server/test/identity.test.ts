import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { DATABASE_FILE, migrate } from '../src/db';
import { hashPassword } from '../src/security';
import {
  KEY,
  createStudy,
  runCliCaptured,
  signUpParticipant,
  startFakeExpo,
  startServer,
  tempDir,
  type FakeExpo,
  type Json,
  type Participant,
  type TestServer,
} from './helpers';

const PASSWORD = 'secret-pass';

describe('the public participant id', () => {
  let server: TestServer;
  let expo: FakeExpo;
  let study: Json;
  let ada: Participant;
  let logs: string[];
  before(async () => {
    expo = await startFakeExpo();
    logs = [];
    server = await startServer({
      expoPushUrl: expo.url,
      logger: { level: 'info', stream: { write: (line: string) => void logs.push(line) } },
    });
    study = await createStudy(server, {
      name: 'Places',
      quorlacode: 'PLACES',
      settings: {
        permanentLink: 'https://survey.example.org/s?id=%QUORLA_ID%',
        askParticipantGroup: true,
      },
    });
    ada = await signUpParticipant(server, 'ada@example.org', PASSWORD);
    const joined = await server.post(`/api/join/${study._id}`, {
      id: ada.token,
      token: 'ExponentPushToken[ada]',
      group: 'A',
    });
    assert.equal(joined.body.message, 'OK');
  });
  after(async () => {
    await server.close();
    await expo.close();
  });

  test('sign-up, login and the studies answer carry it beside the user token; it is random and no credential', async () => {
    assert.match(ada.id, /^[0-9a-f]{16}$/);
    assert.notEqual(ada.id, ada.token);
    const login = await server.post('/api/login', { email: 'ada@example.org', password: PASSWORD });
    assert.deepEqual(login.body, { message: 'OK', userToken: ada.token, participantId: ada.id });
    const mine = await server.post('/api/mystudies', { token: ada.token });
    assert.equal(mine.body.participantId, ada.id);
    assert.equal(((mine.body.studies as Json[])[0]?.participant as Json).id, ada.id);

    const other = await signUpParticipant(server, 'other@example.org');
    assert.notEqual(other.id, ada.id);
    // The public id opens nothing that the token opens.
    const asToken: [string, string, Json?][] = [
      ['POST', '/api/mystudies', { token: ada.id }],
      ['POST', '/api/history', { quorlaid: ada.id }],
      ['POST', `/api/join/${study._id}`, { id: ada.id, token: 'miss', group: 'B' }],
      ['POST', `/api/leave/${study._id}`, { id: ada.id }],
      ['POST', '/api/updateaccount', { token: ada.id, data: { timezone: 'UTC' } }],
      ['POST', '/api/updatetoken/', { id: ada.id, token: 'ExponentPushToken[thief]' }],
      ['POST', '/api/checkpayableaccount', { email: 'ada@example.org', id: ada.id }],
      ['GET', `/api/study/${study._id}/${ada.id}`],
    ];
    for (const [method, route, body] of asToken) {
      const got = await server.request(method, route, body);
      assert.equal(got.status, 404, `${method} ${route}`);
      assert.equal(got.body.message, 'No user', `${method} ${route}`);
    }
  });

  test('researchers name participants by it: lists, exports, the command line and the notification target', async () => {
    const bob = await signUpParticipant(server, 'bob@example.org');
    await server.post(`/api/join/${study._id}`, { id: bob.token, token: 'miss', group: 'B' });
    const members = (
      await server.researcher('GET', `/researcher/studies/${study._id}/participants`)
    ).body.participants as Json[];
    assert.deepEqual(members.map((m) => m.participant).sort(), [ada.id, bob.id].sort());

    const sent = await server.researcher('POST', `/researcher/studies/${study._id}/notifications`, {
      title: 'Only Ada',
      message: 'm',
      participants: [ada.id],
    });
    assert.deepEqual(
      (sent.body.deliveries as Json[]).map((d) => [d.participant, d.status]),
      [[ada.id, 'sent']],
    );
    const history = (await server.post('/api/history', { quorlaid: ada.token }))
      .body as unknown as Json[];
    assert.deepEqual(
      history.map((m) => m.data && (m.data as Json).title),
      ['Only Ada'],
    );
    assert.deepEqual((await server.post('/api/history', { quorlaid: bob.token })).body, []);

    // Reports the app kept a while say when they happened; they name Ada by her id all the same.
    const happenedAt = '2026-03-01T07:15:00.250Z';
    await server.post('/api/updatelocation', {
      studyQuorlaCode: 'PLACES',
      title: '[researcher, Office, enter]',
      userToken: ada.token,
      messageId: 'geo-identity01',
      happenedAt,
    });
    await server.post('/api/updatestatus', {
      messageId: 'geo-identity01',
      status: 'tapped',
      happenedAt,
    });
    const messages = (await server.researcher('GET', `/researcher/messages?study=${study._id}`))
      .body.messages as Json[];
    assert.deepEqual([...new Set(messages.map((m) => m.participant))], [ada.id]);
    const place = messages.find((m) => m.messageId === 'geo-identity01') as Json;
    assert.deepEqual(
      (place.events as Json[]).map((e) => [e.status, e.happenedAt]),
      [['tapped', happenedAt]],
    );
    const locations = (await server.researcher('GET', '/researcher/locations')).body
      .locations as Json[];
    assert.deepEqual(
      locations.map((l) => [l.participant, l.happenedAt]),
      [[ada.id, happenedAt]],
    );

    const { code, stdout } = await runCliCaptured(['participants', '--study', String(study._id)], {
      QUORLA_SERVER: server.url,
      QUORLA_KEY: KEY,
    });
    assert.equal(code, 0);
    assert.deepEqual(
      (JSON.parse(stdout) as Json[]).map((m) => m.participant).sort(),
      [ada.id, bob.id].sort(),
    );
  });

  test('no answer, export, mail or push that leaves the participant carries the user token', async () => {
    await server.post('/api/reset', { email: 'ada@example.org' });
    await server.researcher('POST', `/researcher/studies/${study._id}/notifications`, {
      title: 'Everyone',
      message: 'm',
      url: 'https://survey.example.org/s',
    });
    await server.post('/api/updatelocation', {
      studyQuorlaCode: 'PLACES',
      title: '[researcher, Home, exit]',
      link: 'https://survey.example.org/geo',
      userToken: ada.token,
      messageId: 'geo-identity02',
    });
    const cli = async (...args: string[]) =>
      (await runCliCaptured(args, { QUORLA_SERVER: server.url, QUORLA_KEY: KEY })).stdout;
    const id = String(study._id);
    const carriers: [string, () => Promise<unknown>][] = [
      [
        'the study answer',
        async () => (await server.request('GET', `/api/study/${id}/${ada.token}`)).body,
      ],
      [
        'the public study answer',
        async () => (await server.request('GET', `/api/study/${id}`)).body,
      ],
      ['the public studies', async () => (await server.request('GET', '/api/studies')).body],
      [
        'the studies answer',
        async () => (await server.post('/api/mystudies', { token: ada.token })).body,
      ],
      [
        'the history',
        async () => (await server.post('/api/history', { quorlaid: ada.token })).body,
      ],
      [
        'the participants list',
        async () => (await server.researcher('GET', `/researcher/studies/${id}/participants`)).body,
      ],
      [
        'the deliveries of a notification',
        async () =>
          (
            await server.researcher('POST', `/researcher/studies/${id}/notifications`, {
              title: 't',
              message: 'm',
            })
          ).body,
      ],
      [
        'the messages export',
        async () => (await server.researcher('GET', '/researcher/messages')).body,
      ],
      [
        'the locations export',
        async () => (await server.researcher('GET', '/researcher/locations')).body,
      ],
      ['the outbox', async () => (await server.researcher('GET', '/researcher/outbox')).body],
      [
        'the study for researchers',
        async () => (await server.researcher('GET', `/researcher/studies/${id}`)).body,
      ],
      [
        'the command line',
        async () => [
          await cli('participants', '--study', id),
          await cli('messages'),
          await cli('locations'),
        ],
      ],
      ['what went to the push service', async () => expo.received],
      ['the request log', async () => logs],
    ];
    for (const [what, read] of carriers) {
      const text = JSON.stringify(await read());
      assert.ok(text.length > 2, `${what} is empty`);
      assert.ok(!text.includes(ada.token), `${what} carries the user token`);
    }
  });
});

describe('a password reset', () => {
  let server: TestServer;
  let expo: FakeExpo;
  before(async () => {
    expo = await startFakeExpo();
    server = await startServer({ expoPushUrl: expo.url });
  });
  after(async () => {
    await server.close();
    await expo.close();
  });

  /** The reset as the participant does it: the mailed link, then the form of its page. */
  async function resetPassword(email: string, password: string) {
    await server.post('/api/reset', { email });
    const mail = ((await server.researcher('GET', '/researcher/outbox')).body.mails as Json[]).at(
      -1,
    );
    const link = /https?:\/\/\S+/.exec(String(mail?.body))?.[0] ?? '';
    const token = new URL(link).searchParams.get('token') ?? '';
    const set = await fetch(`${server.url}/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password, confirm: password }),
    });
    assert.equal(set.status, 200);
  }

  test('replaces the user token: the old one is refused everywhere, the public id stays', async () => {
    const study = await createStudy(server, { name: 'Diary', quorlacode: 'DIARY9' });
    const before = await signUpParticipant(server, 'reset@example.org', 'old-password');
    await server.post(`/api/join/${study._id}`, { id: before.token, token: 'miss' });
    await resetPassword('reset@example.org', 'new-password');

    const login = await server.post('/api/login', {
      email: 'reset@example.org',
      password: 'new-password',
    });
    assert.equal(login.body.message, 'OK');
    assert.notEqual(login.body.userToken, before.token);
    assert.equal(login.body.participantId, before.id);

    const old = before.token;
    const refused: [string, string, Json?][] = [
      ['POST', '/api/mystudies', { token: old }],
      ['POST', '/api/history', { quorlaid: old }],
      ['GET', `/api/study/${study._id}/${old}`],
      ['POST', `/api/leave/${study._id}`, { id: old }],
      ['POST', '/api/updateaccount', { token: old, data: { timezone: 'UTC' } }],
      ['POST', '/api/updatetoken/', { id: old, token: 'miss' }],
    ];
    for (const [method, route, body] of refused) {
      const got = await server.request(method, route, body);
      assert.deepEqual([got.status, got.body.message], [404, 'No user'], `${method} ${route}`);
    }
    // The membership and everything else of the account stay with the new token.
    const mine = await server.post('/api/mystudies', { token: login.body.userToken });
    assert.deepEqual(
      (mine.body.studies as Json[]).map((s) => s._id),
      [study._id],
    );
  });

  test('stops the notifications to the devices it signed out, until a device signs in again', async () => {
    const study = await createStudy(server, { name: 'Lost phone', quorlacode: 'LOST01' });
    const lost = await signUpParticipant(server, 'lost@example.org', 'old-password');
    await server.post(`/api/join/${study._id}`, {
      id: lost.token,
      token: 'ExponentPushToken[lost]',
    });
    const notify = async () => {
      const sent = expo.received.length;
      const answer = await server.researcher(
        'POST',
        `/researcher/studies/${study._id}/notifications`,
        { title: 'Survey', message: 'Time for a survey', url: 'https://example.org/s' },
      );
      const to = expo.received
        .slice(sent)
        .flat()
        .map((push) => push.to);
      return { statuses: (answer.body.deliveries as Json[]).map((d) => d.status), to };
    };
    assert.deepEqual((await notify()).to, ['ExponentPushToken[lost]']);

    await resetPassword('lost@example.org', 'new-password');
    assert.deepEqual(await notify(), { statuses: ['no push token'], to: [] });

    // The phone that signs in next gives its token, as the app does after every login.
    const login = await server.post('/api/login', {
      email: 'lost@example.org',
      password: 'new-password',
    });
    await server.post('/api/updatetoken/', {
      id: login.body.userToken,
      token: 'ExponentPushToken[new]',
    });
    assert.deepEqual((await notify()).to, ['ExponentPushToken[new]']);
  });
});

// Two older schemas: the first one, and the one that added when kept reports happened.
for (const [schema, version] of [
  ['the first schema', 1],
  ['the schema that knows when reports happened', 2],
] as const) {
  test(`a database from before public ids (${schema}) gives every participant one and keeps what they had`, async () => {
    const dataDir = tempDir();
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    migrate(db, version);
    const hash = await hashPassword('old-password', { N: 16384, r: 8, p: 1 });
    const token = 'a'.repeat(32);
    db.prepare(
      `INSERT INTO participants (token, email, password_hash, created) VALUES (?, ?, ?, ?)`,
    ).run(token, 'early@example.org', hash, '2024-01-01T00:00:00.000Z');
    db.prepare(
      `INSERT INTO studies (id, created, slug, quorlacode, public, doc) VALUES (?, ?, ?, ?, 1, ?)`,
    ).run(
      's1',
      '2024-01-01T00:00:00.000Z',
      'early',
      'EARLY1',
      JSON.stringify({
        name: 'Early',
        description: '',
        welcomeMessage: '',
        codeMessage: '',
        groupMessage: '',
        messageAfterJoin: '',
        geofencingInstruction: '',
        author: { name: '', institute: '', email: '' },
        settings: {
          permanentLink: '',
          enableEvents: false,
          eventDescription: '',
          events: [],
          askParticipantCode: false,
          askParticipantGroup: false,
          enableActions: false,
          actions: [],
          enableGeofencing: false,
        },
      }),
    );
    db.prepare(
      `INSERT INTO memberships (study, participant, push_token, joined) VALUES ('s1', ?, 'miss', '2024-01-02T00:00:00.000Z')`,
    ).run(token);
    db.prepare(
      `INSERT INTO messages (id, message_id, participant, study, kind, created, title, body) VALUES ('m1', 'msg-1', ?, 's1', 'push', '2024-01-03T00:00:00.000Z', 'Hello', 'b')`,
    ).run(token);
    db.prepare(
      `INSERT INTO location_reports (participant, study, quorlacode, title, message, message_id, created) VALUES (?, 's1', 'EARLY1', 'Office', '', 'geo-early1', '2024-01-04T00:00:00.000Z')`,
    ).run(token);
    const happenedAt = '2024-01-03T23:59:00.000Z';
    if (version >= 2) {
      db.prepare(
        `INSERT INTO message_events (message, status, created, happened_at) VALUES ('m1', 'tapped', '1', ?), ('m1', 'tapped', '2', NULL)`,
      ).run(happenedAt);
      db.prepare(`UPDATE location_reports SET happened_at = ?`).run(happenedAt);
    } else {
      db.prepare(
        `INSERT INTO message_events (message, status, created) VALUES ('m1', 'tapped', '1'), ('m1', 'tapped', '2')`,
      ).run();
    }
    db.close();

    const server = await startServer({ dataDir });
    try {
      const mine = await server.post('/api/mystudies', { token });
      const id = mine.body.participantId as string;
      assert.match(String(id), /^[0-9a-f]{16}$/);
      assert.equal(((mine.body.studies as Json[])[0]?.participant as Json).id, id);
      const history = (await server.post('/api/history', { quorlaid: token }))
        .body as unknown as Json[];
      // The first of the repeated events stays, with when it happened where that was known.
      const kept = version >= 2 ? { happenedAt } : {};
      assert.deepEqual(
        history.map((m) => [m.messageId, m.events]),
        [['msg-1', [{ status: 'tapped', created: '1', ...kept }]]],
      );
      const locations = (await server.researcher('GET', '/researcher/locations')).body
        .locations as Json[];
      assert.deepEqual(
        locations.map((l) => [l.participant, l.messageId, l.happenedAt]),
        [[id, 'geo-early1', kept.happenedAt]],
      );
      const login = await server.post('/api/login', {
        email: 'early@example.org',
        password: 'old-password',
      });
      assert.deepEqual(login.body, { message: 'OK', userToken: token, participantId: id });
      assert.deepEqual(server.app.quorla.db.pragma('foreign_key_check'), []);
    } finally {
      await server.close();
    }
  });
}
