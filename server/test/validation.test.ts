/*
 * Sends broken requests to the JSON routes and checks that each is refused with a 4xx status and a
 * JSON message. A table of accepted bodies is crossed with a list of functions that each spoil a
 * request in one way; a second test picks single spoilers by name to check the exact status and
 * text. The table is filled during setup because its paths and bodies need a real study id and
 * participant token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { KEY, createStudy, signUp, startServer, type Json, type TestServer } from './helpers';

/** Every JSON route with a body that it accepts; the cases below spoil it in one way each. */
function routes(
  study: string,
  token: string,
): { path: string; body: Json; researcher?: boolean; allOptional?: boolean }[] {
  // Two things here are relied on below. The login route stays at index 1, and the first key of
  // each body is the field that gets removed or mistyped, so it has to be a text field, and a
  // required one unless allOptional is set.
  return [
    { path: '/api/createaccount', body: { email: 'v@example.org', password: 'p' } },
    { path: '/api/login', body: { email: 'v@example.org', password: 'p' } },
    { path: '/api/reset', body: { email: 'v@example.org' } },
    { path: '/api/deleteparticipantaccount', body: { email: 'v@example.org', password: 'p' } },
    { path: '/api/updateaccount', body: { token, data: { timezone: 'UTC' } } },
    { path: '/api/updatetoken/', body: { id: token, token: 'miss' } },
    { path: '/api/checkpayableaccount', body: { email: 'v@example.org', id: token } },
    { path: '/api/mystudies', body: { token } },
    { path: `/api/join/${study}`, body: { id: token, token: 'miss' } },
    { path: `/api/leave/${study}`, body: { id: token } },
    { path: '/api/history', body: { quorlaid: token } },
    { path: '/api/updatestatus', body: { messageId: 'm', status: 'tapped' } },
    {
      path: '/api/updatelocation',
      body: { studyQuorlaCode: 'C', title: 't', userToken: token, messageId: 'geo-abcdefghij' },
    },
    { path: '/researcher/studies', body: { name: 'n' }, researcher: true },
    {
      path: `/researcher/studies/${study}/notifications`,
      body: { title: 't', message: 'm' },
      researcher: true,
    },
    { path: '/researcher/invitations', body: { study }, researcher: true, allOptional: true },
    { path: '/researcher/qr', body: { text: 'quorla://register' }, researcher: true },
    { path: '/researcher/payable', body: { email: 'v@example.org' }, researcher: true },
  ];
}

/**
 * Returns the raw request text rather than an object, since some spoiled bodies are not JSON at
 * all. A missing contentType means application/json.
 */
type Spoil = (body: Json) => { payload: string; contentType?: string };

const firstKey = (body: Json) => Object.keys(body)[0] as string;

/**
 * The names are keys as well as labels: the tests look some up by exact text. JSON.stringify drops
 * an undefined value, which is how the missing field goes missing. The __proto__ body is spliced
 * as text, because an object literal would set the prototype instead of a key; {"name":"n"}
 * becomes {"__proto__":{"admin":true},"name":"n"}.
 */
const spoilers: [string, Spoil][] = [
  ['malformed JSON', () => ({ payload: '{"email": "x@y",' })],
  ['empty body', () => ({ payload: '' })],
  ['JSON that is no object', () => ({ payload: '["a"]' })],
  ['JSON null', () => ({ payload: 'null' })],
  [
    'missing field',
    (body) => ({ payload: JSON.stringify({ ...body, [firstKey(body)]: undefined }) }),
  ],
  ['number for text', (body) => ({ payload: JSON.stringify({ ...body, [firstKey(body)]: 42 }) })],
  [
    'object for text',
    (body) => ({ payload: JSON.stringify({ ...body, [firstKey(body)]: { $ne: 1 } }) }),
  ],
  [
    'prototype pollution',
    (body) => ({ payload: `{"__proto__":{"admin":true},${JSON.stringify(body).slice(1)}` }),
  ],
  [
    'oversized',
    (body) => ({ payload: JSON.stringify({ ...body, padding: 'x'.repeat(1_100_000) }) }),
  ],
  ['text content type', (body) => ({ payload: JSON.stringify(body), contentType: 'text/plain' })],
  [
    'form content type',
    () => ({ payload: 'email=x', contentType: 'application/x-www-form-urlencoded' }),
  ],
  [
    'XML content type',
    (body) => ({ payload: JSON.stringify(body), contentType: 'application/xml' }),
  ],
];

describe('request validation', () => {
  let server: TestServer;
  let table: ReturnType<typeof routes>;
  before(async () => {
    server = await startServer();
    const study = await createStudy(server, { name: 'Validated' });
    table = routes(String(study._id), await signUp(server, 'valid@example.org'));
  });
  after(() => server.close());

  test('every bad body gets a 4xx JSON answer with a message, never a 5xx', async () => {
    // 18 routes by 12 spoilers, less the one skipped pair, make 215 requests.
    for (const route of table) {
      for (const [name, spoil] of spoilers) {
        // With every field optional, the body stays valid after one is removed, so there is
        // nothing to refuse.
        if (name === 'missing field' && route.allOptional) continue;
        const { payload, contentType = 'application/json' } = spoil(route.body);
        const headers: Record<string, string> = { 'content-type': contentType };
        // Without the key, a refusal over authorization could pass for the expected 4xx and the
        // body check would go untested.
        if (route.researcher) headers.authorization = `Bearer ${KEY}`;
        const response = await fetch(server.url + route.path, {
          method: 'POST',
          headers,
          body: payload,
        });
        const where = `${route.path}: ${name}`;
        assert.ok(
          response.status >= 400 && response.status < 500,
          `${where} answered ${response.status}`,
        );
        assert.match(String(response.headers.get('content-type')), /^application\/json/, where);
        const body = (await response.json()) as Json;
        assert.equal(typeof body.message, 'string', where);
      }
    }
  });

  test('the status says what kind of fault it was', async () => {
    // email is the first key of the login body, which is why the expected messages name that
    // field.
    const login = table[1] as { path: string; body: Json };
    const cases: [string, number, string][] = [
      ['malformed JSON', 400, 'Body is not valid JSON'],
      ['missing field', 400, "body must have the field 'email'"],
      ['number for text', 400, 'body.email must be string'],
      ['oversized', 413, 'Body is too large'],
      ['text content type', 415, 'Content-Type must be application/json'],
    ];
    for (const [name, status, message] of cases) {
      const spoil = spoilers.find(([n]) => n === name)?.[1] as Spoil;
      const { payload, contentType = 'application/json' } = spoil(login.body);
      const got = await server.request('POST', login.path, payload, {
        'content-type': contentType,
      });
      assert.deepEqual([got.status, got.body.message], [status, message], name);
    }
  });

  test('bad path and query values are refused too', async () => {
    const cases: [string, string][] = [
      ['study id too long', `/api/study/${'x'.repeat(300)}/token`],
      ['limit no number', '/geocode/search?q=berlin&limit=many'],
      ['unknown route', '/api/nothing-here'],
    ];
    // The search text in the limit row is a usable one, so that row is about limit=many alone.
    for (const [name, route] of cases) {
      const got = await server.request('GET', route);
      assert.ok(got.status >= 400 && got.status < 500, name);
      assert.equal(typeof got.body.message, 'string', name);
    }
  });
});
