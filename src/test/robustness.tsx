import type { ComponentType } from 'react';

import { setRequestTimeout } from '../api/http';
import { buildSettings } from '../config/settings';
import { createAccountOperations } from '../core/accountOperations';
import { appReducer, initialAppState, type AppAction, type AppState } from '../core/appState';
import type { AuthContextValue } from '../core/AuthContext';
import { outwardId } from '../core/participantId';
import { renderScreen } from './renderScreen';
import { refusedUrl, type Reply, type TestServer } from './testServer';

/** `auth.serverWasNotReached` in English. */
export const NOT_REACHED =
  'The server is not accessible at the moment. Please try again later or contact technical support.';

/** A short time limit, so that answers that never come end a test quickly. */
export const SHORT_TIMEOUT_MS = 300;

/**
 * Fails a test in which a promise was rejected without a handler or an error
 * went uncaught (a component that threw while rendering ends up there too).
 */
export function failOnStrayErrors(): void {
  const stray: unknown[] = [];
  const keep = (error: unknown) => void stray.push(error);
  beforeAll(() => {
    process.on('unhandledRejection', keep);
    process.on('uncaughtException', keep);
  });
  afterAll(() => {
    process.off('unhandledRejection', keep);
    process.off('uncaughtException', keep);
  });
  afterEach(async () => {
    setRequestTimeout(buildSettings.requestTimeoutMs);
    // Node reports an unhandled rejection only after the microtasks have run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(stray.splice(0).map(String)).toEqual([]);
  });
}

/** A bad answer as the server sends it, or 'refused': an address where nothing listens. */
export type BadReply = Reply | 'refused';

/** What can come back instead of a usable record, for every request. */
export const BAD_ANSWERS: [string, BadReply][] = [
  [
    'an HTML error page',
    { status: 502, raw: '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>' },
  ],
  ['JSON null', { body: null }],
  ['an empty list', { body: [] }],
  ['an empty record', { body: {} }],
  ['a number', { body: 42 }],
  ['a text', { body: 'OK' }],
  ['an error status', { status: 500, body: { message: 'Internal server error' } }],
  ['a refused connection', 'refused'],
  ['no answer within the time limit', { hang: true }],
  ['an answer cut off', { stallAfter: '{"message":"OK","stud' }],
];

/** Bad answers that carry no record at all, so no screen can read anything from them. */
export const UNREADABLE = new Set([
  'an HTML error page',
  'JSON null',
  'an empty list',
  'a number',
  'a text',
  'a refused connection',
  'no answer within the time limit',
  'an answer cut off',
]);

/**
 * Makes requests whose path `isBad` accepts get `reply`, the others `good`, and
 * gives the base URL to use: the server's, or a refusing one.
 */
export async function serveBad(
  server: TestServer,
  reply: BadReply,
  isBad: (path: string) => boolean = () => true,
  good: (path: string) => Reply = () => ({ body: { message: 'OK' } }),
): Promise<string> {
  if (reply === 'refused') return refusedUrl();
  if (reply.hang || reply.stallAfter !== undefined) setRequestTimeout(SHORT_TIMEOUT_MS);
  server.reply((request) => (isBad(request.path) ? reply : good(request.path)));
  return server.url;
}

function contextOf(state: AppState): Omit<AuthContextValue, 'actions'> {
  return {
    userToken: state.userToken,
    participantId: outwardId(state.participantId, state.userToken),
    userEmail: state.userEmail,
    userStudies: state.studies,
    expoPushToken: state.expoPushToken,
    userMessages: state.messages,
    isSignout: state.isSignout,
    serverUrl: state.serverUrl,
    settings: state.settings,
  };
}

/**
 * Mounts a screen with the real app state and account operations, so that
 * what the operations dispatch reaches the screen as it would in the app.
 */
export function renderWithAppState(
  Screen: ComponentType<never>,
  options: { name?: string; params?: object; state?: Partial<AppState> } = {},
) {
  let state: AppState = {
    ...initialAppState,
    isLoading: false,
    userToken: 'user-token-1',
    userEmail: 'ada@example.org',
    expoPushToken: 'ExponentPushToken[fake-token]',
    settings: null,
    ...options.state,
  };
  const dispatched: AppAction[] = [];
  let update: ((changes: Partial<AuthContextValue>) => void) | null = null;
  const dispatch = (action: AppAction) => {
    dispatched.push(action);
    state = appReducer(state, action);
    update?.(contextOf(state));
  };
  const actions = createAccountOperations(dispatch);
  const view = renderScreen(Screen, {
    name: options.name,
    params: options.params,
    auth: { actions, ...contextOf(state) },
  });
  update = view.updateAuth;
  return {
    ...view,
    dispatched,
    state: () => state,
    /** Changes the app state from outside, as another screen would. */
    setState(changes: Partial<AppState>) {
      state = { ...state, ...changes };
      view.updateAuth(contextOf(state));
    },
  };
}
