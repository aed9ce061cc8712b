import { onUserTokenRefused } from '../api/http';
import type { NotificationRecord } from '../api/types';
import { fakeStore } from '../test/fakes/storage';
import { startTestServer, type Reply, type TestServer } from '../test/testServer';
import {
  LAST_TRY_MS,
  endReports,
  historyWithWaitingReports,
  outbox,
  reportLocation,
  reportPushToken,
  reportStatus,
  waitingStatuses,
} from './reports';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
  fakeStore.reset({ '@server_url': server.url, '@save_quorlaid': 'ada' });
});
afterEach(() => server.close());

const settle = (ms = 100) => new Promise((r) => setTimeout(r, ms));
const bodies = (path: string) =>
  server.requests.filter((r) => r.path === path).map((r) => r.json as Record<string, unknown>);

describe('reports over HTTP', () => {
  it.each<[string, number, Reply]>([
    ['an answer', 1, { body: { message: 'OK' } }],
    ['a refusal with its status', 1, { status: 404, body: { message: 'Message not found' } }],
    ['a 503 with a JSON body', 2, { status: 503, body: { message: 'Service unavailable' } }],
    ['a 408', 2, { status: 408, body: { message: 'Request timeout' } }],
    // A backlog sent at once after a day offline can meet the server's hourly limit.
    [
      'a 429 that asks to try later',
      2,
      {
        status: 429,
        body: { message: 'Too many location reports for this study. Please try again later.' },
      },
    ],
    ['a page that is no JSON', 2, { raw: '<html>Sign in to the hotel network</html>' }],
  ])('%s: sent %i times before it leaves the outbox', async (_name, times, first) => {
    let calls = 0;
    server.reply(() => (++calls === 1 ? first : { body: { message: 'OK' } }));
    await reportStatus('m1', 'opened-in-app');
    await settle();
    await outbox.flush();
    await settle();
    const sent = bodies('/api/updatestatus');
    expect(sent).toHaveLength(times);
    expect(sent.every((b) => b.messageId === 'm1' && b.status === 'opened-in-app')).toBe(true);
    expect(new Set(sent.map((b) => b.happenedAt)).size).toBe(1);
    expect(fakeStore.data.has('@outbox')).toBe(false);
  });

  it('a location report goes to the stored server with when it happened', async () => {
    const info = {
      studyQuorlaCode: 'Q1',
      title: '[user, Home, enter]',
      userToken: 'ada',
      messageId: 'geo-1',
    };
    await reportLocation(info);
    await settle();
    expect(bodies('/api/updatelocation')).toEqual([
      { ...info, happenedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) },
    ]);
  });

  it("the studies' token is remembered only once they took it", async () => {
    server.reply(() => ({ status: 404, body: { message: 'No user' } }));
    await reportPushToken('WebPushToken[a]');
    await settle();
    expect(fakeStore.data.has('@studies_pushtoken')).toBe(false);
    server.reply(() => ({ body: { message: 'OK' } }));
    await reportPushToken('WebPushToken[a]');
    await settle();
    expect(fakeStore.data.get('@studies_pushtoken')).toBe('WebPushToken[a]');
    await reportPushToken('WebPushToken[a]');
    await settle();
    expect(bodies('/api/updatetoken/')).toHaveLength(2);
  });

  it('the withdrawal at sign-out goes first, also past a request that hangs; then nothing is left', async () => {
    server.reply(() => ({ hang: true }));
    await reportStatus('m1', 'tapped');
    await settle();
    await reportStatus('m2', 'tapped');
    server.reply(() => ({ body: { message: 'OK' } }));
    const started = Date.now();
    await endReports('ExponentPushToken[phone]');
    // The hanging one is given the time of the last try, no more.
    expect(Date.now() - started).toBeLessThan(LAST_TRY_MS + 1000);
    expect(
      server.requests.map((r) => [r.path, (r.json as { messageId?: string }).messageId]),
    ).toEqual([
      ['/api/updatestatus', 'm1'],
      ['/api/updatetoken/', undefined],
      ['/api/updatestatus', 'm2'],
    ]);
    expect(bodies('/api/updatetoken/')).toEqual([
      { id: 'ada', token: 'miss', previousToken: 'ExponentPushToken[phone]' },
    ]);
    expect(await outbox.pending()).toEqual([]);
  }, 15_000);
});

describe('a report answered "No user"', () => {
  const location = {
    studyQuorlaCode: 'Q1',
    title: '[user, Home, enter]',
    userToken: 'ada',
    messageId: 'geo-1',
  };
  // Whom the refused-token watch hears of, and what still waited in the outbox then.
  let told: [string, number][];
  let stop: () => void;
  beforeEach(() => {
    told = [];
    stop = onUserTokenRefused(async (token) => {
      told.push([token, (await outbox.pending()).length]);
    });
    server.reply(() => ({ status: 404, body: { message: 'No user' } }));
  });
  afterEach(() => stop());

  it.each<[string, () => Promise<void>, string[]]>([
    ['a location report', () => reportLocation(location), ['ada']],
    ['a push token after a login', () => reportPushToken('WebPushToken[a]', true), ['ada']],
    // Sent by a sign-out already under way.
    ['the withdrawal at sign-out', () => endReports('WebPushToken[a]'), []],
  ])('%s leaves the outbox, then its token is told on', async (_what, report, tokens) => {
    await report();
    await settle();
    expect(await outbox.pending()).toEqual([]);
    expect(told).toEqual(tokens.map((token) => [token, 0]));
  });
});

describe('the history while reports wait', () => {
  const message = (messageId: string, events: string[] = []): NotificationRecord => ({
    id: messageId,
    created: '2026-01-05T09:00:00.000Z',
    project: 's',
    project_name: 'Study',
    title: 'T',
    message: 'M',
    url: 'https://survey.example',
    events,
    messageId,
  });

  it('shows a deleted message as gone and an opened one as followed until the server has them', async () => {
    server.reply(() => ({ hang: true }));
    await reportStatus('deleted', 'archived');
    await reportStatus('opened', 'opened-in-app');
    await reportStatus('opened', 'received-in-app');
    const before = await waitingStatuses();
    const shown = await historyWithWaitingReports(
      [message('deleted'), message('opened', ['received-in-app']), message('other')],
      before,
    );
    expect(shown.map((m) => [m.messageId, m.events])).toEqual([
      ['opened', ['received-in-app', 'opened-in-app']],
      ['other', []],
    ]);
  });

  it('a report the server took while the history was asked for still counts', async () => {
    const before = new Map([['deleted', new Set(['archived'])]]);
    const shown = await historyWithWaitingReports([message('deleted')], before);
    expect(shown).toEqual([]);
  });
});
