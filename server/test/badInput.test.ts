/*
 * Starts a test server and sends it requests over HTTP, first spoiled ones that have to be refused
 * and then odd but valid texts that have to come back unchanged. A table of endpoints holds a
 * valid body with its field types, and fast-check generators derive bad bodies, paths and forms
 * from it. The test compares a database digest taken before a request with one taken after a
 * refusal, so a write hidden behind a 4xx shows up. The tests of a suite share one server and its
 * data, so requests have to run one after another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import * as fc from 'fast-check';
import {
  KEY,
  createStudy,
  databaseDigest,
  GENEROUS_LIMITS,
  signUpParticipant,
  startServer,
  type Json,
  type TestServer,
} from './helpers';

/** More runs for a longer search: QUORLA_PROPERTY_RUNS=5000 node server/test/run.mjs */
const RUNS = Number(process.env.QUORLA_PROPERTY_RUNS) || 400;

/** Counterexamples hold megabytes of text; the report keeps their beginning. */
function options<T>(numRuns = RUNS): fc.Parameters<T> {
  // With a custom reporter, fc.assert leaves failing to that reporter: it has to throw itself, or
  // a found counterexample would pass unnoticed. `numRuns` falls back to RUNS, which is 400 when
  // the variable is unset, zero or not a number.
  return {
    numRuns,
    // Shrinking megabyte bodies, each through a request, takes longer than it helps.
    endOnFailure: true,
    reporter(details) {
      if (!details.failed) return;
      const error = String(details.errorInstance).slice(0, 1000);
      throw new Error(`${error}\n${fc.defaultReportMessage(details)?.slice(0, 3000)}`);
    },
  };
}

/**
 * The names are read in two ways: `hasType` switches on the exact name, while `badBodies` finds
 * object fields by searching for "object" in it. A new name that contains "object" would therefore
 * also be taken as a place for nested extras.
 */
type FieldType =
  'text' | 'nullableText' | 'object' | 'nullableObject' | 'boolean' | 'integer' | 'list' | 'scalar';

/**
 * One row of the table that drives the random tests. A field sent in `body` but absent from
 * `fields`, such as `validfor` of the invitations, goes out as it is and is not picked for a wrong
 * type.
 */
interface Endpoint {
  method: 'POST' | 'PATCH';
  path: string;
  /** A body the endpoint takes; each case below spoils it in one way. */
  body: Json;
  /** Declared fields by dotted path, with the type they must have. */
  fields: Record<string, FieldType>;
  /**
   * Fields whose removal alone must lead to a refusal. With an empty list the endpoint gets no
   * "missing field" case.
   */
  required: string[];
  /**
   * When set, the request carries the bearer key; without it a refusal could come from the missing
   * login and not from the body.
   */
  researcher?: boolean;
}

/**
 * Values that exist only once a server has been set up: a study, a participant who joined it and a
 * message sent there. The base bodies and paths need them to be real, or they would be refused
 * before being spoiled.
 */
interface Fixture {
  study: string;
  code: string;
  token: string;
  participantId: string;
  messageId: string;
}

/**
 * Builds the table anew for one server, since ids and tokens differ between servers. The paths
 * contain the study id, so a table made for one server must not be used with another.
 */
function endpoints({ study, code, token, participantId, messageId }: Fixture): Endpoint[] {
  // Must match the email and password that both setups pass to `signUpParticipant`; login, account
  // deletion and the payable check are expected to succeed with them.
  const credentials = { email: 'member@example.org', password: 'member-pass' };
  return [
    {
      method: 'POST',
      path: '/api/createaccount',
      body: {
        email: 'new@example.org',
        password: 'new-password',
        serverUrl: null,
        timezone: 'UTC',
        defaultLanguageCode: 'en',
        settings: { study, mode: 'single' },
      },
      fields: {
        email: 'text',
        password: 'text',
        serverUrl: 'nullableText',
        timezone: 'nullableText',
        defaultLanguageCode: 'nullableText',
        settings: 'nullableObject',
        'settings.study': 'scalar',
      },
      required: ['email', 'password'],
    },
    {
      method: 'POST',
      path: '/api/login',
      body: credentials,
      fields: { email: 'text', password: 'text' },
      required: ['email', 'password'],
    },
    {
      method: 'POST',
      path: '/api/reset',
      body: { email: credentials.email },
      fields: { email: 'text' },
      required: ['email'],
    },
    {
      method: 'POST',
      path: '/api/deleteparticipantaccount',
      body: credentials,
      fields: { email: 'text', password: 'text' },
      required: ['email', 'password'],
    },
    {
      method: 'POST',
      path: '/api/updateaccount',
      body: { token, data: { timezone: 'UTC' } },
      fields: { token: 'text', data: 'object', 'data.timezone': 'text' },
      required: ['token', 'data'],
    },
    {
      method: 'POST',
      path: '/api/updatetoken/',
      body: { id: token, token: 'miss' },
      fields: { id: 'text', token: 'text' },
      required: ['id', 'token'],
    },
    {
      method: 'POST',
      path: '/api/checkpayableaccount',
      body: { email: credentials.email, id: token },
      fields: { email: 'text', id: 'text' },
      required: ['email', 'id'],
    },
    {
      method: 'POST',
      path: '/api/mystudies',
      body: { token },
      fields: { token: 'text' },
      required: ['token'],
    },
    {
      method: 'POST',
      path: `/api/join/${study}`,
      body: { id: token, token: 'miss', username: 'P1', group: 'A', information: { code: 'C' } },
      fields: {
        id: 'text',
        token: 'text',
        username: 'text',
        group: 'text',
        information: 'object',
        'information.code': 'text',
      },
      required: ['id', 'token'],
    },
    {
      method: 'POST',
      path: `/api/leave/${study}`,
      body: { id: token },
      fields: { id: 'text' },
      required: ['id'],
    },
    {
      method: 'POST',
      path: '/api/history',
      body: { quorlaid: token },
      fields: { quorlaid: 'text' },
      required: ['quorlaid'],
    },
    {
      method: 'POST',
      path: '/api/updatestatus',
      body: { messageId, status: 'tapped' },
      fields: { messageId: 'text', status: 'text' },
      required: ['messageId', 'status'],
    },
    {
      method: 'POST',
      path: '/api/updatelocation',
      body: {
        studyQuorlaCode: code,
        title: 'Entered',
        message: 'm',
        link: 'https://example.org',
        userToken: token,
        messageId: 'geo-abcdef123456',
      },
      fields: {
        studyQuorlaCode: 'text',
        title: 'text',
        message: 'text',
        link: 'text',
        userToken: 'text',
        messageId: 'text',
      },
      required: ['studyQuorlaCode', 'title', 'userToken', 'messageId'],
    },
    {
      method: 'POST',
      path: '/researcher/studies',
      body: {
        name: 'Fuzzed',
        description: 'd',
        author: { name: 'Ada' },
        public: false,
        settings: { enableActions: true, actions: [{ identifier: 'now', buttonTitle: 'Now' }] },
      },
      fields: {
        name: 'text',
        description: 'text',
        author: 'object',
        'author.name': 'text',
        public: 'boolean',
        settings: 'object',
        'settings.enableActions': 'boolean',
        'settings.actions': 'list',
      },
      required: ['name'],
      researcher: true,
    },
    {
      method: 'PATCH',
      path: `/researcher/studies/${study}`,
      body: { description: 'changed', settings: { events: [{ caption: 'c', url: 'u' }] } },
      fields: { description: 'text', settings: 'object', 'settings.events': 'list' },
      required: [],
      researcher: true,
    },
    {
      method: 'POST',
      path: `/researcher/studies/${study}/notifications`,
      body: {
        title: 't',
        message: 'm',
        url: 'https://example.org',
        expireAt: 1,
        participants: [participantId],
      },
      fields: {
        title: 'text',
        message: 'text',
        url: 'text',
        expireAt: 'integer',
        participants: 'list',
      },
      required: ['title', 'message'],
      researcher: true,
    },
    {
      method: 'POST',
      path: '/researcher/invitations',
      body: { study, code: 'P-1', validfor: 60, allowtz: true },
      fields: { study: 'text', code: 'text', allowtz: 'boolean' },
      required: [],
      researcher: true,
    },
    {
      method: 'POST',
      path: '/researcher/qr',
      body: { text: 'quorla://register?study=x' },
      fields: { text: 'text' },
      required: ['text'],
      researcher: true,
    },
    {
      method: 'POST',
      path: '/researcher/payable',
      body: { email: credentials.email, charges_enabled: true },
      fields: { email: 'text', charges_enabled: 'boolean' },
      required: ['email'],
      researcher: true,
    },
  ];
}

/** SQL and JSON metacharacters, other scripts, control and direction characters. */
const awkward = fc.constantFrom(
  "'",
  '"',
  ';',
  '--',
  '/*',
  '*/',
  '%',
  '_',
  '\\',
  '\0',
  '\n',
  "' OR '1'='1",
  '); DROP TABLE participants; --',
  '😀',
  '漢',
  '\u202e',
);

/**
 * By default fast-check keeps strings far shorter than `maxLength`; `size: 'max'` in the second
 * choice lets them reach the full 2500 units. In the third, a unit can be a whole SQL fragment, so
 * 300 units may give several thousand characters.
 */
const oddText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 2500 }),
  fc.string({ unit: 'binary', maxLength: 2500, size: 'max' }),
  fc.string({ unit: awkward, maxLength: 300 }),
);

/**
 * One spoiled request, ready to send. `kind` appears in the failure text and is the key under
 * which the test counts its cases.
 */
interface Bad {
  kind: string;
  /**
   * Already serialized, because malformed JSON cannot be expressed as an object that is serialized
   * later.
   */
  payload: string | Uint8Array;
  /** null: no Content-Type header at all. */
  contentType: string | null;
}

/**
 * `typeof` answers 'object' for null and for arrays too, so both have to be excluded by hand.
 */
const isPlainObject = (value: unknown) =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Decides whether a random value would fit a field after all. `badBodies` drops the values for
 * which this is true, so an answer that is too strict here would let valid bodies into the refusal
 * test.
 */
function hasType(value: unknown, type: FieldType): boolean {
  switch (type) {
    case 'text':
      return typeof value === 'string';
    case 'nullableText':
      return typeof value === 'string' || value === null;
    case 'object':
      return isPlainObject(value);
    case 'nullableObject':
      return isPlainObject(value) || value === null;
    case 'boolean':
      return typeof value === 'boolean';
    case 'integer':
      // 1.5 and "1" count as wrong here, while 1.0 is the same number as 1 and fits.
      return Number.isInteger(value);
    case 'list':
      return Array.isArray(value);
    case 'scalar':
      // Anything but an object or an array fits, null included, so a wrong value for a scalar
      // field is `{…}` or `[…]`.
      return typeof value !== 'object' || value === null;
  }
}

/** A copy of `body` with the field at the dotted path set (undefined: removed). */
function withField(body: Json, dotted: string, value: unknown): Json {
  // The table's bodies are reused in later runs; changing one in place would carry the damage over
  // into them.
  const copy = structuredClone(body);
  const keys = dotted.split('.');
  let target = copy;
  // Walks to the parent of the last key. For 'settings.study' the target becomes `copy.settings`
  // and the last key 'study'; for 'email' the loop does nothing and the target stays the copy
  // itself. The parent objects must exist in the base body, otherwise the assignment below throws.
  for (const key of keys.slice(0, -1)) target = target[key] as Json;
  const last = keys[keys.length - 1] as string;
  if (value === undefined) delete target[last];
  else target[last] = value;
  return copy;
}

/**
 * Leaves `kind` out so that each generator adds its own label next to the spread result.
 */
const json = (payload: string): Omit<Bad, 'kind'> => ({
  payload,
  contentType: 'application/json',
});

/**
 * Gives a generator of bodies for one endpoint, each spoiled in one way so that a wrongly accepted
 * request points to its cause. Generators that an endpoint has no fields for are left out, because
 * `fc.constantFrom` throws when it gets no values.
 */
function badBodies(endpoint: Endpoint): fc.Arbitrary<Bad> {
  const fields = Object.keys(endpoint.fields);
  const textFields = fields.filter((field) => endpoint.fields[field] === 'text');
  // The `i` flag matters: 'nullableObject' is written with a capital O. The base body holds a real
  // object at these fields, which the `.extra` places below rely on.
  const objectFields = fields.filter((field) => /object/i.test(endpoint.fields[field] as string));
  const valid = JSON.stringify(endpoint.body);

  // The field is drawn first because the filter depends on its type. For a 'text' field, "abc" is
  // dropped while 5, null and [] remain. The trip through JSON turns the value into what the
  // server will read, for instance -0 into 0, so `hasType` judges the value that is really sent.
  const wrongType = fc.constantFrom(...fields).chain((field) =>
    fc
      .jsonValue({ maxDepth: 2 })
      .map((value) => JSON.parse(JSON.stringify(value)) as unknown)
      .filter((value) => !hasType(value, endpoint.fields[field] as FieldType))
      .map((value) => ({
        kind: 'wrong type',
        ...json(JSON.stringify(withField(endpoint.body, field, value))),
      })),
  );

  // An array of one generator or none, so that the spread into `fc.oneof` adds nothing for
  // endpoints without required fields.
  const missing = endpoint.required.length
    ? [
        fc.constantFrom(...endpoint.required).map((field) => ({
          kind: 'missing field',
          ...json(JSON.stringify(withField(endpoint.body, field, undefined))),
        })),
      ]
    : [];

  // Anywhere: a declared field, an unknown field, or inside a free-form record.
  const deepPlaces = [...fields, 'extra', ...objectFields.map((field) => `${field}.extra`)];
  // Nesting is the fault here, not the outer type: '[' at a list field still is a list. The
  // longest text is 150,000 times the six characters of '{"a":' and '}' plus the 1 in the middle,
  // 900,001 characters, so it stays below 1 MB together with the small base body.
  const deep = fc
    .record({
      place: fc.constantFrom(...deepPlaces),
      depth: fc.integer({ min: 40, max: 150_000 }),
      open: fc.constantFrom('[', '{"a":'),
    })
    .map(({ place, depth, open }) => {
      // Built as text, since JSON.stringify recurses and would overflow the stack at such depths.
      // Depth 2 with '{"a":' gives {"a":{"a":1}}.
      const nested = open.repeat(depth) + '1' + (open === '[' ? ']' : '}').repeat(depth);
      // The placeholder is later replaced together with its quotes, so the nesting arrives as JSON
      // structure and not as a string.
      const text = JSON.stringify(withField(endpoint.body, place, '__DEEP__'));
      return { kind: 'deep nesting', ...json(text.replace('"__DEEP__"', nested)) };
    });

  // `length` counts repetitions, not bytes: 600,000 times 'é' is 1.2 MB in UTF-8, the emoji 2.4
  // MB, and a backslash doubles when JSON escapes it. The label goes by repetitions alone, so
  // 600,000 is a 'long string' and 1,048,576 a '1 MB string'.
  const huge = textFields.length
    ? [
        fc
          .record({
            field: fc.constantFrom(...textFields),
            length: fc.constantFrom(600_000, 1024 * 1024),
            char: fc.constantFrom('x', 'é', '😀', "'", '\\'),
          })
          .map(({ field, length, char }) => ({
            kind: length > 1_000_000 ? '1 MB string' : 'long string',
            ...json(JSON.stringify(withField(endpoint.body, field, char.repeat(length)))),
          })),
      ]
    : [];

  // Each variant must fail to parse. A prefix stops at least one character short, so the closing
  // brace is missing, and n = 0 sends an empty body. The others use trailing characters, single
  // quotes, a raw control character inside a string, a trailing comma, NaN, or two documents in a
  // row. Whitespace would not do as a tail, because JSON allows it.
  const malformed = fc
    .oneof(
      fc.integer({ min: 0, max: valid.length - 1 }).map((n) => valid.slice(0, n)),
      fc.constantFrom('x', ',', '}', '{', '"').map((tail) => valid + tail),
      fc.constant(valid.replaceAll('"', "'")),
      fc.constant(valid.replace('"', '"\u0001')),
      fc.constant(`${valid.slice(0, -1)},}`),
      fc.constant(`${valid.slice(0, -1)},"n":NaN}`),
      fc.constant('{"a":1}{"b":2}'),
    )
    .map((payload) => ({ kind: 'malformed JSON', ...json(payload) }));

  // The body stays valid, so the header alone is at fault. It is sent as bytes because fetch adds
  // a text/plain header of its own to a string body, which would defeat the null case; for bytes
  // it adds none.
  const wrongContentType = fc
    .constantFrom(
      'text/plain',
      'text/html',
      'application/xml',
      'application/octet-stream',
      'multipart/form-data; boundary=x',
      'application/x-www-form-urlencoded',
      'application/jsonx',
      'text/json',
      'application/json-patch+json',
      'image/png',
      null,
    )
    .map((contentType) => ({
      kind: 'wrong content type',
      payload: new TextEncoder().encode(valid),
      contentType,
    }));

  // Picks among the kinds with equal weight, however many fields each one covers.
  return fc.oneof(wrongType, ...missing, deep, ...huge, malformed, wrongContentType);
}

describe('random bad requests', () => {
  let server: TestServer;
  // Filled in the `before` hook, which runs after the suite's callback has returned. Generators
  // that use it must therefore be built inside the tests.
  let table: Endpoint[];
  before(async () => {
    // Many requests from one address on purpose: the limits against that are tested elsewhere.
    server = await startServer({ limits: GENEROUS_LIMITS });
    const study = await createStudy(server, { name: 'Fuzz target', quorlacode: 'FUZZ01' });
    const { token, id } = await signUpParticipant(server, 'member@example.org', 'member-pass');
    // Joining comes before the notification, so that the study has a participant to send to and
    // `messageIds` has a first entry for the table.
    await server.post(`/api/join/${study._id}`, { id: token, token: 'miss' });
    const sent = await server.researcher('POST', `/researcher/studies/${study._id}/notifications`, {
      title: 't',
      message: 'm',
    });
    table = endpoints({
      study: String(study._id),
      code: 'FUZZ01',
      token,
      participantId: id,
      messageId: (sent.body.messageIds as string[])[0] as string,
    });
  });
  after(() => server.close());

  // Sends the payload untouched, which the malformed bodies and odd headers need. It returns the
  // answer as text without parsing it, because some answers are HTML. An undefined `researcher`
  // falls back to false.
  const send = async (
    method: string,
    route: string,
    payload: string | Uint8Array | undefined,
    contentType: string | null,
    researcher = false,
  ) => {
    const headers: Record<string, string> = {};
    if (contentType !== null) headers['content-type'] = contentType;
    if (researcher) headers.authorization = `Bearer ${KEY}`;
    const response = await fetch(server.url + route, { method, headers, body: payload });
    const text = await response.text();
    return { status: response.status, type: response.headers.get('content-type') ?? '', text };
  };

  /** A refusal: a 4xx JSON answer with a message (the study page says `error` instead). */
  const assertRefusal = (
    answer: { status: number; type: string; text: string },
    where: string,
    field = 'message',
  ) => {
    // Fails on a 5xx as well as on a success or a redirect. Callers compare the database digest
    // separately, since a proper refusal says nothing about writes.
    assert.ok(answer.status >= 400 && answer.status < 500, `${where}: ${answer.status}`);
    assert.match(answer.type, /^application\/json/, where);
    const body = JSON.parse(answer.text) as Json;
    assert.equal(typeof body[field], 'string', `${where}: ${answer.text.slice(0, 200)}`);
  };

  // The control for the refusal tests: if a base body were already refused, they would pass
  // without the spoiling having any effect. It takes a server of its own because these requests
  // really take effect, down to leaving the study and deleting the account.
  test('each base body is taken, so the refusals below come from the spoiling', async () => {
    const fresh = await startServer();
    try {
      const study = await createStudy(fresh, { name: 'Fuzz target', quorlacode: 'FUZZ01' });
      const { token, id } = await signUpParticipant(fresh, 'member@example.org', 'member-pass');
      await fresh.post(`/api/join/${study._id}`, { id: token, token: 'miss' });
      const sent = await fresh.researcher(
        'POST',
        `/researcher/studies/${study._id}/notifications`,
        {
          title: 't',
          message: 'm',
        },
      );
      const routes = endpoints({
        study: String(study._id),
        code: 'FUZZ01',
        token,
        participantId: id,
        messageId: (sent.body.messageIds as string[])[0] as string,
      });
      // Leaving and deleting last, so that the others still find the participant.
      const order = (e: Endpoint) =>
        e.path.includes('delete') ? 2 : e.path.includes('leave') ? 1 : 0;
      // Sorting is stable, so rows of rank 0 keep their table order, then leaving (1) and deleting
      // (2) follow. Both act on the participant whose token and credentials the other rows use.
      for (const endpoint of routes.sort((a, b) => order(a) - order(b))) {
        const got = await fresh.request(
          endpoint.method,
          endpoint.path,
          endpoint.body,
          endpoint.researcher ? { authorization: `Bearer ${KEY}` } : {},
        );
        assert.ok(got.status < 300, `${endpoint.path}: ${got.status} ${JSON.stringify(got.body)}`);
      }
    } finally {
      await fresh.close();
    }
  });

  test('a spoiled body is refused with a 4xx JSON message and writes nothing', async (t) => {
    const counts = new Map<string, number>();
    await fc.assert(
      fc.asyncProperty(
        fc
          .constantFrom(...table)
          .chain((endpoint) => fc.tuple(fc.constant(endpoint), badBodies(endpoint))),
        async ([endpoint, bad]) => {
          // Taken again in each run, right before the request, so that only this request can
          // account for a difference.
          const before = databaseDigest(server.app.quorla.db);
          const answer = await send(
            endpoint.method,
            endpoint.path,
            bad.payload,
            bad.contentType,
            endpoint.researcher,
          );
          assertRefusal(answer, `${endpoint.method} ${endpoint.path}, ${bad.kind}`);
          assert.equal(databaseDigest(server.app.quorla.db), before, `${endpoint.path} wrote`);
          // Reached after both assertions, so the printed numbers cover just the bodies that were
          // refused without a write.
          counts.set(bad.kind, (counts.get(bad.kind) ?? 0) + 1);
        },
      ),
      options(),
    );
    t.diagnostic(`spoiled bodies tried and refused: ${JSON.stringify(Object.fromEntries(counts))}`);
  });

  test('any JSON value as body never gets a 5xx, and a refusal writes nothing', async (t) => {
    let refused = 0;
    let taken = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...table),
        fc.jsonValue({ maxDepth: 4 }),
        async (endpoint, value) => {
          const before = databaseDigest(server.app.quorla.db);
          const answer = await send(
            endpoint.method,
            endpoint.path,
            JSON.stringify(value),
            'application/json',
            endpoint.researcher,
          );
          // A random value may happen to fit an endpoint. Such a body is allowed to write, so the
          // run ends here without comparing digests, but the status still has to be a 2xx and not
          // a redirect.
          if (answer.status < 400) {
            assert.ok(answer.status < 300, `${endpoint.path}: ${answer.status}`);
            taken++;
            return;
          }
          assertRefusal(answer, `${endpoint.path}: ${JSON.stringify(value).slice(0, 200)}`);
          assert.equal(databaseDigest(server.app.quorla.db), before, `${endpoint.path} wrote`);
          refused++;
        },
      ),
      options(),
    );
    t.diagnostic(`random JSON bodies: ${refused} refused, ${taken} taken`);
  });

  // The types are right, so both outcomes are allowed. A run may replace no field at all and send
  // the base body as it stands, and a leave or account deletion then takes effect on the shared
  // server. Tests further down must not count on the participant still being there.
  test('odd texts of the right type never get a 5xx, and a refusal writes nothing', async (t) => {
    const answers = new Map<number, number>();
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...table).chain((endpoint) => {
          // Takes the 'text' fields alone; nullable ones keep their base value. With
          // `requiredKeys: []` below, a random subset of them is replaced.
          const texts = Object.keys(endpoint.fields).filter((f) => endpoint.fields[f] === 'text');
          return fc.tuple(
            fc.constant(endpoint),
            fc.record(Object.fromEntries(texts.map((field) => [field, oddText])), {
              requiredKeys: [],
            }),
          );
        }),
        async ([endpoint, texts]) => {
          let body = endpoint.body;
          // `withField` returns a copy each time, so the replacements add up in `body` while the
          // table's own body stays as it was.
          for (const [field, value] of Object.entries(texts)) body = withField(body, field, value);
          const before = databaseDigest(server.app.quorla.db);
          const answer = await send(
            endpoint.method,
            endpoint.path,
            JSON.stringify(body),
            'application/json',
            endpoint.researcher,
          );
          // Counted before the checks, so the tally includes accepted texts and not just refusals.
          answers.set(answer.status, (answers.get(answer.status) ?? 0) + 1);
          assert.ok(answer.status < 500, `${endpoint.path}: ${answer.status} ${answer.text}`);
          if (answer.status >= 400) {
            assertRefusal(answer, endpoint.path);
            assert.equal(databaseDigest(server.app.quorla.db), before, `${endpoint.path} wrote`);
          }
        },
      ),
      options(),
    );
    t.diagnostic(`odd texts, answers by status: ${JSON.stringify(Object.fromEntries(answers))}`);
  });

  test('random path and query values are refused without a write', async (t) => {
    // encodeURIComponent throws on half a surrogate pair; whole graphemes do not produce one.
    const segment = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 300 });
    // These go into the URL without encoding, some of them broken escapes. fetch resolves '..' and
    // '%2e%2e' before sending, so `/api/join/..` arrives as `/api/`.
    const raw = fc.constantFrom('%', '%E0%A4%A', '%00', '..', '%2e%2e', '%2F', '%ZZ', '%u0041');
    // Never a route's own name or a valid limit, which would be taken.
    const taken =
      /^(studies|study|history|updatestatus|mystudies|login|createaccount|reset|[1-9][0-9]?)$/i;
    // The names matter behind '..' as well: `/api/study/../studies` would become `/api/studies`,
    // which answers 200. Of the numbers, 7 and 42 are dropped while 0 and 100 stay in.
    const value = fc.oneof(segment.map(encodeURIComponent), raw).filter((v) => !taken.test(v));
    // Borrows valid bodies from the table, so that the path is the only thing wrong with the
    // request.
    const [join, leave, status] = [
      table.find((e) => e.path.startsWith('/api/join/')) as Endpoint,
      table.find((e) => e.path.startsWith('/api/leave/')) as Endpoint,
      table.find((e) => e.path === '/api/updatestatus') as Endpoint,
    ];
    // `field` names the property that holds the refusal text where it may differ from `message`.
    type Case = {
      method: string;
      route: string;
      body?: Json;
      researcher?: boolean;
      field?: string;
    };
    const cases = fc.oneof(
      value.map((v): Case => ({ method: 'GET', route: `/api/study/${v}`, field: 'error' })),
      fc
        .tuple(value, value)
        .map(([a, b]): Case => ({ method: 'GET', route: `/api/study/${a}/${b}`, field: 'error' })),
      value.map((v): Case => ({ method: 'POST', route: `/api/join/${v}`, body: join.body })),
      value.map((v): Case => ({ method: 'POST', route: `/api/leave/${v}`, body: leave.body })),
      value.map((v): Case => ({ method: 'GET', route: `/api/${v}` })),
      value.map((v): Case => ({ method: 'POST', route: `/api/${v}`, body: status.body })),
      value.map((v): Case => ({ method: 'GET', route: `/webpush/stream?token=${v}` })),
      value.map((v): Case => ({ method: 'GET', route: `/geocode/search?q=x&limit=${v}` })),
      value.map((v): Case => ({
        method: 'GET',
        route: `/researcher/studies/${v}`,
        researcher: true,
      })),
      value.map((v): Case => ({
        method: 'PATCH',
        route: `/researcher/studies/${v}`,
        body: { description: 'x' },
        researcher: true,
      })),
      value.map((v): Case => ({
        method: 'POST',
        route: `/researcher/studies/${v}/notifications`,
        body: { title: 't', message: 'm' },
        researcher: true,
      })),
    );
    let runs = 0;
    await fc.assert(
      fc.asyncProperty(cases, async (c) => {
        const before = databaseDigest(server.app.quorla.db);
        // A case without a body passes undefined and no content type, because fetch rejects a GET
        // request that has a body.
        const answer = await send(
          c.method,
          c.route,
          c.body && JSON.stringify(c.body),
          c.body ? 'application/json' : null,
          c.researcher,
        );
        // An unknown study may answer either form; the page of one study answers `error`.
        const field = c.field && !answer.text.includes('"message"') ? c.field : 'message';
        assertRefusal(answer, `${c.method} ${c.route.slice(0, 200)}`, field);
        assert.equal(databaseDigest(server.app.quorla.db), before, `${c.route} wrote`);
        runs++;
      }),
      options(),
    );
    t.diagnostic(`random paths and queries tried and refused: ${runs}`);
  });

  test('the reset page refuses random forms and links without a write', async (t) => {
    // Mixes the real field names with random ones, so that some forms come close to a proper reset
    // and get further than an unknown field would.
    const field = fc.oneof(fc.constantFrom('token', 'password', 'confirm'), fc.string());
    const form = fc.dictionary(field, oddText, { maxKeys: 4 });
    let runs = 0;
    await fc.assert(
      fc.asyncProperty(form, fc.boolean(), async (fields, asGet) => {
        const before = databaseDigest(server.app.quorla.db);
        // The same encoded text serves as query string and as form body. An empty dictionary gives
        // an empty string, so a bare link and an empty form are tried too.
        const query = new URLSearchParams(fields).toString();
        const answer = asGet
          ? await send('GET', `/reset-password?${query}`, undefined, null)
          : await send('POST', '/reset-password', query, 'application/x-www-form-urlencoded');
        // A browser shows the page; a body that is no form at all gets the JSON refusal.
        assert.ok(answer.status >= 400 && answer.status < 500, `${answer.status} ${query}`);
        // Both types are allowed, which is why `assertRefusal`, with its demand for JSON, is not
        // used here.
        assert.match(answer.type, /^(text\/html|application\/json)/);
        assert.equal(databaseDigest(server.app.quorla.db), before);
        runs++;
      }),
      options(),
    );
    t.diagnostic(`random reset forms and links refused: ${runs}`);
  });

  // Has to stay last in this suite: it shows that the server used by the tests above has survived
  // them.
  test('the server still answers after all of it', async () => {
    const answer = await server.request('GET', '/api/studies');
    assert.equal(answer.status, 200);
  });
});

// The counterpart to the refusals: texts that look like SQL or JSON syntax are valid here and must
// be stored as plain data. It runs on its own server, apart from what the random requests left
// behind.
describe('texts with SQL and JSON metacharacters', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ limits: GENEROUS_LIMITS });
  });
  after(() => server.close());

  const piece = fc.oneof(awkward, fc.string({ unit: 'grapheme', minLength: 1, maxLength: 3 }));
  // `units` counts pieces, not characters. Even `text(1)` can give a complete SQL fragment such as
  // the DROP TABLE one.
  const text = (units: number) => fc.string({ unit: piece, minLength: 1, maxLength: units });

  // Follows one participant through account, login, study, joining, messages and history, reading
  // the texts back at each stage. One run takes many requests, so the number of runs is a
  // sixteenth of RUNS but at least 10: 400 gives 25, and 100 gives 10.
  test('are stored and answered as the same text in every field', async (t) => {
    const db = server.app.quorla.db;
    const participants = () =>
      (db.prepare('SELECT count(*) AS n FROM participants').get() as { n: number }).n;
    // Data of earlier runs stays in the database, so this number keeps the email, study code and
    // location message id distinct even when the random texts repeat.
    let run = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          // Addresses may not hold invisible characters (direction marks, zero widths).
          local: text(4).map((s) => s.replace(/[\s@\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, '') || 'x'),
          // Passwords need six characters and time zones must be known; the rest is free text.
          password: text(8).map((password) => `${password}-secret`),
          timezone: fc.constantFrom('Europe/Berlin', 'America/St_Johns', 'Asia/Kolkata', 'UTC'),
          language: text(1),
          serverUrl: text(8),
          name: text(8),
          description: text(8),
          author: text(6),
          username: text(6),
          group: text(6),
          code: text(6),
          title: text(8),
          message: text(8),
          url: text(8),
          status: text(2),
        }),
        async (v) => {
          run++;
          const email = `${run}-${v.local}@example.org`;
          const countBefore = participants();
          const created = await server.post('/api/createaccount', {
            email,
            password: v.password,
            timezone: v.timezone,
            defaultLanguageCode: v.language,
            serverUrl: v.serverUrl,
          });
          assert.equal(created.body.message, 'OK');
          const token = created.body.userToken as string;
          const participantId = created.body.participantId as string;
          // Exactly one row more: a text that acted as SQL could have removed rows, added some or
          // dropped the table, in which case the count itself would throw.
          assert.equal(participants(), countBefore + 1);
          // Reads the stored columns directly, so that a change made on the way in cannot be
          // hidden by its reverse on the way out.
          const row = db
            .prepare('SELECT email, language, server_url FROM participants WHERE token = ?')
            .get(token);
          assert.deepEqual(row, { email, language: v.language, server_url: v.serverUrl });
          const login = await server.post('/api/login', { email, password: v.password });
          // Logging in with the same odd password shows that it was not altered or cut differently
          // between the two endpoints.
          assert.deepEqual(login.body, { message: 'OK', userToken: token, participantId });
          const payable = await server.post('/api/checkpayableaccount', { email, id: token });
          assert.deepEqual(payable.body.information, { timezone: v.timezone });

          const study = await createStudy(server, {
            name: v.name,
            description: v.description,
            welcomeMessage: v.message,
            author: { name: v.author, institute: v.title },
            quorlacode: `TXT${run}`,
          });
          const joined = await server.post(`/api/join/${study._id}`, {
            id: token,
            token: 'miss',
            username: v.username,
            group: v.group,
            information: { code: v.code },
          });
          assert.equal(joined.body.message, 'OK');
          const shown = (await server.request('GET', `/api/study/${study._id}/${token}`)).body;
          assert.deepEqual(
            [shown.name, shown.description, shown.welcomeMessage, shown.author_name],
            [v.name, v.description, v.message, [v.author]],
          );
          // The group id is taken from the answer itself, since the test cannot know it
          // beforehand. The comparison still checks the name and that there are no further
          // properties.
          assert.deepEqual(shown.participant, {
            id: participantId,
            username: v.username,
            group: { id: (shown.participant as Json & { group: Json }).group.id, name: v.group },
          });
          const members = await server.researcher(
            'GET',
            `/researcher/studies/${study._id}/participants`,
          );
          // The `information.code` sent when joining comes back under this name. The study was
          // created in this run and has one member, so the first entry is the right one.
          assert.equal((members.body.participants as Json[])[0]?.invitationCode, v.code);

          const sent = await server.researcher(
            'POST',
            `/researcher/studies/${study._id}/notifications`,
            {
              title: v.title,
              message: v.message,
              url: v.url,
            },
          );
          const [messageId] = sent.body.messageIds as string[];
          assert.equal(
            (await server.post('/api/updatestatus', { messageId, status: v.status })).body.message,
            'OK',
          );
          const located = await server.post('/api/updatelocation', {
            studyQuorlaCode: `TXT${run}`,
            title: v.title,
            message: v.message,
            link: v.url,
            userToken: token,
            messageId: `geo-run${run}`,
          });
          assert.equal(located.body.message, 'OK');
          const history = (await server.post('/api/history', { quorlaid: token }))
            .body as unknown as Json[];
          // Looks records up by id, so the test does not depend on the order in which the history
          // lists the notification and the location message.
          const byId = new Map(history.map((record) => [record.messageId, record]));
          assert.deepEqual(byId.get(messageId)?.data, {
            title: v.title,
            message: v.message,
            url: v.url,
          });
          // Compares the whole list: the one status reported above must be there, and no second
          // event beside it.
          assert.deepEqual(
            (byId.get(messageId)?.events as Json[]).map((e) => e.status),
            [v.status],
          );
          // What was sent as `link` is read back as `url`, the same shape as for a notification.
          assert.deepEqual(byId.get(`geo-run${run}`)?.data, {
            title: v.title,
            message: v.message,
            url: v.url,
          });
        },
      ),
      options(Math.max(10, Math.round(RUNS / 16))),
    );
    // Runs once after all the writes and lets SQLite check the database's structure; `simple`
    // returns the bare value instead of rows.
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    t.diagnostic(`participants with metacharacter texts, all fields read back equal: ${run}`);
  });
});
