/*
 * Checks how a study's notifications reach phones and browsers, from the researcher's request to
 * the bytes a client reads. Most tests start a real server through the helpers, join participants
 * whose push token decides the channel, send a notification and then compare three views of it:
 * the delivery list in the answer, the stored messages and what arrives at the fake Expo service
 * or on an event stream. Two tests drive WebPushHub directly, with a fake response or a fake
 * clock, to reach bounds and time limits quickly. The tests in 'push delivery' share one server
 * and must run in order, because the first empties the browser's queue that the second expects to
 * find empty.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { WebPushHub, type PushPayload } from '../src/webpush';
import {
  addMembersDirectly,
  createStudy,
  eventually,
  participantIdOf,
  signUp,
  signUpParticipant,
  startFakeExpo,
  startServer,
  type FakeExpo,
  type Json,
  type TestServer,
} from './helpers';

/**
 * One block of the stream after parsing. The fields are optional because a block may carry just a
 * comment, in which case id, event and data stay undefined.
 */
interface StreamEvent {
  id?: string;
  event?: string;
  data?: string;
  comment?: string;
}

/** Reads a web push stream the way the web app does: fetch and parse the event blocks. */
async function openStream(
  server: TestServer,
  token: string,
  headers: Record<string, string> = {},
  query = '',
) {
  // The body of an event stream has no end of its own, so the reader needs a way to break off the
  // request; close() below aborts through this controller.
  const controller = new AbortController();
  // fetch resolves once the headers are in, while the body is still open. The status is not
  // checked here, because one test needs to look at a refusal itself. The token is encoded, but
  // query is appended as it stands, so a caller must start it with '&' and encode its values.
  const response = await fetch(
    `${server.url}/webpush/stream?token=${encodeURIComponent(token)}${query}`,
    {
      headers: { origin: 'http://localhost:8081', accept: 'text/event-stream', ...headers },
      signal: controller.signal,
    },
  );
  assert.ok(response.body);
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  // Text received but not yet handed out. It lives as long as the stream, since one chunk can hold
  // the end of one block and the start of the next.
  let buffer = '';
  // Hands out one block per call and reads from the network only when the buffer holds no complete
  // one. With 'id: m1\nevent: push\n\nid: m2' in the buffer it returns the block with id m1 and
  // keeps 'id: m2' until the rest arrives.
  const nextBlock = async (): Promise<StreamEvent> => {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const event: StreamEvent = {};
        // The slice lengths are those of the prefixes, space included: 4 for 'id: ', 7 for 'event:
        // ', 6 for 'data: '. A second data line in a block would replace the first. A line break
        // inside a message does no harm, because JSON writes it as an escape and the data stays on
        // one line.
        for (const line of block.split('\n')) {
          if (line.startsWith(':')) event.comment = line.slice(1).trim();
          else if (line.startsWith('id: ')) event.id = line.slice(4);
          else if (line.startsWith('event: ')) event.event = line.slice(7);
          else if (line.startsWith('data: ')) event.data = line.slice(6);
        }
        return event;
      }
      // done means that the server ended the response, and the closing test matches this error
      // text. After close() the read rejects with an abort error instead, so the two endings can
      // be told apart.
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      // The stream option keeps back the bytes of a character that is split between two chunks
      // until its remainder comes.
      buffer += decoder.decode(value, { stream: true });
    }
  };
  // The object has a name so that nextPush can store lastId on it; tests read that field later to
  // reconnect where this reader stopped.
  const stream = {
    response,
    /** The id of the latest push read, which a browser sends back when it reconnects. */
    lastId: undefined as string | undefined,
    /** The next push, skipping comments. */
    async nextPush(): Promise<Json> {
      // Blocks with another event name or none are passed over, so this waits until a push comes
      // or the read fails. It has no time limit of its own: callers rely on the test's timeout or
      // race it against a timer.
      for (;;) {
        const event = await nextBlock();
        if (event.event !== 'push') continue;
        stream.lastId = event.id;
        // A push block without data gives null here, where JSON.parse would throw on undefined.
        return JSON.parse(event.data ?? 'null') as Json;
      }
    },
    // A nextPush that is still waiting rejects when this runs.
    close: () => controller.abort(),
  };
  return stream;
}

describe('push delivery', () => {
  let expo: FakeExpo;
  let server: TestServer;
  let study: Json;
  // Account tokens from sign-up, under the same names as pushTokens. The account token identifies
  // the participant to the app's API, the push token names the device.
  const tokens: Record<string, string> = {};
  // One participant for each outcome: a phone that is reached, a phone the push service rejects, a
  // browser, and 'miss' for a device without push.
  const pushTokens: Record<string, string> = {
    phone: 'ExponentPushToken[phone-1]',
    gone: 'ExponentPushToken[bad-2]',
    browser: 'WebPushToken[browser-3]',
    none: 'miss',
  };

  // The fake Expo service comes first because the server needs its address at start. The sign-ups
  // follow one another, and each participant joins before any notification is sent.
  before(async () => {
    expo = await startFakeExpo();
    server = await startServer({ expoPushUrl: expo.url });
    study = await createStudy(server, { name: 'Pushed' });
    for (const [name, pushToken] of Object.entries(pushTokens)) {
      tokens[name] = await signUp(server, `${name}@example.org`);
      await server.post(`/api/join/${study._id}`, { id: tokens[name], token: pushToken });
    }
  });
  after(async () => {
    await server.close();
    await expo.close();
  });

  // Gives just the answer's body and does not check the status, so a refused request shows up in
  // the assertions on its content.
  const notify = async (body: Json) =>
    (await server.researcher('POST', `/researcher/studies/${study._id}/notifications`, body)).body;

  test('phones get the Expo payload, the web app its stream, "miss" nothing; all is in the history', async () => {
    // One minute ahead, so the message is still valid throughout the test. The same number must
    // come back in the data of both channels.
    const expireAt = Date.now() + 60_000;
    const answer = await notify({
      title: 'Survey',
      message: 'Time for a survey',
      url: 'https://example.org/s',
      expireAt,
    });
    const deliveries = answer.deliveries as Json[];
    // Deliveries name participants by public id, so the account token is translated first. The
    // cast hides a delivery that was not found; that would surface below, when its fields are
    // read.
    const byName = Object.fromEntries(
      Object.entries(tokens).map(([name, token]) => [
        name,
        deliveries.find((d) => d.participant === participantIdOf(server, token)) as Json,
      ]),
    );

    assert.equal(expo.received.length, 1, 'one request for the batch');
    // Both phones are in the one request, the one that gets rejected included. The browser's token
    // and 'miss' must not appear, and each messageId must be the one the answer gave for that
    // participant.
    assert.deepEqual(expo.received[0], [
      {
        to: 'ExponentPushToken[phone-1]',
        title: 'Survey',
        body: 'Time for a survey',
        data: { url: 'https://example.org/s', messageId: byName.phone?.messageId, expireAt },
        categoryId: study._id,
        channelId: 'default',
        sound: 'default',
      },
      {
        to: 'ExponentPushToken[bad-2]',
        title: 'Survey',
        body: 'Time for a survey',
        data: { url: 'https://example.org/s', messageId: byName.gone?.messageId, expireAt },
        categoryId: study._id,
        channelId: 'default',
        sound: 'default',
      },
    ]);
    // No stream is open yet, so the browser's push is 'queued'. The undefined details are part of
    // the comparison: a detail turning up there would fail it.
    assert.deepEqual(
      Object.fromEntries(
        Object.entries(byName).map(([name, d]) => [name, [d.channel, d.status, d.detail]]),
      ),
      {
        phone: ['expo', 'sent', 'ticket-1-0'],
        gone: ['expo', 'failed', 'DeviceNotRegistered'],
        browser: ['webpush', 'queued', undefined],
        none: ['none', 'no push token', undefined],
      },
    );

    // The history does not depend on delivery: the rejected phone and the participant without a
    // push token find the message as their newest entry too.
    for (const [name, token] of Object.entries(tokens)) {
      const history = (await server.post('/api/history', { quorlaid: token }))
        .body as unknown as Json[];
      assert.equal(history[0]?.messageId, byName[name]?.messageId, name);
    }
    const stored = (await server.researcher('GET', `/researcher/messages?study=${study._id}`)).body
      .messages as Json[];
    const gone = stored.find((m) => m.messageId === byName.gone?.messageId);
    // The rejection is also kept with the stored message, so a researcher can read it after the
    // answer to the send is gone.
    assert.deepEqual(gone?.delivery, { status: 'failed', detail: 'DeviceNotRegistered' });

    // The queued push waits for the browser and arrives when it connects.
    const stream = await openStream(server, pushTokens.browser as string);
    // The payload is the one Expo got, without the 'to' field. The finally closes the stream even
    // after a failed assertion, so that the next test does not share the token with a leftover
    // reader.
    try {
      assert.deepEqual(await stream.nextPush(), {
        title: 'Survey',
        body: 'Time for a survey',
        data: { url: 'https://example.org/s', messageId: byName.browser?.messageId, expireAt },
        categoryId: study._id,
        channelId: 'default',
        sound: 'default',
      });
    } finally {
      stream.close();
    }
  });

  test(
    'an open stream gets pushes at once, in order, with CORS allowed',
    { timeout: 10_000 },
    async () => {
      // The test before has read the waiting 'Survey' push, and a connection without a last id
      // gets nothing repeated, so 'One' is the first push to expect here.
      const stream = await openStream(server, pushTokens.browser as string);
      try {
        assert.equal(stream.response.status, 200);
        assert.match(String(stream.response.headers.get('content-type')), /^text\/event-stream/);
        assert.equal(stream.response.headers.get('access-control-allow-origin'), '*');

        // Naming the browser's participant keeps the other three out, which is why the delivery
        // list below has a single status.
        const first = await notify({
          title: 'One',
          message: 'first',
          participants: [participantIdOf(server, tokens.browser as string)],
        });
        const second = await notify({
          title: 'Two',
          message: 'second\nline',
          participants: [participantIdOf(server, tokens.browser as string)],
        });
        // With a stream open the push is written straight away, so the answer already says 'sent'
        // where the earlier test saw 'queued'.
        assert.deepEqual(
          (first.deliveries as Json[]).map((d) => d.status),
          ['sent'],
        );
        // The elements are awaited from left to right, so the array holds the pushes in order of
        // arrival. The body 'second\nline' also shows that a line break does not split the event.
        const pushes = [await stream.nextPush(), await stream.nextPush()];
        assert.deepEqual(
          pushes.map((p) => [p.title, p.body, (p.data as Json).messageId]),
          [
            ['One', 'first', (first.messageIds as string[])[0]],
            ['Two', 'second\nline', (second.messageIds as string[])[0]],
          ],
        );
      } finally {
        stream.close();
      }
    },
  );

  test('the push channel reports itself and refuses a stream without a web push token', async () => {
    const status = await fetch(`${server.url}/webpush/status`, {
      headers: { origin: 'http://localhost:8081' },
    });
    assert.deepEqual([status.status, await status.json()], [200, { ok: true }]);
    assert.equal(status.headers.get('access-control-allow-origin'), '*');
    // No token at all, a token of the Expo kind, and a web push token with nothing between its
    // brackets are each answered with 400.
    for (const query of ['', '?token=ExponentPushToken[x]', '?token=WebPushToken[]']) {
      const refused = await server.request('GET', `/webpush/stream${query}`);
      assert.equal(refused.status, 400, query);
      assert.equal(typeof refused.body.message, 'string');
    }
  });

  test('a push service that cannot be reached loses no message', async () => {
    // Nothing is expected to answer at this address. The waits of 1 to 4 milliseconds let the
    // three attempts run out quickly, so the final state can be observed without a long pause.
    const offline = await startServer({
      expoPushUrl: 'http://127.0.0.1:9/send',
      expoPushTiming: { send: { attempts: 3, firstWaitMs: 1, maxWaitMs: 4 } },
    });
    try {
      const lonely = await createStudy(offline, { name: 'Offline' });
      const token = await signUp(offline, 'offline@example.org');
      await offline.post(`/api/join/${lonely._id}`, {
        id: token,
        token: 'ExponentPushToken[offline]',
      });
      const answer = await offline.researcher(
        'POST',
        `/researcher/studies/${lonely._id}/notifications`,
        {
          title: 'Still here',
          message: 'stored first',
        },
      );
      assert.equal(answer.status, 200);
      // The answer does not wait for the remaining attempts: it reports 'retrying' as soon as the
      // first one has failed.
      assert.deepEqual(
        (answer.body.deliveries as Json[]).map((d) => [d.status, d.detail]),
        [['retrying', 'push service not reached']],
      );
      // The participant can read the message although no push service took it.
      const history = (await offline.post('/api/history', { quorlaid: token }))
        .body as unknown as Json[];
      assert.equal((history[0]?.data as Json).title, 'Still here');
      // The state moves from 'retrying' to 'failed' in the background. The callback gives
      // undefined until then, which asks for another look.
      const delivery = await eventually(async () => {
        const [message] = (
          await offline.researcher('GET', `/researcher/messages?study=${lonely._id}`)
        ).body.messages as Json[];
        const state = message?.delivery as Json | undefined;
        return state?.status === 'failed' ? state : undefined;
      }, 'the last try');
      assert.equal(delivery.detail, 'push service not reached');
    } finally {
      await offline.close();
    }
  });
});

test(
  'closing the server ends the open streams instead of waiting for them',
  { timeout: 10_000 },
  async () => {
    const server = await startServer();
    const stream = await openStream(server, 'WebPushToken[closing]');
    // The stream is still open and unread at this point. A close that waited for it would hang
    // until the ten-second timeout; the rejection then shows that the response came to a regular
    // end.
    await server.close();
    await assert.rejects(stream.nextPush(), /stream ended/);
  },
);

describe('waiting web pushes', () => {
  // The number appears in title and id, so a test can tell which push it has: payload(3) is 't3'
  // with message id 'm3'.
  const payload = (n: number): PushPayload => ({
    title: `t${n}`,
    body: '',
    data: { messageId: `m${n}` },
    categoryId: 's',
    channelId: 'default',
    sound: 'default',
  });

  test('are bounded per token only: the oldest of that token is dropped and reported', () => {
    const reported: string[] = [];
    // The callback receives status changes that happen after publishing; here it records them as
    // text.
    const hub = new WebPushHub({ perToken: 2, streamsPerClient: 1 }, (messageId, status) =>
      reported.push(`${messageId} ${status}`),
    );
    // With room for two, the third push for token a forces out m1 and leaves m2 and m3. The 2000
    // pushes that follow go to 2000 different tokens and must neither shrink that queue nor be
    // dropped themselves.
    for (const n of [1, 2, 3]) hub.publish('WebPushToken[a]', payload(n));
    for (let n = 10; n < 2010; n++) hub.publish(`WebPushToken[other-${n}]`, payload(n));
    assert.equal(hub.queued('WebPushToken[a]'), 2);
    assert.equal(hub.queued('WebPushToken[other-10]'), 1);
    assert.deepEqual(reported, ['m1 dropped']);
  });

  test('written to a stream are sent again after the last id read for 20 minutes, the newest 100', () => {
    // The hub takes its time from this variable through the third constructor argument, so the
    // test moves 21 minutes ahead by assignment.
    let now = 0;
    const hub = new WebPushHub(
      { perToken: 100, streamsPerClient: 10 },
      () => {},
      () => now,
    );
    const stream = () => {
      // Stands in for the HTTP response with what the hub uses here: write, and the 'close' event
      // that tells it the connection ended. Chunks without a title, such as comments, are not
      // recorded, and write returns true so the hub sees no congestion.
      const written: string[] = [];
      const fake = new EventEmitter() as EventEmitter & { write(chunk: string): boolean };
      fake.write = (chunk) => {
        const title = /"title":"([^"]*)"/.exec(chunk)?.[1];
        if (title) written.push(title);
        return true;
      };
      return { fake: fake as unknown as ServerResponse, written };
    };
    const first = stream();
    hub.attach('WebPushToken[a]', first.fake, '127.0.0.1');
    // The stream is attached first, so these pushes are written and not queued. Of the 130, the
    // newest 100 are kept for sending again: m31 to m130.
    for (let n = 1; n <= 130; n++) hub.publish('WebPushToken[a]', payload(n));
    first.fake.emit('close');
    // Reconnects at a given minute and returns what was sent again. It closes right after
    // attaching, so it relies on attach writing before it returns. The minutes count from the
    // start of the clock, when all pushes were published, and not from the previous call.
    const resent = (minutes: number, lastId: string) => {
      now = minutes * 60_000;
      const again = stream();
      hub.attach('WebPushToken[a]', again.fake, '127.0.0.1', lastId);
      again.fake.emit('close');
      return again.written;
    };
    // The 30 oldest are no longer kept: their ids send nothing again.
    assert.deepEqual(resent(0, 'm20'), []);
    // After m127 come 128, 129 and 130. At 19 minutes the pushes after m128 are still there; at 21
    // minutes the same id gets nothing, as the 20 minutes are over.
    assert.deepEqual(resent(0, 'm127'), ['t128', 't129', 't130']);
    assert.deepEqual(resent(19, 'm128'), ['t129', 't130']);
    assert.deepEqual(resent(21, 'm128'), []);
  });

  const messagesOf = async (server: TestServer, study: Json) =>
    (await server.researcher('GET', `/researcher/messages?study=${study._id}`)).body
      .messages as Json[];

  test('of a participant survive pushes to a thousand other browsers and reach it', async () => {
    const server = await startServer();
    try {
      const study = await createStudy(server, { name: 'Crowded' });
      const real = await signUpParticipant(server, 'real@example.org');
      await server.post(`/api/join/${study._id}`, { id: real.token, token: 'WebPushToken[real]' });
      const notify = (body: Json) =>
        server.researcher('POST', `/researcher/studies/${study._id}/notifications`, body);
      // Sent while the study has one member, so this push is already waiting when the crowd joins.
      const first = await notify({ title: 'Only you', message: 'a', participants: [real.id] });
      addMembersDirectly(
        server,
        study._id as string,
        Array.from({ length: 1000 }, (_, n) => `WebPushToken[throwaway-${n}]`),
      );
      const second = await notify({ title: 'Everyone', message: 'b' });
      // The 1000 added members and the real one.
      assert.equal((second.body.deliveries as Json[]).length, 1001);
      // Both pushes wait under the real token: the thousand others have taken none of its room.
      assert.equal(server.app.quorla.webPush.queued('WebPushToken[real]'), 2);

      const stream = await openStream(server, 'WebPushToken[real]');
      try {
        const titles = [(await stream.nextPush()).title, (await stream.nextPush()).title];
        assert.deepEqual(titles, ['Only you', 'Everyone']);
      } finally {
        stream.close();
      }
      // The first send had one recipient, so its first message id is the right one. The second had
      // 1001, so the delivery has to be looked up by participant.
      const mine = [
        (first.body.messageIds as string[])[0],
        (second.body.deliveries as Json[]).find((d) => d.participant === real.id)?.messageId,
      ];
      const statuses = (await messagesOf(server, study))
        .filter((m) => mine.includes(m.messageId as string))
        .map((m) => (m.delivery as Json).status);
      assert.deepEqual(statuses, ['sent', 'sent'], 'a queued push reads sent once it went out');
    } finally {
      await server.close();
    }
  });

  test('beyond the bound of a browser are marked dropped; the rest go out later', async () => {
    const server = await startServer({ webPushLimits: { perToken: 2, streamsPerClient: 4 } });
    try {
      const study = await createStudy(server, { name: 'Busy' });
      const token = await signUp(server, 'busy@example.org');
      await server.post(`/api/join/${study._id}`, { id: token, token: 'WebPushToken[busy]' });
      const ids: string[] = [];
      // Each send is awaited before the next, so ids holds the messages in the order in which they
      // were queued.
      for (const title of ['one', 'two', 'three']) {
        const answer = await server.researcher(
          'POST',
          `/researcher/studies/${study._id}/notifications`,
          { title, message: '' },
        );
        ids.push((answer.body.messageIds as string[])[0] as string);
      }
      // Looks the messages up by id so that the statuses come out in sending order, whatever order
      // the list has.
      const deliveryOf = async () => {
        const byId = new Map((await messagesOf(server, study)).map((m) => [m.messageId, m]));
        return ids.map((id) => (byId.get(id)?.delivery as Json).status);
      };
      // The queue holds two, so 'three' displaces 'one'. The stored status shows this at once,
      // before any browser connects.
      assert.deepEqual(await deliveryOf(), ['dropped', 'queued', 'queued']);
      const stream = await openStream(server, 'WebPushToken[busy]');
      try {
        assert.deepEqual(
          [(await stream.nextPush()).title, (await stream.nextPush()).title],
          ['two', 'three'],
        );
      } finally {
        stream.close();
      }
      // Reading the stream turns 'queued' into 'sent', while 'dropped' is final.
      assert.deepEqual(await deliveryOf(), ['dropped', 'sent', 'sent']);
    } finally {
      await server.close();
    }
  });
});

// Pushes wait in memory for a browser that is closed; by the time it opens the participant may
// have deleted the account, left the study or signed out there, or someone else signs in with it.
test(
  'waiting pushes go to a browser only while the study still sends to it',
  { timeout: 20_000 },
  async () => {
    // Each case pairs a name, used as the key of the result, with the change made while the push
    // waits. The function gets the server, the study, Ada's account token and the browser's push
    // token, and takes just the parameters it needs.
    const cases: [
      string,
      (s: TestServer, study: Json, ada: string, token: string) => Promise<unknown>,
    ][] = [
      [
        'the account is deleted',
        (s) =>
          s.post('/api/deleteparticipantaccount', {
            email: 'waiting@example.org',
            password: 'waiting-pw',
          }),
      ],
      ['the study is left', (s, study, ada) => s.post(`/api/leave/${study._id}`, { id: ada })],
      [
        'the browser signed out',
        (s, _study, ada, token) =>
          s.post('/api/updatetoken/', { id: ada, token: 'miss', previousToken: token }),
      ],
      [
        'someone else gave its token',
        async (s, _study, _ada, token) =>
          s.post('/api/updatetoken/', { id: await signUp(s, 'next@example.org'), token }),
      ],
      ['nothing changed', async () => {}],
    ];
    const arrived: Record<string, unknown> = {};
    for (const [name, change] of cases) {
      // A new server for each case, since all of them sign up the same address and use the same
      // push token.
      const server = await startServer();
      try {
        const study = await createStudy(server, { name: 'Waiting' });
        const ada = await signUp(server, 'waiting@example.org', 'waiting-pw');
        const pushToken = 'WebPushToken[closed-browser]';
        await server.post(`/api/join/${study._id}`, { id: ada, token: pushToken });
        await server.researcher('POST', `/researcher/studies/${study._id}/notifications`, {
          title: 'For Ada',
          message: '',
        });
        // The push must really be waiting before the change. Without this check 'nothing' could
        // also mean that it was never queued.
        assert.equal(server.app.quorla.webPush.queued(pushToken), 1);
        await change(server, study, ada, pushToken);

        const stream = await openStream(server, pushToken);
        try {
          // An absence can't be awaited, so half a second of silence counts as 'nothing'. The
          // nextPush that lost the race still waits; close() makes it reject, and the race has
          // already taken charge of that rejection.
          arrived[name] = await Promise.race([
            stream.nextPush().then((push) => push.title),
            new Promise((resolve) => setTimeout(() => resolve('nothing'), 500)),
          ]);
        } finally {
          stream.close();
        }
        const [message] = (
          await server.researcher('GET', `/researcher/messages?study=${study._id}`)
        ).body.messages as Json[];
        // A deleted account leaves no message in the study's list, so that case gets no status
        // added. In the others the status tells whether the push was dropped or sent.
        if (message) arrived[name] += ` (${(message.delivery as Json).status})`;
      } finally {
        await server.close();
      }
    }
    assert.deepEqual(arrived, {
      'the account is deleted': 'nothing',
      'the study is left': 'nothing (dropped)',
      'the browser signed out': 'nothing (dropped)',
      'someone else gave its token': 'nothing (dropped)',
      'nothing changed': 'For Ada (sent)',
    });
  },
);

test(
  'pushes written to a connection that died reach the stream the browser comes back with',
  { timeout: 10_000 },
  async () => {
    const server = await startServer();
    // Collects the streams as they are opened, so the finally can close whatever exists even if a
    // step in between fails.
    const streams: Awaited<ReturnType<typeof openStream>>[] = [];
    try {
      const study = await createStudy(server, { name: 'Tunnel' });
      const token = await signUp(server, 'tunnel@example.org');
      const pushToken = 'WebPushToken[tunnel]';
      await server.post(`/api/join/${study._id}`, { id: token, token: pushToken });
      const notify = (title: string) =>
        server.researcher('POST', `/researcher/studies/${study._id}/notifications`, {
          title,
          message: '',
        });
      // This constant hides the imported before hook inside the test. The stream stays open on
      // purpose: to the server it still looks like a working connection.
      const before = await openStream(server, pushToken);
      streams.push(before);
      await notify('before the tunnel');
      // Reading this push sets before.lastId, the point from which the reconnecting streams
      // continue.
      assert.equal((await before.nextPush()).title, 'before the tunnel');

      // In a tunnel the phone's connection is gone, but the server learns of it only minutes later:
      // what it writes meanwhile is never read.
      await notify('in the tunnel');
      // Both pushes are written to the old stream, and nextPush is not called on it again, so
      // lastId stays at 'before the tunnel'.
      await notify('still in the tunnel');
      // EventSource sends the id in a header; the app's own new EventSource, in the address.
      const back = await openStream(server, pushToken, { 'last-event-id': before.lastId! });
      const reopened = await openStream(
        server,
        pushToken,
        {},
        `&lastEventId=${encodeURIComponent(before.lastId!)}`,
      );
      streams.push(back, reopened);
      // Both ways of giving the id bring the same two pushes. That the second stream gets them as
      // well shows that sending again does not use them up.
      for (const stream of [back, reopened])
        assert.deepEqual(
          [(await stream.nextPush()).title, (await stream.nextPush()).title],
          ['in the tunnel', 'still in the tunnel'],
        );

      // Coming back with the latest push gets nothing twice; one without an id, nothing again.
      const again = await openStream(server, pushToken, { 'last-event-id': back.lastId! });
      const fresh = await openStream(server, pushToken);
      streams.push(again, fresh);
      await notify('out again');
      // Pushes arrive in order, so 'out again' as the next one proves that nothing older was
      // repeated, without waiting for silence. It also shows that one push reaches all open
      // streams of a token.
      for (const stream of [back, again, fresh])
        assert.equal((await stream.nextPush()).title, 'out again');
    } finally {
      for (const stream of streams) stream.close();
      await server.close();
    }
  },
);

test('one client may hold only so many push streams open', { timeout: 10_000 }, async () => {
  const server = await startServer({ webPushLimits: { perToken: 100, streamsPerClient: 3 } });
  const streams: Awaited<ReturnType<typeof openStream>>[] = [];
  try {
    // Three different tokens from one client: the bound counts the client's streams, not those of
    // a token, so a fourth token is refused too.
    for (const n of [1, 2, 3]) streams.push(await openStream(server, `WebPushToken[tab-${n}]`));
    const refused = await server.request('GET', '/webpush/stream?token=WebPushToken%5Btab-4%5D');
    assert.equal(refused.status, 429);
    assert.equal(typeof refused.body.message, 'string');

    // Taken out of the list as well, so that the finally deals with the remaining streams alone.
    streams.shift()?.close();
    // The server learns of the closed stream a moment later.
    const reopened = await eventually(async () => {
      // Until the server has noticed the closed stream this is answered with 429. Such an attempt
      // is closed before the next look, so that refused requests don't pile up.
      const again = await openStream(server, 'WebPushToken[tab-4]');
      if (again.response.status === 200) return again;
      again.close();
      return undefined;
    }, 'a stream once another closed');
    streams.push(reopened);
  } finally {
    for (const stream of streams) stream.close();
    await server.close();
  }
});

test('a send to a large study takes turns with other work while it stores the messages', async () => {
  const server = await startServer();
  try {
    const study = await createStudy(server, { name: 'Large' });
    // None of the members has a push token, so nothing is sent out and the time goes into storing
    // 3000 messages.
    const size = 3000;
    const ids = addMembersDirectly(server, study._id as string, Array(size).fill('miss'));
    const db = server.app.quorla.db;
    // pluck() makes get() return the count itself and not a row object. The handle is the server's
    // own, in the same process, so the test can look in while the request is being handled.
    const stored = db.prepare('SELECT count(*) FROM messages WHERE study = ?').pluck();
    // The study's members in the order they are sent to: the last one is stored last.
    const last = [...ids].sort().at(-1) as string;
    const counts: number[] = [];
    let sending = true;
    // Runs between the server's steps and schedules itself again. It gets a turn only when the
    // send gives up the event loop, so the counts it collects show how the work was divided.
    const look = () => {
      if (!sending) return;
      const count = stored.get(study._id) as number;
      // A member who deletes the account meanwhile is left out, and the send goes on.
      if (count > 0 && counts.every((seen) => seen === 0))
        db.prepare('DELETE FROM participants WHERE id = ?').run(last);
      // Recorded after the check above, which makes the deletion happen once: from the first count
      // above zero on, the list no longer consists of zeros.
      counts.push(count);
      setImmediate(look);
    };
    setImmediate(look);
    const answer = await server.researcher(
      'POST',
      `/researcher/studies/${study._id}/notifications`,
      { title: 'Everyone', message: 'A survey for all' },
    );
    // Ends the looking; otherwise it would go on querying the database while the server closes.
    sending = false;
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    // Seen before anyone went: a part of the study's messages, not all of them at once.
    const firstSeen = counts.find((count) => count > 0);
    // Had the messages been stored in one go, the first count above zero would have been the full
    // 3000.
    assert.ok(firstSeen !== undefined && firstSeen < size, `first seen: ${firstSeen}`);
    const deliveries = answer.body.deliveries as Json[];
    // The member deleted midway has neither a delivery nor a stored message, which leaves 2999 of
    // both, and the request still succeeds.
    assert.equal(deliveries.length, size - 1);
    assert.ok(deliveries.every((d) => d.participant !== last && d.status === 'no push token'));
    assert.equal(stored.get(study._id), size - 1);
  } finally {
    await server.close();
  }
});
