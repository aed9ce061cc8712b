import {
  fetchUserStudies as fetchUserStudiesRequest,
  loginUser,
  resetPassword,
  signUpUser,
} from '../api/account';
import { fetchHistory } from '../api/messages';
import { ServerProblem } from '../api/problems';
import { isRecord, studyRecord } from '../api/records';
import type { InvitationSettings, ServerAnswer, StudyRecord } from '../api/types';
import { getDefaultLanguageCode, t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { alertRefusal } from '../ui/serverProblem';
import { stopGeofencing, hasStartedGeofencing } from '../platform/geofencing';
import { storage } from '../platform/storage';
import type { Dispatch } from './appState';
import { registerForPushNotificationsAsync } from './pushNotifications';
import { STORAGE_KEYS } from './storageKeys';
import { GEOFENCING_TASK } from './taskNames';

export interface SignUpRequest {
  email: string;
  password: string;
  serverUrl?: string | null;
  timezone?: string | null;
  settings?: InvitationSettings | null;
}

export interface AccountOperations {
  signUp(request: SignUpRequest): Promise<ServerAnswer | undefined>;
  /** With `settings`, a login that takes up an invitation; gives the answer it acted on. */
  login(request: {
    serverUrl?: string | null;
    email: string;
    password: string;
    settings?: InvitationSettings | null;
  }): Promise<ServerAnswer | undefined>;
  signOut(): Promise<void>;
  reset(request: { serverUrl?: string | null; email: string }): Promise<void>;
  fetchUserStudies(request: { serverUrl?: string | null; userToken: string | null }): Promise<void>;
  askNotificationPermission(): Promise<string | null>;
  fetchUserMessages(request: {
    serverUrl?: string | null;
    userToken: string | null;
  }): Promise<void>;
  updateServerUrl(serverUrl: string): Promise<void>;
}

/** Writes in order; the first failure ends the writing. */
async function writeAll(entries: readonly [string, string][]): Promise<boolean> {
  try {
    for (const [key, value] of entries) await storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/**
 * What an invitation leaves in the store when it signs a participant in: its settings, and its
 * server when it names one; and whether that server becomes the current one.
 */
function invitationEntries(
  settings: InvitationSettings | null,
  serverUrl: string | null | undefined,
): { entries: [string, string][]; changesServer: boolean } {
  const changesServer = !!settings?.server && !!serverUrl;
  const entries: [string, string][] = [];
  if (settings) {
    entries.push([STORAGE_KEYS.settings, JSON.stringify(settings)]);
    if (changesServer) entries.push([STORAGE_KEYS.serverUrl, serverUrl as string]);
  }
  return { entries, changesServer };
}

/** Background position tracking ends with the account that asked for it. */
async function stopGeofencingIfStarted(): Promise<void> {
  try {
    if (await hasStartedGeofencing(GEOFENCING_TASK)) await stopGeofencing(GEOFENCING_TASK);
  } catch {
    // The phone may have no geofencing service; nothing to stop then.
  }
}

export function createAccountOperations(dispatch: Dispatch): AccountOperations {
  return {
    async signUp(request) {
      if (request.email === '') return void showAlert(t('auth.alertEmailMissing'));
      if (request.password === '') return void showAlert(t('auth.alertPasswordMissing'));
      if (!request.email.includes('@')) return void showAlert(t('auth.alertEmailInvalid'));

      const answer = await signUpUser({
        ...request,
        defaultLanguageCode: getDefaultLanguageCode(),
      });
      if (answer?.message === 'Account exists') {
        showAlert(t('auth.alertAccountAlreadyExists'));
        return undefined;
      }
      if (answer?.message === 'OK') {
        const token = userTokenOf(answer);
        const settings = request.settings ?? null;
        const invitation = invitationEntries(settings, request.serverUrl);
        const changesServer = invitation.changesServer;
        const entries: [string, string][] = [
          [STORAGE_KEYS.quorlaId, token],
          [STORAGE_KEYS.quorlaEmail, request.email],
          ...invitation.entries,
        ];
        if (!(await writeAll(entries))) showAlert(t('auth.alertFailedSavedID'));
        if (changesServer)
          dispatch({ type: 'NEW_SERVER_URL', serverUrl: request.serverUrl as string });
        dispatch({ type: 'LOGIN', token, userEmail: request.email, settings });
      }
      return answer;
    },

    async login(request) {
      if (request.email === '') return void showAlert(t('auth.alertEmailMissing'));
      if (request.password === '') return void showAlert(t('auth.alertPasswordMissing'));
      const { settings: given, ...credentials } = request;
      const answer = await loginUser(credentials);
      switch (answer?.message) {
        case 'Invalid password':
          showAlert(t('auth.alertPassworWrong'));
          break;
        case 'No user':
          showAlert(t('auth.alertNoUserWithEmail'));
          break;
        case 'OK': {
          const token = userTokenOf(answer);
          // Taking up an invitation, the login keeps it as the sign-up would have.
          const settings = given ?? null;
          const invitation = invitationEntries(settings, request.serverUrl);
          const saved = await writeAll([
            [STORAGE_KEYS.quorlaId, token],
            [STORAGE_KEYS.quorlaEmail, request.email],
            ...invitation.entries,
          ]);
          if (!saved) showAlert(t('auth.alertFailedSavedID'));
          if (invitation.changesServer)
            dispatch({ type: 'NEW_SERVER_URL', serverUrl: request.serverUrl as string });
          dispatch(
            settings
              ? { type: 'LOGIN', token, userEmail: request.email, settings }
              : { type: 'LOGIN', token, userEmail: request.email },
          );
          break;
        }
        default:
          alertRefusal(answer);
      }
      return answer;
    },

    async signOut() {
      await stopGeofencingIfStarted();
      let cleared = true;
      try {
        const serverUrl = await storage.getItem(STORAGE_KEYS.serverUrl);
        await storage.clear();
        if (serverUrl !== null) await storage.setItem(STORAGE_KEYS.serverUrl, serverUrl);
      } catch {
        cleared = false;
      }
      showAlert(cleared ? t('auth.loggedOut') : t('auth.alertFailedClearStorage'));
      dispatch({ type: 'SIGN_OUT' });
    },

    async reset(request) {
      if (request.email === '') return showAlert(t('auth.alertEmailMissing'));
      const answer = await resetPassword(request);
      if (answer?.message === 'No user') showAlert(t('auth.alertNoUserWithEmail'));
      else if (answer?.message === 'OK') showAlert(t('auth.authCheckYourEmail'));
      // A refusal such as a limit on attempts would otherwise leave the participant waiting.
      else alertRefusal(answer);
      dispatch({ type: 'RESET' });
    },

    async fetchUserStudies(request) {
      const answer = await fetchUserStudiesRequest(request);
      if (answer?.message === 'OK') {
        dispatch({ type: 'GET_STUDIES', studies: studiesOf(answer) });
      }
    },

    askNotificationPermission() {
      return registerForPushNotificationsAsync(dispatch);
    },

    async fetchUserMessages(request) {
      const messages = await fetchHistory(request);
      dispatch({ type: 'GET_MESSAGES', messages });
    },

    async updateServerUrl(serverUrl) {
      try {
        await storage.setItem(STORAGE_KEYS.serverUrl, serverUrl);
      } catch {
        showAlert(t('auth.alertFailedSavedServerUrl'));
      }
      dispatch({ type: 'NEW_SERVER_URL', serverUrl });
    },
  };
}

/**
 * The studies of an "OK" answer: its records, with fields of a wrong type left out. A `studies`
 * that is no list is no usable answer, so the studies shown stay as they are.
 */
export function studiesOf(answer: ServerAnswer): StudyRecord[] {
  const list = answer.studies;
  if (!Array.isArray(list)) throw new ServerProblem('bad-answer', 'The studies are not a list');
  return list.filter(isRecord).map(studyRecord);
}

/** An "OK" without a user token signs nobody in: nothing is stored, the caller hears of it. */
function userTokenOf(answer: ServerAnswer): string {
  const token = answer.userToken;
  if (typeof token !== 'string' || token === '')
    throw new ServerProblem('bad-answer', 'The answer has no user token');
  return token;
}
