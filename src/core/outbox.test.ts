import { ServerProblem } from '../api/problems';
import { FakeStore } from '../test/fakes/storage';
import { createOutbox, type OutboxEntry, type OutboxReport, type Session } from './outbox';

const KEY = '@outbox';
const ADA: Session = { serverUrl: 'https://study.example', userToken: 'ada' };

type Step =
  | 'ok'
  | 'slow'
  | 'refused'
  | 'bad-answer'
  | 'no-answer'
  | 'timed-out'
  | 'not-json'
  | '5xx'
  | '429'
  | 'hang';

const tapped = (messageId: string, status = 'tapped'): OutboxReport => ({
  kind: 'status',
  messageId,
  status,
});
const place = (messageId: string): OutboxReport => ({
  kind: 'location',
  info: { title: 't', userToken: 'ada', messageId },
});

/** An outbox on its own store, a server whose answers the test gives, and a clock of its own. */
function setup(options: { limit?: number; store?: FakeStore; session?: Session | null } = {}) {
  const store = options.store ?? new FakeStore();
  let session: Session | null = options.session === undefined ? ADA : options.session;
  const sent: string[] = [];
  const answered: string[] = [];
  let script: (entry: OutboxEntry) => Step = () => 'ok';
  const timers: { run: () => void; ms: number }[] = [];
  let clock = Date.UTC(2026, 0, 5, 9, 0);
  const label = (entry: OutboxEntry) => {
    const r = entry.report;
    return r.kind === 'status'
      ? `${r.messageId} ${r.status}`
      : r.kind === 'location'
        ? `place ${r.info.messageId}`
        : `token ${r.token}${r.previousToken ? ` instead of ${r.previousToken}` : ''}`;
  };
  const outbox = createOutbox({
    store,
    storeKey: KEY,
    readSession: async () => session,
    deliver: async (entry) => {
      sent.push(label(entry));
      switch (script(entry)) {
        case 'ok':
          return { message: 'OK' };
        case 'slow':
          await new Promise((r) => setTimeout(r, 50));
          return { message: 'OK' };
        case 'refused':
          return { message: 'Message not found' };
        case 'bad-answer':
          throw new ServerProblem('bad-answer', 'not a record');
        case 'no-answer':
          throw new ServerProblem('no-answer', 'unreachable');
        case 'timed-out':
          throw new ServerProblem('timed-out', 'too slow');
        case 'not-json':
          throw new ServerProblem('not-json', 'a hotel page', 200);
        case '5xx':
          throw new ServerProblem('server-error', 'failed', 503);
        case '429':
          throw new ServerProblem('server-error', 'try again later', 429);
        case 'hang':
          return new Promise(() => {});
      }
    },
    afterAnswer: async (entry) => {
      answered.push(label(entry));
    },
    now: () => clock,
    setTimer: (run, ms) => {
      const timer = { run, ms };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      const at = timers.indexOf(timer as (typeof timers)[number]);
      if (at >= 0) timers.splice(at, 1);
    },
    limit: options.limit,
  });
  // The server of the test answers at once, so a round is over after a few turns of the loop.
  const settle = () => new Promise((r) => setTimeout(r, 5));
  return {
    outbox,
    store,
    sent,
    answered,
    timers,
    settle,
    answer: (next: (entry: OutboxEntry) => Step) => {
      script = next;
    },
    signIn: (next: Session | null) => {
      session = next;
    },
    tick: (ms: number) => {
      clock += ms;
    },
    kept: () => JSON.parse(store.data.get(KEY) ?? '[]') as OutboxEntry[],
    runTimer: async () => {
      const timer = timers.shift();
      timer?.run();
      await settle();
    },
  };
}

describe('what an answer does to a report', () => {
  it.each<[Step, 'sent' | 'kept']>([
    ['ok', 'sent'],
    // A refusal is an answer: trying again would get the same one.
    ['refused', 'sent'],
    ['bad-answer', 'sent'],
    ['no-answer', 'kept'],
    ['timed-out', 'kept'],
    ['5xx', 'kept'],
    // A sign-in page of a hotel's network is not the study server.
    ['not-json', 'kept'],
  ])('%s: the report is %s', async (step, fate) => {
    const box = setup();
    box.answer(() => step);
    await box.outbox.add(tapped('m1'));
    await box.settle();
    expect(box.sent[0]).toBe('m1 tapped');
    expect(box.kept().length).toBe(fate === 'kept' ? 1 : 0);
    expect(box.timers.length).toBe(fate === 'kept' ? 1 : 0);
    expect(box.answered).toEqual(fate === 'sent' ? ['m1 tapped'] : []);

    box.answer(() => 'ok');
    await box.runTimer();
    expect(box.sent).toEqual(fate === 'kept' ? ['m1 tapped', 'm1 tapped'] : ['m1 tapped']);
    expect(box.kept()).toEqual([]);
  });
});

describe('which reports are one', () => {
  it.each<[string, OutboxReport[], string[]]>([
    ['the same word twice for a message', [tapped('m1'), tapped('m1')], ['m1 tapped']],
    [
      'two words for a message, in the order made',
      [tapped('m1'), tapped('m1', 'archived')],
      ['m1 tapped', 'm1 archived'],
    ],
    ['the same place report twice', [place('geo-1'), place('geo-1')], ['place geo-1']],
    [
      'a newer token in place of the one waiting',
      [
        { kind: 'token', token: 'A' },
        { kind: 'token', token: 'B' },
      ],
      ['token B'],
    ],
    [
      'a withdrawal in place of a token not yet sent',
      [
        { kind: 'token', token: 'A' },
        { kind: 'token', token: 'miss', previousToken: 'A' },
      ],
      ['token miss instead of A'],
    ],
  ])('%s', async (_name, reports, expected) => {
    const box = setup();
    box.answer(() => 'no-answer');
    for (const report of reports) await box.outbox.add(report);
    await box.settle();
    box.answer(() => 'ok');
    box.sent.length = 0;
    await box.runTimer();
    expect(box.sent).toEqual(expected);
  });
});

describe('the order of one message', () => {
  it('a report the server failed holds the later ones of its message, not those of others', async () => {
    const box = setup();
    box.answer(() => 'no-answer');
    await box.outbox.add(place('geo-1'));
    await box.outbox.add(tapped('geo-1'));
    await box.outbox.add(tapped('m2'));
    box.sent.length = 0;
    box.answer((e) => (e.report.kind === 'location' ? '5xx' : 'ok'));
    await box.runTimer();
    // The place report makes the message its tap names, so the tap waits for it.
    expect(box.sent).toEqual(['place geo-1', 'm2 tapped']);
    box.answer(() => 'ok');
    await box.runTimer();
    expect(box.sent.slice(2)).toEqual(['place geo-1', 'geo-1 tapped']);
  });

  it('a server that asks to be tried later gets no more reports of that kind in the round', async () => {
    const box = setup();
    box.answer(() => 'no-answer');
    await box.outbox.add(place('geo-1'));
    await box.outbox.add(place('geo-2'));
    await box.outbox.add(tapped('m1'));
    await box.outbox.add(place('geo-3'));
    box.sent.length = 0;
    box.answer((e) => (e.report.kind === 'location' ? '429' : 'ok'));
    await box.runTimer();
    expect(box.sent).toEqual(['place geo-1', 'm1 tapped']);
    box.answer(() => 'ok');
    await box.runTimer();
    expect(box.sent.slice(2)).toEqual(['place geo-1', 'place geo-2', 'place geo-3']);
    expect(box.kept()).toEqual([]);
  });

  it('a server that cannot be reached ends the round, so nothing waits for one time limit each', async () => {
    const box = setup();
    box.answer(() => 'no-answer');
    await box.outbox.add(tapped('m1'));
    await box.outbox.add(tapped('m2'));
    await box.outbox.add(tapped('m3'));
    box.sent.length = 0;
    await box.runTimer();
    expect(box.sent).toEqual(['m1 tapped']);
  });
});

describe('when it tries again', () => {
  it('waits twice as long after every failed round, up to five minutes, and from the start after one that went through', async () => {
    const box = setup();
    box.answer(() => 'no-answer');
    await box.outbox.add(tapped('m1'));
    await box.settle();
    const waits: number[] = [];
    for (let i = 0; i < 11; i++) {
      waits.push(box.timers[0]!.ms);
      await box.runTimer();
    }
    expect(waits).toEqual([
      1000, 2000, 4000, 8000, 16000, 32000, 64000, 128000, 256000, 300000, 300000,
    ]);
    box.answer(() => 'ok');
    await box.runTimer();
    expect(box.kept()).toEqual([]);
    expect(box.timers).toEqual([]);

    box.answer(() => 'no-answer');
    await box.outbox.add(tapped('m2'));
    await box.settle();
    expect(box.timers.map((t) => t.ms)).toEqual([1000]);
  });

  it('a trigger (start, foreground, online) tries at once and replaces the waiting timer', async () => {
    const box = setup();
    box.answer(() => 'no-answer');
    await box.outbox.add(tapped('m1'));
    await box.settle();
    box.answer(() => 'ok');
    await box.outbox.flush();
    expect(box.sent).toEqual(['m1 tapped', 'm1 tapped']);
    expect(box.timers).toEqual([]);
    expect(box.kept()).toEqual([]);
  });
});

describe('what it keeps', () => {
  it('a report that happened says so, also when it goes out later', async () => {
    const box = setup();
    box.answer(() => 'no-answer');
    await box.outbox.add(tapped('m1'));
    box.tick(3_600_000);
    expect(box.kept()[0]!.happenedAt).toBe('2026-01-05T09:00:00.000Z');
  });

  it('survives a restart of the app', async () => {
    const first = setup();
    first.answer(() => 'no-answer');
    await first.outbox.add(tapped('m1'));
    await first.outbox.add(place('geo-1'));
    const again = setup({ store: first.store });
    await again.outbox.flush();
    expect(again.sent).toEqual(['m1 tapped', 'place geo-1']);
    expect(again.kept()).toEqual([]);
  });

  it('survives a failed write: sent from memory, written with the next round', async () => {
    const box = setup();
    box.answer(() => 'no-answer');
    box.store.failOn('setItem');
    await box.outbox.add(tapped('m1'));
    await box.settle();
    expect(box.store.data.has(KEY)).toBe(false);
    box.store.reset();
    await box.runTimer();
    expect(box.kept().map((e) => e.report)).toEqual([tapped('m1')]);
    box.answer(() => 'ok');
    await box.runTimer();
    expect(box.sent.at(-1)).toBe('m1 tapped');
  });

  it('a store that cannot be read yet is not written over', async () => {
    const store = new FakeStore();
    store.reset({
      [KEY]: JSON.stringify([
        {
          id: 'x',
          report: tapped('older'),
          serverUrl: ADA.serverUrl,
          userToken: 'ada',
          happenedAt: '2026-01-01T00:00:00.000Z',
        },
      ]),
    });
    store.failOn('getItem');
    const box = setup({ store });
    box.answer(() => 'no-answer');
    await box.outbox.add(tapped('newer'));
    await box.settle();
    expect(JSON.parse(store.data.get(KEY)!)).toHaveLength(1);
    store.reset({ [KEY]: store.data.get(KEY)! });
    box.answer(() => 'ok');
    await box.runTimer();
    expect(box.sent.slice(-2)).toEqual(['older tapped', 'newer tapped']);
  });

  it.each([
    'not json',
    '{"a":1}',
    '[1,{"id":"x"}]',
    // Left by an earlier version whose sign-out did not end.
    JSON.stringify([
      {
        id: 'w',
        report: { kind: 'token', token: 'miss', previousToken: 'A' },
        serverUrl: ADA.serverUrl,
        userToken: 'ada',
        happenedAt: '2026-01-01T00:00:00.000Z',
      },
    ]),
  ])('reads %s as an empty outbox', async (text) => {
    const store = new FakeStore();
    store.reset({ [KEY]: text });
    const box = setup({ store });
    await box.outbox.flush();
    expect(box.sent).toEqual([]);
  });

  it('holds at most its limit; the oldest give way', async () => {
    const box = setup({ limit: 3 });
    box.answer(() => 'no-answer');
    for (const id of ['m1', 'm2', 'm3', 'm4']) await box.outbox.add(tapped(id));
    expect(box.kept().map((e) => (e.report as { messageId: string }).messageId)).toEqual([
      'm2',
      'm3',
      'm4',
    ]);
  });
});

describe('two runs on one store (two browser tabs, or the app and its background task)', () => {
  it("keeps the other run's reports when it writes, so a run that ends leaves none lost", async () => {
    const first = setup();
    const second = setup({ store: first.store });
    for (const box of [first, second]) {
      box.answer(() => 'no-answer');
      await box.outbox.pending();
    }
    await first.outbox.add(tapped('m1'));
    await second.outbox.add(tapped('m2', 'archived'));
    await first.settle();
    expect(first.kept().map((e) => e.report)).toEqual(
      expect.arrayContaining([tapped('m1'), tapped('m2', 'archived')]),
    );
    expect(first.kept()).toHaveLength(2);

    // The first tab is closed; the next start sends what both made.
    const next = setup({ store: first.store });
    await next.outbox.flush();
    expect(next.sent.sort()).toEqual(['m1 tapped', 'm2 archived']);
    expect(next.kept()).toEqual([]);
  });

  it('takes up what another run left, and never sends again what it sent itself', async () => {
    const first = setup();
    const second = setup({ store: first.store });
    second.answer(() => 'no-answer');
    await first.outbox.pending();
    await second.outbox.add(tapped('m2'));
    await first.outbox.add(tapped('m1'));
    await first.settle();
    expect(first.sent).toEqual(['m1 tapped', 'm2 tapped']);

    // The second run, not knowing, writes back what it still holds.
    await second.outbox.add(tapped('m3'));
    expect(second.kept()).toHaveLength(2);
    await first.outbox.flush();
    expect(first.sent).toEqual(['m1 tapped', 'm2 tapped', 'm3 tapped']);
    expect(first.kept()).toEqual([]);
  });
});

describe('whose reports', () => {
  it('nobody signed in: nothing is kept', async () => {
    const box = setup({ session: null });
    await box.outbox.add(tapped('m1'));
    await box.settle();
    expect(box.sent).toEqual([]);
    expect(box.store.data.has(KEY)).toBe(false);
  });

  it.each<[string, Session | null]>([
    ['another participant', { ...ADA, userToken: 'ben' }],
    ['another server', { ...ADA, serverUrl: 'https://other.example' }],
    ['nobody', null],
  ])('a report is never sent under %s', async (_name, next) => {
    const box = setup();
    box.answer(() => 'no-answer');
    await box.outbox.add(tapped('m1'));
    await box.settle();
    box.signIn(next);
    box.answer(() => 'ok');
    await box.runTimer();
    expect(box.sent).toEqual(['m1 tapped']);
    expect(box.kept()).toEqual([]);
  });

  it('the participant who is signed in sees only their own waiting reports', async () => {
    const box = setup();
    box.answer(() => 'no-answer');
    await box.outbox.add(tapped('m1'));
    expect((await box.outbox.pending()).map((e) => e.report)).toEqual([tapped('m1')]);
    box.signIn({ ...ADA, userToken: 'ben' });
    expect(await box.outbox.pending()).toEqual([]);
  });
});

describe('at sign-out', () => {
  it('one last try within its time, then nothing is left, also of what was on its way', async () => {
    const box = setup();
    box.answer(() => 'no-answer');
    await box.outbox.add(tapped('m1'));
    await box.outbox.add(tapped('m2'));
    box.answer((e) => (e.report.kind === 'status' && e.report.messageId === 'm2' ? 'hang' : 'ok'));
    box.sent.length = 0;
    const lastTry = box.outbox.lastTry(50, 50);
    // The test's clock runs the time limit of the last try by hand.
    await new Promise((r) => setTimeout(r, 10));
    box.timers.find((t) => t.ms === 50)?.run();
    await lastTry;
    await box.outbox.clear();
    expect(box.sent).toEqual(['m1 tapped', 'm2 tapped']);
    expect(box.store.data.has(KEY)).toBe(false);
    expect(box.timers).toEqual([]);

    await box.outbox.flush();
    expect(box.sent).toEqual(['m1 tapped', 'm2 tapped']);
  });

  it('a withdrawal whose sign-out never ended (the app closed meanwhile) is not sent by the next run, nor by another tab', async () => {
    const first = setup();
    first.answer(() => 'hang');
    await first.outbox.add(tapped('m1'));
    await first.outbox.add({ kind: 'token', token: 'miss', previousToken: 'A' }, { first: true });
    await first.settle();

    // The participant is still signed in there, and this device still theirs.
    const otherTab = setup({ store: first.store });
    otherTab.answer(() => 'no-answer');
    await otherTab.outbox.flush();
    expect(otherTab.sent).toEqual(['m1 tapped']);
    const nextRun = setup({ store: first.store });
    await nextRun.outbox.flush();
    expect(nextRun.sent).toEqual(['m1 tapped']);
    expect(nextRun.kept()).toEqual([]);
  });

  it('a report already on its way when the last try begins is waited for', async () => {
    const box = setup();
    box.answer(() => 'slow');
    await box.outbox.add({ kind: 'token', token: 'miss', previousToken: 'A' }, { first: true });
    await new Promise((r) => setTimeout(r, 10));
    await box.outbox.lastTry(1000, 1000);
    // Answered by then, and not sent a second time.
    expect(box.kept()).toEqual([]);
    expect(box.sent).toEqual(['token miss instead of A']);
  });

  it('a report of the participant who left does not come back from an unfinished round', async () => {
    const box = setup();
    box.answer(() => 'hang');
    await box.outbox.add(tapped('m1'));
    await box.settle();
    await box.outbox.clear();
    box.answer(() => 'ok');
    box.signIn({ ...ADA, userToken: 'ben' });
    await box.outbox.add(tapped('m9'));
    await box.settle();
    expect(box.sent).toEqual(['m1 tapped', 'm9 tapped']);
    expect(box.kept()).toEqual([]);
  });
});
