/*
 * Runs the geofencing task against fake storage, location and notification services and checks
 * which crossings it reports. Most tests write a place record to the store, deliver an enter or
 * exit event, then look at the mocked outbox, the scheduled notifications and the map written
 * back. The record carries what one event leaves for the next: the state the phone was last known
 * in and the time of the last report. Time stands still unless a test moves the shared clock, so
 * the order of clock changes and deliveries decides the outcome.
 */
import { computeDestinationPoint } from 'geolib';

import type { LocationReport, StudyRecord } from '../api/types';
import { reportLocation } from '../core/reports';
import type { GeofenceEventData } from '../platform/geofencing';
import type { TaskEvent } from '../platform/tasks';
import { fakeLocation } from '../test/fakes/location';
import { fakeNotifications } from '../test/fakes/notifications';
import { fakeStore } from '../test/fakes/storage';
import { defineGeofencingTask } from './geofenceTask';
import { setLocationsFromResearcher, type GeofenceRecord } from './places';
import { startWatchingStudy, watchStudyPlaces } from './watchedPlaces';

// What the task hands the outbox; how the outbox sends it is tested with the outbox.
jest.mock('../core/reports', () => ({
  reportLocation: jest.fn(() => Promise.resolve()),
  onPlacesRefused: jest.fn(),
  sendWaitingReports: jest.fn(() => Promise.resolve()),
}));
/**
 * The same mock under its mocked type, so tests can read its calls and swap its implementation.
 * Jest lifts the mock call above the imports, so the task gets this function too.
 */
const reports = reportLocation as jest.MockedFunction<typeof reportLocation>;

const CENTRE = { latitude: 52.52, longitude: 13.405 };
const SERVER = 'https://mine.example';

/**
 * The given fields are spread last, so an explicit undefined wins over a default: header set to
 * undefined gives a record without a header, not one saying "Survey time".
 */
function record(fields: Partial<GeofenceRecord> = {}, identifier = 'abcde'): GeofenceRecord {
  return {
    identifier,
    gps: { title: 'Office', events: ['enter', 'exit'], ...CENTRE, radius: 50 },
    studycode: 'STUDY1',
    usertoken: 'quorla-7',
    type: 'researcher',
    link: 'https://survey.example/s',
    header: 'Survey time',
    message: 'Please answer',
    ...fields,
  };
}

/**
 * Replaces the whole store, so anything a test put there before is gone. Records pass through
 * JSON, which drops undefined fields: a state of undefined is stored as no state key at all.
 */
function storeRecords(...records: GeofenceRecord[]): void {
  fakeStore.reset({
    '@server_url': SERVER,
    '@locations': JSON.stringify(Object.fromEntries(records.map((r) => [r.identifier, r]))),
  });
}

/**
 * Parses the map anew at each call, so an earlier result stays a snapshot that later writes do not
 * change. Without a stored map it returns null.
 */
function storedRecords(): Record<string, GeofenceRecord> {
  return JSON.parse(fakeStore.data.get('@locations') ?? 'null');
}

/** Waits a few turns for events handed to the task without being waited for. */
async function eventuallyStored(done: () => boolean): Promise<void> {
  // Gives up silently after 20 turns; the assertions that follow have to notice a condition that
  // never came true.
  for (let i = 0; i < 20 && !done(); i++) await new Promise((r) => setImmediate(r));
}

/**
 * Type and state are unknown so that tests can pair values that contradict each other or use the
 * phone's numbers. The region fields come last and can replace the identifier or the radius.
 */
function event(
  eventType: unknown,
  state: unknown,
  region: Partial<GeofenceEventData['region']> = {},
): TaskEvent<GeofenceEventData> {
  return {
    data: {
      eventType,
      region: {
        identifier: 'abcde',
        ...CENTRE,
        radius: 50,
        notifyOnEnter: true,
        notifyOnExit: true,
        state,
        ...region,
      },
    } as GeofenceEventData,
    error: null,
  };
}

const enter = (region?: Partial<GeofenceEventData['region']>) => event('enter', 'inside', region);
const exit = (region?: Partial<GeofenceEventData['region']>) => event('exit', 'outside', region);

const deliver = (e: TaskEvent<GeofenceEventData>) => fakeLocation.runTask('GEOFENCING-QUORLA', e);

/**
 * Keeps only the first argument of each call to the outbox, in call order.
 */
function reported(): LocationReport[] {
  return reports.mock.calls.map(([info]) => info);
}

/**
 * Months count from 0, so this is noon on 4 May, in UTC and thus the same in every time zone.
 */
let clock = Date.UTC(2026, 4, 4, 12, 0);
const at = (hours: number, minutes: number) => {
  clock = Date.UTC(2026, 4, 4, hours, minutes);
};

beforeEach(() => {
  reports.mockClear();
  // mockClear forgets the calls but keeps an implementation, so the resolving one is put back here
  // for tests that follow one where the outbox rejects.
  reports.mockImplementation(() => Promise.resolve());
  // The function reads the clock at each call, so assigning a new time also affects an event that
  // is already under way.
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  at(12, 0);
  defineGeofencingTask();
});

afterEach(() => jest.restoreAllMocks());

describe('which events count', () => {
  // An event counts only when its type and the region's state agree and the place lists that type.
  // Numbers follow the same rule: 1 with 1 is an entry, 2 with 2 an exit.
  it.each([
    ['enter inside, place listens to enter', 'enter', 'inside', ['enter'], true],
    ['enter inside, place listens to exit only', 'enter', 'inside', ['exit'], false],
    ['exit outside, place listens to exit', 'exit', 'outside', ['exit'], true],
    ['exit outside, place listens to enter only', 'exit', 'outside', ['enter'], false],
    ['enter while the state says outside', 'enter', 'outside', ['enter', 'exit'], false],
    ['exit while the state says inside', 'exit', 'inside', ['enter', 'exit'], false],
    ['undetermined state', 'enter', 'unknown', ['enter', 'exit'], false],
    ["the phone's numeric enter and inside", 1, 1, ['enter'], true],
    ["the phone's numeric exit and outside", 2, 2, ['exit'], true],
    ['a place without events', 'enter', 'inside', undefined, false],
  ])('%s', async (_name, eventType, state, events, counts) => {
    storeRecords(record({ gps: { ...record().gps, events: events as string[] } }));
    await deliver(event(eventType, state));
    expect(reported()).toHaveLength(counts ? 1 : 0);
    expect(fakeNotifications.scheduled).toHaveLength(counts ? 1 : 0);
  });

  it.each([
    [
      'the runner reports an error',
      () => storeRecords(record()),
      { ...enter(), error: { message: 'x' } },
    ],
    ['nothing is stored', () => fakeStore.reset({}), enter()],
    ['the stored map is not JSON', () => fakeStore.reset({ '@locations': '{nope' }), enter()],
    ['the region is not in the map', () => storeRecords(record({}, 'other')), enter()],
    ['the store cannot be read', () => fakeStore.failOn('getItem'), enter()],
  ])('does nothing when %s', async (_name, arrange, e) => {
    // A good record goes in first and the case then spoils one thing, so nothing else can explain
    // the silence. With an unreadable store, for example, the record is there but cannot be
    // fetched.
    storeRecords(record());
    arrange();
    await deliver(e);
    expect(reported()).toEqual([]);
    expect(fakeNotifications.scheduled).toEqual([]);
  });
});

describe('where the phone already was', () => {
  // The phones tell every region's state anew when regions are registered (Android: initial
  // triggers; iOS: the state it determines), so such events repeat what the place knew.
  it.each([
    ['an entry into a place the phone is inside', 'inside', enter, 0, 'inside'],
    ['an exit from a place the phone is outside', 'outside', exit, 0, 'outside'],
    ['the first word on a place just registered', 'unknown', enter, 0, 'inside'],
    ['the first exit word on a place just registered', 'unknown', exit, 0, 'outside'],
    ['an entry into a place the phone was outside', 'outside', enter, 1, 'inside'],
    ['an exit from a place the phone was inside', 'inside', exit, 1, 'outside'],
    ['an entry into a place of an older version, state untold', undefined, enter, 1, 'inside'],
  ] as const)('%s', async (_name, known, make, count, after) => {
    storeRecords(record({ state: known }));
    await deliver(make());
    expect(reported()).toHaveLength(count);
    expect(fakeNotifications.scheduled).toHaveLength(count);
    // The state is written even when nothing is reported: a first entry turns "unknown" into
    // "inside" with a count of 0, and the next exit is then a real crossing.
    expect(storedRecords().abcde.state).toBe(after);
  });

  // An earlier version registered a place's region for its own events only, and its records
  // have no state: the phone then never tells the other crossing, which a known state waits for.
  it.each([
    ['entries into an enter-only place', ['enter'], enter],
    ['exits from an exit-only place', ['exit'], exit],
  ] as const)(
    'reports every one of the %s an earlier version registered',
    async (_name, events, make) => {
      storeRecords(record({ gps: { ...record().gps, events: [...events] } }));
      // No exit comes between the entries. If the one at 9:00 left a state that counted as known,
      // those at 13:00 and 18:00 would pass for repeats and only one report would remain.
      for (const hour of [9, 13, 18]) {
        at(hour, 0);
        await deliver(make());
      }
      expect(reported()).toHaveLength(3);
    },
  );

  it("takes the phone's first word on a place told while its registration is being stored", async () => {
    // The browser tells a new region's state right after the start returns, from the position
    // it already has; a phone may be as quick.
    const geofencing =
      jest.requireMock<typeof import('../platform/geofencing')>('../platform/geofencing');
    // Taken before the spy replaces it; looked up inside the spy, the call would lead back to the
    // spy without end.
    const start = geofencing.startGeofencing;
    jest.spyOn(geofencing, 'startGeofencing').mockImplementation(async (task, regions) => {
      await start(task, regions);
      // Not awaited on purpose: the start returns while the entry is still to be handled, so the
      // event and the storing of the new records overlap.
      for (const r of regions) void Promise.resolve().then(() => deliver(enter(r)));
    });
    const study: StudyRecord = {
      _id: 'study-1',
      quorlacode: 'STUDY1',
      settings: {
        enableGeofencing: true,
        geofencing: { locations: [{ title: 'Office', ...CENTRE, radius: 50, events: ['exit'] }] },
      },
    };
    fakeStore.reset({ '@server_url': SERVER });
    await startWatchingStudy(study);
    await watchStudyPlaces(study, 'quorla-7', setLocationsFromResearcher(study, clock));
    const [identifier] = Object.keys(storedRecords());
    // The entry was not awaited, so its state may not be stored yet. An exit delivered too early
    // would itself be the first word on the place and go unreported.
    await eventuallyStored(() => storedRecords()[identifier!]?.state === 'inside');

    await deliver(exit({ identifier }));
    expect(reported().map((r) => r.title)).toEqual(['[researcher, Office, exit]']);
  });

  it('after an edit elsewhere, the initial triggers of unchanged places report nothing', async () => {
    // From "unknown" the first entry only sets "inside". The exit and the second entry change the
    // state and are reported; the third entry finds "inside" already and is not.
    storeRecords(record({ state: 'unknown' }));
    await deliver(enter()); // registered while standing in the place
    await deliver(exit());
    await deliver(enter());
    // Registered again (another place changed): the phone tells the state once more.
    await deliver(enter());
    expect(reported().map((r) => r.title.split(']')[0])).toEqual([
      '[researcher, Office, exit',
      '[researcher, Office, enter',
    ]);
  });
});

describe('the exit zone', () => {
  const metresNorth = (m: number) => {
    const p = computeDestinationPoint(CENTRE, m, 0);
    return { latitude: p.latitude, longitude: p.longitude };
  };

  // The limit is the radius plus the exit zone, here 50 + 100 = 150 m: an exit seen at 120 m is
  // reported, one at 200 m is dropped. A zone given as text works like a number, and without a
  // zone distance does not matter.
  it.each([
    [120, 100, true],
    [200, 100, false],
    [200, '100', false],
    [200, undefined, true],
  ])('at %i m with radius 50 and exit zone %p: reported %p', async (metres, zone, counts) => {
    storeRecords(record({ exitzone: zone }));
    fakeLocation.position = metresNorth(metres);
    await deliver(exit());
    expect(reported()).toHaveLength(counts ? 1 : 0);
  });

  it('drops an exit when the position is unknown', async () => {
    storeRecords(record());
    // This record has no exit zone, yet the exit is still dropped: a position is required even
    // where no distance limit applies.
    fakeLocation.positionError = new Error('no fix');
    await deliver(exit());
    expect(reported()).toEqual([]);
    expect(fakeNotifications.scheduled).toEqual([]);
  });
});

describe('the throttle', () => {
  const day = [
    [12, 0, enter],
    [12, 5, exit],
    [12, 10, enter],
  ] as const;

  // The window is in minutes. With 10, the exit at 12:05 is dropped and the entry at 12:10 passes.
  // That exit must still set the state to outside, or the entry would count as a repeat. A window
  // of 0.5 acts like none and leaves lastSentAt unwritten, while 1.5 writes it.
  it.each([
    [undefined, ['12:00', '12:05', '12:10'], false],
    [0, ['12:00', '12:05', '12:10'], false],
    ['0', ['12:00', '12:05', '12:10'], false],
    [0.5, ['12:00', '12:05', '12:10'], false],
    [1.5, ['12:00', '12:05', '12:10'], true],
    [10, ['12:00', '12:10'], true],
    ['10', ['12:00', '12:10'], true],
  ])('window %p reports %j', async (window, expected, writes) => {
    storeRecords(record({ mintimewindow: window }));
    const sent: string[] = [];
    for (const [h, m, make] of day) {
      at(h, m);
      const before = reported().length;
      await deliver(make());
      if (reported().length > before) sent.push(`${h}:${String(m).padStart(2, '0')}`);
    }
    expect(sent).toEqual(expected);
    expect(storedRecords().abcde.lastSentAt).toBe(
      writes ? Date.UTC(2026, 4, 4, 12, 10) : undefined,
    );
  });

  it('lets an event exactly one window later pass, and one a millisecond earlier not', async () => {
    storeRecords(record({ mintimewindow: 10 }));
    await deliver(enter());
    // 599,999 ms after the first report the exit is dropped; 1 ms later, at exactly 600,000, the
    // entry passes. The dropped exit must not move lastSentAt, or the entry would come only 1 ms
    // after it.
    clock += 10 * 60_000 - 1;
    await deliver(exit());
    clock += 1;
    await deliver(enter());
    expect(reported()).toHaveLength(2);
  });

  // In the first row lastSentAt lies a year in the future; waiting for it would silence the place
  // until then, so the event is reported. In the second only 4 of the 10 minutes have passed.
  it.each([
    ['a year ahead, then set right', Date.UTC(2027, 4, 4, 12, 0), Date.UTC(2026, 4, 4, 12, 30), 2],
    // A small step back (the phone syncing its time) still counts as within the window.
    ['a minute ahead, then set right', Date.UTC(2026, 4, 4, 12, 1), Date.UTC(2026, 4, 4, 12, 5), 1],
  ])('a clock %s', async (_name, wrongTime, rightTime, reports) => {
    storeRecords(record({ mintimewindow: 10 }));
    clock = wrongTime;
    await deliver(enter());
    clock = rightTime;
    await deliver(exit());
    expect(reported()).toHaveLength(reports);
    // Two reports mean the second event replaced the stored time; one means the first time stayed.
    // In this test "reports" is the row's count and hides the mock of that name.
    expect(storedRecords().abcde.lastSentAt).toBe(reports === 2 ? rightTime : wrongTime);
  });

  it('reports two events of one place at the same moment once', async () => {
    storeRecords(record({ mintimewindow: 10 }));
    // Both calls start before either has finished, so the second must not decide on a record read
    // before the first wrote its own.
    await Promise.all([deliver(enter()), deliver(enter())]);
    expect(reported()).toHaveLength(1);
    expect(fakeNotifications.scheduled).toHaveLength(1);
  });

  it('keeps what a registration and another place wrote while an exit waited for the position', async () => {
    storeRecords(record({ mintimewindow: 10 }), record({ mintimewindow: 10 }, 'fghij'));
    // The promise runs its function at once, so this is set before it is used; the exclamation
    // mark tells TypeScript, which cannot see that.
    let positionArrives!: () => void;
    fakeLocation.positionDelay = new Promise<void>((resolve) => (positionArrives = resolve));

    const waitingExit = deliver(exit());
    // This entry finishes while the exit is still held up, so an entry neither needs the position
    // nor queues behind another place's exit.
    await deliver(enter({ identifier: 'fghij' }));
    const afterOtherPlace = storedRecords();
    expect(afterOtherPlace.fghij.lastSentAt).toBe(clock);

    positionArrives();
    await waitingExit;
    // The exit must change only its own record in the map as it is now. Writing back the map it
    // read before waiting would erase the other place's lastSentAt.
    expect(storedRecords()).toEqual({
      abcde: { ...record({ mintimewindow: 10 }), lastSentAt: clock, state: 'outside' },
      fghij: afterOtherPlace.fghij,
    });

    // A registration without the place (it was deleted, or its study left) while an exit waits.
    fakeLocation.positionDelay = new Promise<void>((resolve) => (positionArrives = resolve));
    // Half an hour after the other place's report at 12:00, so its window of 10 minutes is over
    // and cannot be why the exit goes unreported.
    at(12, 30);
    const secondExit = deliver(exit({ identifier: 'fghij' }));
    // Lets the exit get under way before the map is replaced beneath it.
    await new Promise((resolve) => setImmediate(resolve));
    const registered = { klmno: record({ mintimewindow: 10 }, 'klmno') };
    fakeStore.data.set('@locations', JSON.stringify(registered));
    positionArrives();
    await secondExit;
    expect(storedRecords()).toEqual(registered);
    // The place is no longer watched: its exit is not reported.
    expect(reported()).toHaveLength(2);
  });

  it('ends the call without a report when lastSentAt cannot be written', async () => {
    storeRecords(record({ mintimewindow: 10 }));
    // The time is stored before the report goes out, so a failed write stops both report and
    // notification. The call must still resolve, since a rejection would fail the test at the
    // await.
    fakeStore.failOn('setItem');
    await deliver(enter());
    expect(reported()).toEqual([]);
    expect(fakeNotifications.scheduled).toEqual([]);
  });
});

describe('the report and the notification', () => {
  it('reports to the stored server and announces the same message a second later', async () => {
    storeRecords(record());
    await deliver(enter());

    expect(reports).toHaveBeenCalledTimes(1);
    // The message id is random, so the expected link is built from the reported one, and the
    // pattern below checks the id's form.
    const info = reported()[0];
    expect(info).toEqual({
      studyQuorlaCode: 'STUDY1',
      title: '[researcher, Office, enter] Survey time',
      message: 'Please answer',
      link: `https://survey.example/s?quorlaid=quorla-7&messageid=${info.messageId}&radius=50`,
      userToken: 'quorla-7',
      messageId: expect.stringMatching(/^geo-[A-Za-z0-9]{10}$/),
    });
    // The notification shows the bare header; the bracket with type, place and event belongs to
    // the report's title only. Its data repeats the report's link and message id, so both refer to
    // the same event.
    expect(fakeNotifications.scheduled).toEqual([
      {
        delaySeconds: 1,
        notification: expect.objectContaining({
          title: 'Survey time',
          body: 'Please answer',
          data: {
            url: info.link,
            messageId: info.messageId,
            title: 'Survey time',
            message: 'Please answer',
          },
          sound: true,
          channelId: 'default',
          priority: 'max',
          vibrationPattern: [0, 250, 250, 250],
        }),
      },
    ]);
  });

  it('makes a new message id for every event', async () => {
    storeRecords(record());
    await deliver(enter());
    await deliver(exit());
    const [a, b] = reported().map((r) => r.messageId);
    expect(a).not.toBe(b);
  });

  it.each([
    ['https://survey.example/?a=1', 'https://survey.example/?a=1&quorlaid='],
    ['https://survey.example/survey', 'https://survey.example/survey?quorlaid='],
    ['https://survey.example/survey?a=1', 'https://survey.example/survey?a=1?quorlaid='],
  ])('adds the parameters to %s', async (link, start) => {
    storeRecords(record({ link, type: 'user' }));
    // The radius in the link comes from the event's region, 120.5, not from the record, which says
    // 50.
    await deliver(enter({ radius: 120.5 }));
    const info = reported()[0];
    expect(info.link).toBe(`${start}quorla-7&messageid=${info.messageId}&radius=120.5`);
    expect(info.title).toBe('[user, Office, enter] Survey time');
  });

  it.each([undefined, ''])(
    'without a link (%p) sends none and the notification opens nothing',
    async (link) => {
      storeRecords(record({ link }));
      await deliver(enter());
      // The key itself must be absent: a link property holding undefined would also fail this
      // check.
      expect(reported()[0]).not.toHaveProperty('link');
      expect(fakeNotifications.scheduled[0].notification.data).not.toHaveProperty('url');
    },
  );

  it.each([1, '1', true])('with invisible %p reports without a notification', async (invisible) => {
    storeRecords(record({ invisible }));
    await deliver(enter());
    expect(reported()).toHaveLength(1);
    expect(fakeNotifications.scheduled).toEqual([]);
  });

  // The text "0" is truthy in JavaScript, so a plain truth test on the stored value would wrongly
  // hide this notification.
  it.each([0, '0', false, undefined])(
    'with invisible %p shows the notification',
    async (invisible) => {
      storeRecords(record({ invisible }));
      await deliver(enter());
      expect(fakeNotifications.scheduled).toHaveLength(1);
    },
  );

  it('an outbox that cannot keep the report still notifies', async () => {
    storeRecords(record());
    // The rejection must not escape the task or stop the notification. The second event shows that
    // the place goes on working after the first failure.
    reports.mockImplementation(() => Promise.reject(new Error('store full')));
    await deliver(enter());
    await deliver(exit());
    expect(fakeNotifications.scheduled).toHaveLength(2);
  });

  it('without a header reports the bracket alone and titles the notification with the place', async () => {
    storeRecords(record({ header: undefined }));
    await deliver(enter());
    // Without a header the title ends at the bracket, with no trailing space.
    expect(reported()[0].title).toBe('[researcher, Office, enter]');
    expect(fakeNotifications.scheduled[0].notification.title).toBe('Office');
  });
});
