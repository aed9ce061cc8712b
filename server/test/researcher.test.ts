/*
 * Exercises the researcher's side of the HTTP API: the key check, creating and changing studies,
 * invitation links, QR codes, participant lists, notifications and exports. The tests share one
 * server, and most create a study of their own, so they don't build on each other's data. Where it
 * matters, the result is also looked at from the participant's side, by signing up, joining and
 * reading through the app's routes. Invitation links go through appAccepts, which computes the
 * checksum again from the link alone, so a link passes only if the server built it by the same
 * rule.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { DEMO_STUDIES } from '../src/seed';
import {
  KEY,
  createStudy,
  participantIdOf,
  signUp,
  startServer,
  type Json,
  type TestServer,
} from './helpers';

/** The app's rule, written out again: decoded values, keys sorted, "checksum" left out, MD5 in lowercase hex. */
function appAccepts(link: string): { valid: boolean; parameters: Record<string, string> } {
  const url = new URL(link);
  // searchParams decodes the values, so the checksum is formed over 'A&B' and not 'A%26B'.
  const parameters = Object.fromEntries(url.searchParams);
  // For a link with study=abc and mode=single the text is 'mode=single&study=abc', whatever order
  // the link has them in.
  const canonical = Object.keys(parameters)
    .filter((key) => key !== 'checksum')
    .sort((a, b) => a.localeCompare(b))
    .map((key) => `${key}=${parameters[key]}`)
    .join('&');
  const digest = createHash('md5').update(canonical, 'utf8').digest('hex');
  // The parsed protocol includes its colon. A link without a checksum has undefined here, which
  // equals no digest, so it is refused.
  let valid =
    url.protocol === 'quorla:' && url.host === 'register' && parameters.checksum === digest;
  // The timestamp is in milliseconds and validfor in seconds. The limit applies when both are
  // present; they are strings, so a validfor of '0' still counts as present. With timestamp 1000
  // and validfor 0 the link ended at 1000, long past. The &&= can turn a valid link invalid but
  // not the reverse.
  if (parameters.timestamp && parameters.validfor) {
    valid &&= Number(parameters.timestamp) + 1000 * Number(parameters.validfor) > Date.now();
  }
  return { valid, parameters };
}

describe('researcher API', () => {
  let server: TestServer;
  let study: Json;
  before(async () => {
    server = await startServer();
    study = await createStudy(server, { name: 'Research' });
  });
  // Returns the promise of close, so the runner waits until the server is down.
  after(() => server.close());

  test('every route refuses a request without the right key', async () => {
    const id = String(study._id);
    // The bodies are there so that the request with the right key has something to work on;
    // without the key the answer must be 401 whatever the body says.
    const routes: [string, string, Json?][] = [
      ['GET', '/researcher/studies'],
      ['POST', '/researcher/studies', { name: 'x' }],
      ['GET', `/researcher/studies/${id}`],
      ['PATCH', `/researcher/studies/${id}`, { name: 'x' }],
      ['GET', `/researcher/studies/${id}/participants`],
      ['POST', `/researcher/studies/${id}/notifications`, { title: 't', message: 'm' }],
      ['POST', '/researcher/invitations', {}],
      ['POST', '/researcher/qr', { text: 'x' }],
      ['GET', '/researcher/messages'],
      ['GET', '/researcher/locations'],
      ['GET', '/researcher/outbox'],
      ['POST', '/researcher/payable', { email: 'x@example.org' }],
    ];
    // Near misses as well as plain absence: the right key with one character more, without its
    // scheme, and under another scheme.
    const keys: [string, Record<string, string>][] = [
      ['no header', {}],
      ['wrong key', { authorization: 'Bearer not-the-key' }],
      ['key with a suffix', { authorization: `Bearer ${KEY}x` }],
      ['key without Bearer', { authorization: KEY }],
      ['basic scheme', { authorization: `Basic ${KEY}` }],
    ];
    for (const [method, route, body] of routes) {
      for (const [name, headers] of keys) {
        const got = await server.request(method, route, body, headers);
        // Status and body are compared together, so the answer does not tell which part of the
        // header was wrong.
        assert.deepEqual(
          [got.status, got.body],
          [401, { message: 'Researcher key required' }],
          `${method} ${route}: ${name}`,
        );
      }
      // The lowercase 'bearer' shows that the scheme's case doesn't matter. Other statuses than
      // 401 are left open, since some of these requests may fail for their own reasons. They do
      // take effect, though: the shared study is renamed to 'x' here, so later tests must not
      // count on the name 'Research'.
      const allowed = await server.request(method, route, body, { authorization: `bearer ${KEY}` });
      assert.notEqual(allowed.status, 401, `${method} ${route} with the key`);
    }
  });

  test('the demo studies go in through the API and come back to the app unchanged', async () => {
    const token = await signUp(server, 'reader@example.org');
    for (const input of DEMO_STUDIES) {
      // A slug in use is refused with 409, so the copy gets one of its own.
      const created = await createStudy(server, { ...input, slug: `${input.slug}-copy` });
      const seen = (await server.request('GET', `/api/study/${created._id}/${token}`)).body;
      assert.equal(seen.name, input.name);
      assert.deepEqual(seen.author, input.author);
      // Goes through the settings that the demo study gives, so fields that the server adds by
      // itself do not fail the comparison.
      for (const [field, value] of Object.entries(input.settings ?? {})) {
        assert.deepEqual((seen.settings as Json)[field], value, `${input.name}: settings.${field}`);
      }
      // This form holds for the demo studies; a researcher may choose a shorter code, such as the
      // five letters 'TAKEN' in the next test.
      assert.match(String(seen.quorlacode), /^[A-Z0-9]{8}$/);
    }
  });

  test('a study with a fault is refused with a message that names it', async () => {
    // Has to exist before the cases run, because the last two collide with its slug and its code.
    await createStudy(server, { name: 'Taken', slug: 'taken', quorlacode: 'TAKEN' });
    // A valid place. The cases copy it and spoil one coordinate, so the message can be about
    // nothing else.
    const place = { title: 'P', latitude: 52.5, longitude: 13.4 };
    // Each body has one fault, and the text is compared exactly. Faults of form are named from
    // 'body' on, values out of range from 'settings' on: latitude 91 is a proper number but beyond
    // 90, while 'east' is no number at all.
    const cases: [string, Json, number, string][] = [
      ['no name', {}, 400, "body must have the field 'name'"],
      ['unknown field', { name: 'n', colour: 'red' }, 400, "body has an unknown field 'colour'"],
      [
        'unknown setting',
        { name: 'n', settings: { enableEvent: true } },
        400,
        "body.settings has an unknown field 'enableEvent'",
      ],
      [
        'text for flag',
        { name: 'n', settings: { askParticipantCode: 'yes' } },
        400,
        'body.settings.askParticipantCode must be boolean',
      ],
      [
        'action without id',
        { name: 'n', settings: { actions: [{ buttonTitle: 'Go' }] } },
        400,
        "body.settings.actions.0 must have the field 'identifier'",
      ],
      [
        'bad event word',
        { name: 'n', settings: { geofencing: { events: ['arrive'] } } },
        400,
        'body.settings.geofencing.events.0 must be equal to one of the allowed values',
      ],
      [
        'latitude off the globe',
        { name: 'n', settings: { geofencing: { locations: [{ ...place, latitude: 91 }] } } },
        400,
        'settings.geofencing.locations.0.latitude is out of range',
      ],
      [
        'coordinate no number',
        { name: 'n', settings: { geofencing: { locations: [{ ...place, longitude: 'east' }] } } },
        400,
        'body.settings.geofencing.locations.0.longitude is not in the expected form',
      ],
      [
        'negative radius',
        { name: 'n', settings: { geofencing: { radius: -5 } } },
        400,
        'settings.geofencing.radius must not be negative',
      ],
      ['slug taken', { name: 'n', slug: 'taken' }, 409, 'Slug exists'],
      ['code taken', { name: 'n', quorlacode: 'TAKEN' }, 409, 'Study code exists'],
    ];
    for (const [name, body, status, message] of cases) {
      const got = await server.researcher('POST', '/researcher/studies', body);
      assert.deepEqual([got.status, got.body.message], [status, message], name);
    }
  });

  test('a change replaces the fields it gives and takes back a study as it was read', async () => {
    // Events are switched on and filled in so that the second change below has something to reset.
    const original = await createStudy(server, {
      name: 'Before',
      description: 'kept',
      settings: { enableEvents: true, events: [{ caption: 'E', url: 'https://example.org/e' }] },
    });
    const patch = (id: string, body: Json) =>
      server.researcher('PATCH', `/researcher/studies/${id}`, body);
    const renamed = await patch(String(original._id), { name: 'After' });
    const changed = renamed.body.study as Json;
    // Fields that the change leaves out stay as they were, settings included.
    assert.deepEqual(
      [changed.name, changed.description, changed.settings],
      ['After', 'kept', original.settings],
    );

    // The study as read also contains fields the server sets itself, such as created. Sending them
    // back must be accepted, so that a researcher can read, edit and return the whole object.
    const readBack = (await server.researcher('GET', `/researcher/studies/${original._id}`)).body
      .study as Json;
    const again = await patch(String(original._id), {
      ...readBack,
      settings: { askParticipantCode: true },
    });
    assert.equal(again.status, 200);
    assert.equal((again.body.study as Json).created, original.created);
    // settings is replaced as a whole and not merged: the change names just askParticipantCode, so
    // enableEvents falls back to false and events to an empty list.
    assert.deepEqual((again.body.study as Json).settings, {
      ...(original.settings as Json),
      enableEvents: false,
      events: [],
      askParticipantCode: true,
    });
    // An id of the right length that belongs to no study.
    assert.equal((await patch('f'.repeat(24), { name: 'x' })).status, 404);
  });

  test('the study code stays once participants have joined: their phones report places with it', async () => {
    const placed = await createStudy(server, {
      name: 'Placed',
      quorlacode: 'PLACED1',
      settings: {
        enableGeofencing: true,
        geofencing: { locations: [{ title: 'Office', latitude: 52.5, longitude: 13.4 }] },
      },
    });
    const patch = (body: Json) =>
      server.researcher('PATCH', `/researcher/studies/${placed._id}`, body);
    // Nobody has joined yet: nothing holds the code.
    assert.equal((await patch({ quorlacode: 'PLACED2' })).status, 200);

    // Joining is what fixes the code. The push token 'miss' makes no difference: a participant
    // without push counts as well.
    const member = await signUp(server, 'placed@example.org');
    await server.post(`/api/join/${placed._id}`, { id: member, token: 'miss' });
    // Carries a forbidden change and a permitted one. The 409 refuses both, which the check of the
    // name further down confirms: nothing is applied in part.
    const changed = await patch({ quorlacode: 'PLACED3', name: 'Placed again' });
    assert.equal(changed.status, 409);
    assert.match(String(changed.body.message), /study code/i);
    const now = (await server.researcher('GET', `/researcher/studies/${placed._id}`)).body
      .study as Json;
    assert.deepEqual([now.quorlacode, now.name], ['PLACED2', 'Placed']);
    // The study as read back, code and all, still goes in.
    assert.equal((await patch({ ...now, description: 'same code' })).status, 200);

    // The phone's report, with the code it was given when the places were switched on, is taken.
    const report = await server.post('/api/updatelocation', {
      studyQuorlaCode: 'PLACED2',
      title: '[researcher, Office, enter] Survey',
      userToken: member,
      messageId: 'geo-placed1',
    });
    // The report names its study by code and carries no id, so it is accepted because 'PLACED2'
    // still stands.
    assert.deepEqual([report.status, report.body], [200, { message: 'OK' }]);
  });

  test('invitation links pass the app checksum test, whatever they carry', async () => {
    const id = String(study._id);
    // Name, options sent, and the parameters the link must then carry, compared as decoded text.
    // The code with '&', '=', a space, 'ü' and '?' would break a link or its checksum if it were
    // encoded wrongly. A flag set to true becomes the text 'true', and one set to false leaves no
    // parameter.
    const cases: [string, Json, Record<string, string>][] = [
      ['nothing', {}, {}],
      ['study only', { study: id }, { study: id }],
      [
        'single mode with code',
        { study: id, mode: 'single', code: 'A&B = ü 1/2?' },
        { study: id, mode: 'single', code: 'A&B = ü 1/2?' },
      ],
      [
        'own server',
        { protocol: 'http', server: '192.168.1.20:8080' },
        { protocol: 'http', server: '192.168.1.20:8080' },
      ],
      [
        'settings unlocked',
        { allowtz: true, allowpayment: true },
        { allowtz: 'true', allowpayment: 'true' },
      ],
      ['flags off', { allowtz: false }, {}],
    ];
    for (const [name, options, expected] of cases) {
      const got = await server.researcher('POST', '/researcher/invitations', options);
      const { valid, parameters } = appAccepts(String(got.body.link));
      assert.ok(valid, `${name}: ${String(got.body.link)}`);
      // Set apart because its value follows from the others; what remains must match exactly, so
      // an additional parameter fails the case.
      const { checksum, ...rest } = parameters;
      assert.match(String(checksum), /^[0-9a-f]{32}$/);
      assert.deepEqual(rest, expected, name);
    }

    // Only validfor is given, so the server has to add the timestamp. It must lie within a minute
    // of now, which also shows that it is in milliseconds.
    const timed = appAccepts(
      String(
        (await server.researcher('POST', '/researcher/invitations', { validfor: 3600 })).body.link,
      ),
    );
    assert.ok(timed.valid);
    assert.ok(Math.abs(Number(timed.parameters.timestamp) - Date.now()) < 60_000);
    // A timestamp given by the researcher is used as it is. This one ended in 1970, so the
    // checksum is right but the time limit makes the link invalid.
    const expired = await server.researcher('POST', '/researcher/invitations', {
      validfor: 0,
      timestamp: 1_000,
    });
    assert.equal(
      appAccepts(String(expired.body.link)).valid,
      false,
      'a link past its time is refused by the app',
    );

    // Options that cannot make a usable link: half of a pair, an unknown study, an unknown mode, a
    // single-study link without its study, and a server value that contains a path.
    const refusals: [Json, number, string][] = [
      [{ protocol: 'http' }, 400, 'protocol and server go together'],
      [{ study: 'f'.repeat(24) }, 404, 'Study not found'],
      [{ mode: 'multi' }, 400, 'body.mode must be equal to one of the allowed values'],
      // It binds the app to its study; without one the participant would be held on "not found".
      [{ mode: 'single', code: 'P-17' }, 400, 'A single-study invitation needs its study'],
      [
        { server: 'evil.example/path?x', protocol: 'https' },
        400,
        'body.server is not in the expected form',
      ],
    ];
    for (const [options, status, message] of refusals) {
      const got = await server.researcher('POST', '/researcher/invitations', options);
      assert.deepEqual([got.status, got.body.message], [status, message]);
    }
  });

  test('the QR code of a link is a PNG image', async () => {
    // Uses fetch directly because the answer is binary and has to be read as bytes.
    const response = await fetch(`${server.url}/researcher/qr`, {
      method: 'POST',
      headers: { authorization: `Bearer ${KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({ text: 'quorla://register?study=abc&checksum=0' }),
    });
    assert.equal(response.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    // A PNG file starts with a fixed signature of eight bytes. The picture behind it is not
    // examined.
    assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  test('participants are listed with code, group, push token and time preferences', async () => {
    const listed = await createStudy(server, { name: 'Listed' });
    const token = await signUp(server, 'listed@example.org');
    // The time window belongs to the account and is set before joining, yet it has to appear in
    // the list of the study joined afterwards.
    await server.post('/api/updateaccount', {
      token,
      data: {
        timeWindow: { startTime: '2020-04-29T06:00:00.000Z', endTime: '2020-04-29T20:00:00.000Z' },
      },
    });
    // The names differ on the way back: token is listed as pushToken, and the code inside
    // information as invitationCode.
    await server.post(`/api/join/${listed._id}`, {
      id: token,
      token: 'WebPushToken[abc]',
      username: 'P-1',
      group: 'G',
      information: { code: 'INV' },
    });
    const answer = await server.researcher('GET', `/researcher/studies/${listed._id}/participants`);
    const [participant] = answer.body.participants as Json[];
    // joined depends on when the test runs and group is more than a name, so both are blanked out
    // here and the group's name is checked by itself. They are set to undefined on both sides
    // because the strict comparison also looks at which keys exist.
    assert.deepEqual(
      { ...participant, joined: undefined, group: undefined },
      {
        participant: participantIdOf(server, token),
        email: 'listed@example.org',
        pushToken: 'WebPushToken[abc]',
        username: 'P-1',
        invitationCode: 'INV',
        timezone: 'Europe/Berlin',
        timeWindow: { startTime: '2020-04-29T06:00:00.000Z', endTime: '2020-04-29T20:00:00.000Z' },
        joined: undefined,
        group: undefined,
      },
    );
    assert.equal((participant?.group as Json).name, 'G');
    assert.equal(
      (await server.researcher('GET', `/researcher/studies/${'f'.repeat(24)}/participants`)).status,
      404,
    );
  });

  test('a notification for participants who are not in the study names them in its answer; the others get it', async () => {
    const named = await createStudy(server, { name: 'Named' });
    const member = await signUp(server, 'member@example.org');
    await server.post(`/api/join/${named._id}`, { id: member, token: 'miss' });
    const outsider = participantIdOf(server, await signUp(server, 'outsider@example.org'));
    // The account token and the public id name the same person, but notifications accept the id
    // alone; one of the cases sends the token to show that.
    const memberId = participantIdOf(server, member);
    const notify = (participants: string[]) =>
      server.researcher('POST', `/researcher/studies/${named._id}/notifications`, {
        title: 'Named',
        message: 'm',
        participants,
      });
    // What is sent, who is reached, and who is reported as not in the study. The last is undefined
    // when all those named are members.
    const cases: [string, string[], string[], string[] | undefined][] = [
      ['someone who never joined', [memberId, outsider], [memberId], [outsider]],
      // How participants were named before they had a public id.
      ['a user token', [member], [], [member]],
      ['an id that names nobody', ['0123456789abcdef', memberId], [memberId], ['0123456789abcdef']],
      ['the member twice', [memberId, memberId], [memberId], undefined],
    ];
    for (const [what, participants, reached, notInStudy] of cases) {
      const answer = await notify(participants);
      assert.equal(answer.body.message, 'OK', what);
      assert.deepEqual(
        (answer.body.deliveries as Json[]).map((d) => d.participant),
        reached,
        what,
      );
      // With nobody to report, the field is missing from the answer and not an empty list.
      assert.deepEqual(answer.body.notInStudy, notInStudy, what);
    }
    const history = await server.post('/api/history', { quorlaid: member });
    // Four sends, three messages: the one that named the user token reached nobody, and the one
    // that named the member twice was delivered once.
    assert.equal((history.body as unknown as Json[]).length, 3);
  });

  test('an export for a study this server does not have says so instead of listing nothing', async () => {
    // A study team easily gives the study's code or slug (both shown with it) for its id.
    const quiet = await createStudy(server, { name: 'Quiet', quorlacode: 'QUIET01' });
    for (const list of ['messages', 'locations']) {
      // The study's code, its slug, and an id that belongs to no study. The first two do belong to
      // the existing study and are still refused, since the filter takes an id.
      for (const wrong of ['QUIET01', String(quiet.slug), 'f'.repeat(24)]) {
        const got = await server.researcher('GET', `/researcher/${list}?study=${wrong}`);
        assert.deepEqual(
          [got.status, got.body],
          [404, { message: 'Study not found' }],
          `${list} of ${wrong}`,
        );
      }
      // The counterpart: a study that exists but has nothing to export gives 200 with an empty
      // list, so an empty list can be relied on to mean no entries. The answer's field has the
      // same name as the route.
      const none = await server.researcher('GET', `/researcher/${list}?study=${quiet._id}`);
      assert.deepEqual([none.status, none.body[list]], [200, []], `${list} of a quiet study`);
    }
  });
});
