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
import { stopGeofencing, hasStartedGeofencing } from '../platform/geofencing';
import { storage } from '../platform/storage';
import type { Dispatch } from './appState';
import {
  forgetParticipantId,
  named,
  participantIdOf,
  rememberParticipantId,
} from './participantId';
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
  login(request: { serverUrl?: string | null; email: string; password: string }): Promise<void>;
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
        const participantId = participantIdOf(answer);
        const settings = request.settings ?? null;
        const changesServer = !!settings?.server && !!request.serverUrl;
        const entries: [string, string][] = [
          [STORAGE_KEYS.quorlaId, token],
          [STORAGE_KEYS.quorlaEmail, request.email],
        ];
        if (participantId) entries.push([STORAGE_KEYS.participantId, participantId]);
        if (settings) {
          entries.push([STORAGE_KEYS.settings, JSON.stringify(settings)]);
          if (changesServer) entries.push([STORAGE_KEYS.serverUrl, request.serverUrl as string]);
        }
        if (!(await writeAll(entries))) showAlert(t('auth.alertFailedSavedID'));
        if (!participantId) await forgetParticipantId();
        if (changesServer)
          dispatch({ type: 'NEW_SERVER_URL', serverUrl: request.serverUrl as string });
        dispatch({
          type: 'LOGIN',
          token,
          ...named(participantId),
          userEmail: request.email,
          settings,
        });
      }
      return answer;
    },

    async login(request) {
      if (request.email === '') return showAlert(t('auth.alertEmailMissing'));
      if (request.password === '') return showAlert(t('auth.alertPasswordMissing'));
      const answer = await loginUser(request);
      switch (answer?.message) {
        case 'Invalid password':
          return showAlert(t('auth.alertPassworWrong'));
        case 'No user':
          return showAlert(t('auth.alertNoUserWithEmail'));
        case 'OK': {
          const token = userTokenOf(answer);
          const participantId = participantIdOf(answer);
          const entries: [string, string][] = [
            [STORAGE_KEYS.quorlaId, token],
            [STORAGE_KEYS.quorlaEmail, request.email],
          ];
          if (participantId) entries.push([STORAGE_KEYS.participantId, participantId]);
          if (!(await writeAll(entries))) showAlert(t('auth.alertFailedSavedID'));
          if (!participantId) await forgetParticipantId();
          dispatch({ type: 'LOGIN', token, ...named(participantId), userEmail: request.email });
          return;
        }
        default:
          return showAlert(t('auth.alertError'));
      }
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
      showAlert(cleared ? 'You are logged out!' : t('auth.alertFailedClearStorage'));
      dispatch({ type: 'SIGN_OUT' });
    },

    async reset(request) {
      if (request.email === '') return showAlert(t('auth.alertEmailMissing'));
      const answer = await resetPassword(request);
      if (answer?.message === 'No user') showAlert(t('auth.alertNoUserWithEmail'));
      else if (answer?.message === 'OK') showAlert(t('auth.authCheckYourEmail'));
      dispatch({ type: 'RESET' });
    },

    async fetchUserStudies(request) {
      const answer = await fetchUserStudiesRequest(request);
      if (answer?.message === 'OK') {
        const participantId = participantIdOf(answer);
        dispatch({ type: 'GET_STUDIES', studies: studiesOf(answer), ...named(participantId) });
        await rememberParticipantId(participantId);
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
