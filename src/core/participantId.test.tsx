/*
 * Checks which identifier of the participant the app stores and which one it puts into links,
 * mails and location reports. Sign-up, login and app start run against a local test server that
 * answers from a table of replies which the tests fill themselves. The second group renders the
 * study and settings screens, fires the geofencing task, collects the texts that come out and
 * searches them for the public id or the user token. Store, opened links, scheduled notifications
 * and recorded requests are shared state, so they are reset or emptied before a step whose result
 * is read from them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { StudyRecord } from '../api/types';
import { buildRegistration, setLocationsFromResearcher } from '../locations/places';
import { defineGeofencingTask } from '../locations/geofenceTask';
import { Settings } from '../settings/Settings';
import { StudyScreen } from '../studies/StudyScreen';
import { fakeLinks } from '../test/fakes/links';
import { fakeLocation } from '../test/fakes/location';
import { fakeNotifications } from '../test/fakes/notifications';
import { fakeStore } from '../test/fakes/storage';
import { renderScreen } from '../test/renderScreen';
import { startTestServer, type Reply, type TestServer } from '../test/testServer';
import { createAccountOperations } from './accountOperations';
import { App } from './App';
import { outwardId } from './participantId';

/**
 * Neither constant contains the other, so a plain substring check tells which of the two a text
 * carries.
 */
const TOKEN = 'user-token-secret-0001';
const PUBLIC_ID = 'a1b2c3d4e5f60718';

let server: TestServer;
/**
 * Keys are request paths, except for the key "study", which no path can equal because paths begin
 * with a slash.
 */
let replies: Record<string, Reply>;
beforeEach(async () => {
  replies = {};
  // The table is read when a request arrives, so a test can fill it after the server has started.
  // An exact path wins, then "study" answers whatever begins with /api/study/, and the rest gets a
  // plain OK.
  server = await startTestServer(
    (request) =>
      replies[request.path] ??
      (request.path.startsWith('/api/study/') ? replies.study : undefined) ?? {
        body: { message: 'OK' },
      },
  );
});
afterEach(() => server.close());

/** The geofencing task hears that the phone entered the registered place "abcde". */
async function enterPlace(): Promise<void> {
  defineGeofencingTask();
  // Emptied so that scheduled[0] is the notification of this entry and not of an earlier one.
  fakeNotifications.scheduled.length = 0;
  await act(() =>
    fakeLocation.runTask('GEOFENCING-QUORLA', {
      data: {
        eventType: 'enter',
        region: {
          identifier: 'abcde',
          latitude: 52.52,
          longitude: 13.405,
          radius: 50,
          notifyOnEnter: true,
          notifyOnExit: false,
          state: 'inside',
        },
      },
      error: null,
    } as never),
  );
}

describe('how the app learns the public participant id', () => {
  it.each([
    ['signUp', { message: 'OK', userToken: TOKEN, participantId: PUBLIC_ID }, PUBLIC_ID],
    ['login', { message: 'OK', userToken: TOKEN, participantId: PUBLIC_ID }, PUBLIC_ID],
    ['signUp', { message: 'OK', userToken: TOKEN }, null],
    ['login', { message: 'OK', userToken: TOKEN }, null],
  ] as const)('%s keeps the id the answer names (%#)', async (operation, body, stored) => {
    // Both paths get the same body; the row only decides which operation is called.
    replies['/api/createaccount'] = { body };
    replies['/api/login'] = { body };
    // Left from another account, as a renewal answered just after a sign-out can leave it.
    fakeStore.reset({ '@save_participantid': 'someone-else' });
    const dispatch = jest.fn();
    const ops = createAccountOperations(dispatch);
    const request = { serverUrl: server.url, email: 'ada@example.org', password: 'secret-pass' };
    await (operation === 'signUp' ? ops.signUp(request) : ops.login(request));
    expect(fakeStore.data.get('@save_quorlaid')).toBe(TOKEN);
    // A missing key reads as undefined and is turned into null to match the table. In the rows
    // without an id, merely skipping the write would leave "someone-else" here and fail.
    expect(fakeStore.data.get('@save_participantid') ?? null).toBe(stored);
    // Storage and app state are checked separately, since each could keep a wrong id alone.
    // Without a LOGIN action, find gives undefined and the next line throws.
    const login = dispatch.mock.calls.map(([action]) => action).find((a) => a.type === 'LOGIN');
    expect(login.participantId ?? null).toBe(stored);
  });

  it('an install that stored only the user token learns the id from the studies answer at start', async () => {
    fakeStore.reset({
      '@save_quorlaid': TOKEN,
      '@save_quorlaemail': 'ada@example.org',
      '@server_url': server.url,
    });
    // The only answer in this test that names the id; the store above holds none.
    replies['/api/mystudies'] = { body: { message: 'OK', participantId: PUBLIC_ID, studies: [] } };
    replies['/api/history'] = { body: [] };
    render(<App />);
    expect(await screen.findByText('More')).toBeTruthy();
    // Read without a further wait, so the id has to be stored by the time "More" is on screen.
    expect(fakeStore.data.get('@save_participantid')).toBe(PUBLIC_ID);
    expect(fakeStore.data.get('@save_quorlaid')).toBe(TOKEN);
  });
});

describe('what leaves the device names the participant by the public id, never by the user token', () => {
  // The given id becomes participant.id, and two of the links carry the %QUORLA_ID% placeholder to
  // be filled. The office has the same coordinates and radius as the region in enterPlace.
  const study = (participantId: string): StudyRecord => ({
    _id: 's1',
    name: 'City places',
    quorlacode: 'CITY01',
    author: { name: 'Ada', institute: 'Uni', email: 'ada@uni.example' },
    participant: { id: participantId, username: 'c7', group: { id: 'g1', name: 'Blue' } },
    settings: {
      permanentLink: 'https://survey.example/s?id=%QUORLA_ID%',
      enableEvents: true,
      events: [{ caption: 'Report', url: 'https://survey.example/e?id=%QUORLA_ID%' }],
      enableGeofencing: true,
      geofencing: {
        link: 'https://survey.example/geo',
        locations: [
          { title: 'Office', latitude: 52.52, longitude: 13.405, radius: 50, events: ['enter'] },
        ],
      },
    },
  });

  /** The texts that leave the device, on a server that gives the public id or one that does not. */
  async function outgoing(server: TestServer, publicId: string | null) {
    // A server of the older contract names the participant by the user token in the study answer.
    const named = publicId ?? TOKEN;
    replies.study = { body: study(named) };
    // With a public id, outwardId yields that id; with null it falls back to TOKEN, so auth and
    // the study answer name the participant alike.
    const auth = {
      serverUrl: server.url,
      userToken: TOKEN,
      participantId: outwardId(publicId, TOKEN),
      userStudies: [{ _id: 's1' }],
    };
    const texts: Record<string, string> = {};

    fakeLinks.opened.length = 0;
    const studyView = renderScreen(StudyScreen, { name: 'Study', params: { id: 's1' }, auth });
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Open study link' })).toBeTruthy(),
    );
    // The order of these three presses matters: the opened links are unpacked by position below.
    fireEvent.press(screen.getByRole('button', { name: 'Open study link' }));
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    fireEvent.press(screen.getByRole('button', { name: 'Write us an email' }));
    [texts['the permanent link'], texts['an event link'], texts['the mail to the researcher']] =
      fakeLinks.opened;
    studyView.unmount();

    const settingsView = renderScreen(Settings, { name: 'Settings', auth });
    texts['the Quorla ID on the settings screen'] = (await screen.findByText(/^Quorla ID: /)).props
      .children as string;
    settingsView.unmount();

    const shown = study(named);
    const places = setLocationsFromResearcher(shown, 1000);
    // The fixed id maker gives the record the key "abcde", which enterPlace reports. Outside these
    // records the store set up below holds no public id.
    const { records } = buildRegistration(places, shown, TOKEN, () => 'abcde');
    // Signed in: the report is kept for this participant's session until the server has it.
    fakeStore.reset({
      '@server_url': server.url,
      '@save_quorlaid': TOKEN,
      '@locations': JSON.stringify(records),
    });
    // Drops the requests the two screens made, so that only those from the place entry are
    // searched.
    server.requests.length = 0;
    await enterPlace();
    await waitFor(() =>
      expect(server.requests.some((r) => r.path === '/api/updatelocation')).toBe(true),
    );
    // Without a notification this becomes the text "undefined", which contains neither identifier
    // and so fails the callers' checks.
    texts['the link of the place notification'] = String(
      fakeNotifications.scheduled[0]?.notification.data?.url,
    );
    const report = server.requests.find((r) => r.path === '/api/updatelocation')?.json as {
      link: string;
      userToken: string;
    };
    texts['the link the location report hands the researcher'] = report.link;
    // The report itself is authenticated by the token, as every request is.
    expect(report.userToken).toBe(TOKEN);
    return texts;
  }

  it('on a server that gives one', async () => {
    const texts = await outgoing(server, PUBLIC_ID);
    // Three texts from the study screen, one from the settings, and two from the place entry.
    expect(Object.keys(texts)).toHaveLength(6);
    for (const [what, text] of Object.entries(texts)) {
      // Comparing pairs makes a failure print which text was wrong, not just true against false.
      expect([what, text.includes(PUBLIC_ID)]).toEqual([what, true]);
      expect([what, text.includes(TOKEN)]).toEqual([what, false]);
    }
  });

  it('on a server of the older contract, which gives none, the user token stands in as before', async () => {
    const texts = await outgoing(server, null);
    for (const [what, text] of Object.entries(texts))
      expect([what, text.includes(TOKEN)]).toEqual([what, true]);
  });

  it('a place registered by an earlier version puts the stored public id into its link', async () => {
    const shown = study(TOKEN);
    const { records } = buildRegistration(
      setLocationsFromResearcher(shown, 1),
      shown,
      TOKEN,
      () => 'abcde',
    );
    // Makes sure the field exists under this name, so that deleting it really changes the record.
    expect(records.abcde?.participantid).toBe(TOKEN);
    delete records.abcde!.participantid;
    fakeStore.reset({
      '@server_url': server.url,
      '@locations': JSON.stringify(records),
      '@save_participantid': PUBLIC_ID,
    });
    await enterPlace();
    const url = String(fakeNotifications.scheduled[0]?.notification.data?.url);
    expect(url).toContain(`quorlaid=${PUBLIC_ID}`);
    expect(url).not.toContain(TOKEN);
  });
});
