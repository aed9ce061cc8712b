import {
  fetchUserStudies as fetchUserStudiesRequest,
  loginUser,
  resetPassword,
  signUpUser,
} from '../api/account';
import { fetchHistory } from '../api/messages';
import { ServerProblem } from '../api/problems';
import { isRecord, studyRecord } from '../api/records';
import type {
  InvitationSettings,
  NotificationRecord,
  ServerAnswer,
  StudyRecord,
} from '../api/types';
import { chooseLanguage, getDefaultLanguageCode, t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { forgetStudiesNotListed } from '../locations/watchedPlaces';
import { validActions } from '../studies/studyContent';
import { alertRefusal } from '../ui/serverProblem';
import { stopGeofencing, hasStartedGeofencing } from '../platform/geofencing';
import { setCategory, startNewPushIdentity } from '../platform/notifications';
import { storage } from '../platform/storage';
import type { Dispatch } from './appState';
import {
  forgetParticipantId,
  named,
  participantIdOf,
  rememberParticipantId,
} from './participantId';
import { registerForPushNotificationsAsync } from './pushNotifications';
import { endReports, historyWithWaitingReports, reportPushToken, waitingStatuses } from './reports';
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
  /** Push registration in answer to the participant (the home screen's offer, a join). */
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

/** This device's push token as registration last stored it; none when it cannot be read. */
async function storedPushToken(): Promise<string | null> {
  try {
    return await storage.getItem(STORAGE_KEYS.expoToken);
  } catch {
    return null;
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

/** The store entry of the public participant id, when the server named one. */
function participantIdEntry(participantId: string | null): [string, string][] {
  return participantId ? [[STORAGE_KEYS.participantId, participantId]] : [];
}

/** Background position tracking ends with the account that asked for it. */
async function stopGeofencingIfStarted(): Promise<void> {
  try {
    if (await hasStartedGeofencing(GEOFENCING_TASK)) await stopGeofencing(GEOFENCING_TASK);
  } catch {
    // The phone may have no geofencing service; nothing to stop then.
  }
}

/**
 * The buttons of the participant's studies on this device. The join sets them on the device that
 * joined; a participant who signs in on another phone or browser, or after a reinstall, would
 * otherwise get the studies' notifications without them, and could give no button's answer.
 * `set` holds what this run has set, so that a renewal sets only what is new or changed.
 */
function setStudyButtons(studies: StudyRecord[], set: Map<string, string>): void {
  for (const study of studies) {
    const actions = validActions(study.settings);
    if (typeof study._id !== 'string' || study._id === '' || actions.length === 0) continue;
    const id = study._id;
    const shown = JSON.stringify(actions);
    if (set.get(id) === shown) continue;
    set.set(id, shown);
    setCategory(id, actions).catch(() => set.delete(id));
  }
}

export function createAccountOperations(dispatch: Dispatch): AccountOperations {
  /** The studies' buttons as this run set them on the device. */
  const buttonsSet = new Map<string, string>();
  /** The history as the server last gave it in this run. */
  let serverHistory: NotificationRecord[] | null = null;
  /** A sign-out under way: its last try may take seconds, and a second press joins it. */
  let signingOut: Promise<void> | null = null;
  /** Counts the sign-outs: a list asked for before one belongs to the participant who left. */
  let signOuts = 0;

  async function signOut(): Promise<void> {
    await stopGeofencingIfStarted();
    const deviceToken = await storedPushToken();
    // Before the store forgets who this was: their notifications stop coming here.
    await endReports(deviceToken).catch(() => {});
    let cleared = true;
    try {
      const serverUrl = await storage.getItem(STORAGE_KEYS.serverUrl);
      // The taps the phone may hand back at a later start are the phone's: forgotten, one of
      // them would open the survey of the one who left for the next participant signed in here.
      const handled = await storage.getItem(STORAGE_KEYS.handledResponses).catch(() => null);
      await storage.clear();
      if (serverUrl !== null) await storage.setItem(STORAGE_KEYS.serverUrl, serverUrl);
      if (handled !== null)
        await storage.setItem(STORAGE_KEYS.handledResponses, handled).catch(() => {});
      // The language chosen went with the rest of the store: the next one to sign in on this
      // phone starts from the phone's language.
      chooseLanguage(null);
    } catch {
      cleared = false;
    }
    // On the web a new token and stream, so that nothing sent to the old one reaches the next
    // account; a phone keeps its token, which the next participant's studies get at login.
    const pushToken = await startNewPushIdentity(deviceToken).catch(() => null);
    if (pushToken) await storage.setItem(STORAGE_KEYS.expoToken, pushToken).catch(() => {});
    if (pushToken !== deviceToken)
      dispatch({ type: 'RESTORE_EXPO_TOKEN', expoPushToken: pushToken });
    showAlert(cleared ? t('auth.loggedOut') : t('auth.alertFailedClearStorage'));
    signOuts += 1;
    serverHistory = null;
    dispatch({ type: 'SIGN_OUT' });
  }

  /**
   * Keeps the participant an accepted sign-up or login names, with the invitation it came with,
   * and shows the main screens. A failed write is told, and the participant is signed in all the
   * same for this run.
   */
  async function signIn(
    answer: ServerAnswer,
    email: string,
    settings: InvitationSettings | null,
    serverUrl: string | null | undefined,
  ): Promise<void> {
    const token = userTokenOf(answer);
    const participantId = participantIdOf(answer);
    const invitation = invitationEntries(settings, serverUrl);
    const saved = await writeAll([
      [STORAGE_KEYS.quorlaId, token],
      [STORAGE_KEYS.quorlaEmail, email],
      ...participantIdEntry(participantId),
      ...invitation.entries,
    ]);
    if (!saved) showAlert(t('auth.alertFailedSavedID'));
    if (!participantId) await forgetParticipantId();
    if (invitation.changesServer)
      dispatch({ type: 'NEW_SERVER_URL', serverUrl: serverUrl as string });
    dispatch({
      type: 'LOGIN',
      token,
      ...named(participantId),
      userEmail: email,
      ...(settings ? { settings } : {}),
    });
    // This device now answers to this participant: their studies may still name the device they
    // used before, and the server takes the token from whoever gave it last (someone who signed
    // out here without reaching it would go on getting notifications here). A new account too.
    const pushToken = await storedPushToken();
    if (pushToken) reportPushToken(pushToken, true).catch(() => {});
  }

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
      if (answer?.message === 'OK')
        await signIn(answer, request.email, request.settings ?? null, request.serverUrl);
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
          // Taking up an invitation, the login keeps it as the sign-up would have.
          await signIn(answer, request.email, given ?? null, request.serverUrl);
          break;
        }
        default:
          alertRefusal(answer);
      }
      return answer;
    },

    signOut() {
      signingOut ??= signOut().finally(() => {
        signingOut = null;
      });
      return signingOut;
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
      const asked = signOuts;
      const forgetNotListed = forgetStudiesNotListed();
      const answer = await fetchUserStudiesRequest(request);
      if (asked !== signOuts) return;
      if (answer?.message === 'OK') {
        const participantId = participantIdOf(answer);
        const studies = studiesOf(answer);
        dispatch({ type: 'GET_STUDIES', studies, ...named(participantId) });
        setStudyButtons(studies, buttonsSet);
        await rememberParticipantId(participantId);
        await forgetNotListed(studies);
      }
    },

    askNotificationPermission() {
      return registerForPushNotificationsAsync(dispatch, true);
    },

    async fetchUserMessages(request) {
      const asked = signOuts;
      const waiting = await waitingStatuses();
      let messages: NotificationRecord[];
      try {
        messages = await fetchHistory(request);
      } catch (error) {
        // Offline: a message deleted or opened meanwhile still shows so on the list kept.
        const kept = serverHistory;
        const shown = kept && (await historyWithWaitingReports(kept, waiting));
        if (shown && shown !== kept && asked === signOuts)
          dispatch({ type: 'GET_MESSAGES', messages: shown });
        throw error;
      }
      if (asked !== signOuts) return;
      serverHistory = messages;
      const shown = await historyWithWaitingReports(messages, waiting);
      if (asked === signOuts) dispatch({ type: 'GET_MESSAGES', messages: shown });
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
