import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { RESEARCHER_KEY_FILE } from '../src/serverPaths';
import { createStudy, participantIdOf, signUp, startServer, tempDir, type Json } from './helpers';

test('accounts, studies, memberships, messages and the researcher key survive a restart', async () => {
  const dataDir = tempDir();
  // Without a key option the server makes one in the data folder.
  const first = await startServer({ dataDir, researcherKey: undefined });
  const key = first.app.quorla.researcherKey;
  const keyFile = path.join(dataDir, RESEARCHER_KEY_FILE);
  assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600);
  assert.ok(key.length >= 32);

  const study = await createStudy(first, {
    name: 'Lasting',
    settings: { askParticipantGroup: true },
  });
  const token = await signUp(first, 'lasting@example.org', 'lasting-pass');
  await first.post(`/api/join/${study._id}`, { id: token, token: 'miss', group: 'Night' });
  const sent = await first.researcher('POST', `/researcher/studies/${study._id}/notifications`, {
    title: 'Kept',
    message: 'm',
  });
  const [messageId] = sent.body.messageIds as string[];
  await first.post('/api/updatestatus', { messageId, status: 'tapped' });
  await first.close({ keepData: true });

  const second = await startServer({ dataDir, researcherKey: undefined });
  try {
    assert.equal(second.app.quorla.researcherKey, key);
    assert.deepEqual(
      (await second.post('/api/login', { email: 'lasting@example.org', password: 'lasting-pass' }))
        .body,
      { message: 'OK', userToken: token, participantId: participantIdOf(second, token) },
    );
    const record = (await second.request('GET', `/api/study/${study._id}/${token}`)).body;
    assert.equal(record.name, 'Lasting');
    assert.equal(((record.participant as Json).group as Json).name, 'Night');
    const [message] = (await second.post('/api/history', { quorlaid: token }))
      .body as unknown as Json[];
    assert.equal(message?.messageId, messageId);
    assert.deepEqual(
      (message?.events as Json[]).map((e) => e.status),
      ['tapped'],
    );
  } finally {
    await second.close();
  }
});
