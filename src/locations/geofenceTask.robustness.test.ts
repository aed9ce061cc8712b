import type { StudyRecord } from '../api/types';
import type { GeofenceEventData } from '../platform/geofencing';
import type { TaskEvent } from '../platform/tasks';
import { fakeLocation } from '../test/fakes/location';
import { fakeNotifications } from '../test/fakes/notifications';
import { fakeStore } from '../test/fakes/storage';
import {
  BAD_ANSWERS,
  SHORT_TIMEOUT_MS,
  failOnStrayErrors,
  serveBad,
  type BadReply,
} from '../test/robustness';
import { startTestServer, type TestServer } from '../test/testServer';
import { defineGeofencingTask } from './geofenceTask';
import { createLocationOperations } from './locationOperations';
import type { GeofenceRecord, GeofenceRecordMap, LocationEntry } from './places';
import { PHONE_SERVICE_TIME_LIMIT_MS } from './timeLimit';
import { LAST_TRY_MS } from '../core/reports';

failOnStrayErrors();

const TASK = 'GEOFENCING-QUORLA';
const CENTRE = { latitude: 52.52, longitude: 13.405 };

function record(identifier: string, fields: Partial<GeofenceRecord> = {}): GeofenceRecord {
  return {
    identifier,
    gps: { title: `Place ${identifier}`, events: ['enter', 'exit'], ...CENTRE, radius: 50 },
    studycode: 'QC1',
    usertoken: 'quorla-7',
    type: 'researcher',
    link: 'https://survey.example/s',
    header: 'Survey time',
    message: 'Please answer',
    ...fields,
  };
}

const mapOf = (...records: GeofenceRecord[]): GeofenceRecordMap =>
  Object.fromEntries(records.map((r) => [r.identifier, r]));

function event(identifier: string, kind: 'enter' | 'exit'): TaskEvent<GeofenceEventData> {
  return {
    data: {
      eventType: kind,
      region: {
        identifier,
        ...CENTRE,
        radius: 50,
        notifyOnEnter: true,
        notifyOnExit: true,
        state: kind === 'enter' ? 'inside' : 'outside',
      },
    } as GeofenceEventData,
    error: null,
  };
}

const deliver = (e: TaskEvent<GeofenceEventData>) => fakeLocation.runTask(TASK, e);
const stored = (): GeofenceRecordMap => JSON.parse(fakeStore.data.get('@locations') ?? 'null');
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const untilAnswered = (reply: BadReply) =>
  settle(
    reply !== 'refused' && (reply.hang || reply.stallAfter !== undefined)
      ? SHORT_TIMEOUT_MS + 300
      : 150,
  );

let server: TestServer;
const reports = () => server.requests.filter((r) => r.path === '/api/updatelocation');
/** Reports are sent without waiting; on a busy machine they reach the server a little later. */
async function untilReports(count: number, ms = 5000) {
  for (const end = Date.now() + ms; reports().length < count && Date.now() < end;) await settle(20);
  await settle(50);
}
const reportedTitles = () => reports().map((r) => (r.json as { title: string }).title);

beforeEach(async () => {
  server = await startTestServer();
  defineGeofencingTask();
});
afterEach(() => server.close());

function storeRecords(map: GeofenceRecordMap, serverUrl = server.url): void {
  fakeStore.reset({
    '@server_url': serverUrl,
    '@save_quorlaid': 'quorla-7',
    '@locations': JSON.stringify(map),
  });
}

describe('the geofence task', () => {
  it.each(BAD_ANSWERS)('with %s for its report still shows the notification', async (_n, reply) => {
    storeRecords(mapOf(record('abcde')), await serveBad(server, reply));
    await deliver(event('abcde', 'enter'));
    expect(fakeNotifications.scheduled).toHaveLength(1);
    await untilAnswered(reply);
    // On a loaded machine the report may reach the server a little later.
    if (reply !== 'refused') await untilReports(1);
    expect(reports()).toHaveLength(reply === 'refused' ? 0 : 1);
    // Without a time window only where the phone now is is written back; the outbox keeps what
    // got no answer.
    expect(fakeStore.writes.map(([key]) => key).filter((key) => key !== '@outbox')).toEqual([
      '@locations',
    ]);
    expect(stored().abcde).toEqual({ ...record('abcde'), state: 'inside' });
  });

  it('a report the server could not take goes out again, once, with when the place was entered', async () => {
    storeRecords(mapOf(record('abcde')));
    let calls = 0;
    server.reply(() =>
      ++calls === 1
        ? { status: 502, body: { message: 'Bad gateway' } }
        : { body: { message: 'OK' } },
    );
    await deliver(event('abcde', 'enter'));
    await untilReports(2);
    const [first, again, ...more] = reports().map((r) => r.json as Record<string, unknown>);
    expect(more).toEqual([]);
    expect(again).toEqual(first);
    expect(first!.happenedAt).toEqual(expect.any(String));
    expect(fakeNotifications.scheduled).toHaveLength(1);
  });

  it.each([
    ['garbage', 'no json at all'],
    ['truncated JSON', '{"abcde":{"identifier":"abcde","gps":{"title":"Of'],
    ['a list', '[{"identifier":"abcde"}]'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a JSON text', '"abcde"'],
    ['a text for the record', '{"abcde":"Office"}'],
    ['a list for the record', '{"abcde":[1,2]}'],
    ['null for the record', '{"abcde":null}'],
    ['a text for the place', '{"abcde":{"gps":"Office","mintimewindow":5}}'],
    ['a text for the events', '{"abcde":{"gps":{"events":"enter exit"},"mintimewindow":5}}'],
    ['no place at all', '{"abcde":{"usertoken":"quorla-7","mintimewindow":5}}'],
  ])('with "@locations" holding %s does nothing', async (_n, text) => {
    fakeStore.reset({ '@server_url': server.url, '@locations': text });
    await deliver(event('abcde', 'enter'));
    await deliver(event('abcde', 'exit'));
    await settle(50);
    expect(reports()).toEqual([]);
    expect(fakeNotifications.scheduled).toEqual([]);
    expect(fakeStore.writes).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['the runner reports an error', () => {}],
    ['the position is refused', () => (fakeLocation.positionError = new Error('Not authorized'))],
  ])('drops an exit when %s', async (name, arrange) => {
    storeRecords(mapOf(record('abcde')));
    arrange();
    const exit = event('abcde', 'exit');
    await deliver(
      name === 'the runner reports an error' ? { ...exit, error: new Error('x') } : exit,
    );
    await settle(50);
    expect(reports()).toEqual([]);
    expect(fakeNotifications.scheduled).toEqual([]);
  });

  it('ends an exit whose position never comes once the time limit has passed', async () => {
    storeRecords(mapOf(record('abcde')));
    fakeLocation.positionDelay = new Promise(() => {});
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      let ended = false;
      const call = deliver(event('abcde', 'exit')).then(() => (ended = true));
      await jest.advanceTimersByTimeAsync(PHONE_SERVICE_TIME_LIMIT_MS - 1);
      expect(ended).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await call;
      expect(ended).toBe(true);
    } finally {
      jest.useRealTimers();
    }
    expect(reports()).toEqual([]);
    expect(fakeNotifications.scheduled).toEqual([]);
    // An entry of the same place is still reported.
    fakeLocation.positionDelay = null;
    await deliver(event('abcde', 'enter'));
    expect(fakeNotifications.scheduled).toHaveLength(1);
  });

  it('with a store that fails to write the time window reports nothing, and goes on after', async () => {
    storeRecords(mapOf(record('abcde', { mintimewindow: 10 })));
    fakeStore.failOn('setItem');
    await deliver(event('abcde', 'enter'));
    await settle(50);
    expect(reports()).toEqual([]);
    expect(fakeNotifications.scheduled).toEqual([]);
    fakeStore.reset({ ...fakeStore.snapshot() });
    await deliver(event('abcde', 'enter'));
    await untilReports(1);
    expect(reportedTitles()).toEqual(['[researcher, Place abcde, enter] Survey time']);
  });

  it('with a notification service that fails still reports, and the next event too', async () => {
    storeRecords(mapOf(record('abcde')));
    const scheduling = jest
      .spyOn(jest.requireMock('../platform/notifications'), 'scheduleLocal')
      .mockRejectedValueOnce(new Error('Notifications are off'));
    await deliver(event('abcde', 'enter'));
    await deliver(event('abcde', 'exit'));
    await untilReports(2);
    expect(reports()).toHaveLength(2);
    expect(fakeNotifications.scheduled).toHaveLength(1);
    scheduling.mockRestore();
  });
});

describe('events arriving together', () => {
  const ids = Array.from({ length: 10 }, (_, i) => `id-${i}`);
  const throttled = () => mapOf(...ids.map((id) => record(id, { mintimewindow: 10 })));
  const burst = () =>
    Array.from({ length: 100 }, (_, i) => event(ids[i % 10]!, i % 20 < 10 ? 'enter' : 'exit'));

  it('100 events for 10 places keep exactly one report per place and window', async () => {
    storeRecords(throttled());
    await Promise.all(burst().map(deliver));
    await untilReports(10);
    expect(reports()).toHaveLength(10);
    expect(
      new Set(reports().map((r) => (r.json as { title: string }).title.split(',')[1])).size,
    ).toBe(10);
    expect(fakeNotifications.scheduled).toHaveLength(10);
    const afterFirst = stored();
    expect(Object.keys(afterFirst)).toEqual(ids);
    for (const id of ids) expect(typeof afterFirst[id]!.lastSentAt).toBe('number');

    // The window has passed for every place: the next burst gets one report each again.
    const passed = Object.fromEntries(
      ids.map((id) => [id, { ...afterFirst[id]!, lastSentAt: Date.now() - 10 * 60_000 }]),
    );
    fakeStore.data.set('@locations', JSON.stringify(passed));
    await Promise.all(burst().map(deliver));
    await untilReports(20);
    expect(reports()).toHaveLength(20);
  });

  const place = (title: string): LocationEntry => ({
    gps: { title, ...CENTRE, radius: 50, events: ['enter'], timestamp: title },
    type: 'user',
  });
  // Sorted: the map's keys are random ids, and JavaScript puts an id of digits alone ("38104")
  // before the others, whatever the order of writing. The app orders places by its lists.
  const titlesOf = (map: Record<string, { gps: { title?: string } }>) =>
    Object.values(map)
      .map((r) => r.gps.title)
      .sort();
  function registration() {
    const study: StudyRecord = {
      _id: 'study-1',
      quorlacode: 'QC1',
      settings: { enableGeofencing: true, geofencing: { mintimewindow: 10 } },
    };
    const view = { show: () => {}, setReady: () => {}, setError: () => {} };
    const ops = createLocationOperations({ study, userToken: 'quorla-7' }, view);
    // Its geofencing switch is on; the stored places (of an older version) carry its code.
    fakeStore.data.set('@geofencing_studies', JSON.stringify([{ study: 'study-1', places: [] }]));
    return { ops, registered: () => ['Home', 'Work'] };
  }

  it('a registration while events wait for the position keeps its new records', async () => {
    storeRecords(throttled());
    let fix = () => {};
    fakeLocation.positionDelay = new Promise<void>((resolve) => (fix = resolve));
    const waiting = Promise.all(burst().map(deliver));

    const { ops } = registration();
    await ops.startGeofencing([place('Home'), place('Work')]);
    const registered = stored();
    expect(titlesOf(registered)).toEqual(['Home', 'Work']);

    fix();
    await waiting;
    await settle(300);
    // The old places' entries were written back before the registration; their exits find
    // their records gone, are not reported, and leave the new ones as they are.
    expect(stored()).toEqual(registered);
    expect(reports().length).toBeLessThanOrEqual(10);

    // The new places are throttled on their own from now on. The phone's first word on a new
    // place only tells where it is.
    const [home] = Object.keys(registered);
    await deliver(event(home!, 'exit'));
    await Promise.all(Array.from({ length: 5 }, () => deliver(event(home!, 'enter'))));
    expect(typeof stored()[home!]!.lastSentAt).toBe('number');
    expect(Object.keys(stored())).toEqual(Object.keys(registered));
  });

  it('a registration written while an event reads the map back is not undone', async () => {
    storeRecords(throttled());
    const { ops, registered } = registration();
    // A store answers a read with what it held when asked, a little later; writes keep their order.
    const read = fakeStore.getItem.bind(fakeStore);
    let reads = 0;
    let registering: Promise<void> | null = null;
    jest.spyOn(fakeStore, 'getItem').mockImplementation(async (key) => {
      const value = await read(key);
      if (key === '@locations' && ++reads === 2) {
        // The task reads again before writing its time back: the section registers meanwhile.
        registering = ops.startGeofencing([place('Home'), place('Work')]);
      }
      await settle(10);
      return value;
    });
    await deliver(event('id-0', 'enter'));
    await registering;
    await settle(50);
    expect(titlesOf(stored())).toEqual(registered());
    jest.restoreAllMocks();
  });
});

describe('a participant the server no longer knows, with no screen open', () => {
  // The account deleted or the password reset on another device ("No user"), or the study left
  // there ("Not a participant"): the app is not opened, so no refused-token watch listens.
  it.each<[string, number, string, string[]]>([
    ['the account is gone', 404, 'No user', []],
    ['the study was left elsewhere', 403, 'Not a participant', ['fghij']],
  ])('%s: its places stop after the first refusal', async (_n, status, message, left) => {
    const map = mapOf(record('abcde'), record('fghij', { studycode: 'QC2' }));
    storeRecords(map);
    fakeStore.data.set(
      '@geofencing_studies',
      JSON.stringify([
        { study: 'study-1', places: ['abcde'] },
        { study: 'study-2', places: ['fghij'] },
      ]),
    );
    fakeLocation.started.set(
      TASK,
      Object.values(map).map((r) => ({
        identifier: r.identifier,
        ...CENTRE,
        radius: 50,
        notifyOnEnter: true,
        notifyOnExit: true,
      })),
    );
    server.reply((req) =>
      req.path === '/api/updatelocation' &&
      (req.json as { studyQuorlaCode: string }).studyQuorlaCode === 'QC1'
        ? { status, body: { message } }
        : { body: { message: 'OK' } },
    );

    await deliver(event('abcde', 'enter'));
    await untilReports(1);
    await settle(100);
    // The first one could not be known refused before it was shown.
    expect(fakeNotifications.scheduled).toHaveLength(1);

    await deliver(event('abcde', 'exit'));
    await deliver(event('abcde', 'enter'));
    await settle(100);
    expect(reports()).toHaveLength(1);
    expect(fakeNotifications.scheduled).toHaveLength(1);
    expect(Object.keys(stored())).toEqual(left);
    expect((fakeLocation.started.get(TASK) ?? []).map((r) => r.identifier)).toEqual(left);
    // Not signed out in the background: the app decides that when it is opened.
    expect(fakeStore.data.get('@save_quorlaid')).toBe('quorla-7');
  });

  // The phone may suspend the app as soon as the task has ended (iOS does, once the task runner
  // says it is done): an answer that comes later is heard only at the next crossing, after its
  // notification has shown.
  it('the refusal is heard before the task ends; a server that does not answer holds it briefly', async () => {
    storeRecords(mapOf(record('abcde')));
    fakeLocation.started.set(TASK, [
      { identifier: 'abcde', ...CENTRE, radius: 50, notifyOnEnter: true, notifyOnExit: true },
    ]);
    server.reply(() => ({ status: 404, body: { message: 'No user' } }));
    await deliver(event('abcde', 'enter'));
    expect(fakeNotifications.scheduled).toHaveLength(1);
    expect(stored()).toEqual({});
    expect(fakeLocation.started.has(TASK)).toBe(false);

    storeRecords(mapOf(record('abcde')));
    server.reply(() => ({ hang: true }));
    const started = Date.now();
    await deliver(event('abcde', 'enter'));
    expect(Date.now() - started).toBeLessThan(LAST_TRY_MS + 1000);
    expect(fakeNotifications.scheduled).toHaveLength(2);
  });
});
