import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { prodURL } from '../api/baseUrl';
import type { StudyRecord } from '../api/types';
import { GEOFENCING_TASK } from '../core/taskNames';
import { fakeAlerts } from '../test/fakes/alert';
import { fakeLinks } from '../test/fakes/links';
import { fakeLocation } from '../test/fakes/location';
import { fakeNotifications } from '../test/fakes/notifications';
import { fakeStore } from '../test/fakes/storage';
import { fakeActions, renderScreen, type RenderScreenOptions } from '../test/renderScreen';
import { startTestServer, type Reply, type TestServer } from '../test/testServer';
import { defineGeofencingTask } from '../locations/geofenceTask';
import { StudyScreen } from './StudyScreen';

jest.mock('../locations/LocationComponent', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    LocationComponent: ({ study }: { study: { _id: string } }) => (
      <Text>{`places of ${study._id}`}</Text>
    ),
  };
});

const NOT_REACHED =
  'The server is not accessible at the moment. Please try again later or contact technical support.';
const FILL_IN = 'Please read the consent form and fill in the required information.';
const GEOFENCING_ALERT = 'This study uses geofencing to notify you at specific locations.';

const diary: StudyRecord = {
  _id: 's1',
  name: 'Sleep Diary',
  description: 'Tell us how you slept.',
  welcomeMessage: 'You agree to answer.',
  codeMessage: 'Your code',
  groupMessage: 'Your group',
  author: { name: 'Ada', institute: 'Uni Berlin', email: 'ada@uni.org' },
  settings: {},
};

let server: TestServer;
let replies: { study: Reply; join: Reply; leave: Reply };

beforeAll(async () => {
  server = await startTestServer((request) => {
    if (request.path.startsWith('/api/study/')) return replies.study;
    if (request.path.startsWith('/api/join/')) return replies.join;
    if (request.path.startsWith('/api/leave/')) return replies.leave;
    return { status: 404, body: { message: 'Not found' } };
  });
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  replies = { study: { body: diary }, join: okReply(), leave: okReply() };
});

function okReply(): Reply {
  return { body: { message: 'OK' } };
}

function serveStudy(study: StudyRecord): void {
  replies.study = { body: study };
}

function requestsTo(prefix: string) {
  return server.requests.filter((r) => r.path.startsWith(prefix));
}

async function show(options: RenderScreenOptions = {}) {
  const view = renderScreen(StudyScreen, {
    name: 'Study',
    params: { id: 's1' },
    ...options,
    auth: { serverUrl: server.url, ...options.auth },
  });
  await waitFor(() => expect(requestsTo('/api/study/')).toHaveLength(1));
  await act(async () => {});
  return view;
}

const stackNames = (view: Awaited<ReturnType<typeof show>>) =>
  (view.navigation.getRootState()?.routes ?? []).map((r) => r.name);

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

async function agree(typed: { code?: string; group?: string } = {}) {
  press('Join the study');
  if (typed.code !== undefined)
    fireEvent.changeText(screen.getByLabelText('Your code'), typed.code);
  if (typed.group !== undefined) {
    fireEvent.changeText(screen.getByLabelText('Your group'), typed.group);
  }
  await act(async () => press('Yes, I agree'));
}

async function joinRequestSettled() {
  await waitFor(() => expect(requestsTo('/api/study/')).toHaveLength(2));
  await act(async () => {});
}

describe('StudyScreen before the study is known', () => {
  it('names the study id and the server when the server knows no such study', async () => {
    replies.study = { status: 404, body: { error: 'Study not found' } };
    await show({ params: { id: 'nope' } });
    expect(screen.getByText('Study is not found')).toBeTruthy();
    expect(screen.getByText('Study ID: nope')).toBeTruthy();
    expect(screen.getByText(`Server URL: ${server.url}`)).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(server.requests[0]!.path).toBe('/api/study/nope/user-token-1');
  });

  it('shows a busy indicator, not "Study is not found", until the first answer', async () => {
    replies.study = { body: diary, delayMs: 300 };
    renderScreen(StudyScreen, {
      name: 'Study',
      params: { id: 's1' },
      auth: { serverUrl: server.url },
    });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Study is not found')).toBeNull();
    expect(await screen.findByText('Tell us how you slept.')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('tells when the server cannot be reached and stops the refresh indicator', async () => {
    replies.study = { raw: '<html>down</html>' };
    const view = await show();
    expect(fakeAlerts.titles()).toEqual([NOT_REACHED]);
    expect(screen.getByText('Study is not found')).toBeTruthy();
    expect(view.UNSAFE_getByProps({ refreshing: false })).toBeTruthy();
  });
});

describe('StudyScreen for a non-participant', () => {
  it('shows the description and the join button, and no participant tools', async () => {
    await show({ auth: { userStudies: [{ _id: 'other' }] } });
    expect(screen.getByText('Sleep Diary')).toBeTruthy();
    expect(screen.getByText('Tell us how you slept.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Join the study' })).toBeEnabled();
    expect(screen.queryByText('Responsible researcher')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Leave the study' })).toBeNull();
  });

  it('shows the geofencing notice of a geofencing study with the policy link', async () => {
    serveStudy({ ...diary, settings: { enableGeofencing: true } });
    await show();
    expect(screen.getByText(/This study uses geofencing. This means/)).toBeTruthy();
    fireEvent.press(screen.getByRole('link'));
    expect(fakeLinks.opened).toEqual([`${prodURL}/docs/policy#m200`]);
  });
});

describe('StudyScreen for a participant', () => {
  const participant = { id: 'Q1', username: 'c7', group: { id: 'g2', name: 'Blue' } };
  const linked: StudyRecord = {
    ...diary,
    participant,
    messageAfterJoin: '',
    settings: {
      permanentLink: 'https://survey.org/?q=%QUORLA_ID%&t=%TIMESTAMP%',
      enableEvents: true,
      eventDescription: 'Tap when it happens.',
      events: [
        { caption: 'Woke up', url: 'https://survey.org/e?c=%PARTICIPANT_CODE%&t=%TIMESTAMP%' },
        { caption: 'No link' },
        { url: 'https://survey.org/no-caption' },
      ],
    },
  };
  const member = { auth: { userStudies: [{ _id: 's1' }] } };

  afterEach(() => jest.restoreAllMocks());

  it('shows the code, the group and the links, filled at fetch and at tap', async () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(1000);
    serveStudy(linked);
    await show(member);
    expect(screen.getByText('You are participant of this study')).toBeTruthy();
    expect(screen.getByText('c7')).toBeTruthy();
    expect(screen.getByText('Blue')).toBeTruthy();
    expect(screen.getByText('Tap when it happens.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'No link' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Join the study' })).toBeNull();

    now.mockReturnValue(2000);
    press('Open study link');
    press('Woke up');
    expect(fakeLinks.opened).toEqual([
      'https://survey.org/?q=Q1&t=1000',
      'https://survey.org/e?c=c7&t=2000',
    ]);
  });

  it('writes to the researcher with an encoded subject', async () => {
    await show(member);
    expect(screen.getByText('Ada | Uni Berlin')).toBeTruthy();
    press('Write us an email');
    expect(fakeLinks.opened).toEqual([
      'mailto:ada@uni.org?subject=Sleep%20Diary%20%7C%20Quorla%20ID%3A%20participant-1',
    ]);
  });

  it('goes back to the overview rather than putting one on top', async () => {
    const view = await show(member);
    press('Back to overview');
    expect(stackNames(view)).toEqual(['Bottom']);
  });

  // A slow start restores the participant before the studies are in; the first screen is then
  // this one in single-study mode.
  it('shown before the studies of the start arrive, shows the member once they name it', async () => {
    const view = await show({
      params: undefined,
      auth: { settings: { study: 's1', mode: 'single' }, userStudies: [] },
    });
    expect(screen.getByRole('button', { name: 'Join the study' })).toBeTruthy();
    view.updateAuth({ userStudies: [{ _id: 's1' } as StudyRecord] });
    expect(screen.getByRole('button', { name: 'Leave the study' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Join the study' })).toBeNull();
  });

  it('keeps its view when the list of studies changes, and follows it on a pull', async () => {
    const view = await show(member);
    view.updateAuth({ userStudies: [] });
    expect(screen.getByRole('button', { name: 'Leave the study' })).toBeTruthy();
    await act(async () => view.UNSAFE_getByProps({ refreshing: false }).props.onRefresh());
    await waitFor(() => expect(requestsTo('/api/study/')).toHaveLength(2));
    expect(screen.getByRole('button', { name: 'Join the study' })).toBeTruthy();
  });
});

describe('StudyScreen consent', () => {
  const asking: StudyRecord = {
    ...diary,
    settings: { askParticipantCode: true, askParticipantGroup: true },
  };

  it.each([
    ['nothing typed', {}],
    ['only the code', { code: 'c7' }],
    ['only the group', { group: 'Blue' }],
  ])('asks again with %s and sends nothing', async (_case, typed) => {
    serveStudy(asking);
    await show();
    await agree(typed);
    expect(fakeAlerts.titles()).toEqual([FILL_IN]);
    expect(requestsTo('/api/join/')).toEqual([]);
    expect(screen.getByText('Consent form')).toBeTruthy();
  });

  it('counts blanks as filled and sends them as typed', async () => {
    serveStudy(asking);
    await show();
    await agree({ code: '  ', group: ' ' });
    await joinRequestSettled();
    expect(requestsTo('/api/join/')[0]!.json).toMatchObject({ username: '  ', group: ' ' });
  });

  it('keeps what was typed when the form is cancelled', async () => {
    serveStudy(asking);
    await show();
    press('Join the study');
    fireEvent.changeText(screen.getByLabelText('Your code'), 'c7');
    press('Cancel');
    expect(screen.queryByText('Consent form')).toBeNull();
    press('Join the study');
    expect(screen.getByLabelText('Your code').props.value).toBe('c7');
  });
});

describe('StudyScreen joining', () => {
  it('joins, renews the studies before showing the participant view, and sets up notifications', async () => {
    let renewed!: () => void;
    const fetchUserStudies = jest.fn(() => new Promise<void>((resolve) => (renewed = resolve)));
    serveStudy({
      ...diary,
      settings: {
        enableGeofencing: true,
        enableActions: true,
        actions: [
          { identifier: 'yes', buttonTitle: 'Yes' },
          { identifier: '', buttonTitle: 'Empty id' },
          { identifier: 'no-title', buttonTitle: '' },
        ],
      },
    });
    await show({
      params: { id: 's1', code: 'inv-9' },
      auth: { actions: fakeActions({ fetchUserStudies }) },
    });
    await agree();
    await waitFor(() => expect(fetchUserStudies).toHaveBeenCalled());
    expect(screen.queryByRole('button', { name: 'Leave the study' })).toBeNull();
    await act(async () => renewed());
    await joinRequestSettled();

    expect(requestsTo('/api/join/')[0]).toMatchObject({
      path: '/api/join/s1',
      json: {
        id: 'user-token-1',
        token: 'ExponentPushToken[fake-token]',
        username: 'inv-9',
        information: { code: 'inv-9' },
      },
    });
    expect(requestsTo('/api/join/')[0]!.json).not.toHaveProperty('group');
    expect(fetchUserStudies).toHaveBeenCalledWith({
      serverUrl: server.url,
      userToken: 'user-token-1',
    });
    expect(screen.getByRole('button', { name: 'Leave the study' })).toBeTruthy();
    expect(fakeAlerts.last()).toMatchObject({
      title: GEOFENCING_ALERT,
      buttons: [{ text: 'Ok' }],
      options: { cancelable: false },
    });
    expect([...fakeNotifications.categories]).toEqual([
      ['s1', [{ identifier: 'yes', buttonTitle: 'Yes' }]],
    ]);
    expect(fakeNotifications.scheduled).toEqual([
      {
        notification: {
          title: 'Your Title',
          body: 'Your Message',
          data: {},
          categoryIdentifier: 's1',
        },
        delaySeconds: null,
      },
    ]);
  });

  it('leaves out the code and the information when there are none', async () => {
    await show();
    await agree();
    await joinRequestSettled();
    expect(requestsTo('/api/join/')[0]!.json).toEqual({
      id: 'user-token-1',
      token: 'ExponentPushToken[fake-token]',
      information: {},
    });
  });

  it('reports a refusal by its message and posts no notification for a join that was refused', async () => {
    replies.join = { status: 403, body: { message: 'Study is closed' } };
    serveStudy({
      ...diary,
      settings: { enableGeofencing: true, enableActions: true, actions: [] },
    });
    const view = await show();
    await agree();
    await joinRequestSettled();
    expect(fakeAlerts.titles()).toEqual(['Study is closed', GEOFENCING_ALERT]);
    expect(view.auth.actions.fetchUserStudies).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Join the study' })).toBeEnabled();
    expect(fakeNotifications.categories.size).toBe(0);
    expect(fakeNotifications.scheduled).toEqual([]);
  });

  it('tells when the join gets no answer and becomes usable again', async () => {
    replies.join = { raw: 'Bad Gateway' };
    await show();
    await agree();
    await waitFor(() => expect(fakeAlerts.titles()).toEqual([NOT_REACHED]));
    expect(screen.getByRole('button', { name: 'Join the study' })).toBeEnabled();
    expect(fakeNotifications.scheduled).toEqual([]);
  });

  it.each([
    ['the token given on asking', 'ExponentPushToken[new]', 'ExponentPushToken[new]'],
    ['"miss" when no token could be had', null, 'miss'],
  ])('without a push token sends %s', async (_case, answered, sent) => {
    const askNotificationPermission = jest.fn(async () => answered);
    await show({
      auth: { expoPushToken: null, actions: fakeActions({ askNotificationPermission }) },
    });
    await agree();
    await joinRequestSettled();
    expect(askNotificationPermission).toHaveBeenCalledTimes(1);
    expect(requestsTo('/api/join/')[0]!.json).toMatchObject({ token: sent });
  });

  it("shows the typed code and group until the server's record arrives", async () => {
    serveStudy({ ...diary, settings: { askParticipantCode: true, askParticipantGroup: true } });
    await show();
    replies.study = { hang: true };
    await agree({ code: 'typed-7', group: 'Red' });
    await joinRequestSettled();
    expect(screen.getByText('typed-7')).toBeTruthy();
    expect(screen.getByText('Red')).toBeTruthy();
  });
});

describe('StudyScreen leaving', () => {
  const member = { auth: { userStudies: [{ _id: 's1' }] } };

  async function confirmLeave() {
    press('Leave the study');
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Are you sure you want to leave the study?',
      message: 'This action is irreversible',
      options: { cancelable: false },
    });
    await act(async () => fakeAlerts.press('Yes, leave'));
    await waitFor(() => expect(requestsTo('/api/leave/')).toHaveLength(1));
    await act(async () => {});
  }

  it('does nothing on cancel', async () => {
    await show(member);
    press('Leave the study');
    fakeAlerts.press('Cancel');
    expect(requestsTo('/api/leave/')).toEqual([]);
  });

  it.each([
    ['accepted', okReply(), ['You have left the study.'], 1],
    // An earlier try whose answer was lost, or another device, left it already.
    [
      'answered that the participant is not in it',
      { status: 404, body: { message: 'Not a participant' } },
      ['You have left the study.'],
      1,
    ],
    ['refused', { status: 404, body: { message: 'Study not found' } }, ['Study not found'], 0],
  ])(
    '%s: reports, deletes the category and returns home',
    async (_case, reply, alerts, renewals) => {
      replies.leave = reply;
      fakeNotifications.categories.set('s1', [{ identifier: 'yes', buttonTitle: 'Yes' }]);
      const view = await show(member);
      await confirmLeave();
      expect(requestsTo('/api/leave/')[0]).toMatchObject({
        path: '/api/leave/s1',
        json: { id: 'user-token-1' },
      });
      expect(fakeAlerts.titles().slice(1)).toEqual(alerts);
      expect(view.auth.actions.fetchUserStudies).toHaveBeenCalledTimes(renewals);
      await waitFor(() => expect(fakeNotifications.deletedCategories).toEqual(['s1']));
      expect(stackNames(view)).toEqual(['Bottom']);
      expect(view.navigation.getCurrentRoute()?.params).toEqual({ screen: 'Home' });
    },
  );

  it('stays when the leave gets no answer', async () => {
    replies.leave = { raw: 'oops' };
    const view = await show(member);
    await confirmLeave();
    expect(fakeAlerts.titles().slice(1)).toEqual([NOT_REACHED]);
    expect(view.navigation.getCurrentRoute()?.name).toBe('Study');
    expect(screen.getByRole('button', { name: 'Leave the study' })).toBeEnabled();
  });
});

describe('StudyScreen in single-study mode', () => {
  const single = {
    name: 'Study',
    params: undefined,
    auth: { settings: { study: 's1', mode: 'single' }, userStudies: [{ _id: 's1' }] },
  };

  it('takes the study from the settings and offers no way back to the overview', async () => {
    await show(single);
    expect(server.requests[0]!.path).toBe('/api/study/s1/user-token-1');
    expect(screen.getByRole('button', { name: 'Leave the study' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back to overview' })).toBeNull();
  });

  // After a restart the invited study is shown without the parameters the sign-up gave it.
  it.each([
    ['as the tab of single-study mode', undefined, { mode: 'single' }],
    ['from a list, in the ordinary mode', { id: 's1' }, {}],
  ])("opened %s sends the invitation's code with the join", async (_case, params, extra) => {
    await show({
      name: 'Study',
      params,
      auth: { settings: { study: 's1', code: 'P-7', ...extra }, userStudies: [] },
    });
    await agree();
    await joinRequestSettled();
    expect(requestsTo('/api/join/')[0]!.json).toMatchObject({
      username: 'P-7',
      information: { code: 'P-7' },
    });
  });

  it("keeps the invitation's code off another study", async () => {
    await show({ params: { id: 's1' }, auth: { settings: { study: 's9', code: 'P-7' } } });
    await agree();
    await joinRequestSettled();
    expect(requestsTo('/api/join/')[0]!.json).toEqual({
      id: 'user-token-1',
      token: 'ExponentPushToken[fake-token]',
      information: {},
    });
  });

  it('stays on the study after leaving and offers the join button', async () => {
    const view = await show(single);
    press('Leave the study');
    await act(async () => fakeAlerts.press('Yes, leave'));
    await waitFor(() => expect(fakeNotifications.deletedCategories).toEqual(['s1']));
    expect(view.navigation.getCurrentRoute()?.name).toBe('Study');
    expect(screen.getByRole('button', { name: 'Join the study' })).toBeEnabled();
    expect(fakeAlerts.titles().slice(1)).toEqual(['You have left the study.']);
  });
});

describe('StudyScreen geofencing section', () => {
  const geofencing: StudyRecord = {
    ...diary,
    quorlacode: 'QC-S1',
    geofencingInstruction: 'Turn it on at home.',
    settings: { enableGeofencing: true },
  };
  const member = { auth: { userStudies: [{ _id: 's1' }, { _id: 's2' }] } };

  function placeRecord(identifier: string, studycode: string) {
    return {
      identifier,
      gps: { title: identifier, events: ['enter'], latitude: 52.5, longitude: 13.4, radius: 50 },
      studycode,
      usertoken: 'user-token-1',
      type: 'researcher',
      state: 'outside',
    };
  }
  /** The places of the studies given are watched, each study's switch having been turned on. */
  function watching(places: Record<string, string[]>) {
    const records = Object.entries(places).flatMap(([study, ids]) =>
      ids.map((id) => placeRecord(id, study === 's1' ? 'QC-S1' : 'QC-OTHER')),
    );
    fakeStore.data.set('@server_url', server.url);
    fakeStore.data.set(
      '@locations',
      JSON.stringify(Object.fromEntries(records.map((r) => [r.identifier, r]))),
    );
    fakeStore.data.set(
      '@geofencing_studies',
      JSON.stringify(Object.entries(places).map(([study, ids]) => ({ study, places: ids }))),
    );
    fakeLocation.started.set(
      GEOFENCING_TASK,
      records.map((r) => ({
        identifier: r.identifier,
        latitude: 52.5,
        longitude: 13.4,
        radius: 50,
        notifyOnEnter: true,
        notifyOnExit: true,
      })),
    );
  }
  const watchedIds = () =>
    (fakeLocation.started.get(GEOFENCING_TASK) ?? []).map((r) => r.identifier);
  const storedIds = () => Object.keys(JSON.parse(fakeStore.data.get('@locations') ?? '{}'));

  it('starts off with the notice, and shows the places once switched on', async () => {
    serveStudy(geofencing);
    await show(member);
    expect(screen.getByText('Turn it on at home.')).toBeTruthy();
    expect(screen.getByText(/By enabling geofencing/)).toBeTruthy();
    await act(async () =>
      fireEvent(screen.getByRole('switch', { name: 'Geofencing is OFF' }), 'valueChange', true),
    );
    expect(screen.getByText('places of s1')).toBeTruthy();
    expect(screen.queryByText(/By enabling geofencing/)).toBeNull();
    expect(JSON.parse(fakeStore.data.get('@geofencing_studies')!)).toEqual([
      { study: 's1', places: [] },
    ]);
    expect(fakeLocation.startCalls).toBe(0);
  });

  it.each([
    ['its own places are watched', { s1: ['a1'] }, 'ON'],
    ["only another study's places are watched", { s2: ['b1'] }, 'OFF'],
    ['it was turned on and has no places yet', { s1: [] }, 'ON'],
  ])('reads on or off for the study itself: %s', async (_case, places, shown) => {
    watching(places);
    serveStudy(geofencing);
    await show(member);
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: `Geofencing is ${shown}` })).toBeTruthy(),
    );
  });

  it('reads on for places an earlier version of the app registered for this study', async () => {
    watching({ s1: ['a1'] });
    fakeStore.data.delete('@geofencing_studies');
    serveStudy(geofencing);
    await show(member);
    expect(await screen.findByRole('switch', { name: 'Geofencing is ON' })).toBeTruthy();
  });

  it("switched off stops watching the study's places, and only those", async () => {
    watching({ s1: ['a1'], s2: ['b1'] });
    serveStudy(geofencing);
    await show(member);
    const on = await screen.findByRole('switch', { name: 'Geofencing is ON' });
    await act(async () => fireEvent(on, 'valueChange', false));
    expect(screen.getByRole('switch', { name: 'Geofencing is OFF' })).toBeTruthy();
    await waitFor(() => expect(watchedIds()).toEqual(['b1']));
    expect(storedIds()).toEqual(['b1']);
    expect(JSON.parse(fakeStore.data.get('@geofencing_studies')!)).toEqual([
      { study: 's2', places: ['b1'] },
    ]);
  });

  it('leaving stops watching its places, and geofencing when none remain; none of them reports after', async () => {
    defineGeofencingTask();
    watching({ s1: ['a1', 'a2'] });
    serveStudy(geofencing);
    await show(member);
    await screen.findByRole('switch', { name: 'Geofencing is ON' });
    press('Leave the study');
    await act(async () => fakeAlerts.press('Yes, leave'));
    await waitFor(() => expect(fakeLocation.started.has(GEOFENCING_TASK)).toBe(false));
    expect(storedIds()).toEqual([]);

    // An event of the phone that was on its way meanwhile.
    await fakeLocation.runTask(GEOFENCING_TASK, {
      data: {
        eventType: 'enter',
        region: {
          ...placeRecord('a1', 'QC-S1').gps,
          identifier: 'a1',
          notifyOnEnter: true,
          notifyOnExit: true,
          state: 'inside',
        },
      },
      error: null,
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(requestsTo('/api/updatelocation')).toEqual([]);
  });

  it("leaving keeps the other studies' places watched", async () => {
    watching({ s1: ['a1'], s2: ['b1'] });
    serveStudy(geofencing);
    await show(member);
    await screen.findByRole('switch', { name: 'Geofencing is ON' });
    press('Leave the study');
    await act(async () => fakeAlerts.press('Yes, leave'));
    await waitFor(() => expect(watchedIds()).toEqual(['b1']));
    expect(storedIds()).toEqual(['b1']);
  });
});
