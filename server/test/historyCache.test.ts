/*
 * Checks that the history the server answers over HTTP stays equal to the history worked out from
 * its database, whatever was written in between. One server, study and pair of participants are
 * shared by the whole run. A table of writes is played in order against them, and each entry
 * builds on the messages the earlier ones left. A last test uses a participant of its own, so
 * deleting that account does not disturb the others.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { history } from '../src/messages';
import {
  createStudy,
  participantIdOf,
  signUp,
  startServer,
  type Json,
  type TestServer,
} from './helpers';

// Kept history answers must never outlive a write that changes them, whichever road it takes.
let server: TestServer;
let study: Json;
/**
 * Both hold user tokens, the credential, not public ids; participantIdOf translates where an id is
 * needed.
 */
let ada: string;
let bob: string;
before(async () => {
  server = await startServer();
  study = await createStudy(server, { name: 'Diary', quorlacode: 'DIARY2' });
  ada = await signUp(server, 'ada@example.org');
  bob = await signUp(server, 'bob@example.org');
  for (const id of [ada, bob]) await server.post(`/api/join/${study._id}`, { id, token: 'miss' });
});
after(() => server.close());

const answered = async (token: string) =>
  (await server.post('/api/history', { quorlaid: token })).body as unknown;
/**
 * Calls history on the database directly instead of asking the route, which gives the value to
 * compare the answers with.
 */
const historyOf = (token: string) => history(server.app.quorla.db, participantIdOf(server, token));
/**
 * The JSON round trip gives the records the form they have after HTTP, for example without
 * undefined fields, which the strict comparison would otherwise count as differences.
 */
const fresh = (token: string) => JSON.parse(JSON.stringify(historyOf(token)));
/**
 * Without tokens the participants field is left out altogether, which addresses the whole study.
 */
const notify = async (tokens?: string[]) =>
  (
    await server.researcher('POST', `/researcher/studies/${study._id}/notifications`, {
      title: 'Survey',
      message: 'Time for a survey',
      ...(tokens ? { participants: tokens.map((token) => participantIdOf(server, token)) } : {}),
    })
  ).body.messageIds as string[];

/**
 * The entries are functions because the tokens and the study are not set until the before hook has
 * run. Their order matters: a status report needs a message that an earlier entry sent.
 */
const writes: [string, () => Promise<unknown>][] = [
  ['a notification to both', () => notify()],
  [
    'a status report of her message',
    async () => {
      const [record] = historyOf(ada);
      await server.post('/api/updatestatus', { messageId: record!.messageId, status: 'tapped' });
    },
  ],
  ['a notification to someone else only', () => notify([bob])],
  [
    'a status report of someone else',
    async () => {
      // Changes a record of Bob's, so Ada's history has to come out the same as before.
      const [record] = historyOf(bob);
      await server.post('/api/updatestatus', { messageId: record!.messageId, status: 'archived' });
    },
  ],
  [
    'the study renamed',
    () => server.researcher('PATCH', `/researcher/studies/${study._id}`, { name: 'Evening diary' }),
  ],
  [
    'a location report',
    () =>
      server.post('/api/updatelocation', {
        studyQuorlaCode: 'DIARY2',
        title: '[researcher, Office, enter]',
        userToken: ada,
        messageId: 'geo-cachetest1',
      }),
  ],
];

test('the history answered after each write is the history as it now stands', async () => {
  for (const [what, write] of writes) {
    // Asked twice, so the second answer is a kept one.
    await answered(ada);
    assert.deepEqual(await answered(ada), fresh(ada), `before ${what}`);
    await write();
    assert.deepEqual(await answered(ada), fresh(ada), `after ${what}`);
    // Bob's answer was last asked for in the previous round, so from the second round on this also
    // tests a kept answer that is older than the write.
    assert.deepEqual(await answered(bob), fresh(bob), `after ${what} (the other participant)`);
  }
  // Ada ends with two records, the notification to both and the location report. The first was
  // sent while the study was still called "Diary", so the rename must reach old messages too.
  const names = (fresh(ada) as Json[]).map((m) => m.project_name);
  assert.deepEqual(names, ['Evening diary', 'Evening diary']);
});

test('a deleted account has no history left, kept or not', async () => {
  const cleo = await signUp(server, 'cleo@example.org');
  await server.post(`/api/join/${study._id}`, { id: cleo, token: 'miss' });
  await notify([cleo]);
  // Asked before the deletion so that an answer for this participant can be kept; otherwise the
  // test would not cover a leftover one.
  await answered(cleo);
  await server.post('/api/deleteparticipantaccount', {
    email: 'cleo@example.org',
    password: 'secret-pass',
  });
  assert.deepEqual(await answered(cleo), { message: 'No user' });
});
