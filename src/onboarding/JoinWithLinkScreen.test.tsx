import { act, fireEvent, screen } from '@testing-library/react-native';
import { createHash } from 'node:crypto';

import { ServerProblem } from '../api/problems';
import type { ServerAnswer } from '../api/types';
import { getPendingDeepLink, setPendingDeepLink } from '../core/deepLinks';
import { takePendingNavigation } from '../core/pendingNavigation';
import { fakeAlerts } from '../test/fakes/alert';
import { fakeLinks } from '../test/fakes/links';
import { fakeStore } from '../test/fakes/storage';
import { renderApp } from '../test/renderApp';
import { fakeActions, renderScreen } from '../test/renderScreen';
import { startTestServer, type TestServer } from '../test/testServer';
import { invitationSettingsFrom } from './invitationLinks';
import { JoinWithLinkScreen } from './JoinWithLinkScreen';

const VALID_NOTICE =
  'The invitation link is valid. You can continue with creating an account or log in to an existing account.';
const INVALID_NOTICE =
  'The invitation is invalid or has expired. Please contact the study team that sent you the invitation.';

/** The query parameters of an invitation, signed as a study team signs them. */
function signed(params: Record<string, string>): Record<string, string> {
  const text = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return { ...params, checksum: createHash('md5').update(text).digest('hex') };
}

function linkOf(params: Record<string, string>): string {
  const query = Object.entries(params).map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
  return `quorla://register?${query.join('&')}`;
}

async function fillAndSignUp(email = 'ada@example.org') {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  fireEvent(screen.getByRole('switch'), 'valueChange', true);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign up' })));
}

const signUpAnswering = (answer: ServerAnswer | undefined) =>
  fakeActions({ signUp: jest.fn(async () => answer) });

afterEach(() => {
  takePendingNavigation();
  setPendingDeepLink(null);
});

describe('JoinWithLinkScreen', () => {
  it('takes the pending link, clears the slot and shows the green notice', async () => {
    setPendingDeepLink(linkOf(signed({ study: 's1' })));
    renderScreen(JoinWithLinkScreen, { auth: { userToken: null } });
    expect(await screen.findByText(VALID_NOTICE)).toBeTruthy();
    expect(getPendingDeepLink()).toBeNull();
  });

  it.each([
    ['no link', undefined],
    ['a wrong checksum', { study: 's1', checksum: 'abc' }],
    ['an expired link', signed({ study: 's1', timestamp: '1000', validfor: '60' })],
  ])('with %s shows the red notice and signs up on the current server', async (_case, params) => {
    const view = renderScreen(JoinWithLinkScreen, {
      auth: { userToken: null, serverUrl: 'http://current.example' },
      params,
    });
    expect(screen.getByText(INVALID_NOTICE)).toBeTruthy();
    await fillAndSignUp();
    expect(view.auth.actions.signUp).toHaveBeenCalledWith({
      serverUrl: 'http://current.example',
      email: 'ada@example.org',
      password: 'secret',
      timezone: 'Europe/Berlin',
      settings: null,
    });
  });

  it.each([
    [
      'both protocol and server: that server',
      { protocol: 'https', server: 'study.example.org:8443' },
      'https://study.example.org:8443',
    ],
    [
      'a server without protocol: the current one',
      { server: 'study.example.org' },
      'http://current.example',
    ],
    ['a protocol without server: the current one', { protocol: 'https' }, 'http://current.example'],
  ])('an invitation naming %s', async (_case, serverParams, expectedUrl) => {
    const view = renderScreen(JoinWithLinkScreen, {
      auth: { userToken: null, serverUrl: 'http://current.example' },
      params: signed({ ...serverParams, study: 's1', allowtz: 'true', timestamp: '5' }),
    });
    await fillAndSignUp();
    expect(view.auth.actions.signUp).toHaveBeenCalledWith(
      expect.objectContaining({
        serverUrl: expectedUrl,
        settings: { ...serverParams, study: 's1', allowTimezoneSettings: 'true' },
      }),
    );
  });

  it('keeps the settings of a valid pending link when the route parameters are invalid', async () => {
    setPendingDeepLink(linkOf(signed({ study: 'from-slot' })));
    const view = renderScreen(JoinWithLinkScreen, {
      auth: { userToken: null },
      params: { study: 'forged', checksum: '0' },
    });
    await fillAndSignUp();
    expect(view.auth.actions.signUp).toHaveBeenCalledWith(
      expect.objectContaining({ settings: { study: 'from-slot' } }),
    );
  });

  it('ignores a link that arrives while it stays open', async () => {
    const view = renderScreen(JoinWithLinkScreen, {
      auth: { userToken: null },
      params: signed({ study: 'first' }),
    });
    const later = signed({ study: 'second', mode: 'single' });
    act(() => {
      setPendingDeepLink(linkOf(later));
      view.navigation.setParams(later as never);
    });
    expect(screen.getByText(VALID_NOTICE)).toBeTruthy();
    await fillAndSignUp();
    expect(view.auth.actions.signUp).toHaveBeenCalledWith(
      expect.objectContaining({ settings: { study: 'first' } }),
    );
  });

  it.each([
    [
      'the Study route over the tabs',
      { study: 's1', code: 'P-7' },
      [{ name: 'Bottom' }, { name: 'Study', params: { id: 's1', code: 'P-7', fromLogin: true } }],
    ],
    [
      'the Study tab in single-study mode',
      { study: 's1', mode: 'single' },
      [
        {
          name: 'Bottom',
          params: { screen: 'Study', params: { id: 's1', code: undefined, fromLogin: true } },
        },
      ],
    ],
    ['the first screen without a study', { code: 'P-7' }, [{ name: 'Bottom' }]],
  ])('after an "OK" sign-up shows %s', async (_case, params, screens) => {
    renderScreen(JoinWithLinkScreen, {
      auth: { userToken: null, actions: signUpAnswering({ message: 'OK', userToken: 't' }) },
      params: signed(params),
    });
    await fillAndSignUp();
    expect(takePendingNavigation()).toEqual(screens);
  });

  it.each([
    ['a refusal', undefined],
    ['an answer other than "OK"', { message: 'Invalid email' }],
  ])('opens no study after %s', async (_case, answer) => {
    renderScreen(JoinWithLinkScreen, {
      auth: { userToken: null, actions: signUpAnswering(answer) },
      params: signed({ study: 's1' }),
    });
    await fillAndSignUp();
    expect(takePendingNavigation()).toBeNull();
  });

  it.each([
    [
      'its own server',
      { protocol: 'https', server: 'study.example.org:8443' },
      'study.example.org:8443',
    ],
    ['no server: the current one', {}, 'current.example'],
  ])(
    'shows the host of the account before the password, for an invitation naming %s',
    async (_case, serverParams, host) => {
      renderScreen(JoinWithLinkScreen, {
        auth: { userToken: null, serverUrl: 'http://current.example' },
        params: signed({ ...serverParams, study: 's1' }),
      });
      expect(
        screen.getByText(
          'Your account is created on this server, or looked up there when you log in:',
        ),
      ).toBeTruthy();
      expect(screen.getByText(host)).toBeTruthy();
    },
  );

  it.each([
    [
      'the Study route over the tabs',
      { study: 's1', code: 'P-7' },
      [{ name: 'Bottom' }, { name: 'Study', params: { id: 's1', code: 'P-7', fromLogin: true } }],
    ],
    ['the first screen without a study', {}, [{ name: 'Bottom' }]],
  ])(
    'logs an existing participant in with the invitation and shows %s',
    async (_case, params, screens) => {
      const login = jest.fn(async () => ({ message: 'OK', userToken: 't' }));
      const invitation = { protocol: 'https', server: 'study.example.org', ...params };
      renderScreen(JoinWithLinkScreen, {
        auth: {
          userToken: null,
          serverUrl: 'http://current.example',
          actions: fakeActions({ login }),
        },
        params: signed(invitation),
      });
      fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.org');
      fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
      // No agreement needed: the account agreed when it was made.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log in' })));
      expect(login).toHaveBeenCalledWith({
        serverUrl: 'https://study.example.org',
        email: 'ada@example.org',
        password: 'secret',
        settings: invitationSettingsFrom(signed(invitation)),
      });
      expect(takePendingNavigation()).toEqual(screens);
    },
  );

  it('opens no study after a refused login', async () => {
    const login = jest.fn(async () => undefined);
    renderScreen(JoinWithLinkScreen, {
      auth: { userToken: null, actions: fakeActions({ login }) },
      params: signed({ study: 's1' }),
    });
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.org');
    fireEvent.changeText(screen.getByLabelText('Password'), 'guess');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log in' })));
    expect(takePendingNavigation()).toBeNull();
    expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();
  });

  it('runs the sign-up tests in order before sending', async () => {
    const view = renderScreen(JoinWithLinkScreen, { auth: { userToken: null } });
    await fillAndSignUp('ada');
    expect(fakeAlerts.titles()).toEqual(['Wrong email address']);
    expect(view.auth.actions.signUp).not.toHaveBeenCalled();
  });

  it('tells when the server cannot be reached and becomes usable again', async () => {
    const signUp = jest.fn(async () => {
      throw new ServerProblem('no-answer', 'down');
    });
    renderScreen(JoinWithLinkScreen, {
      auth: { userToken: null, actions: fakeActions({ signUp }) },
      params: signed({ study: 's1' }),
    });
    await fillAndSignUp();
    expect(fakeAlerts.titles()).toEqual([
      'The server is not accessible at the moment. Please try again later or contact technical support.',
    ]);
    expect(screen.getByRole('button', { name: 'Sign up' })).toBeEnabled();
    expect(takePendingNavigation()).toBeNull();
  });
});

describe('joining through an invitation in the app', () => {
  let chosen: TestServer;
  let invited: TestServer;

  beforeEach(async () => {
    const answers = (req: { path: string }) =>
      req.path === '/api/createaccount'
        ? { body: { message: 'OK', userToken: 'tok-new' } }
        : req.path === '/api/history'
          ? { body: [] }
          : { body: { message: 'OK', studies: [] } };
    chosen = await startTestServer(answers);
    invited = await startTestServer(answers);
    fakeStore.reset({ '@server_url': chosen.url });
  });
  afterEach(async () => {
    await chosen.close();
    await invited.close();
  });

  const invitedStudy = { name: 'Study', params: { id: 's1', code: 'P-7', fromLogin: true } };

  it('logs an existing participant in on the invited server and shows the invited study', async () => {
    const host = invited.url.replace('http://', '');
    invited.reply((req) =>
      req.path === '/api/login'
        ? { body: { message: 'OK', userToken: 'tok-old' } }
        : req.path === '/api/history'
          ? { body: [] }
          : { body: { message: 'OK', studies: [] } },
    );
    fakeLinks.initialUrl = linkOf(
      signed({ protocol: 'http', server: host, study: 's1', code: 'P-7' }),
    );
    const navigation = renderApp();
    expect(await screen.findByText(host)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.org');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log in' })));
    await act(async () => {});

    expect(chosen.requests.some((r) => r.path === '/api/login')).toBe(false);
    expect(fakeStore.snapshot()['@server_url']).toBe(invited.url);
    expect(JSON.parse(fakeStore.snapshot()['@settings']!)).toMatchObject({
      study: 's1',
      code: 'P-7',
    });
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Bottom', 'Study']);
    expect(navigation.getCurrentRoute()).toMatchObject(invitedStudy);
  });

  it('lets the participant go back from an invited study that the server does not know', async () => {
    invited.reply((req) =>
      req.path.startsWith('/api/study/')
        ? { status: 404, body: { error: 'Study not found' } }
        : req.path === '/api/createaccount'
          ? { body: { message: 'OK', userToken: 'tok-new' } }
          : req.path === '/api/history'
            ? { body: [] }
            : { body: { message: 'OK', studies: [] } },
    );
    const host = invited.url.replace('http://', '');
    fakeLinks.initialUrl = linkOf(signed({ protocol: 'http', server: host, study: 'gone' }));
    const navigation = renderApp();
    expect(await screen.findByText(VALID_NOTICE)).toBeTruthy();
    await fillAndSignUp();

    expect(await screen.findByText('Study is not found')).toBeTruthy();
    expect(navigation.getCurrentRoute()?.name).toBe('Study');
    expect(navigation.getCurrentOptions()).not.toHaveProperty('gestureEnabled', false);
    expect(navigation.getCurrentOptions()).not.toHaveProperty('headerLeft');
    await act(async () => navigation.goBack());
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Bottom']);
  });

  it.each([
    [
      'ordinary mode: the Study route over the tabs',
      { study: 's1' },
      ['Bottom', 'Study'],
      invitedStudy,
    ],
    ['single-study mode: the Study tab', { study: 's1', mode: 'single' }, ['Bottom'], invitedStudy],
    // The main stack also has a "JoinWithLink" route; the join screen must not stay in it.
    ['no study: the first tab', {}, ['Bottom'], { name: 'Home' }],
  ])('signs up on the invited server and shows %s', async (_case, extra, stack, focused) => {
    const host = invited.url.replace('http://', '');
    const params = { protocol: 'http', server: host, code: 'P-7', ...extra };
    fakeLinks.initialUrl = linkOf(signed(params));
    const navigation = renderApp();
    expect(await screen.findByText(VALID_NOTICE)).toBeTruthy();

    await fillAndSignUp();
    await act(async () => {});

    expect(chosen.requests.some((r) => r.path === '/api/createaccount')).toBe(false);
    expect(invited.requests.find((r) => r.path === '/api/createaccount')?.json).toMatchObject({
      serverUrl: invited.url,
      settings: params,
    });
    expect(fakeStore.snapshot()['@server_url']).toBe(invited.url);
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(stack);
    expect(navigation.getCurrentRoute()).toMatchObject(focused);
  });
});
