import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  createStudy,
  participantIdOf,
  signUp,
  startServer,
  type Json,
  type TestServer,
} from './helpers';

describe('history, status reports and location reports', () => {
  let server: TestServer;
  let study: Json;
  let member: string;
  let outsider: string;
  before(async () => {
    server = await startServer();
    study = await createStudy(server, { name: 'Diary', quorlacode: 'DIARY1' });
    member = await signUp(server, 'member@example.org');
    outsider = await signUp(server, 'outsider@example.org');
    await server.post(`/api/join/${study._id}`, { id: member, token: 'miss' });
  });
  after(() => server.close());

  const history = async (token: string) =>
    (await server.post('/api/history', { quorlaid: token })).body as unknown as Json[];
  const notify = async (body: Json) =>
    (await server.researcher('POST', `/researcher/studies/${study._id}/notifications`, body)).body;

  test('a sent notification is in the history of each participant with its events, archived ones too', async () => {
    const expireAt = Date.now() + 3_600_000;
    const sent = await notify({
      title: 'Evening survey',
      message: 'How was your day?',
      url: 'https://example.org/s/1',
      expireAt,
    });
    assert.equal(sent.message, 'OK');
    const [messageId] = sent.messageIds as string[];
    assert.match(String(messageId), /^[0-9a-f]{32}$/);
    assert.deepEqual(await history(outsider), []);

    for (const status of ['received-in-app', 'tapped', 'archived', 'opened-in-app']) {
      assert.deepEqual((await server.post('/api/updatestatus', { messageId, status })).body, {
        message: 'OK',
      });
    }
    const [record] = await history(member);
    assert.ok(record);
    assert.deepEqual(Object.keys(record).sort(), [
      '_id',
      'created',
      'data',
      'events',
      'messageId',
      'project',
      'project_name',
    ]);
    assert.equal(record.messageId, messageId);
    assert.equal(record.project, study._id);
    assert.equal(record.project_name, 'Diary');
    assert.deepEqual(record.data, {
      title: 'Evening survey',
      message: 'How was your day?',
      url: 'https://example.org/s/1',
      expireAt,
    });
    const events = record.events as Json[];
    assert.deepEqual(
      events.map((e) => e.status),
      ['received-in-app', 'tapped', 'archived', 'opened-in-app'],
    );
    assert.ok(events.every((e) => !Number.isNaN(Date.parse(String(e.created)))));
  });

  test('the history is newest first; a message without link or expiry has neither field', async () => {
    await notify({ title: 'First', message: '' });
    await notify({ title: 'Second', message: 'no link' });
    const records = await history(member);
    assert.deepEqual(
      records.slice(0, 2).map((r) => (r.data as Json).title),
      ['Second', 'First'],
    );
    assert.deepEqual(records[0]?.data, { title: 'Second', message: 'no link' });
  });

  test('status reports and history requests that name nothing known are refused', async () => {
    const unknown = await server.post('/api/updatestatus', {
      messageId: 'no-such-message',
      status: 'tapped',
    });
    assert.deepEqual([unknown.status, unknown.body], [404, { message: 'Message not found' }]);
    const nobody = await server.post('/api/history', { quorlaid: 'f'.repeat(32) });
    assert.deepEqual([nobody.status, nobody.body], [404, { message: 'No user' }]);
  });

  test('a location report is stored and joins the history under its own id', async () => {
    const report = {
      studyQuorlaCode: 'DIARY1',
      title: '[researcher, Office, enter] Survey time',
      message: 'You arrived at the office',
      link: 'https://example.org/place?quorlaid=x&messageid=geo-AbCdEfGhIj&radius=50',
      userToken: member,
      messageId: 'geo-AbCdEfGhIj',
    };
    assert.deepEqual((await server.post('/api/updatelocation', report)).body, { message: 'OK' });
    // A repeated report is taken once.
    assert.deepEqual((await server.post('/api/updatelocation', report)).body, { message: 'OK' });
    assert.deepEqual(
      (await server.post('/api/updatestatus', { messageId: report.messageId, status: 'tapped' }))
        .body,
      {
        message: 'OK',
      },
    );

    const geo = (await history(member)).filter((r) => r.messageId === report.messageId);
    assert.equal(geo.length, 1);
    assert.equal(geo[0]?.project, study._id);
    assert.deepEqual(geo[0]?.data, {
      title: report.title,
      message: report.message,
      url: report.link,
    });
    assert.deepEqual(
      (geo[0]?.events as Json[]).map((e) => e.status),
      ['tapped'],
    );

    const locations = (await server.researcher('GET', `/researcher/locations?study=${study._id}`))
      .body.locations as Json[];
    assert.equal(locations.length, 1);
    const { id, created, ...stored } = locations[0] as Json;
    assert.equal(typeof id, 'number');
    assert.ok(!Number.isNaN(Date.parse(String(created))));
    const { userToken, ...fields } = report;
    assert.deepEqual(stored, {
      participant: participantIdOf(server, String(userToken)),
      study: study._id,
      ...fields,
    });

    const withoutLink = { ...report, link: undefined, messageId: 'geo-NoLink0001' };
    assert.equal((await server.post('/api/updatelocation', withoutLink)).body.message, 'OK');
    const record = (await history(member)).find((r) => r.messageId === 'geo-NoLink0001');
    assert.deepEqual(record?.data, { title: report.title, message: report.message });
  });

  test('a report kept by the app says when it happened; the server keeps that beside its arrival', async () => {
    const [messageId] = (await notify({ title: 'Kept', message: 'sent while offline' }))
      .messageIds as string[];
    const tappedAt = '2026-03-01T07:15:00.250Z';
    const kept = { messageId, status: 'tapped', happenedAt: tappedAt };
    assert.deepEqual((await server.post('/api/updatestatus', kept)).body, { message: 'OK' });
    assert.equal(
      (await server.post('/api/updatestatus', { messageId, status: 'opened-in-app' })).body.message,
      'OK',
    );
    const report = {
      studyQuorlaCode: 'DIARY1',
      title: '[researcher, Office, enter]',
      message: '',
      userToken: member,
      messageId: 'geo-Kept000001',
      happenedAt: '2026-03-01T07:20:00.000+01:00',
    };
    assert.equal((await server.post('/api/updatelocation', report)).body.message, 'OK');

    const messages = (await server.researcher('GET', `/researcher/messages?study=${study._id}`))
      .body.messages as Json[];
    const events = messages.find((m) => m.messageId === messageId)?.events as Json[];
    assert.equal(events[0]?.happenedAt, tappedAt);
    assert.ok(Date.parse(String(events[0]?.created)) > Date.parse(tappedAt));
    // Without it the event is as before.
    assert.deepEqual(Object.keys(events[1] ?? {}).sort(), ['created', 'status']);
    const locations = (await server.researcher('GET', `/researcher/locations?study=${study._id}`))
      .body.locations as Json[];
    // Written in UTC like every other time the server gives.
    assert.equal(
      locations.find((l) => l.messageId === report.messageId)?.happenedAt,
      '2026-03-01T06:20:00.000Z',
    );

    for (const happenedAt of ['yesterday', 17, '']) {
      const bad = await server.post('/api/updatestatus', { messageId, status: 'x', happenedAt });
      assert.equal(bad.status, 400, String(happenedAt));
    }
  });

  test('location reports for an unknown study or by a non-member are refused', async () => {
    const base = {
      studyQuorlaCode: 'DIARY1',
      title: 't',
      message: 'm',
      userToken: member,
      messageId: 'geo-Zz00000001',
    };
    const cases: [string, Json, number, string][] = [
      ['unknown study', { studyQuorlaCode: 'NOPE' }, 404, 'Study not found'],
      ['unknown participant', { userToken: 'a'.repeat(32) }, 404, 'No user'],
      ['not a member', { userToken: outsider }, 403, 'Not a participant'],
      [
        'id of the server kind',
        { messageId: 'f'.repeat(32) },
        400,
        'body.messageId is not in the expected form',
      ],
      [
        'another participant took the id',
        { messageId: 'geo-AbCdEfGhIj', userToken: outsider },
        403,
        'Not a participant',
      ],
    ];
    for (const [name, change, status, message] of cases) {
      const got = await server.post('/api/updatelocation', { ...base, ...change });
      assert.deepEqual([got.status, got.body.message], [status, message], name);
    }
    // A member of the study may still not reuse someone else's id.
    const second = await signUp(server, 'second@example.org');
    await server.post(`/api/join/${study._id}`, { id: second, token: 'miss' });
    const taken = await server.post('/api/updatelocation', {
      ...base,
      messageId: 'geo-AbCdEfGhIj',
      userToken: second,
    });
    assert.deepEqual([taken.status, taken.body.message], [409, 'Message exists']);
  });
});
