/*
 * Checks the app state's reducer and the unread count as pure functions, with no rendering and no
 * storage. The action table and the login case start from a filled, signed-in state, so that a
 * field wrongly reset shows up as a difference; the restore case starts from the initial state, as
 * a launch does.
 */
import { appReducer, countUnread, initialAppState, type AppState } from './appState';
import { prodURL } from '../api/baseUrl';
import type { NotificationRecord } from '../api/types';

const signedIn: AppState = {
  ...initialAppState,
  isLoading: false,
  userToken: 'tok',
  userEmail: 'ada@example.org',
  studies: [{ _id: 's1' }],
  messages: [{ id: 'm1' } as NotificationRecord],
  serverUrl: 'https://other.example.org',
  settings: { mode: 'single' },
  expoPushToken: 'ExponentPushToken[x]',
};

describe('appReducer', () => {
  it('starts with the production server, loading, nobody signed in', () => {
    expect(initialAppState).toMatchObject({
      isLoading: true,
      isSignout: false,
      userToken: null,
      serverUrl: prodURL,
      studies: [],
      messages: [],
    });
  });

  it.each([
    [
      'RESTORE_EXPO_TOKEN',
      { type: 'RESTORE_EXPO_TOKEN', expoPushToken: 'T' },
      { expoPushToken: 'T' },
    ],
    ['GET_STUDIES', { type: 'GET_STUDIES', studies: [{ _id: 'a' }] }, { studies: [{ _id: 'a' }] }],
    ['GET_MESSAGES', { type: 'GET_MESSAGES', messages: [] }, { messages: [] }],
    ['NEW_SERVER_URL', { type: 'NEW_SERVER_URL', serverUrl: '' }, { serverUrl: '' }],
    [
      // The lists are the participant's: the next one to sign in here must not see them.
      'SIGN_OUT forgets the lists, keeps e-mail, settings and push token',
      { type: 'SIGN_OUT' },
      { isSignout: true, userToken: null, studies: [], messages: [] },
    ],
    ['RESET changes nothing', { type: 'RESET' }, {}],
  ] as const)('%s replaces only its fields', (_name, action, changed) => {
    const next = appReducer(signedIn, action as never);
    // Compares the whole state, so a change to a field not named in the row fails too.
    expect(next).toEqual({ ...signedIn, ...changed });
    // Even RESET, which changes no value, must give a new object.
    expect(next).not.toBe(signedIn);
  });

  it('LOGIN without settings leaves settings none and clears the sign-out flag', () => {
    // The flag is set by hand because `signedIn` has it false, and clearing it would not show. The
    // single-study settings must become null, or an earlier invitation would outlive a login
    // without one.
    const next = appReducer(
      { ...signedIn, isSignout: true },
      { type: 'LOGIN', token: 'n', userEmail: 'b@c' },
    );
    expect(next).toEqual({
      ...signedIn,
      isSignout: false,
      userToken: 'n',
      userEmail: 'b@c',
      settings: null,
    });
  });

  it('RESTORE_TOKEN ends loading and takes every field of its payload', () => {
    // No user token is in this state, so the action takes the full restore and not the branch that
    // keeps a participant signed in meanwhile.
    const next = appReducer(initialAppState, {
      type: 'RESTORE_TOKEN',
      token: 't',
      email: 'e@x',
      expoPushToken: null,
      serverUrl: prodURL,
      settings: null,
    });
    expect(next).toMatchObject({
      isLoading: false,
      userToken: 't',
      userEmail: 'e@x',
      serverUrl: prodURL,
      settings: null,
    });
  });
});

describe('countUnread', () => {
  // The count reads nothing but `events`, hence the cast from a partial record.
  const msg = (events: string[]) => ({ events }) as NotificationRecord;
  it('counts messages with neither "tapped" nor "opened-in-app"', () => {
    // The first two count, since being received is not being opened; the last two each hold one of
    // the opening events, which leaves 2.
    expect(
      countUnread([
        msg([]),
        msg(['received-in-app']),
        msg(['tapped']),
        msg(['received-in-app', 'opened-in-app']),
      ]),
    ).toBe(2);
  });
});
