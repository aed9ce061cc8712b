/*
 * Drives the study routes over HTTP as a participant and reads the outcome back, partly through
 * the researcher routes. One server and two studies, one listed publicly and one private, are made
 * first and shared. Tests that count members or groups create a study of their own, so joins made
 * elsewhere do not disturb them. Within a test the order matters: sign up, join, read back, leave.
 */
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

/**
 * Both studies carry this author. The list flattens it to author_name and author_institute without
 * the email, while the single-study route returns the object whole.
 */
const author = { name: 'Dr. Lind', institute: 'Demo University', email: 'lind@example.org' };

describe('studies for participants', () => {
  let server: TestServer;
  let coded: Json;
  let hidden: Json;
  before(async () => {
    server = await startServer();
    coded = await createStudy(server, {
      name: 'Coded study',
      description: 'Asks for code and group',
      welcomeMessage: 'Welcome',
      codeMessage: 'Your code?',
      groupMessage: 'Your group?',
      geofencingInstruction: 'Turn it on',
      image: 'https://example.org/coded.png',
      author,
      settings: {
        askParticipantCode: true,
        askParticipantGroup: true,
        permanentLink: 'https://example.org/s?id=%QUORLA_ID%',
      },
    });
    // Absent from the public list, yet the tests below still open and join it by id.
    hidden = await createStudy(server, { name: 'Invitation only', public: false, author });
  });
  after(() => server.close());

  test('the public list has the summary fields and leaves out settings and private studies', async () => {
    const { status, body } = await server.request<Json[]>('GET', '/api/studies');
    assert.equal(status, 200);
    assert.equal(
      body.find((s) => s._id === hidden._id),
      undefined,
    );
    const listed = body.find((s) => s._id === coded._id);
    // Strict deep equality fails on an extra key too, so settings or the author's email appearing
    // in the list would break this, not just a wrong value.
    assert.deepEqual(listed, {
      _id: coded._id,
      created: coded.created,
      name: 'Coded study',
      description: 'Asks for code and group',
      image: 'https://example.org/coded.png',
      welcomeMessage: 'Welcome',
      codeMessage: 'Your code?',
      groupMessage: 'Your group?',
      geofencingInstruction: 'Turn it on',
      author_name: ['Dr. Lind'],
      author_institute: ['Demo University'],
      slug: 'coded-study',
    });
    // The comparison above takes created from the study itself and would accept any format, so the
    // ISO form with milliseconds and Z is checked here.
    assert.match(String(listed?.created), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  test('one study: an error for an unknown id, the participant record only for a member', async () => {
    // Twenty-four zeros stand for an id that no study has. This route reports the problem under
    // error, where join and leave use message.
    const unknown = await server.request('GET', '/api/study/000000000000000000000000/sometoken');
    assert.deepEqual([unknown.status, unknown.body], [404, { error: 'Study not found' }]);

    const token = await signUp(server, 'viewer@example.org');
    const before = await server.request('GET', `/api/study/${hidden._id}/${token}`);
    assert.equal(before.status, 200);
    // A signed-up participant who has not joined still gets the study, just without a participant
    // record.
    assert.equal(before.body.participant, undefined);
    assert.deepEqual(before.body.author, author);
    assert.equal(typeof before.body.quorlacode, 'string');

    await server.post(`/api/join/${hidden._id}`, {
      id: token,
      token: 'miss',
      username: 'P-7',
      group: 'Blue',
    });
    const member = await server.request('GET', `/api/study/${hidden._id}/${token}`);
    const participant = member.body.participant as Json;
    assert.equal(participant.id, participantIdOf(server, token));
    assert.equal(participant.username, 'P-7');
    assert.equal((participant.group as Json).name, 'Blue');
    assert.match(String((participant.group as Json).id), /^[0-9a-f]{16}$/);
  });

  test('joining checks what the study asks for', async () => {
    const token = await signUp(server, 'joiner@example.org');
    // Each row holds a label, the study id, the body, and the expected status and message. An
    // empty username counts as missing, just like an absent one.
    const cases: [string, string, Json, number, string][] = [
      [
        'no code',
        String(coded._id),
        { id: token, token: 'miss', group: 'A' },
        400,
        'Participant code is required',
      ],
      [
        'empty code',
        String(coded._id),
        { id: token, token: 'miss', username: '', group: 'A' },
        400,
        'Participant code is required',
      ],
      [
        'no group',
        String(coded._id),
        { id: token, token: 'miss', username: 'C-1' },
        400,
        'Group is required',
      ],
      ['unknown study', 'f'.repeat(24), { id: token, token: 'miss' }, 404, 'Study not found'],
      [
        'unknown participant',
        String(coded._id),
        { id: 'e'.repeat(32), token: 'miss', username: 'C', group: 'A' },
        404,
        'No user',
      ],
      [
        'invitation code stands in',
        String(coded._id),
        { id: token, token: 'miss', group: 'A', information: { code: 'INV-9' } },
        200,
        'OK',
      ],
    ];
    for (const [name, study, body, status, message] of cases) {
      const got = await server.post(`/api/join/${study}`, body);
      assert.deepEqual([got.status, got.body.message], [status, message], name);
    }
    const participants = (
      await server.researcher('GET', `/researcher/studies/${coded._id}/participants`)
    ).body.participants as Json[];
    const joined = participants.find((p) => p.participant === participantIdOf(server, token));
    // No username was sent, so the invitation code fills both fields: INV-9 satisfies the code
    // question and becomes the participant's name in the study.
    assert.equal(joined?.username, 'INV-9');
    assert.equal(joined?.invitationCode, 'INV-9');
  });

  test('a group name becomes one group record per study', async () => {
    const study = await createStudy(server, { name: 'Groups' });
    // Signs up a fresh participant, joins with the group name and returns the group as the server
    // reports it, so comparing two results covers id and name together.
    const groupOf = async (email: string, group: string) => {
      const token = await signUp(server, email);
      await server.post(`/api/join/${study._id}`, { id: token, token: 'miss', group });
      const record = await server.request('GET', `/api/study/${study._id}/${token}`);
      return (record.body.participant as Json).group as Json;
    };
    const first = await groupOf('g1@example.org', 'Morning');
    const second = await groupOf('g2@example.org', 'Morning');
    const third = await groupOf('g3@example.org', 'Evening');
    assert.deepEqual(first, second);
    assert.notEqual(first.id, third.id);
  });

  test('my studies, joining again and leaving', async () => {
    const token = await signUp(server, 'mine@example.org');
    const plain = await createStudy(server, { name: 'Mine' });
    const mine = async () => server.post('/api/mystudies', { token });

    assert.deepEqual((await mine()).body, {
      message: 'OK',
      participantId: participantIdOf(server, token),
      studies: [],
    });
    await server.post(`/api/join/${plain._id}`, { id: token, token: 'ExponentPushToken[a]' });
    // Joining again renews the token instead of failing.
    assert.equal(
      (await server.post(`/api/join/${plain._id}`, { id: token, token: 'ExponentPushToken[b]' }))
        .body.message,
      'OK',
    );

    const studies = (await mine()).body.studies as Json[];
    assert.deepEqual(
      studies.map((s) => [s._id, s.name, (s.participant as Json).id]),
      [[plain._id, 'Mine', participantIdOf(server, token)]],
    );
    assert.ok((studies[0]?.settings as Json).events);
    const participants = (
      await server.researcher('GET', `/researcher/studies/${plain._id}/participants`)
    ).body.participants as Json[];
    // Two joins must leave one participant holding the second push token; a second entry here
    // would mean that joining again had added instead of updated.
    assert.equal(participants.length, 1);
    assert.equal(participants[0]?.pushToken, 'ExponentPushToken[b]');

    const leave = (study: string, id = token) => server.post(`/api/leave/${study}`, { id });
    assert.deepEqual((await leave(String(plain._id))).body, { message: 'OK' });
    assert.deepEqual((await mine()).body.studies, []);
    // The first row depends on the leave just above: study and participant both exist, but the
    // membership is gone. The other two break one id each, so the three 404 answers are told apart
    // by their messages.
    const refusals: [string, string, number, string][] = [
      [String(plain._id), token, 404, 'Not a participant'],
      ['f'.repeat(24), token, 404, 'Study not found'],
      [String(plain._id), 'd'.repeat(32), 404, 'No user'],
    ];
    for (const [study, id, status, message] of refusals) {
      const got = await leave(study, id);
      assert.deepEqual([got.status, got.body.message], [status, message]);
    }
    // The whole body is compared, so an unknown token must not get a participantId or a studies
    // list, not even an empty one.
    assert.deepEqual((await server.post('/api/mystudies', { token: 'c'.repeat(32) })).body, {
      message: 'No user',
    });
  });
});
