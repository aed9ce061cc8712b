import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../src/db';
import { KEY, startChildServer, tempDir, type Json } from './helpers';

/** Longer runs: QUORLA_LOAD_SECONDS=30 node server/test/run.mjs */
const SECONDS = Number(process.env.QUORLA_LOAD_SECONDS) || 10;
// Fifty participants sign up from one address again and again, far past the limit for one client.
const MANY_FROM_ONE_ADDRESS = { QUORLA_LIMIT_PER_ADDRESS: '1000000' };
const PARTICIPANTS = 50;
const UPDATES = 20;

class Refused extends Error {}

async function call<T = Json>(
  base: string,
  method: string,
  route: string,
  body?: unknown,
  researcher = false,
): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (researcher) headers.authorization = `Bearer ${KEY}`;
  const response = await fetch(base + route, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Refused(`${method} ${route}: ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

/** What the server acknowledged: every entry must be there after the run, once. */
interface Acknowledged {
  accounts: Map<string, { email: string; joined: boolean }>;
  /** messageId → the participant's token and the status words answered "OK", in order. */
  messages: Map<string, { token: string; statuses: string[] }>;
  requests: number;
  rounds: number;
}

/**
 * One participant's road, again and again until `stop()`: sign up, join, receive a
 * notification, report 20 statuses and read the history and studies in between. A road once
 * begun is gone to its end.
 */
async function participantRoad(
  base: string,
  study: string,
  who: number,
  ack: Acknowledged,
  stop: () => boolean,
): Promise<void> {
  for (let round = 0; !stop(); round++) {
    const email = `p${who}-r${round}@load.example`;
    const created = await call(base, 'POST', '/api/createaccount', {
      email,
      password: `password-${who}`,
      timezone: 'Europe/Berlin',
    });
    ack.requests++;
    const token = created.userToken as string;
    const participantId = created.participantId as string;
    ack.accounts.set(token, { email, joined: false });
    await call(base, 'POST', `/api/join/${study}`, { id: token, token: 'miss' });
    ack.requests++;
    (ack.accounts.get(token) as { joined: boolean }).joined = true;
    const sent = await call(
      base,
      'POST',
      `/researcher/studies/${study}/notifications`,
      { title: `Round ${round}`, message: 'How are you?', participants: [participantId] },
      true,
    );
    ack.requests++;
    const messageId = (sent.messageIds as string[])[0] as string;
    const statuses: string[] = [];
    ack.messages.set(messageId, { token, statuses });

    for (let n = 0; n < UPDATES; n++) {
      const status = `status-${n}`;
      await call(base, 'POST', '/api/updatestatus', { messageId, status });
      ack.requests++;
      statuses.push(status);
      if (n % 5 === 4) {
        const history = await call<Json[]>(base, 'POST', '/api/history', { quorlaid: token });
        ack.requests++;
        assert.deepEqual(
          history.map((m) => m.messageId),
          [messageId],
        );
        assert.deepEqual(
          (history[0]?.events as Json[]).map((e) => e.status),
          statuses,
        );
      }
    }
    const mine = await call(base, 'POST', '/api/mystudies', { token });
    ack.requests++;
    assert.deepEqual(
      (mine.studies as Json[]).map((s) => s._id),
      [study],
    );
    ack.rounds++;
  }
}

function newAcknowledged(): Acknowledged {
  return { accounts: new Map(), messages: new Map(), requests: 0, rounds: 0 };
}

test(
  `${PARTICIPANTS} participants on the whole road for ${SECONDS} s: no error, every status once`,
  { timeout: (SECONDS + 60) * 1000 },
  async (t) => {
    const dataDir = tempDir();
    const server = await startChildServer(dataDir, MANY_FROM_ONE_ADDRESS);
    try {
      const study = (
        await call(server.url, 'POST', '/researcher/studies', { name: 'Under load' }, true)
      ).study as Json;
      const ack = newAcknowledged();
      const deadline = Date.now() + SECONDS * 1000;
      const errors: string[] = [];
      await Promise.all(
        Array.from({ length: PARTICIPANTS }, (_, who) =>
          participantRoad(server.url, String(study._id), who, ack, () => Date.now() > deadline)
            // One failure ends that participant's road and fails the test below.
            .catch((error: unknown) => void errors.push(String(error))),
        ),
      );
      assert.deepEqual(errors, []);
      assert.equal(server.child.exitCode, null, 'the server is alive');
      assert.equal((await fetch(`${server.url}/api/studies`)).status, 200);
      server.child.kill('SIGTERM');
      assert.equal(await server.exited, 0);

      const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
      try {
        const rows = db
          .prepare(
            `SELECT m.message_id AS id, e.status FROM message_events e
             JOIN messages m ON m.id = e.message ORDER BY e.seq`,
          )
          .all() as { id: string; status: string }[];
        const recorded = new Map<string, string[]>();
        for (const row of rows) recorded.set(row.id, [...(recorded.get(row.id) ?? []), row.status]);
        const expected = new Map([...ack.messages].map(([id, m]) => [id, m.statuses]));
        assert.deepEqual(recorded, new Map([...expected].filter(([, s]) => s.length > 0)));
        const participants = db.prepare('SELECT count(*) AS n FROM participants').get() as {
          n: number;
        };
        assert.equal(participants.n, ack.accounts.size);
        t.diagnostic(
          `${PARTICIPANTS} participants, ${SECONDS} s: ${ack.rounds} whole roads, ` +
            `${ack.accounts.size} sign-ups, ${rows.length} status events recorded once each, ` +
            `${ack.requests} requests (${Math.round(ack.requests / SECONDS)}/s), 0 errors`,
        );
      } finally {
        db.close();
      }
    } finally {
      if (server.child.exitCode === null) server.child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);

test(
  'killed with SIGKILL under load and restarted, the server has every acknowledged write',
  { timeout: 120_000 },
  async (t) => {
    const dataDir = tempDir();
    let first = await startChildServer(dataDir, MANY_FROM_ONE_ADDRESS);
    try {
      const study = String(
        (
          (await call(first.url, 'POST', '/researcher/studies', { name: 'Crash' }, true))
            .study as Json
        )._id,
      );
      const ack = newAcknowledged();
      let killed = false;
      const roads = Array.from({ length: PARTICIPANTS }, (_, who) =>
        participantRoad(first.url, study, who, ack, () => killed).catch((error: unknown) => {
          // Requests in flight at the kill fail; any other failure is a fault.
          if (!killed || error instanceof Refused || error instanceof assert.AssertionError)
            throw error;
        }),
      );
      const started = Date.now();
      const statusCount = () =>
        [...ack.messages.values()].reduce((n, m) => n + m.statuses.length, 0);
      while (Date.now() - started < 1500 || statusCount() < 200) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        assert.ok(Date.now() - started < 60_000, 'no load reached the server');
      }
      killed = true;
      first.child.kill('SIGKILL');
      assert.equal(await first.exited, 'SIGKILL');
      await Promise.all(roads);

      first = await startChildServer(dataDir, MANY_FROM_ONE_ADDRESS);
      for (const [token, account] of ack.accounts) {
        const mine = await call(first.url, 'POST', '/api/mystudies', { token });
        assert.deepEqual(
          (mine.studies as Json[]).map((s) => s._id),
          account.joined ? [study] : [],
          account.email,
        );
      }
      const sample = [...ack.accounts].slice(0, 5);
      for (const [token, { email }] of sample) {
        const who = /^p(\d+)-/.exec(email)?.[1];
        const login = await call(first.url, 'POST', '/api/login', {
          email,
          password: `password-${who}`,
        });
        assert.equal(login.userToken, token);
      }
      let events = 0;
      for (const [messageId, { token, statuses }] of ack.messages) {
        const history = await call<Json[]>(first.url, 'POST', '/api/history', { quorlaid: token });
        const record = history.find((m) => m.messageId === messageId);
        assert.ok(record, `message ${messageId} lost`);
        const recorded = (record.events as Json[]).map((e) => String(e.status));
        // A status in flight at the kill may be there or not, but never twice.
        assert.deepEqual(recorded.slice(0, statuses.length), statuses);
        assert.ok(recorded.length <= statuses.length + 1, `${messageId}: ${recorded.length}`);
        events += statuses.length;
      }
      t.diagnostic(
        `killed after ${Date.now() - started} ms with ${ack.requests} acknowledged writes and reads: ` +
          `${ack.accounts.size} accounts, ${ack.messages.size} messages, ${events} status events, all there after the restart`,
      );
      first.child.kill('SIGTERM');
      assert.equal(await first.exited, 0);
      const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
      try {
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      } finally {
        db.close();
      }
    } finally {
      if (first.child.exitCode === null) first.child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
