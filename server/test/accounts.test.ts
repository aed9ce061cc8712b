import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  createStudy,
  participantIdOf,
  signUp,
  signUpParticipant,
  startServer,
  type Json,
  type TestServer,
} from './helpers';

describe('participant accounts', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('sign-up answers a random 128-bit user token and refuses a taken address in any letter case', async () => {
    const full = {
      serverUrl: server.url,
      email: 'ada@example.org',
      password: 'first-pass',
      timezone: 'Europe/Berlin',
      defaultLanguageCode: 'de',
      settings: { study: 'abc', mode: 'single', allowTimezoneSettings: 'true' },
    };
    const first = await server.post('/api/createaccount', full);
    assert.equal(first.status, 200);
    assert.equal(first.body.message, 'OK');
    assert.match(String(first.body.userToken), /^[0-9a-f]{32}$/);

    const again = await server.post('/api/createaccount', {
      ...full,
      email: 'ADA@example.org',
      settings: null,
    });
    assert.deepEqual([again.status, again.body], [409, { message: 'Account exists' }]);

    const other = await server.post('/api/createaccount', {
      ...full,
      email: 'grace@example.org',
      settings: null,
    });
    assert.equal(other.body.message, 'OK');
    assert.notEqual(other.body.userToken, first.body.userToken);

    const noAt = await server.post('/api/createaccount', { email: 'nobody', password: 'x' });
    assert.deepEqual([noAt.status, noAt.body.message], [400, 'Invalid email']);
  });

  test('login tells a wrong password from an unknown address', async () => {
    const { token, id } = await signUpParticipant(server, 'login@example.org', 'right-pass');
    const cases: [string, Json, number, Json][] = [
      [
        'right',
        { email: 'login@example.org', password: 'right-pass' },
        200,
        { message: 'OK', userToken: token, participantId: id },
      ],
      [
        'other case',
        { email: 'Login@Example.org', password: 'right-pass' },
        200,
        { message: 'OK', userToken: token, participantId: id },
      ],
      [
        'wrong password',
        { email: 'login@example.org', password: 'right-pass ' },
        401,
        { message: 'Invalid password' },
      ],
      [
        'unknown',
        { email: 'nobody@example.org', password: 'right-pass' },
        404,
        { message: 'No user' },
      ],
    ];
    for (const [name, body, status, answer] of cases) {
      const got = await server.post('/api/login', { serverUrl: server.url, ...body });
      assert.deepEqual([got.status, got.body], [status, answer], name);
    }
  });

  test('an app whose server address ends in "/" reaches the same routes through "//api/"', async () => {
    // Older app builds put their paths after the address as typed, final slash and all.
    const signedUp = await server.post('//api/createaccount', {
      email: 'slash@example.org',
      password: 'slash-pass',
    });
    assert.deepEqual([signedUp.status, signedUp.body.message], [200, 'OK']);
    const login = await server.post('//api/login', {
      email: 'slash@example.org',
      password: 'slash-pass',
    });
    assert.deepEqual([login.status, login.body.userToken], [200, signedUp.body.userToken]);
    const studies = await server.request('GET', '//api/studies');
    assert.equal(studies.status, 200);
    assert.ok(Array.isArray(studies.body));
  });

  test('the database keeps salted scrypt hashes and never the password itself', async () => {
    const password = 'Very-Distinctive-Password-7731';
    await signUp(server, 'hash1@example.org', password);
    await signUp(server, 'hash2@example.org', password);
    const rows = server.app.quorla.db
      .prepare('SELECT password_hash FROM participants WHERE email LIKE ?')
      .all('hash%@example.org') as { password_hash: string }[];
    assert.equal(rows.length, 2);
    for (const row of rows) assert.match(row.password_hash, /^scrypt\$16384\$8\$5\$/);
    assert.notEqual(rows[0]?.password_hash, rows[1]?.password_hash, 'each hash has its own salt');

    for (const file of fs
      .readdirSync(server.dataDir)
      .filter((name) => name.startsWith('quorla.sqlite'))) {
      const bytes = fs.readFileSync(path.join(server.dataDir, file));
      assert.equal(bytes.indexOf(password), -1, `${file} holds the password`);
    }
  });

  test('a reset mail carries a link that sets a new password once', async () => {
    await signUp(server, 'forgot@example.org', 'old-password');
    assert.deepEqual((await server.post('/api/reset', { email: 'nobody@example.org' })).body, {
      message: 'No user',
    });
    assert.deepEqual(
      (await server.post('/api/reset', { serverUrl: server.url, email: 'forgot@example.org' }))
        .body,
      {
        message: 'OK',
      },
    );

    const mails = (await server.researcher('GET', '/researcher/outbox')).body.mails as Json[];
    const mail = mails.find((m) => m.to === 'forgot@example.org');
    assert.ok(mail);
    const link = /https?:\/\/\S+/.exec(String(mail.body))?.[0] ?? '';
    assert.ok(link.startsWith(`${server.url}/reset-password?token=`), link);
    const token = new URL(link).searchParams.get('token') ?? '';
    assert.ok(token.length >= 22, 'at least 128 bits');

    const formPage = await fetch(link);
    assert.equal(formPage.status, 200);
    assert.match(await formPage.text(), /<form method="post"/);

    const submit = (password: string, confirm = password) =>
      fetch(`${server.url}/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password, confirm }).toString(),
      });
    assert.equal((await submit('short')).status, 400, 'too short');
    assert.equal((await submit('new-password', 'other-password')).status, 400, 'not repeated');
    assert.equal((await submit('new-password')).status, 200);
    assert.equal((await submit('third-password')).status, 400, 'the link works once');
    assert.equal((await fetch(link)).status, 400);

    const login = (password: string) =>
      server.post('/api/login', { email: 'forgot@example.org', password });
    assert.equal((await login('new-password')).body.message, 'OK');
    assert.equal((await login('old-password')).body.message, 'Invalid password');
  });

  test('update account stores the time window and the time zone', async () => {
    const token = await signUp(server, 'window@example.org');
    const cases: [string, Json, number, string][] = [
      [
        'time window',
        {
          timeWindow: {
            startTime: '2020-04-29T06:00:00.000Z',
            endTime: '2020-04-29T20:00:00.000Z',
          },
        },
        200,
        'OK',
      ],
      ['time zone', { timezone: 'America/New_York' }, 200, 'OK'],
      ['unknown zone', { timezone: 'Mars/Olympus' }, 400, 'Unknown time zone'],
      [
        'no date',
        { timeWindow: { startTime: 'morning', endTime: 'evening' } },
        400,
        'Invalid time',
      ],
      ['nothing', {}, 400, 'body.data must NOT have fewer than 1 properties'],
      ['unknown field', { colour: 'red' }, 400, "body.data has an unknown field 'colour'"],
    ];
    for (const [name, data, status, message] of cases) {
      const got = await server.post('/api/updateaccount', { serverUrl: server.url, token, data });
      assert.deepEqual([got.status, got.body.message], [status, message], name);
    }
    const unknown = await server.post('/api/updateaccount', {
      token: 'f'.repeat(32),
      data: { timezone: 'UTC' },
    });
    assert.deepEqual([unknown.status, unknown.body.message], [404, 'No user']);

    const account = await server.post('/api/checkpayableaccount', {
      email: 'window@example.org',
      id: token,
    });
    assert.deepEqual(account.body.information, { timezone: 'America/New_York' });
    const row = server.app.quorla.db
      .prepare('SELECT time_window_start, time_window_end FROM participants WHERE token = ?')
      .get(token);
    assert.deepEqual(row, {
      time_window_start: '2020-04-29T06:00:00.000Z',
      time_window_end: '2020-04-29T20:00:00.000Z',
    });
  });

  test('the payable account answers only to the matching address and shows the flags a researcher set', async () => {
    const token = await signUp(server, 'payee@example.org');
    const check = (email: string, id: string) =>
      server.post('/api/checkpayableaccount', { email, id });

    assert.deepEqual((await check('payee@example.org', token)).body, {
      message: 'OK',
      information: { timezone: 'Europe/Berlin' },
      stripeInformation: {
        charges_enabled: false,
        details_submitted: false,
        payouts_enabled: false,
      },
    });
    for (const [email, id] of [
      ['other@example.org', token],
      ['payee@example.org', 'a'.repeat(32)],
    ] as const) {
      assert.deepEqual((await check(email, id)).body, { message: 'No user' }, email);
    }

    const set = await server.researcher('POST', '/researcher/payable', {
      email: 'payee@example.org',
      charges_enabled: true,
      payouts_enabled: true,
    });
    assert.equal(set.status, 200);
    assert.deepEqual((await check('payee@example.org', token)).body.stripeInformation, {
      charges_enabled: true,
      details_submitted: false,
      payouts_enabled: true,
    });
    assert.equal(
      (await server.researcher('POST', '/researcher/payable', { email: 'nobody@example.org' })).body
        .message,
      'No user',
    );
  });

  test('a new push token reaches every study of the participant', async () => {
    const token = await signUp(server, 'pusher@example.org');
    const studies = [
      await createStudy(server, { name: 'Token A' }),
      await createStudy(server, { name: 'Token B' }),
    ];
    for (const study of studies) {
      await server.post(`/api/join/${study._id}`, { id: token, token: 'ExponentPushToken[old]' });
    }
    assert.deepEqual(
      (await server.post('/api/updatetoken/', { id: token, token: 'ExponentPushToken[new]' })).body,
      {
        message: 'OK',
      },
    );
    for (const study of studies) {
      const participants = (
        await server.researcher('GET', `/researcher/studies/${study._id}/participants`)
      ).body.participants as Json[];
      assert.equal(participants[0]?.pushToken, 'ExponentPushToken[new]');
    }
    assert.equal(
      (await server.post('/api/updatetoken/', { id: 'b'.repeat(32), token: 'x' })).body.message,
      'No user',
    );
  });

  test("a withdrawal takes back one device's token only, and a token serves one participant", async () => {
    const [first, second] = [
      await createStudy(server, { name: 'Devices A' }),
      await createStudy(server, { name: 'Devices B' }),
    ];
    const tokenOf = async (study: Json, participant: string) =>
      (
        (await server.researcher('GET', `/researcher/studies/${study._id}/participants`)).body
          .participants as Json[]
      ).find((p) => p.participant === participantIdOf(server, participant))?.pushToken;
    const ada = await signUp(server, 'two-devices@example.org');
    await server.post(`/api/join/${first._id}`, { id: ada, token: 'WebPushToken[old-browser]' });
    await server.post(`/api/join/${second._id}`, { id: ada, token: 'ExponentPushToken[phone]' });

    // The old browser signs out: only the memberships that still name it lose their token.
    const withdrawn = await server.post('/api/updatetoken/', {
      id: ada,
      token: 'miss',
      previousToken: 'WebPushToken[old-browser]',
    });
    assert.deepEqual(withdrawn.body, { message: 'OK' });
    assert.equal(await tokenOf(first, ada), 'miss');
    assert.equal(await tokenOf(second, ada), 'ExponentPushToken[phone]');

    // Someone else signs in on the phone: the phone no longer answers to Ada.
    const ben = await signUp(server, 'next-on-the-phone@example.org');
    await server.post(`/api/join/${first._id}`, { id: ben, token: 'miss' });
    await server.post('/api/updatetoken/', { id: ben, token: 'ExponentPushToken[phone]' });
    assert.equal(await tokenOf(second, ada), 'miss');
    assert.equal(await tokenOf(first, ben), 'ExponentPushToken[phone]');
    // Joining with it counts the same.
    await server.post(`/api/join/${second._id}`, { id: ada, token: 'ExponentPushToken[phone]' });
    assert.equal(await tokenOf(first, ben), 'miss');
    assert.equal(await tokenOf(second, ada), 'ExponentPushToken[phone]');

    const badPrevious = await server.post('/api/updatetoken/', {
      id: ada,
      token: 'miss',
      previousToken: 7,
    });
    assert.equal(badPrevious.status, 400);
  });

  test('account deletion needs the right password and removes the participant everywhere', async () => {
    const token = await signUp(server, 'leaving@example.org', 'keep-out');
    const study = await createStudy(server, { name: 'Deletion' });
    await server.post(`/api/join/${study._id}`, { id: token, token: 'miss' });

    const attempts: [Json, number, string][] = [
      [{ email: 'leaving@example.org', password: 'guess' }, 401, 'Wrong password'],
      // An empty password is a wrong one, not a malformed request.
      [{ email: 'leaving@example.org', password: '' }, 401, 'Wrong password'],
      [{ email: 'nobody@example.org', password: 'keep-out' }, 404, 'No user'],
      [{ email: 'leaving@example.org', password: 'keep-out' }, 200, 'OK'],
    ];
    for (const [body, status, message] of attempts) {
      const got = await server.post('/api/deleteparticipantaccount', body);
      assert.deepEqual([got.status, got.body.message], [status, message]);
    }
    assert.equal(
      (await server.post('/api/login', { email: 'leaving@example.org', password: 'keep-out' })).body
        .message,
      'No user',
    );
    const participants = (
      await server.researcher('GET', `/researcher/studies/${study._id}/participants`)
    ).body.participants;
    assert.deepEqual(participants, []);
  });
});
