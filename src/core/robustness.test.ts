/*
 * Confronts the account operations and start-up with broken server answers and damaged stored
 * values, and checks that nothing crashes, is stored or signs anybody in because of them. One
 * table of bad answers drives both groups: `serve` turns an entry into an address to call, and
 * `settle` reduces the outcome of an operation to a short text. Actions land in `dispatched`,
 * emptied before each test, while `unhandled` gathers promise rejections nobody caught and has to
 * be empty after each test. The last group collects console output, errors and alerts and searches
 * them for a password and a user token.
 */
import { createAccountOperations } from './accountOperations';
import type { AppAction } from './appState';
import { bootstrapAsync } from './bootstrap';
import { setRequestTimeout } from '../api/http';
import { ServerProblem } from '../api/problems';
import { buildSettings } from '../config/settings';
import { fakeAlerts } from '../test/fakes/alert';
import { fakeStore } from '../test/fakes/storage';
import { refusedUrl, startTestServer, type Reply, type TestServer } from '../test/testServer';

let server: TestServer;
let dispatched: AppAction[];
/**
 * Looks up `dispatched` at each call, so the fresh array set before a test is the one filled.
 * `void` drops the number that `push` returns.
 */
const dispatch = (action: AppAction) => void dispatched.push(action);
/**
 * Not emptied between tests: one stray rejection fails the test it shows up in and the later ones
 * too.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);
beforeAll(async () => {
  server = await startTestServer();
  // Hears rejections of promises that an operation started without awaiting; a `try` around the
  // operation cannot catch those.
  process.on('unhandledRejection', onUnhandled);
});
afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  await server.close();
});
beforeEach(() => {
  dispatched = [];
});
afterEach(() => {
  // The limit is shared by the whole module and `serve` may have shortened it. Put back before the
  // check below, which may throw and would then leave the short limit to the next test.
  setRequestTimeout(buildSettings.requestTimeoutMs);
  expect(unhandled).toEqual([]);
});

/** Bad answers, each as the server sends it; 'refused' is an address where nothing listens. */
const BAD_ANSWERS: [string, Reply | 'refused'][] = [
  ['an HTML error page', { status: 502, raw: '<html>Bad gateway</html>' }],
  ['JSON cut off', { raw: '{"message":"OK","userToken":"to' }],
  ['JSON null', { body: null }],
  ['an empty list', { body: [] }],
  ['an empty record', { body: {} }],
  ['a number', { body: 42 }],
  ['a text', { body: 'OK' }],
  ['"OK" without a user token', { body: { message: 'OK' } }],
  ['"OK" with a number as user token', { body: { message: 'OK', userToken: 42 } }],
  ['"OK" with an empty user token', { body: { message: 'OK', userToken: '' } }],
  ['"OK" with studies a text', { body: { message: 'OK', studies: 'all of them' } }],
  ['"OK" with studies null', { body: { message: 'OK', studies: null } }],
  ['an error status', { status: 500, body: { message: 'Internal server error' } }],
  ['a 10 MB body', { raw: JSON.stringify({ message: 'x'.repeat(10 * 1024 * 1024) }) }],
  ['a refused connection', 'refused'],
  ['no answer within the time limit', { hang: true }],
];

/**
 * 'refused' leaves the test server alone and gives the dead address instead. For a hanging reply
 * the request limit drops to 250 ms first, so that the case ends by the app's own timeout and not
 * by the test runner's.
 */
async function serve(reply: Reply | 'refused'): Promise<string> {
  if (reply === 'refused') return refusedUrl();
  if (reply.hang) setRequestTimeout(250);
  server.reply(() => reply);
  return server.url;
}

/** Settles with its value or a server problem; any other error is a fault of the operation. */
async function settle(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'done';
  } catch (error) {
    // The prefix decides the test: a `ServerProblem` of kind 'not-json' gives "problem: not-json",
    // which is an expected outcome, while a `TypeError` from reading a field of null gives "fault:
    // TypeError: ...", which no test here accepts.
    return error instanceof ServerProblem ? `problem: ${error.kind}` : `fault: ${String(error)}`;
  }
}

describe('the account operations under a bad answer', () => {
  // Alert titles are compared as whole texts, so a change of wording in the app has to be made
  // here as well.
  const ERROR_ALERT = 'An error happened. Please try later or contact the support.';
  const CHECK_MAIL = 'Check your email, we have sent you the password recovery link.';
  // Each entry needs only the server address, which is known once `serve` has run; the other
  // arguments are fixed here.
  const operations: [string, (serverUrl: string) => Promise<unknown>][] = [
    [
      'signUp',
      (serverUrl) =>
        createAccountOperations(dispatch).signUp({
          email: 'a@b',
          password: 'pw',
          serverUrl,
          settings: { server: '127.0.0.1:1', study: 's1' },
        }),
    ],
    [
      'login',
      (serverUrl) =>
        createAccountOperations(dispatch).login({ serverUrl, email: 'a@b', password: 'pw' }),
    ],
    ['reset', (serverUrl) => createAccountOperations(dispatch).reset({ serverUrl, email: 'a@b' })],
    [
      'fetchUserStudies',
      (serverUrl) =>
        createAccountOperations(dispatch).fetchUserStudies({ serverUrl, userToken: 't' }),
    ],
    [
      'fetchUserMessages',
      (serverUrl) =>
        createAccountOperations(dispatch).fetchUserMessages({ serverUrl, userToken: 't' }),
    ],
  ];
  // Pairs each answer with each operation: 16 answers times 5 operations make 80 cases. Name and
  // answer come first because they fill the two `%s` of the test title.
  const cases = BAD_ANSWERS.flatMap(([answer, reply]) =>
    operations.map(([name, run]) => [name, answer, reply, run] as const),
  );

  it.each(cases)(
    '%s with %s: no uncaught error, nothing stored, nobody signed in',
    async (name, _answer, reply, run) => {
      const url = await serve(reply);
      // "done" is allowed because an answer may be bad for one operation only: "OK" without a user
      // token is useless to a login but all that a reset needs.
      expect(await settle(() => run(url))).toMatch(/^(done|problem: .*)$/);
      expect(fakeStore.writes).toEqual([]);
      // Clearing the state and showing an empty message list give away nothing of a bad answer, so
      // both are left out. A `GET_MESSAGES` with even one message stays in and fails the test.
      const kept = dispatched.filter(
        (a) => a.type !== 'RESET' && !(a.type === 'GET_MESSAGES' && a.messages.length === 0),
      );
      expect(kept).toEqual([]);
      // Login and reset name an unknown answer, and a reset's "OK" is a fine answer whatever
      // comes with it; otherwise a bad answer goes to the caller, which tells the participant.
      const allowed =
        { login: [ERROR_ALERT], reset: [CHECK_MAIL, ERROR_ALERT] }[name as string] ?? [];
      // No alert at all passes too. An operation without an entry in the list above gets `[]`, so
      // there a single alert fails.
      for (const title of fakeAlerts.titles()) expect(allowed).toContain(title);
    },
  );

  // The table test above accepts problems of any kind; these rows pin down which kind a screen
  // gets to see.
  it.each([
    ['signUp', '"OK" with a number as user token', 'bad-answer'],
    ['login', '"OK" without a user token', 'bad-answer'],
    ['fetchUserStudies', '"OK" with studies a text', 'bad-answer'],
    ['fetchUserStudies', 'JSON null', 'bad-answer'],
    ['login', 'an HTML error page', 'not-json'],
  ])(
    '%s with %s fails as %s, so the screen can say the server was not reached',
    async (name, answer, kind) => {
      // Found by its label: a label changed in the table but not here yields undefined, and taking
      // it apart throws.
      const [, reply] = BAD_ANSWERS.find(([a]) => a === answer)!;
      const [, run] = operations.find(([n]) => n === name)!;
      expect(await settle(async () => run(await serve(reply)))).toBe(`problem: ${kind}`);
    },
  );

  // Of three list items the text and the null are dropped and the record stays, with
  // `enableActions` but without its malformed `actions`. Comparing the whole of `dispatched` also
  // shows that a single action was sent.
  it('fetchUserStudies keeps the records it can read, their bad fields left out', async () => {
    server.reply(() => ({
      body: {
        message: 'OK',
        studies: [
          'junk',
          null,
          {
            _id: 's1',
            name: 'Sleep',
            settings: { actions: { identifier: 'now' }, enableActions: true },
          },
        ],
      },
    }));
    await createAccountOperations(dispatch).fetchUserStudies({
      serverUrl: server.url,
      userToken: 't',
    });
    expect(dispatched).toEqual([
      {
        type: 'GET_STUDIES',
        studies: [{ _id: 's1', name: 'Sleep', settings: { enableActions: true } }],
      },
    ]);
  });
});

/**
 * The push token itself, the outbox its report waits in, and the token the studies were last
 * given. Spelled out here, so a key renamed in `STORAGE_KEYS` makes the test fail.
 */
const TOKEN_KEYS = ['@save_expotoken', '@outbox', '@studies_pushtoken'];

describe('start-up', () => {
  const stored = {
    '@save_quorlaid': 'tok-stored',
    '@save_quorlaemail': 'ada@example.org',
    '@settings': JSON.stringify({ mode: 'single', study: 's1' }),
  };
  // Undefined when no such action was dispatched, which then fails the comparison.
  const restore = () => dispatched.find((a) => a.type === 'RESTORE_TOKEN');

  it.each(BAD_ANSWERS)(
    'with %s for the studies still restores the participant',
    async (_n, reply) => {
      const url = await serve(reply);
      fakeStore.reset({ ...stored, '@server_url': url });
      await expect(bootstrapAsync(dispatch)).resolves.toBeUndefined();
      // Token, email and settings have to come from the store, whatever the server said about the
      // studies.
      expect(restore()).toEqual({
        type: 'RESTORE_TOKEN',
        token: 'tok-stored',
        email: 'ada@example.org',
        expoPushToken: 'ExponentPushToken[fake-token]',
        serverUrl: url,
        settings: { mode: 'single', study: 's1' },
      });
      expect(dispatched.map((a) => a.type)).not.toContain('GET_STUDIES');
      // Start-up writes the push token and what it sends the studies of it, nothing else.
      const written = fakeStore.writes.map(([key]) => key);
      expect(written[0]).toBe('@save_expotoken');
      expect(written.filter((key) => !TOKEN_KEYS.includes(key))).toEqual([]);
    },
  );

  // The last column is what start-up should restore: null when the text is not a JSON object, `{}`
  // when it is one but none of its fields can be used.
  it.each([
    ['garbage', 'no json at all', null],
    ['truncated JSON', '{"mode":"single","study":"s', null],
    ['a list', '["single"]', null],
    ['a number', '42', null],
    ['JSON null', 'null', null],
    ['a JSON text', '"single"', null],
    ['fields of the wrong type', '{"mode":["single"],"study":5,"server":{}}', {}],
    ['unknown fields beside good ones', '{"mode":"single","extra":{"a":1}}', { mode: 'single' }],
  ])(
    '"@settings" holding %s: the participant is restored, the settings as none',
    async (_n, text, settings) => {
      server.reply(() => ({ body: { message: 'OK', studies: [] } }));
      fakeStore.reset({ ...stored, '@settings': text, '@server_url': server.url });
      await bootstrapAsync(dispatch);
      expect(restore()).toMatchObject({ token: 'tok-stored', email: 'ada@example.org', settings });
    },
  );

  it.each([
    ['not a URL', 'not a url'],
    ['another scheme', 'javascript:alert(1)'],
    ['blanks', '   '],
  ])('"@server_url" holding %s: the participant is restored with it', async (_n, serverUrl) => {
    fakeStore.reset({ ...stored, '@server_url': serverUrl });
    await bootstrapAsync(dispatch);
    expect(restore()).toMatchObject({ token: 'tok-stored', serverUrl });
  });

  it('a store that fails on "@settings" restores the participant without settings', async () => {
    // Only the one key fails, so the token can still be read; the settings then count as absent,
    // as with unreadable text.
    fakeStore.reset({ ...stored, '@server_url': server.url });
    fakeStore.failOn('getItem', '@settings');
    await bootstrapAsync(dispatch);
    expect(restore()).toMatchObject({ token: 'tok-stored', settings: null });
  });
});

describe('secrets', () => {
  // Both values are too unusual to turn up by chance in a message or stack trace, so a match means
  // a leak.
  const PASSWORD = 'Unmistakable-Passw0rd-4711';
  const TOKEN = 'user-token-5e1f0c2a9b7d43e8';

  it('a sign-up, login and sign-out, also failing ones, log no password or user token', async () => {
    const logged: string[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        // Errors are written out with their stack, since `String(error)` would give only name and
        // message.
        logged.push(
          args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' '),
        );
      }),
    );
    const problems: string[] = [];
    try {
      const ops = createAccountOperations(dispatch);
      // One success, then three kinds of failure: a refusal, a token of the wrong type and a body
      // that is not JSON. With four operations each, that makes 16 runs.
      const answers: Reply[] = [
        { body: { message: 'OK', userToken: TOKEN } },
        { body: { message: 'Invalid password' } },
        { body: { message: 'OK', userToken: 42 } },
        { raw: '<html>oops</html>' },
      ];
      for (const reply of answers) {
        server.reply(() => reply);
        const serverUrl = server.url;
        for (const run of [
          () =>
            ops.signUp({ email: 'a@b', password: PASSWORD, serverUrl, settings: { server: 'x' } }),
          () => ops.login({ email: 'a@b', password: PASSWORD, serverUrl }),
          () => ops.fetchUserStudies({ serverUrl, userToken: TOKEN }),
          () => ops.fetchUserMessages({ serverUrl, userToken: TOKEN }),
        ]) {
          // Caught so that the remaining runs still happen. The JSON form adds fields an error
          // carries beside its message.
          await run().catch((error: unknown) =>
            problems.push(`${String(error)} ${JSON.stringify(error)}`),
          );
        }
      }
      await bootstrapAsync(dispatch);
      await ops.signOut();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    // Without a real login, a sign-out and at least one failure, the search below could pass
    // simply because there was nothing to search.
    expect(dispatched.map((a) => a.type)).toEqual(expect.arrayContaining(['LOGIN', 'SIGN_OUT']));
    expect(problems.length).toBeGreaterThan(0);
    for (const text of [...logged, ...problems, ...fakeAlerts.titles()]) {
      expect(text).not.toContain(PASSWORD);
      expect(text).not.toContain(TOKEN);
    }
  });
});
