import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_LIMITS, SERVER_BUSY, TOO_MANY_ATTEMPTS } from '../src/limits';
import {
  createStudy,
  signUp,
  signUpParticipant,
  startServer,
  type Json,
  type TestServer,
} from './helpers';

const PASSWORD = 'secret-pass';

describe('login, sign-up, reset and deletion are limited per client address and per account', () => {
  const routes: [string, (email: string) => Json][] = [
    ['/api/login', (email) => ({ email, password: 'wrong-password' })],
    ['/api/createaccount', (email) => ({ email, password: PASSWORD })],
    ['/api/reset', (email) => ({ email })],
    ['/api/deleteparticipantaccount', (email) => ({ email, password: 'wrong-password' })],
  ];

  test('one address: past its share every route answers 429 with a sentence, each route counted apart', async () => {
    const server = await startServer({ limits: { accountPerAddress: 3, accountPerEmail: 1000 } });
    try {
      for (const [route, body] of routes) {
        for (let n = 0; n < 3; n++) {
          const got = await server.post(route, body(`p${n}-${route.length}@example.org`));
          assert.notEqual(got.status, 429, `${route} #${n + 1}`);
        }
        const response = await fetch(server.url + route, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body('fresh@example.org')),
        });
        assert.equal(response.status, 429, route);
        assert.deepEqual(await response.json(), { message: TOO_MANY_ATTEMPTS });
        assert.ok(Number(response.headers.get('retry-after')) > 0, `${route}: retry-after`);
      }
    } finally {
      await server.close();
    }
  });

  test('one e-mail address: guesses from anywhere run out, other addresses and right passwords do not', async () => {
    const server = await startServer({ limits: { accountPerAddress: 1000, accountPerEmail: 3 } });
    try {
      await signUp(server, 'ada@example.org', PASSWORD);
      await signUp(server, 'bob@example.org', PASSWORD);
      const login = (email: string, password: string) =>
        server.post('/api/login', { email, password });
      // Right passwords are no guesses: they give their attempt back.
      for (let n = 0; n < 5; n++)
        assert.equal((await login('ada@example.org', PASSWORD)).body.message, 'OK');
      for (let n = 0; n < 3; n++)
        assert.equal((await login('ADA@example.org', 'guess')).status, 401, `guess ${n + 1}`);
      assert.deepEqual((await login('ada@example.org', 'guess')).body, {
        message: TOO_MANY_ATTEMPTS,
      });
      assert.equal(
        (await login(' ada@example.org ', PASSWORD)).status,
        429,
        'until the window ends',
      );
      assert.equal((await login('bob@example.org', PASSWORD)).body.message, 'OK');
    } finally {
      await server.close();
    }
  });

  test('a participant who ran out of tries and set a new password by the reset link logs in with it at once', async () => {
    const server = await startServer({
      limits: { accountPerAddress: 1000, accountPerEmail: 3 },
    });
    try {
      await signUp(server, 'forgot@example.org', PASSWORD);
      const login = (password: string) =>
        server.post('/api/login', { email: 'forgot@example.org', password });
      for (const tried of ['summer', 'summer1', 'Summer1'])
        assert.equal((await login(tried)).status, 401);
      assert.deepEqual((await login('summer!')).body, { message: TOO_MANY_ATTEMPTS });
      assert.equal((await server.post('/api/reset', { email: 'forgot@example.org' })).status, 200);
      const mails = (await server.researcher('GET', '/researcher/outbox')).body.mails as Json[];
      const link = /https?:\/\/\S+/.exec(String(mails[0]?.body))?.[0] ?? '';
      const set = await fetch(`${server.url}/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          token: new URL(link).searchParams.get('token') ?? '',
          password: 'new-password',
          confirm: 'new-password',
        }).toString(),
      });
      assert.equal(set.status, 200);
      assert.equal((await login('new-password')).body.message, 'OK');
      // Guesses at the new password are counted afresh.
      for (let n = 0; n < 3; n++) assert.equal((await login(`guess-${n}`)).status, 401);
      assert.equal((await login('guess')).status, 429);
    } finally {
      await server.close();
    }
  });

  test("an account's count of guesses holds however many other addresses are tried meanwhile", async () => {
    const server = await startServer({
      limits: { accountPerAddress: 1_000_000, accountPerEmail: 3 },
    });
    try {
      await signUp(server, 'ada@example.org', PASSWORD);
      const guess = async () =>
        (await server.post('/api/login', { email: 'ada@example.org', password: 'guess' })).status;
      for (let n = 0; n < 3; n++) assert.equal(await guess(), 401, `guess ${n + 1}`);
      assert.equal(await guess(), 429);
      // Cheap to send: an address with no account is answered without hashing anything. Guessers
      // from many client addresses can send this many within the window.
      for (let batch = 0; batch < 60; batch++) {
        await Promise.all(
          Array.from({ length: 100 }, (_, n) =>
            server.app.inject({
              method: 'POST',
              url: '/api/login',
              payload: { email: `nobody-${batch}-${n}@example.org`, password: 'guess' },
            }),
          ),
        );
      }
      assert.equal(await guess(), 429, 'still counted after 6,000 other addresses');
    } finally {
      await server.close();
    }
  });

  test('with the limits as shipped, a run of password guesses from one client is stopped', async () => {
    const server = await startServer();
    try {
      await signUp(server, 'target@example.org', PASSWORD);
      const statuses: number[] = [];
      for (let n = 0; n < DEFAULT_LIMITS.accountPerEmail + 5; n++) {
        const got = await server.post('/api/login', {
          email: 'target@example.org',
          password: `guess-${n}`,
        });
        statuses.push(got.status);
      }
      assert.deepEqual(
        statuses.slice(0, DEFAULT_LIMITS.accountPerEmail),
        statuses.slice(0, DEFAULT_LIMITS.accountPerEmail).map(() => 401),
      );
      assert.deepEqual(new Set(statuses.slice(DEFAULT_LIMITS.accountPerEmail)), new Set([429]));
    } finally {
      await server.close();
    }
  });
});

test('a flood of logins waits in a bounded queue: hashes at once and waiting ones stay bounded, the rest are refused at once', async () => {
  const server = await startServer({
    limits: {
      accountPerAddress: 1_000_000,
      accountPerEmail: 1_000_000,
      hashing: 2,
      hashingQueue: 8,
    },
  });
  try {
    await signUp(server, 'flooded@example.org', PASSWORD);
    await signUp(server, 'normal@example.org', PASSWORD);
    const flood = Array.from({ length: 60 }, (_, n) =>
      server.post('/api/login', { email: 'flooded@example.org', password: `guess-${n}` }),
    );
    const normal = server.post('/api/login', { email: 'normal@example.org', password: PASSWORD });
    const answers = await Promise.all(flood);
    const busy = answers.filter((a) => a.status === 503);
    assert.ok(busy.length >= 60 - 2 - 8, `${busy.length} of 60 refused`);
    for (const answer of answers) {
      if (answer.status === 503) assert.deepEqual(answer.body, { message: SERVER_BUSY });
      else assert.equal(answer.status, 401);
    }
    const { hashing } = server.app.quorla;
    assert.ok(hashing.peakRunning <= 2, `${hashing.peakRunning} hashes at once`);
    assert.ok(hashing.peakWaiting <= 8, `${hashing.peakWaiting} waiting`);
    // The normal login either went through or was told plainly to try again; after the flood it works.
    const during = await normal;
    assert.ok(
      during.body.message === 'OK' || during.body.message === SERVER_BUSY,
      JSON.stringify(during.body),
    );
    const afterwards = await server.post('/api/login', {
      email: 'normal@example.org',
      password: PASSWORD,
    });
    assert.equal(afterwards.body.message, 'OK');
  } finally {
    await server.close();
  }
});

describe('what one participant can make the server store', () => {
  let server: TestServer;
  let study: Json;
  let other: Json;
  let member: { token: string; id: string };
  before(async () => {
    server = await startServer({ limits: { locationReports: 5, locationWindowMs: 60_000 } });
    study = await createStudy(server, {
      name: 'Places',
      quorlacode: 'PLACE1',
      settings: { askParticipantGroup: true },
    });
    other = await createStudy(server, { name: 'Elsewhere', quorlacode: 'PLACE2' });
    member = await signUpParticipant(server, 'member@example.org');
    for (const s of [study, other])
      await server.post(`/api/join/${s._id}`, { id: member.token, token: 'miss', group: 'A' });
  });
  after(() => server.close());

  const report = (code: string, messageId: string, token = member.token) =>
    server.post('/api/updatelocation', {
      studyQuorlaCode: code,
      title: '[researcher, Office, enter]',
      message: 'x'.repeat(2000),
      userToken: token,
      messageId,
    });

  test('location reports: a few per study and window, then 429 with a sentence; repeats and older ones do not count', async () => {
    for (let n = 0; n < 5; n++)
      assert.equal(
        (await report('PLACE1', `geo-window${n}`)).body.message,
        'OK',
        `report ${n + 1}`,
      );
    const refused = await report('PLACE1', 'geo-window5');
    assert.equal(refused.status, 429);
    assert.equal(typeof refused.body.message, 'string');
    assert.match(String(refused.body.message), /location reports/);
    assert.equal(
      (await report('PLACE1', 'geo-window0')).body.message,
      'OK',
      'a repeat is taken once',
    );
    assert.equal((await report('PLACE2', 'geo-other0')).body.message, 'OK', 'another study');

    const db = server.app.quorla.db;
    const stored = () =>
      (
        db.prepare('SELECT count(*) AS n FROM location_reports WHERE study = ?').get(study._id) as {
          n: number;
        }
      ).n;
    assert.equal(stored(), 5);
    db.prepare('UPDATE location_reports SET created = ? WHERE study = ?').run(
      new Date(Date.now() - 61_000).toISOString(),
      study._id,
    );
    assert.equal((await report('PLACE1', 'geo-window6')).body.message, 'OK', 'a new window');
  });

  test('a status word counts once per message, and a message takes a bounded number of words', async () => {
    const sent = await server.researcher('POST', `/researcher/studies/${study._id}/notifications`, {
      title: 't',
      message: 'm',
    });
    const [messageId] = sent.body.messageIds as string[];
    for (let n = 0; n < 5; n++) {
      assert.equal(
        (await server.post('/api/updatestatus', { messageId, status: 'tapped' })).body.message,
        'OK',
      );
    }
    await server.post('/api/updatestatus', { messageId, status: 'opened-in-app' });
    await server.post('/api/updatestatus', { messageId, status: 'tapped' });
    const events = () => {
      const history = server.post('/api/history', { quorlaid: member.token });
      return history.then((answer) =>
        (
          (answer.body as unknown as Json[]).find((m) => m.messageId === messageId)
            ?.events as Json[]
        ).map((e) => e.status),
      );
    };
    assert.deepEqual(await events(), ['tapped', 'opened-in-app']);

    const statuses: number[] = [];
    for (let n = 0; n < DEFAULT_LIMITS.statusWords + 3; n++)
      statuses.push(
        (await server.post('/api/updatestatus', { messageId, status: `word-${n}` })).status,
      );
    assert.equal((await events()).length, DEFAULT_LIMITS.statusWords);
    assert.equal(statuses.at(-1), 429);
  });

  test('joining again and again under new group names leaves one membership and one group', async () => {
    for (let n = 0; n < 200; n++) {
      const joined = await server.post(`/api/join/${study._id}`, {
        id: member.token,
        token: 'miss',
        group: `group-${n}`,
      });
      assert.equal(joined.body.message, 'OK');
    }
    const db = server.app.quorla.db;
    const count = (sql: string) => (db.prepare(sql).get(study._id) as { n: number }).n;
    assert.equal(count('SELECT count(*) AS n FROM memberships WHERE study = ?'), 1);
    assert.deepEqual(
      db.prepare('SELECT name FROM study_groups WHERE study = ?').pluck().all(study._id),
      ['group-199'],
    );
    // A group that someone else is still in stays.
    const bob = await signUp(server, 'bob@example.org');
    await server.post(`/api/join/${study._id}`, { id: bob, token: 'miss', group: 'group-199' });
    await server.post(`/api/join/${study._id}`, {
      id: member.token,
      token: 'miss',
      group: 'other',
    });
    assert.deepEqual(
      db
        .prepare('SELECT name FROM study_groups WHERE study = ? ORDER BY name')
        .pluck()
        .all(study._id),
      ['group-199', 'other'],
    );
    await server.post(`/api/leave/${study._id}`, { id: member.token });
    assert.deepEqual(
      db.prepare('SELECT name FROM study_groups WHERE study = ?').pluck().all(study._id),
      ['group-199'],
    );
  });
});

describe('a participant with 100,000 stored reports', () => {
  const REPORTS = 100_000;
  let server: TestServer;
  let heavy: { token: string; id: string };
  before(async () => {
    server = await startServer();
    const study = await createStudy(server, { name: 'Busy places', quorlacode: 'BUSY01' });
    heavy = await signUpParticipant(server, 'heavy@example.org');
    await server.post(`/api/join/${study._id}`, { id: heavy.token, token: 'miss' });
    const db = server.app.quorla.db;
    const message = db.prepare(
      `INSERT INTO messages (id, message_id, participant, study, kind, created, title, body, url, delivery_status)
       VALUES (?, ?, ?, ?, 'location', ?, ?, ?, ?, 'local')`,
    );
    const location = db.prepare(
      `INSERT INTO location_reports (participant, study, quorlacode, title, message, link, message_id, created)
       VALUES (?, ?, 'BUSY01', ?, ?, ?, ?, ?)`,
    );
    const start = Date.parse('2024-01-01T00:00:00.000Z');
    const body = 'You are near a place of the study. '.repeat(20);
    db.transaction(() => {
      for (let n = 0; n < REPORTS; n++) {
        const created = new Date(start + n * 60_000).toISOString();
        const title = `[researcher, Place ${n % 50}, enter]`;
        const link = `https://survey.example.org/geo?n=${n}`;
        message.run(`m${n}`, `geo-bulk${n}`, heavy.id, study._id, created, title, body, link);
        location.run(heavy.id, study._id, title, body, link, `geo-bulk${n}`, created);
      }
    })();
  });
  after(() => server.close());

  /** Starts `long`, then asks `quick` once `long` is under way; says whether `quick` was answered first. */
  async function answeredMeanwhile<T>(long: () => Promise<T>, quick: () => Promise<unknown>) {
    let longDone = false;
    const running = long().then((value) => {
      longDone = true;
      return value;
    });
    await new Promise((resolve) => setTimeout(resolve, 5));
    await quick();
    const quickFirst = !longDone;
    return { value: await running, quickFirst };
  }

  test('gets the newest messages, a bounded answer, and other clients are answered while it is written', async () => {
    const other = await signUp(server, 'other@example.org');
    const { value: answer, quickFirst } = await answeredMeanwhile(
      async () => {
        const response = await fetch(`${server.url}/api/history`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ quorlaid: heavy.token }),
        });
        return { status: response.status, text: await response.text() };
      },
      () => server.post('/api/mystudies', { token: other }),
    );
    assert.equal(answer.status, 200);
    const records = JSON.parse(answer.text) as Json[];
    assert.equal(records.length, DEFAULT_LIMITS.historyMessages);
    assert.deepEqual(
      records.slice(0, 2).map((r) => r.messageId),
      [`geo-bulk${REPORTS - 1}`, `geo-bulk${REPORTS - 2}`],
    );
    assert.equal(records.at(-1)?.messageId, `geo-bulk${REPORTS - DEFAULT_LIMITS.historyMessages}`);
    assert.ok(
      answer.text.length < DEFAULT_LIMITS.historyMessages * 2000,
      `${answer.text.length} characters`,
    );
    assert.ok(quickFirst, 'another participant waited for the long history');

    // Asked again (a kept answer now), it is the same.
    const again = await server.post('/api/history', { quorlaid: heavy.token });
    assert.equal((again.body as unknown as Json[]).length, DEFAULT_LIMITS.historyMessages);
  });

  test("the researcher's export of all of them is written out whole while others are answered", async () => {
    const { value: answer, quickFirst } = await answeredMeanwhile(
      () => server.researcher('GET', '/researcher/locations'),
      () => server.request('GET', '/api/studies'),
    );
    assert.equal(answer.status, 200);
    const locations = answer.body.locations as Json[];
    assert.equal(locations.length, REPORTS);
    assert.deepEqual(
      [locations[0]?.messageId, locations.at(-1)?.messageId],
      ['geo-bulk0', `geo-bulk${REPORTS - 1}`],
    );
    assert.ok(quickFirst, 'a participant waited for the export');
  });
});
