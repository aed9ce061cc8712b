/*
 * Runs real servers on temporary folders and checks over HTTP what they keep private, what they
 * refuse and how they fail. Requests go through the shared helpers or plain fetch, and several
 * tests also open the server's own database to plant, age or count rows that the answers would not
 * show. The standalone tests that start a server close it in a finally block, so a failed
 * assertion leaves no listener behind. The two describe groups share one server among their steps,
 * which is why each step signs up its own addresses.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildServer } from '../src/app';
import { hashPassword } from '../src/security';
import {
  createStudy,
  signUp,
  signUpParticipant,
  startServer,
  tempDir,
  type Json,
  type TestServer,
} from './helpers';

/**
 * Equal to the default password of the sign-up helpers, so an account made without naming a
 * password can be used with this constant too.
 */
const PASSWORD = 'secret-pass';

/**
 * The mask drops the file type bits that stat reports along with the permissions: a regular file
 * of 0o100600 gives 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

test('hidden files of the web folder are never served, however the path is written', async () => {
  const webDir = tempDir();
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  // Each planted file holds the word "secret", which the loop below searches for in the answers. A
  // hidden file added here needs that word too, or a leak of it would go unnoticed by that check.
  fs.writeFileSync(path.join(webDir, '.env'), 'SECRET=env-secret');
  fs.mkdirSync(path.join(webDir, '.git'));
  fs.writeFileSync(path.join(webDir, '.git', 'config'), '[remote] url = git-secret');
  fs.mkdirSync(path.join(webDir, 'assets'));
  fs.writeFileSync(path.join(webDir, 'assets', '.hidden.js'), 'hidden-secret');
  const server = await startServer({ webDir });
  try {
    // %2e is an encoded dot and %2f an encoded slash. fetch sends these spellings as they stand,
    // so it is the server that decodes them: "/.git%2fconfig" arrives as one path segment and
    // becomes two only after decoding.
    const paths = [
      '/.env',
      '/%2eenv',
      '/%2Eenv',
      '/.git/config',
      '/.git%2fconfig',
      '/%2egit/config',
      '/.git/',
      '/assets/.hidden.js',
      '/assets/%2ehidden.js',
      '/assets%2f.hidden.js',
    ];
    for (const route of paths) {
      for (const method of ['GET', 'HEAD']) {
        const response = await fetch(server.url + route, { method });
        const text = await response.text();
        assert.equal(response.status, 404, `${method} ${route}`);
        assert.ok(!/secret/.test(text), `${method} ${route}: ${text}`);
        // An answer to HEAD carries no body, so there would be nothing to parse; the status and
        // the search for "secret" cover that method.
        if (method === 'GET') assert.deepEqual(JSON.parse(text), { message: 'Not found' }, route);
      }
    }
    // Without this check a server that answers 404 to everything would pass the test.
    assert.equal((await fetch(`${server.url}/`)).status, 200, 'the app itself is still served');
  } finally {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
});

test('the data folder is kept to its owner: the folder 0700, its files 0600, also when it existed before', async () => {
  // A path that does not exist yet, so the server has to create the folder itself; the other case
  // hands it a folder that is already there.
  const fresh = path.join(tempDir(), 'data');
  const existing = tempDir();
  // mkdtemp creates folders as 0700, so without loosening it first the existing folder would pass
  // even if the server never touched its mode.
  fs.chmodSync(existing, 0o755);
  fs.writeFileSync(path.join(existing, 'quorla.sqlite'), '', { mode: 0o644 });
  // The mode given to writeFileSync is narrowed by the process umask, for example to 0600 under a
  // umask of 077. chmod is not, so the file surely starts out as 0644.
  fs.chmodSync(path.join(existing, 'quorla.sqlite'), 0o644);
  for (const dataDir of [fresh, existing]) {
    // startServer spreads these options over its defaults, so the explicit undefined removes the
    // test key. The server then has to come up with its own, which is how researcher.key gets into
    // the folder.
    const server = await startServer({ dataDir, researcherKey: undefined });
    try {
      // The modes are read after a write and while the server still runs, because SQLite normally
      // removes the -wal and -shm files when the last connection closes.
      await signUp(server, 'ada@example.org');
      assert.equal(mode(dataDir), 0o700, dataDir);
      const files = fs.readdirSync(dataDir);
      for (const name of [
        'quorla.sqlite',
        'quorla.sqlite-wal',
        'quorla.sqlite-shm',
        'researcher.key',
      ])
        assert.ok(files.includes(name), `${name} in ${files.join(', ')}`);
      // Goes through everything found in the folder, not just the four names above, so a new kind
      // of file in the data folder is held to 0600 as well.
      for (const name of files) assert.equal(mode(path.join(dataDir, name)), 0o600, name);
    } finally {
      await server.close();
    }
  }
});

describe('reset links', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Reads the outbox as the researcher sees it and filters by recipient, since both tests of this
  // group leave mails on the same server.
  const mailsTo = async (email: string) =>
    ((await server.researcher('GET', '/researcher/outbox')).body.mails as Json[]).filter(
      (mail) => mail.to === email,
    );
  const linkIn = (mail: Json | undefined) => /https?:\/\/\S+/.exec(String(mail?.body))?.[0] ?? '';

  test('one is live per participant: a new one replaces the mail and the link before it', async () => {
    await signUp(server, 'many@example.org', 'old-password');
    const links: string[] = [];
    for (let n = 0; n < 5; n++) {
      assert.equal(
        (await server.post('/api/reset', { email: 'many@example.org' })).body.message,
        'OK',
      );
      const mails = await mailsTo('many@example.org');
      assert.equal(mails.length, 1, `after reset ${n + 1}`);
      links.push(linkIn(mails[0]));
    }
    // Five different links prove that each reset makes a new token. The first four must then
    // answer 400 and just the fifth 200.
    assert.equal(new Set(links).size, 5);
    for (const link of links.slice(0, -1)) assert.equal((await fetch(link)).status, 400, link);
    assert.equal((await fetch(links.at(-1) as string)).status, 200);
  });

  test('stay stored no longer than they work: gone once spent, run out, or with the account', async () => {
    const db = server.app.quorla.db;
    // Counts outbox rows in the table itself. The researcher route could merely hide a mail that
    // has run out, while this shows whether the token is still stored. An underscore in a token
    // acts as a LIKE wildcard, which can raise the count but not lower it.
    const stored = (token: string) =>
      (
        db
          .prepare("SELECT count(*) AS n FROM outbox WHERE body LIKE '%' || ? || '%'")
          .get(token) as {
          n: number;
        }
      ).n;
    const tokenOf = (link: string) => new URL(link).searchParams.get('token') ?? '';

    await signUp(server, 'spent@example.org', 'old-password');
    await server.post('/api/reset', { email: 'spent@example.org' });
    const spent = tokenOf(linkIn((await mailsTo('spent@example.org'))[0]));
    // Sent with fetch because the page takes a form-encoded body, while server.post labels its
    // body as JSON.
    const set = await fetch(`${server.url}/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token: spent,
        password: 'new-password',
        confirm: 'new-password',
      }),
    });
    assert.equal(set.status, 200);
    // Counted straight after the form was answered, with no outbox read in between, so setting the
    // password has to remove the mail itself.
    assert.equal(stored(spent), 0, 'a spent link');

    await signUp(server, 'late@example.org', 'old-password');
    await server.post('/api/reset', { email: 'late@example.org' });
    const late = tokenOf(linkIn((await mailsTo('late@example.org'))[0]));
    // Moves the expiry one millisecond into the past instead of waiting. There is no WHERE clause,
    // so all tokens on this server run out together; a step added after this one has to ask for
    // its own link, as the next one does.
    db.prepare('UPDATE reset_tokens SET expires_at = ?').run(Date.now() - 1);
    // The mail has an expiry of its own, apart from the token's, so both have to be moved.
    db.prepare("UPDATE outbox SET expires_at = ? WHERE recipient = 'late@example.org'").run(
      Date.now() - 1,
    );
    // The outbox is read before the row is counted, so a clean-up that happens on reading is
    // enough to pass here, unlike for the spent link.
    assert.deepEqual(await mailsTo('late@example.org'), []);
    assert.equal(stored(late), 0, 'a link run out');

    await signUp(server, 'leaving@example.org', PASSWORD);
    await server.post('/api/reset', { email: 'leaving@example.org' });
    const leaving = tokenOf(linkIn((await mailsTo('leaving@example.org'))[0]));
    await server.post('/api/deleteparticipantaccount', {
      email: 'leaving@example.org',
      password: PASSWORD,
    });
    assert.deepEqual(await mailsTo('leaving@example.org'), []);
    // Neither link nor mail was spent or aged here, so it is the deletion of the account that has
    // to take the row away.
    assert.equal(stored(leaving), 0, 'a deleted account');
  });
});

test('a hash made with the older scrypt cost still verifies and is renewed at the next login', async () => {
  const server = await startServer();
  try {
    const { id } = await signUpParticipant(server, 'early@example.org', PASSWORD);
    const db = server.app.quorla.db;
    // pluck makes get return the bare column value instead of a row object. The query runs again
    // at each call, so the result is the hash as stored at that moment.
    const hashOf = () =>
      db.prepare('SELECT password_hash FROM participants WHERE id = ?').pluck().get(id) as string;
    // Same N and r as the current cost but p of 1, where the renewed hash below must show p of 5.
    // It is written straight into the row, since sign-up would hash with the current cost.
    const old = await hashPassword(PASSWORD, { N: 16384, r: 8, p: 1 });
    db.prepare('UPDATE participants SET password_hash = ? WHERE id = ?').run(old, id);

    const login = (password: string) =>
      server.post('/api/login', { email: 'early@example.org', password });
    assert.equal((await login('wrong-password')).status, 401);
    // A renewal before the password is verified would store a hash of the wrong password and lock
    // the participant out.
    assert.equal(hashOf(), old, 'a wrong password changes nothing');
    assert.equal((await login(PASSWORD)).body.message, 'OK');
    // The prefix lists N, r and p in that order. It is read right after the login answer, so the
    // new hash must be stored before that answer goes out.
    assert.match(hashOf(), /^scrypt\$16384\$8\$5\$/);
    assert.equal((await login(PASSWORD)).body.message, 'OK', 'and the renewed hash verifies');
  } finally {
    await server.close();
  }
});

test('a researcher key given as a setting needs 16 characters, as in the key file', async () => {
  const dataDir = tempDir();
  try {
    // Calls buildServer directly because the refusal comes before anything listens. One character
    // is rejected and exactly 16 are accepted, so the bound is inclusive; both calls share the
    // folder, so a refused start must not spoil the next one.
    await assert.rejects(buildServer({ dataDir, researcherKey: 'k' }), /at least 16 characters/);
    const app = await buildServer({ dataDir, researcherKey: 'k'.repeat(16) });
    await app.close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('sign-up and account changes follow one set of rules', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await signUp(server, 'member@example.org');
  });
  after(() => server.close());

  test('what one refuses the other refuses too, with the same reason', async () => {
    // Each case has a label, the fields sent, and the expected refusal, or null when the account
    // must be created. Five and six characters sit on both sides of the password limit, and the
    // invisible characters are written as escapes so that they can be seen here.
    const signUpCases: [string, Json, string | null][] = [
      [
        'an unknown time zone',
        { email: 'tz@example.org', timezone: 'Mars/Olympus' },
        'Unknown time zone',
      ],
      ['a known time zone', { email: 'tz2@example.org', timezone: 'America/St_Johns' }, null],
      ['no time zone', { email: 'tz3@example.org', timezone: null }, null],
      [
        'a one-character password',
        { email: 'short@example.org', password: 'x' },
        'The password needs at least 6 characters.',
      ],
      [
        'five characters',
        { email: 'five@example.org', password: '12345' },
        'The password needs at least 6 characters.',
      ],
      ['six characters', { email: 'six@example.org', password: '123456' }, null],
      ['a zero-width space', { email: 'zero\u200bwidth@example.org' }, 'Invalid email'],
      ['a direction mark', { email: 'ada\u202e@example.org' }, 'Invalid email'],
      ['a control character', { email: 'bell\u0007@example.org' }, 'Invalid email'],
      ['a byte order mark', { email: 'bom\ufeff@example.org' }, 'Invalid email'],
      ['an address in other scripts', { email: 'мария@пример.рф' }, null],
    ];
    for (const [what, fields, refusal] of signUpCases) {
      // The case's fields are spread last, so a case can replace the password, while the others
      // get a valid one and are judged on the address or time zone alone.
      const got = await server.post('/api/createaccount', { password: PASSWORD, ...fields });
      // Compares the whole body, so an extra field in a refusal fails the test as well.
      if (refusal === null) assert.equal(got.body.message, 'OK', what);
      else assert.deepEqual([got.status, got.body], [400, { message: refusal }], what);
    }
    // The same unknown zone as in the first sign-up case, now sent as a change to an existing
    // account; status and message must match that case exactly.
    const change = await server.post('/api/updateaccount', {
      token,
      data: { timezone: 'Mars/Olympus' },
    });
    assert.deepEqual([change.status, change.body], [400, { message: 'Unknown time zone' }]);
  });
});

test('a full disk answers 507 with a message, and the server goes on answering', async () => {
  const server = await startServer();
  try {
    // Study, participant and membership are made before the cap is set, since they need writes
    // that must succeed.
    const study = await createStudy(server, { name: 'Full', quorlacode: 'FULL01' });
    const token = await signUp(server, 'before@example.org');
    await server.post(`/api/join/${study._id}`, { id: token, token: 'miss' });
    const db = server.app.quorla.db;
    // SQLite's own page limit stands in for the disk: writes past it fail as on a full disk.
    const pages = db.pragma('page_count', { simple: true }) as number;
    // The limit belongs to a connection, so it works because this is the connection the server
    // itself writes with. Set to the present size, it lets writes reuse free space but not grow
    // the file.
    db.pragma(`max_page_count = ${pages}`);
    // Large values use up the free space in few tries: one account below carries 5 × 1900 = 9500
    // characters of settings.
    const big = 'x'.repeat(1900);
    // The bodies are functions of the try number, so each repeated sign-up has a new address and
    // fails for lack of space rather than as a duplicate.
    const writes: [string, (n: number) => Json][] = [
      [
        '/api/createaccount',
        (n) => ({
          email: `after-${n}@example.org`,
          password: PASSWORD,
          settings: { a: big, b: big, c: big, d: big, e: big },
        }),
      ],
      [
        `/researcher/studies/${study._id}/notifications`,
        (n) => ({ title: `Survey ${n}`, message: big }),
      ],
    ];
    const post = (route: string, body: Json) =>
      route.startsWith('/researcher')
        ? server.researcher('POST', route, body)
        : server.post(route, body);
    for (const [route, body] of writes) {
      // The try with n = 0 and up to 49 more make 50 at most. The loop ends at the first answer of
      // 300 or above, and if none comes the check for 507 fails on the last success.
      let got = await post(route, body(0));
      // Free pages may take a few writes before the file has to grow.
      for (let n = 1; n < 50 && got.status < 300; n++) got = await post(route, body(n));
      assert.equal(got.status, 507, `${route}: ${JSON.stringify(got.body)}`);
      assert.equal(typeof got.body.message, 'string');
      // The generic text would mean that the disk error fell through to the catch-all instead of
      // being recognised.
      assert.notEqual(got.body.message, 'Internal server error');
    }
    assert.equal((await server.request('GET', '/api/studies')).status, 200);
  } finally {
    await server.close();
  }
});

test('an address that is not validly percent-encoded is refused with a message', async () => {
  const server = await startServer();
  try {
    // The cases are an escape that is not hexadecimal, one cut off after a single digit, and a
    // bare percent sign. The researcher route is asked without its key and must still answer 400.
    for (const route of [
      '/api/study/%zz/x',
      '/api/study/abc/%E0%A4%A',
      '/%zz',
      '/researcher/studies/%',
    ]) {
      const got = await server.request('GET', route);
      assert.equal(got.status, 400, route);
      assert.deepEqual(Object.keys(got.body), ['message'], route);
    }
  } finally {
    await server.close();
  }
});

test('at the info log level no request logs an e-mail address, password or token, however its path is written', async () => {
  const lines: string[] = [];
  // The log goes to an array instead of the console, so it can be searched at the end. The limit
  // of 2 per address is below the number of account requests sent here, which brings refusals for
  // too many tries into the log as well.
  const server = await startServer({
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    limits: { accountPerEmail: 2 },
  });
  try {
    const email = 'Private.Person@example.org';
    const { token } = await signUpParticipant(server, email, PASSWORD);
    await server.post('/api/login', { email, password: PASSWORD });
    await server.post('/api/login', { email, password: 'wrong-password' });
    await server.post('/api/login', { email, password: 'wrong-password' });
    await server.post('/api/login', { email, password: 'wrong-password' });
    await server.post('/api/login', { email: 'nobody@example.org', password: PASSWORD });
    // A string body is sent as it stands, so this is broken JSON with the address inside, in case
    // a parse error that quotes its input reaches the log.
    await server.post('/api/login', `{"email":"${email}",`);
    await server.post('/api/reset', { email });
    await server.post('/api/createaccount', { email, password: 'x' });
    await server.post('/api/checkpayableaccount', { email, id: token });
    await server.request('GET', `/reset-password?token=abc&email=${encodeURIComponent(email)}`);
    const study = String((await createStudy(server, { name: 'Logged' }))._id);
    // The study answer as app builds ask for it: an older one whose server address ends in "/"
    // asks "//api/...".
    for (const route of [
      `/api/study/${study}/${token}`,
      `//api/study/${study}/${token}`,
      `/api//study/${study}//${token}`,
      `/api/study/${study}/${token}/`,
      // Paths no route with a token takes, as a mistyped or hostile client writes them.
      `/api/study/${study}%2F${token}`,
      `/%61pi/study/${study}/${token}/x`,
    ])
      await server.request('GET', route);
    // The payable-account page that the settings open.
    await server.request('GET', `/participant/login/${email}`);
    // The same page with the @ written as %40, since a filter that knows just one spelling would
    // let the other through.
    await server.request('GET', `/participant/login/${encodeURIComponent(email)}`);
    await server.post('/api/deleteparticipantaccount', { email, password: PASSWORD });
    // An empty log would pass the search below without proving anything.
    assert.ok(lines.length >= 10, `${lines.length} lines`);
    // Both sides are compared in lower case, because the address has capitals and may be logged in
    // a normalised form.
    const log = lines.join('').toLowerCase();
    // The part before the @ is searched for on its own as well, which catches the address however
    // the @ is encoded.
    for (const secret of [email, 'private.person', encodeURIComponent(email), PASSWORD, token])
      assert.ok(!log.includes(secret.toLowerCase()), `the log holds ${secret}`);
    assert.ok(
      lines.filter((line) => line.includes(`"/api/study/${study}/***"`)).length >= 3,
      'the study answers are logged by study',
    );
  } finally {
    await server.close();
  }
});
