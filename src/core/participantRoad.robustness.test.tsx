/*
 * Walks one participant from sign-up to sign-out and checks that neither the password nor the user
 * token appears in console output or alert titles. Each step is a function that drives the
 * rendered navigation and waits for a visible or recorded result before it returns. Their order is
 * fixed: signing up comes first, joining changes what the server answers afterwards, and signing
 * out starts by going back from the settings screen. The test server, the fakes and the navigation
 * handle are shared by the steps.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { buttonShowing, findButtonShowing } from '../test/buttonShowing';
import { fakeAlerts } from '../test/fakes/alert';
import { fakeLinks } from '../test/fakes/links';
import { makeNotification, fakeNotifications } from '../test/fakes/notifications';
import { fakeStore } from '../test/fakes/storage';
import { fakeTimePicker } from '../test/fakes/timePicker';
import { failOnStrayErrors } from '../test/robustness';
import { startTestServer, type Reply, type TestServer } from '../test/testServer';
import { createLinking } from './deepLinks';
import { Navigation } from './Navigation';
import { installNotificationHandling } from './pushNotifications';

failOnStrayErrors();

/**
 * Both secrets are distinctive enough that finding them in a log line cannot be a coincidence.
 */
const PASSWORD = 'Unmistakable-Passw0rd-4711';
const TOKEN = 'user-token-5e1f0c2a9b7d43e8';
const SURVEY = 'https://survey.example/s1';

/**
 * The action identifier "now" is the one answerNotification sends back, and it ends up in the
 * opened link as ?action=now.
 */
const study = {
  _id: 's1',
  name: 'Sleep Diary',
  description: 'Tell us how you slept.',
  welcomeMessage: 'You agree to answer.',
  author: { name: 'Ada', institute: 'Uni Berlin', email: 'ada@uni.org' },
  settings: { enableActions: true, actions: [{ identifier: 'now', buttonTitle: 'Now' }] },
};

/** A study server that knows one participant, who joins one study and gets one message. */
function studyServer(): (request: { path: string; json: unknown }) => Reply {
  // Lives in the closure, so each call of studyServer starts with a participant who has not
  // joined.
  let joined = false;
  // Some requests fail on the way, so that failures are logged too if anything logs them.
  let failures = 0;
  return ({ path }) => {
    switch (path) {
      case '/api/createaccount':
        return { body: { message: 'OK', userToken: TOKEN } };
      case '/api/mystudies':
        return { body: { message: 'OK', studies: joined ? [study] : [] } };
      case '/api/studies':
        return { body: [{ ...study, author_name: ['Ada'], created: '2024-01-01T00:00:00Z' }] };
      // The token is part of this path, which is what the check on request paths at the end relies
      // on.
      case `/api/study/s1/${TOKEN}`:
        return {
          body: { ...study, participant: joined ? { id: TOKEN, username: '' } : undefined },
        };
      case '/api/join/s1':
        joined = true;
        return { body: { message: 'OK' } };
      case '/api/history':
        return {
          body: [
            {
              _id: 'm1',
              created: new Date().toISOString(),
              project_name: 'Sleep Diary',
              data: { title: 'Survey', message: 'Please answer', url: SURVEY },
              events: [{ status: 'received-in-app' }],
              messageId: 'msg-1',
            },
          ],
        };
      case '/api/checkpayableaccount':
        // The counter is compared before it is raised: the first request sees 0 and gets the 502
        // with HTML instead of JSON, the second sees 1 and gets the account.
        return failures++ === 0
          ? { status: 502, raw: '<html>Bad gateway</html>' }
          : { body: { information: { timezone: 'Europe/Berlin' } } };
      default:
        return { body: { message: 'OK' } };
    }
  };
}

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer(studyServer());
});
afterEach(() => server.close());

/**
 * A label can be on screen more than once, and the last match is taken. getAllByText throws when
 * there is none, so the result is never undefined.
 */
const tab = (label: string) => screen.getAllByText(label).at(-1)!;
// The app's own frame, with a handle to go back as the header's arrow does.
const navigation = createNavigationContainerRef();

async function signUp() {
  expect(await screen.findByText('Create a new participant account')).toBeTruthy();
  // Start-up has restored the chosen server once it has asked it for studies.
  await waitFor(() => expect(server.requests.map((r) => r.path)).toContain('/api/mystudies'));
  // Lets updates still pending from start-up settle before the form is filled in.
  await act(async () => {});
  fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.org');
  fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
  fireEvent(screen.getByRole('switch'), 'valueChange', true);
  fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
  expect(await screen.findByText('More')).toBeTruthy();
}

async function join() {
  fireEvent.press(tab('Studies'));
  fireEvent.press(await findButtonShowing('Sleep Diary'));
  fireEvent.press(await screen.findByRole('button', { name: 'Join the study' }));
  fireEvent.press(screen.getByRole('button', { name: 'Yes, I agree' }));
  // This button shows that the join has taken effect; only then does the step go back to the
  // overview.
  expect(await screen.findByRole('button', { name: 'Leave the study' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Back to overview' }));
}

async function answerNotification() {
  const notification = makeNotification({ url: SURVEY, messageId: 'msg-1' });
  // The arrival is handled in its own act before the response, as on a phone. Both reach the app
  // only because the test installed the notification handling first.
  await act(async () => fakeNotifications.deliverArrival(notification));
  await act(async () =>
    fakeNotifications.deliverResponse({ notification, actionIdentifier: 'now' }),
  );
  await waitFor(() => expect(fakeLinks.opened).toContain(`${SURVEY}?action=now`));
}

async function openHistory() {
  fireEvent.press(tab('Notifications'));
  fireEvent.press(await findButtonShowing(/^Survey/));
  fakeAlerts.press('Yes');
  // The list is searched for an equal entry, not a substring, so the link with ?action=now opened
  // earlier does not satisfy this.
  await waitFor(() => expect(fakeLinks.opened).toContain(SURVEY));
}

async function changeSettings() {
  fireEvent.press(tab('More'));
  fireEvent.press(buttonShowing('Settings'));
  fireEvent.press(await screen.findByRole('button', { name: /^From / }));
  fakeTimePicker.pick(7, 30);
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  // Only the presence of the key is checked, not the time stored in it.
  await waitFor(() => expect(fakeStore.data.has('@save_starttime')).toBe(true));
  // The second look at the account works after the first one failed.
  await act(async () => screen.UNSAFE_getAllByType(RefreshControl).at(-1)!.props.onRefresh());
  // A function rather than a value, so that waitFor counts anew on each try. The expected two are
  // the failed first look and the one after the refresh.
  const accountLooks = () => server.requests.filter((r) => r.path === '/api/checkpayableaccount');
  await waitFor(() => expect(accountLooks()).toHaveLength(2));
}

async function signOut() {
  // Leaves the settings screen, since the log-out button is on the screen before it.
  act(() => navigation.goBack());
  fireEvent.press(await findButtonShowing('Log out'));
  fakeAlerts.press('Yes');
  expect(await screen.findByText('Login')).toBeTruthy();
}

it("the participant's whole road logs no password and no user token", async () => {
  const logged: string[] = [];
  const spies = (['log', 'info', 'warn', 'error', 'debug', 'trace'] as const).map((method) =>
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // JSON.stringify would turn an Error into {}, because its message and stack are not
      // enumerable. Both are therefore taken explicitly, or a secret inside them would go
      // unnoticed.
      logged.push(
        args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : safeText(a))).join(' '),
      );
    }),
  );
  try {
    // Only the server address is stored, so the app starts signed out, on the sign-up form.
    fakeStore.reset({ '@server_url': server.url });
    // Installed after the spies, so anything it logs is captured too.
    installNotificationHandling();
    render(
      <NavigationContainer ref={navigation} linking={createLinking()}>
        <Navigation />
      </NavigationContainer>,
    );
    await signUp();
    await join();
    await answerNotification();
    await openHistory();
    await changeSettings();
    await signOut();
  } finally {
    // Restored even when a step fails; otherwise the console would stay silenced.
    for (const spy of spies) spy.mockRestore();
  }
  // The road went through the server with both secrets.
  expect(server.requests.some((r) => r.body.includes(PASSWORD))).toBe(true);
  expect(server.requests.some((r) => r.path.includes(TOKEN))).toBe(true);
  for (const text of [...logged, ...fakeAlerts.titles()]) {
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toContain(TOKEN);
  }
});

function safeText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    // JSON.stringify returns undefined for undefined or a function, and String then gives a text
    // such as "undefined". For a cyclic object or a BigInt it throws, and the catch falls back to
    // String.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
