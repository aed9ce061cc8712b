import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ServerOptions } from '../src/app';
import type { ExpoPushTimingOptions, Wait } from '../src/expoPush';
import {
  addMembersDirectly,
  createStudy,
  eventually,
  signUpParticipant,
  startFakeExpo,
  startServer,
  type FakeAnswer,
  type FakeExpo,
  type Json,
  type TestServer,
} from './helpers';

/** Time that passes only while the server waits: each wait is noted and over at once. */
function virtualTime() {
  let clock = Date.now();
  const waits: number[] = [];
  const wait: Wait = async (ms) => {
    waits.push(ms);
    clock += ms;
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { waits, wait, now: () => clock };
}

const SEND = { attempts: 4, firstWaitMs: 10, maxWaitMs: 1000 };
const RECEIPTS = { firstWaitMs: 1000, maxWaitMs: 4000, giveUpAfterMs: 20_000 };

interface Setup {
  server: TestServer;
  expo: FakeExpo;
  study: Json;
  /** User tokens by the names given. */
  users: Record<string, string>;
  waits: number[];
  notify(body?: Json): Promise<Record<string, Json>>;
  /** Each named participant's stored delivery, as the researcher reads it. */
  deliveries(): Promise<Record<string, Json>>;
  pushTokens(): Promise<Record<string, unknown>>;
}

/**
 * A server and a fake push service, a study and its participants (name → push token), all
 * stopped after `run`. Waits are virtual unless `options.expoPushTiming` says otherwise.
 */
async function withPush(
  pushTokens: Record<string, string>,
  run: (setup: Setup) => Promise<void>,
  {
    options = {},
    timing = {},
  }: { options?: Partial<ServerOptions>; timing?: ExpoPushTimingOptions } = {},
): Promise<void> {
  const expo = await startFakeExpo();
  const time = virtualTime();
  const server = await startServer({
    expoPushUrl: expo.url,
    expoPushTiming: { send: SEND, receipts: RECEIPTS, wait: time.wait, now: time.now, ...timing },
    ...options,
  });
  try {
    const study = await createStudy(server, { name: 'Pushed' });
    const users: Record<string, string> = {};
    // Researchers see participants by their public ids.
    const ids: Record<string, string> = {};
    for (const [name, pushToken] of Object.entries(pushTokens)) {
      const { token, id } = await signUpParticipant(server, `${name}@example.org`);
      users[name] = token;
      ids[name] = id;
      await server.post(`/api/join/${study._id}`, { id: token, token: pushToken });
    }
    const nameOf = (participant: unknown) =>
      Object.keys(ids).find((name) => ids[name] === participant) ?? String(participant);
    await run({
      server,
      expo,
      study,
      users,
      waits: time.waits,
      async notify(body = { title: 'Survey', message: 'Time for a survey' }) {
        const answer = await server.researcher(
          'POST',
          `/researcher/studies/${study._id}/notifications`,
          body,
        );
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        return Object.fromEntries(
          (answer.body.deliveries as Json[]).map((d) => [nameOf(d.participant), d]),
        );
      },
      async deliveries() {
        const { messages } = (
          await server.researcher('GET', `/researcher/messages?study=${study._id}`)
        ).body as { messages: Json[] };
        // Newest first: the first seen is each participant's latest message.
        const latest: Record<string, Json> = {};
        for (const message of messages)
          latest[nameOf(message.participant)] ??= message.delivery as Json;
        return latest;
      },
      async pushTokens() {
        const { participants } = (
          await server.researcher('GET', `/researcher/studies/${study._id}/participants`)
        ).body as { participants: Json[] };
        return Object.fromEntries(participants.map((p) => [nameOf(p.participant), p.pushToken]));
      },
    });
  } finally {
    await server.close();
    await expo.close();
  }
}

const brief = (deliveries: Record<string, Json>) =>
  Object.fromEntries(Object.entries(deliveries).map(([name, d]) => [name, [d.status, d.detail]]));

/** Waits until no delivery of the study is still on its way. */
const settled = (setup: Setup) =>
  eventually(async () => {
    const deliveries = await setup.deliveries();
    const moving = Object.values(deliveries).some((d) =>
      ['pending', 'sent', 'retrying'].includes(d.status as string),
    );
    return moving ? undefined : brief(deliveries);
  }, 'every delivery to settle');

test('tickets with a mix of ok and errors, the access token sent along', async () => {
  await withPush(
    {
      phone: 'ExponentPushToken[ok-1]',
      other: 'ExpoPushToken[ok-2]',
      gone: 'ExponentPushToken[bad-3]',
      big: 'ExponentPushToken[toobig-4]',
      flood: 'ExponentPushToken[flood-5]',
    },
    async (setup) => {
      const first = await setup.notify();
      assert.deepEqual(brief(first), {
        phone: ['sent', 'ticket-1-0'],
        other: ['sent', 'ticket-1-1'],
        gone: ['failed', 'DeviceNotRegistered'],
        big: ['failed', 'MessageTooBig'],
        flood: ['retrying', 'MessageRateExceeded'],
      });
      assert.equal(setup.expo.sendHeaders[0]?.authorization, 'Bearer expo-access-secret');

      assert.deepEqual(await settled(setup), {
        phone: ['delivered', 'ticket-1-0'],
        other: ['delivered', 'ticket-1-1'],
        gone: ['failed', 'DeviceNotRegistered'],
        big: ['failed', 'MessageTooBig'],
        flood: ['failed', 'MessageRateExceeded'],
      });
      // The device that is sent too much is asked again, alone, with a growing wait.
      assert.deepEqual(
        setup.expo.received.map((batch) => batch.map((m) => m.to)),
        [
          Object.values({
            phone: 'ExponentPushToken[ok-1]',
            other: 'ExpoPushToken[ok-2]',
            gone: 'ExponentPushToken[bad-3]',
            big: 'ExponentPushToken[toobig-4]',
            flood: 'ExponentPushToken[flood-5]',
          }),
          ...Array(SEND.attempts - 1).fill(['ExponentPushToken[flood-5]']),
        ],
      );
      assert.deepEqual(
        setup.waits.filter((ms) => ms < RECEIPTS.firstWaitMs),
        [10, 20, 40],
      );

      assert.deepEqual(await setup.pushTokens(), {
        phone: 'ExponentPushToken[ok-1]',
        other: 'ExpoPushToken[ok-2]',
        gone: 'miss',
        big: 'ExponentPushToken[toobig-4]',
        flood: 'ExponentPushToken[flood-5]',
      });
      const sends = setup.expo.received.length;
      const second = await setup.notify();
      assert.deepEqual(second.gone?.status, 'no push token');
      assert.ok(
        setup.expo.received
          .slice(sends)
          .every((batch) => batch.every((m) => m.to !== 'ExponentPushToken[bad-3]')),
      );
    },
    { options: { expoAccessToken: 'expo-access-secret' } },
  );
});

describe('a push service that is busy, down or silent', () => {
  const cases: {
    name: string;
    answers: FakeAnswer[];
    first: [string, string?];
    last: [string, string];
    waits: number[];
  }[] = [
    {
      // The SDK itself waits and asks again after a 429.
      name: 'a 429, then tickets',
      answers: [{ status: 429 }],
      first: ['sent', 'ticket-2-0'],
      last: ['delivered', 'ticket-2-0'],
      waits: [],
    },
    {
      name: '429 past the SDK’s own retries, then tickets',
      answers: [{ status: 429 }, { status: 429 }, { status: 429 }],
      first: ['retrying', 'push service answered 429'],
      last: ['delivered', 'ticket-4-0'],
      waits: [10],
    },
    {
      name: '503 three times, then tickets',
      answers: [{ status: 503 }, { status: 503 }, { status: 503 }],
      first: ['retrying', 'push service answered 503'],
      last: ['delivered', 'ticket-4-0'],
      waits: [10, 20, 40],
    },
    {
      name: 'no answer in time, then tickets',
      answers: ['hang'],
      first: ['retrying', 'push service not reached'],
      last: ['delivered', 'ticket-2-0'],
      waits: [10],
    },
    {
      name: 'the connection dropped, then tickets',
      answers: ['drop'],
      first: ['retrying', 'push service not reached'],
      last: ['delivered', 'ticket-2-0'],
      waits: [10],
    },
    {
      name: '502 at every try',
      answers: Array(SEND.attempts).fill({ status: 502 }),
      first: ['retrying', 'push service answered 502'],
      last: ['failed', 'push service answered 502'],
      waits: [10, 20, 40],
    },
    {
      name: 'a refusal, which is not asked again',
      answers: [
        { status: 400, body: { errors: [{ code: 'VALIDATION_ERROR', message: 'bad field' }] } },
      ],
      first: ['failed', 'push service refused: VALIDATION_ERROR'],
      last: ['failed', 'push service refused: VALIDATION_ERROR'],
      waits: [],
    },
  ];

  for (const { name, answers, first, last, waits } of cases) {
    test(name, { timeout: 20_000 }, async () => {
      await withPush(
        { phone: 'ExponentPushToken[phone]' },
        async (setup) => {
          setup.expo.answerNext(...answers);
          const answer = await setup.notify();
          assert.deepEqual([answer.phone?.status, answer.phone?.detail], first);
          assert.deepEqual((await settled(setup)).phone, last);
          assert.deepEqual(
            setup.waits.filter((ms) => ms < RECEIPTS.firstWaitMs),
            waits,
          );
          const expected = last[0] === 'failed' ? answers.length : answers.length + 1;
          assert.equal(setup.expo.received.length, expected, 'requests');
          // Every try carries the same message.
          const ids = new Set(
            setup.expo.received.map((batch) => (batch[0]?.data as Json).messageId),
          );
          assert.equal(ids.size, 1);
        },
        { timing: { timeoutMs: 300 } },
      );
    });
  }
});

/** The token a ticket id of the fake was given for ("ticket-R-I": message I of request R). */
function tokenOfTicket(expo: FakeExpo, id: string): string {
  const [, request, index] = /^ticket-(\d+)-(\d+)$/.exec(id) ?? [];
  return String(expo.received[Number(request) - 1]?.[Number(index)]?.to);
}

test('receipts: asked again while not ready, reasons kept, a gone device forgotten', async () => {
  await withPush(
    {
      slow: 'ExponentPushToken[slow]',
      gone: 'ExponentPushToken[gone]',
      provider: 'ExponentPushToken[provider]',
      never: 'ExponentPushToken[never]',
    },
    async (setup) => {
      const { expo, server, users } = setup;
      expo.receipt = (id, ask) => {
        const token = tokenOfTicket(expo, id);
        if (token.includes('slow')) return ask < 3 ? undefined : { status: 'ok' };
        if (token.includes('gone'))
          return {
            status: 'error',
            message: `"${token}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered', expoPushToken: token },
          };
        if (token.includes('provider'))
          return { status: 'error', message: 'Apple said no', details: { error: 'ProviderError' } };
        return undefined;
      };
      // The gone device is also the participant's in a second study.
      const second = await createStudy(server, { name: 'Second' });
      await server.post(`/api/join/${second._id}`, {
        id: users.gone,
        token: 'ExponentPushToken[gone]',
      });

      const answer = await setup.notify();
      assert.deepEqual(
        Object.values(answer).map((d) => d.status),
        ['sent', 'sent', 'sent', 'sent'],
      );
      assert.deepEqual(await settled(setup), {
        slow: ['delivered', 'ticket-1-0'],
        gone: ['failed', 'DeviceNotRegistered'],
        provider: ['failed', 'ProviderError'],
        never: ['failed', 'no receipt from the push service'],
      });
      // Only the receipts not yet given are asked again, with a growing wait, for as long as
      // the service keeps them.
      assert.deepEqual(
        expo.receiptAsks.map((ids) => ids.map((id) => tokenOfTicket(expo, id).slice(18, -1))),
        [
          ['slow', 'gone', 'provider', 'never'],
          ['slow', 'never'],
          ['slow', 'never'],
          ['never'],
          ['never'],
          ['never'],
          ['never'],
        ],
      );
      assert.deepEqual(setup.waits, [1000, 2000, 4000, 4000, 4000, 4000, 4000]);

      const tokens = await setup.pushTokens();
      assert.equal(tokens.gone, 'miss');
      assert.equal(tokens.provider, 'ExponentPushToken[provider]');
      const elsewhere = (
        await server.researcher('GET', `/researcher/studies/${second._id}/participants`)
      ).body.participants as Json[];
      assert.deepEqual(
        elsewhere.map((p) => p.pushToken),
        ['miss'],
      );
    },
  );
});

test('hundreds of pushes go in compressed chunks of 100, their receipts in asks of 300', async () => {
  await withPush({}, async (setup) => {
    const { expo, server, study } = setup;
    const tokens = Array.from({ length: 350 }, (_, n) => `ExponentPushToken[member-${n}]`);
    addMembersDirectly(server, study._id as string, tokens);
    const answer = await setup.notify();
    assert.equal(Object.keys(answer).length, 350);
    assert.ok(Object.values(answer).every((d) => d.status === 'sent'));
    assert.deepEqual(
      expo.received.map((batch) => batch.length),
      [100, 100, 100, 50],
    );
    assert.deepEqual(
      expo.received
        .flat()
        .map((m) => String(m.to))
        .sort(),
      [...tokens].sort(),
    );
    assert.ok(expo.sendHeaders.every((h) => h['content-encoding'] === 'gzip'));
    const deliveries = await settled(setup);
    assert.ok(Object.values(deliveries).every(([status]) => status === 'delivered'));
    assert.deepEqual(
      expo.receiptAsks.map((ids) => ids.length),
      [300, 50],
    );
  });
});

test('closing the server ends its waits and requests at once', { timeout: 15_000 }, async () => {
  const timersBefore = process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
  await withPush(
    { phone: 'ExponentPushToken[phone]' },
    async (setup) => {
      const { expo } = setup;
      // One push waits for its receipt, one for its next try, one for an answer.
      expo.receipt = () => undefined;
      assert.equal((await setup.notify()).phone?.status, 'sent');
      expo.answerNext({ status: 503 }, 'hang');
      assert.equal((await setup.notify()).phone?.status, 'retrying');
      const third = setup.notify();
      await eventually(() => (expo.received.length === 3 ? true : undefined), 'the third send');

      const started = Date.now();
      await setup.server.app.close();
      assert.ok(Date.now() - started < 1000, `closed in ${Date.now() - started} ms`);
      await third.catch(() => {});
    },
    {
      timing: {
        send: { attempts: 6, firstWaitMs: 60_000, maxWaitMs: 60_000 },
        receipts: { firstWaitMs: 60_000, maxWaitMs: 60_000, giveUpAfterMs: 3_600_000 },
        timeoutMs: 60_000,
        wait: undefined,
        now: undefined,
      },
    },
  );
  const timersAfter = process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
  assert.ok(timersAfter <= timersBefore, `timers: ${timersBefore} before, ${timersAfter} after`);
});

test('after a restart, tickets of the run before are followed to their receipts', async () => {
  const expo = await startFakeExpo();
  expo.receipt = () => undefined;
  const long = { firstWaitMs: 60_000, maxWaitMs: 60_000 };
  const first = await startServer({
    expoPushUrl: expo.url,
    expoPushTiming: { send: long, receipts: long },
  });
  const { dataDir } = first;
  let second: TestServer | undefined;
  try {
    const study = await createStudy(first, { name: 'Restarted' });
    /** Public participant ids by name. */
    const users: Record<string, string> = {};
    const pushTokens = {
      phone: 'ExponentPushToken[phone]',
      down: 'ExponentPushToken[down]',
      browser: 'WebPushToken[browser]',
    };
    for (const [name, pushToken] of Object.entries(pushTokens)) {
      const { token, id } = await signUpParticipant(first, `${name}@example.org`);
      users[name] = id;
      await first.post(`/api/join/${study._id}`, { id: token, token: pushToken });
    }
    const notify = async (server: TestServer, participants: string[]) =>
      (
        await server.researcher('POST', `/researcher/studies/${study._id}/notifications`, {
          title: 'Before the restart',
          message: '',
          participants,
        })
      ).body.deliveries as Json[];
    const sent = await notify(first, [users.phone as string, users.browser as string]);
    assert.deepEqual(
      sent.map((d) => d.status),
      ['sent', 'queued'],
    );
    expo.answerNext({ status: 503 });
    assert.equal((await notify(first, [users.down as string]))[0]?.status, 'retrying');
    await first.close({ keepData: true });

    expo.receipt = () => ({ status: 'ok' });
    const time = virtualTime();
    second = await startServer({
      dataDir,
      expoPushUrl: expo.url,
      expoPushTiming: { receipts: RECEIPTS, wait: time.wait, now: time.now },
    });
    const server = second;
    const states = await eventually(async () => {
      const { messages } = (
        await server.researcher('GET', `/researcher/messages?study=${study._id}`)
      ).body as { messages: Json[] };
      const byUser = Object.fromEntries(
        Object.entries(users).map(([name, id]) => [
          name,
          (messages.find((m) => m.participant === id)?.delivery as Json).status,
        ]),
      );
      return byUser.phone === 'delivered' ? messages : undefined;
    }, 'the receipt after the restart');
    assert.deepEqual(
      Object.fromEntries(
        Object.entries(users).map(([name, id]) => {
          const delivery = states.find((m) => m.participant === id)?.delivery as Json;
          return [name, [delivery.status, delivery.detail]];
        }),
      ),
      {
        phone: ['delivered', 'ticket-1-0'],
        down: ['failed', 'the server stopped before the push service took it'],
        browser: ['dropped', 'the server restarted before the browser connected'],
      },
    );
  } finally {
    await (second ?? first).close();
    await expo.close();
  }
});

describe('a push that goes again goes to the device the participant has now', () => {
  const cases: {
    name: string;
    /** What happens to the participant "phone" while its push waits for the next try. */
    meanwhile: (setup: Setup) => Promise<{ status: number }>;
    /** Where the next try goes, if anywhere. */
    sentTo: string[];
    last: [string, string] | undefined;
  }[] = [
    {
      name: 'someone else signs in on that phone',
      meanwhile: async ({ server, study }) => {
        const { token } = await signUpParticipant(server, 'next@example.org');
        return server.post(`/api/join/${study._id}`, {
          id: token,
          token: 'ExponentPushToken[phone]',
        });
      },
      sentTo: [],
      last: ['failed', 'the push token changed before the push went out'],
    },
    {
      name: 'the participant signs out there',
      meanwhile: ({ server, users }) =>
        server.post('/api/updatetoken/', {
          id: users.phone,
          token: 'miss',
          previousToken: 'ExponentPushToken[phone]',
        }),
      sentTo: [],
      last: ['failed', 'the push token changed before the push went out'],
    },
    {
      name: 'the participant leaves the study',
      meanwhile: ({ server, study, users }) =>
        server.post(`/api/leave/${study._id}`, { id: users.phone }),
      sentTo: [],
      last: ['failed', 'the push token changed before the push went out'],
    },
    {
      name: 'the participant deletes the account',
      meanwhile: ({ server }) =>
        server.post('/api/deleteparticipantaccount', {
          email: 'phone@example.org',
          password: 'secret-pass',
        }),
      sentTo: [],
      last: undefined,
    },
    {
      name: 'the app gives a new token',
      meanwhile: ({ server, users }) =>
        server.post('/api/updatetoken/', { id: users.phone, token: 'ExponentPushToken[renewed]' }),
      sentTo: ['ExponentPushToken[renewed]'],
      last: ['delivered', 'ticket-2-0'],
    },
  ];

  for (const { name, meanwhile, sentTo, last } of cases) {
    test(name, { timeout: 20_000 }, async () => {
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      // The waits before another try hold until the change is made; receipts are asked at once.
      const wait: Wait = (ms, signal) =>
        ms < RECEIPTS.firstWaitMs
          ? new Promise((resolve) => {
              void released.then(resolve);
              signal.addEventListener('abort', () => resolve(), { once: true });
            })
          : new Promise((resolve) => setImmediate(resolve));
      await withPush(
        { phone: 'ExponentPushToken[phone]' },
        async (setup) => {
          setup.expo.answerNext({ status: 503 });
          assert.equal((await setup.notify()).phone?.status, 'retrying');
          assert.equal((await meanwhile(setup)).status, 200);
          release();
          if (last) assert.deepEqual((await settled(setup)).phone, last);
          else
            await eventually(
              async () => ((await setup.deliveries()).phone ? undefined : true),
              'the message to go with the account',
            );
          // Give a try that should not happen the time to happen.
          await new Promise((resolve) => setTimeout(resolve, 100));
          assert.deepEqual(
            setup.expo.received.slice(1).map((batch) => batch.map((m) => m.to)),
            sentTo.map((token) => [token]),
          );
        },
        { timing: { wait } },
      );
    });
  }
});
