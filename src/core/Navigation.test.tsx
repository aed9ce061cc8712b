/*
 * Runs the app's start, its links and its return to the foreground against a local test server,
 * with fakes for the store, links, alerts and notifications. Tests of what the participant sees
 * fill the store, draw the app and read the screen; tests of exact order call bootstrapAsync
 * directly and collect the actions it dispatches. Timing is steered by delayed server replies and
 * by a promise that holds back the push token, so a slow server and a slow push service can be
 * tried separately.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { NavigationContainer } from '@react-navigation/native';

import { App } from './App';
import { fakeAlerts } from '../test/fakes/alert';
import { fakeLinks } from '../test/fakes/links';
import { fakeNotifications } from '../test/fakes/notifications';
import { fakePhone, resourcesModule } from '../test/fakes/phone';
import { fakeStore } from '../test/fakes/storage';
import { backToForeground } from '../test/foreground';
import { emptyAccount, refusedUrl, startTestServer, type TestServer } from '../test/testServer';
import { appReducer, initialAppState, type AppAction } from './appState';
import { bootstrapAsync } from './bootstrap';
import { getPendingDeepLink } from './deepLinks';
import { Navigation } from './Navigation';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer(emptyAccount);
});
afterEach(() => server.close());

/**
 * Call it before drawing or bootstrapping, since the start-up reads the store. `extra` is spread
 * last, so a test can replace a default entry, such as the server address.
 */
function storeParticipant(extra: Record<string, string> = {}) {
  fakeStore.reset({
    '@save_quorlaid': 'tok-1',
    '@save_quorlaemail': 'ada@example.org',
    '@server_url': server.url,
    ...extra,
  });
}

describe('start-up', () => {
  it('shows the loading screen, not sign-up, until the stored participant is restored', async () => {
    storeParticipant();
    // The restore waits for the studies; holding them back keeps the loading screen in view.
    server.reply((req) =>
      req.path === '/api/mystudies'
        ? { body: { message: 'OK', studies: [] }, delayMs: 800 }
        : { body: req.path === '/api/history' ? [] : { message: 'OK' } },
    );
    render(<App />);
    // Waits for the request first, so that the checks below look at a restore that is under way;
    // its reply is held back for 800 ms.
    await waitFor(() =>
      expect(server.requests.some((r) => r.path === '/api/mystudies')).toBe(true),
    );
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(screen.queryByText('Sign up')).toBeNull();
    // The reply alone takes 800 ms, close to the library's default limit of one second, hence the
    // longer one.
    expect(await screen.findByText('More', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('Studies')).toBeTruthy();
    expect(server.requests.find((r) => r.path === '/api/mystudies')?.json).toEqual({
      token: 'tok-1',
    });
  });

  it.each([
    ['the push service fails', () => (fakeNotifications.tokenError = new Error('offline'))],
    ['it is no physical device', () => (fakePhone.isDevice = false)],
    ['permission is refused', () => (fakeNotifications.permissionAfterRequest = 'denied')],
  ])('still restores the participant when %s', async (_case, arrange) => {
    // Not yet decided, so the start-up has to ask, and the case where the request is refused can
    // come about.
    fakeNotifications.permission = 'undetermined';
    arrange();
    storeParticipant();
    render(<App />);
    expect(await screen.findByText('More')).toBeTruthy();
  });

  // With nobody stored the sign-up form shows at once, while the start-up may still wait for
  // the push service for seconds.
  it('keeps a participant who signs up before the start-up has ended, on the server kept', async () => {
    // The server chosen before, which a sign-out keeps.
    fakeStore.reset({ '@server_url': server.url });
    server.reply((req) =>
      req.path === '/api/createaccount'
        ? { body: { message: 'OK', userToken: 'tok-2' } }
        : emptyAccount(req),
    );
    // The promise runs its function at once, so tokenArrives is set by the next line; the "!"
    // tells TypeScript so. Until it is called, the start-up stays open while the participant signs
    // up.
    let tokenArrives!: () => void;
    fakeNotifications.tokenDelay = new Promise<void>((resolve) => (tokenArrives = resolve));
    render(<App />);
    fireEvent.changeText(await screen.findByLabelText('Email'), 'ada@example.org');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    fireEvent(screen.getByRole('switch'), 'valueChange', true);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign up' })));
    expect(await screen.findByText('More')).toBeTruthy();
    expect(server.requests.filter((r) => r.path === '/api/createaccount')).toHaveLength(1);

    // The start-up ends now, with the store as it read it: nobody, and that server.
    await act(async () => tokenArrives());
    // A late restore that wrongly signs the participant out would need a moment to show. Without
    // this pause the checks below could pass before it happened.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByText('More')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign up' })).toBeNull();
    // Emptied so that the history request found below is one made after the start-up ended; it
    // shows which token is in force then, tok-2 and not the empty one read from the store.
    server.requests.length = 0;
    await act(async () => fireEvent.press(screen.getByText('Notifications')));
    await waitFor(() =>
      expect(server.requests.find((r) => r.path === '/api/history')?.json).toMatchObject({
        quorlaid: 'tok-2',
      }),
    );
  });

  it('keeps a server chosen in the dialog while the start-up waits, with nobody stored', async () => {
    const kept = await refusedUrl();
    fakeStore.reset({ '@server_url': kept });
    let tokenArrives!: () => void;
    fakeNotifications.tokenDelay = new Promise<void>((resolve) => (tokenArrives = resolve));
    let state = initialAppState;
    // The real reducer runs over a local variable, so the test can read the state, and change it,
    // between two steps of the start-up without drawing anything.
    const started = bootstrapAsync((action) => (state = appReducer(state, action)));
    await waitFor(() => expect(state.serverUrl).toBe(kept));
    // Takes the place of the choice in the dialog. It comes after the start-up has put the stored
    // address into the state and before the restore, which must not bring the older address back.
    state = appReducer(state, { type: 'NEW_SERVER_URL', serverUrl: server.url });
    tokenArrives();
    await started;
    expect(state).toMatchObject({ userToken: null, serverUrl: server.url });
  });

  it('restores the participant without a token when push registration does not answer in time', async () => {
    storeParticipant();
    let tokenArrives!: () => void;
    fakeNotifications.tokenDelay = new Promise<void>((resolve) => (tokenArrives = resolve));
    const actions: AppAction[] = [];
    // Resolves although tokenArrives has not been called: after 50 ms the start-up goes on without
    // the token.
    await bootstrapAsync((a) => actions.push(a), { pushRegistrationTimeLimitMs: 50 });
    expect(actions.at(-1)).toMatchObject({
      type: 'RESTORE_TOKEN',
      token: 'tok-1',
      expoPushToken: null,
    });

    // A token that comes later still reaches the app state.
    tokenArrives();
    await waitFor(() =>
      expect(actions.at(-1)).toEqual({
        type: 'RESTORE_EXPO_TOKEN',
        expoPushToken: 'ExponentPushToken[fake-token]',
      }),
    );
  });

  it('takes a token that came after the time limit but before the restore', async () => {
    storeParticipant();
    server.reply((req) =>
      req.path === '/api/mystudies'
        ? { body: { message: 'OK', studies: [] }, delayMs: 300 }
        : { body: { message: 'OK' } },
    );
    let tokenArrives!: () => void;
    fakeNotifications.tokenDelay = new Promise<void>((resolve) => (tokenArrives = resolve));
    const actions: AppAction[] = [];
    const restored = bootstrapAsync((a) => actions.push(a), { pushRegistrationTimeLimitMs: 50 });
    await waitFor(() =>
      expect(server.requests.some((r) => r.path === '/api/mystudies')).toBe(true),
    );
    tokenArrives();
    await restored;
    // The token is part of the restore itself; by this point no separate RESTORE_EXPO_TOKEN has
    // followed it.
    expect(actions.at(-1)).toMatchObject({
      type: 'RESTORE_TOKEN',
      expoPushToken: 'ExponentPushToken[fake-token]',
    });
  });

  it('asks for the studies while push registration is still waiting, and restores with both', async () => {
    storeParticipant();
    let tokenArrives!: () => void;
    fakeNotifications.tokenDelay = new Promise<void>((resolve) => (tokenArrives = resolve));
    const actions: AppAction[] = [];
    const restored = bootstrapAsync((a) => actions.push(a), {
      pushRegistrationTimeLimitMs: 10_000,
    });
    // One second is far below the push limit of ten, so a start-up that waited for the push
    // service before asking for the studies would fail here.
    await waitFor(
      () => expect(server.requests.some((r) => r.path === '/api/mystudies')).toBe(true),
      { timeout: 1000 },
    );
    // The restore must still be waiting for the token at this point, even though the studies have
    // been asked for.
    expect(actions.map((a) => a.type)).not.toContain('RESTORE_TOKEN');
    tokenArrives();
    await restored;
    expect(actions.at(-1)).toMatchObject({
      type: 'RESTORE_TOKEN',
      token: 'tok-1',
      expoPushToken: 'ExponentPushToken[fake-token]',
    });
  });

  it.each([
    ['are shown when they come', true, ['RESTORE_TOKEN', 'GET_STUDIES']],
    ['are dropped after a sign-out meanwhile', false, ['RESTORE_TOKEN']],
  ])(
    'restores without waiting long for the studies; studies that come later %s',
    async (_case, stillSignedIn, order) => {
      storeParticipant();
      server.reply((req) =>
        req.path === '/api/mystudies'
          ? { body: { message: 'OK', studies: [{ _id: 's1' }] }, delayMs: 600 }
          : { body: { message: 'OK' } },
      );
      const actions: AppAction[] = [];
      let signedIn = true;
      // The studies take 600 ms and the start-up waits 50 ms for them, so RESTORE_TOKEN is
      // dispatched without them and its promise resolves first.
      await bootstrapAsync((a) => actions.push(a), {
        studiesWaitMs: 50,
        // Reads the variable at the time of the call, so the answer turns to false once the test
        // signs out below. The start-up must ask again when the late studies arrive, not rely on
        // an earlier answer.
        isSignedInAs: (token) => signedIn && token === 'tok-1',
      });
      expect(actions.at(-1)).toMatchObject({ type: 'RESTORE_TOKEN', token: 'tok-1' });
      signedIn = stillSignedIn;
      // Outlasts the 600 ms reply. A fixed wait is needed because in the second case the expected
      // result is that no action comes, which gives nothing to wait for.
      await new Promise((resolve) => setTimeout(resolve, 900));
      expect(
        actions
          .map((a) => a.type)
          .filter((type) => type === 'RESTORE_TOKEN' || type === 'GET_STUDIES'),
      ).toEqual(order);
    },
  );

  it('still restores the participant when the server is unreachable and settings are no JSON', async () => {
    // Both troubles at once: the address replaces the one of the running test server, and the
    // settings text cannot be parsed.
    storeParticipant({ '@server_url': await refusedUrl(), '@settings': '{not json' });
    render(<App />);
    expect(await screen.findByText('More')).toBeTruthy();
    // Settings that are no JSON count as none: ordinary mode with the Studies tab.
    expect(screen.getByText('Studies')).toBeTruthy();
  });

  it('in single-study mode shows the Study, History and More tabs', async () => {
    storeParticipant({ '@settings': JSON.stringify({ mode: 'single', study: 's1' }) });
    render(<App />);
    expect(await screen.findByText('Notifications')).toBeTruthy();
    expect(screen.queryByText('Studies')).toBeNull();
    expect(screen.getAllByText('Home').length).toBeGreaterThan(0);
  });

  it('without a stored participant stays on sign-up', async () => {
    fakeStore.reset({ '@server_url': server.url });
    render(<App />);
    expect(await screen.findByText('Sign up')).toBeTruthy();
    // The studies are requested even with nobody stored. Waiting for that request makes sure the
    // start-up got this far before the checks that nothing changed and no alert was shown.
    await waitFor(() =>
      expect(server.requests.some((r) => r.path === '/api/mystudies')).toBe(true),
    );
    expect(screen.queryByText('More')).toBeNull();
    expect(fakeAlerts.shown).toEqual([]);
  });

  // The browser's store answers at once, and it has nothing else to load.
  it.each<[string, boolean, Record<string, string>, string]>([
    [
      'nobody stored: sign-up, in the language chosen before',
      true,
      { '@language': 'de' },
      'Registrieren',
    ],
    ['a stored participant: the loading screen', true, { '@save_quorlaid': 'tok-1' }, 'Loading'],
    ["a store that answers later, as a phone's: the loading screen", false, {}, 'Loading'],
  ])('the first drawing in the browser, %s', async (_, atOnce, stored, shown) => {
    fakeStore.reset({ '@server_url': server.url, ...stored });
    // Tells the fake store whether it answers at once, as the browser's does, or later. Only an
    // answer at once lets the very first drawing know whether somebody is stored.
    fakeStore.answersAtOnce = atOnce;
    resourcesModule.RESOURCES_AT_ONCE = true;
    // Without the app's link handling, which reads the starting link before it draws anything.
    render(
      <NavigationContainer>
        <Navigation />
      </NavigationContainer>,
    );
    // getByText rather than findByText: the first drawing is what is tested, and waiting would
    // also accept a later one.
    expect(screen.getByText(shown)).toBeTruthy();
    // Lets the start-up get as far as its request before the test ends and the server is closed.
    await waitFor(() =>
      expect(server.requests.some((r) => r.path === '/api/mystudies')).toBe(true),
    );
  });

  it('an invitation link is put in the pending slot and opens the join screen', async () => {
    fakeStore.reset({ '@server_url': server.url });
    // The link the app is started with; a link that arrives while it runs goes through
    // fakeLinks.emit instead.
    fakeLinks.initialUrl = 'quorla://register?study=abc&checksum=x';
    render(<App />);
    // The join screen takes the link out of the slot when it is first shown (this one is not signed).
    expect(
      await screen.findByText(
        'The invitation is invalid or has expired. Please contact the study team that sent you the invitation.',
      ),
    ).toBeTruthy();
    expect(getPendingDeepLink()).toBeNull();
  });
});

describe('links and sign-out while running', () => {
  it('an invitation link while signed in shows the not-found screen', async () => {
    storeParticipant();
    render(<App />);
    expect(await screen.findByText('More')).toBeTruthy();
    await act(async () => fakeLinks.emit('quorla://register?study=abc'));
    // The link is still in the slot here, unlike in the test above: the signed-in stack shows
    // DefaultScreen for this route, not the join screen that takes the link out.
    expect(getPendingDeepLink()).toBe('quorla://register?study=abc');
    expect(await screen.findByText('This type of QR code does not work here')).toBeTruthy();
  });
});

describe('notifications allowed in the phone settings while the app was away', () => {
  // A function, so that each check searches the screen as it is then; it gives null when the block
  // is gone.
  const allowBlock = () => screen.queryByText('Allow notifications');

  it('are taken up on return: the token is kept and the home screen no longer asks', async () => {
    // Refused both before and after asking, so the start-up ends without a token and the home
    // screen shows its block.
    fakeNotifications.permission = 'denied';
    fakeNotifications.permissionAfterRequest = 'denied';
    storeParticipant();
    render(<App />);
    expect(await screen.findByText('More')).toBeTruthy();
    expect(allowBlock()).toBeTruthy();

    // Still refused: nothing is asked and nothing told again.
    fakeAlerts.reset();
    await backToForeground();
    // The one request is that of the start-up; a return only looks at the permission and does not
    // ask for it.
    expect(fakeNotifications.permissionRequests).toBe(1);
    expect(fakeAlerts.shown).toEqual([]);

    fakeNotifications.permission = 'granted';
    // This return finds the permission granted without any request by the app. It fetches the
    // token, stores it and sends it to the server under the participant's own token, tok-1, as the
    // checks below follow step by step.
    await backToForeground();
    await waitFor(() =>
      expect(fakeStore.data.get('@save_expotoken')).toBe('ExponentPushToken[fake-token]'),
    );
    expect(allowBlock()).toBeNull();
    expect(fakeAlerts.shown).toEqual([]);
    // The studies joined meanwhile, without a token, get it.
    await waitFor(() =>
      expect(server.requests.find((r) => r.path === '/api/updatetoken/')?.json).toEqual({
        id: 'tok-1',
        token: 'ExponentPushToken[fake-token]',
      }),
    );
  });

  it('on a phone that is no physical device, a return tells nothing', async () => {
    fakePhone.isDevice = false;
    storeParticipant();
    render(<App />);
    expect(await screen.findByText('More')).toBeTruthy();
    // Clears whatever the start-up itself may have told, so that only alerts caused by the return
    // are counted.
    fakeAlerts.reset();
    await backToForeground();
    // An alert that must not come cannot be waited for, so the return gets 100 ms in which a wrong
    // one would appear.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(fakeAlerts.shown).toEqual([]);
  });
});
