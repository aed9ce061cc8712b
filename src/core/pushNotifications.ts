import { buildSettings } from '../config/settings';
import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { isPhysicalDevice } from '../platform/device';
import { openUrl } from '../platform/links';
import {
  DEFAULT_ACTION_IDENTIFIER,
  addReceivedListener,
  addResponseListener,
  getPermissionStatus,
  getPushToken,
  notificationAbilities,
  requestPermission,
  setChannel,
  setForegroundPresentation,
  type AppNotification,
  type NotificationAbilities,
  type AppNotificationResponse,
} from '../platform/notifications';
import { orAfter } from '../locations/timeLimit';
import { serialQueue } from '../platform/serial';
import { storage } from '../platform/storage';
import type { Dispatch } from './appState';
import { appendQueryParameters } from './linkParameters';
import { reportPushToken, reportStatus } from './reports';
import { STORAGE_KEYS } from './storageKeys';

export type StatusWord = 'received-in-app' | 'tapped' | 'opened-in-app' | 'archived';

/** A field has a value when it is present and not empty, zero or false. */
function valueOf(
  body: Record<string, unknown> | null,
  data: Record<string, unknown>,
  key: string,
): unknown {
  const fromBody = body ? body[key] : undefined;
  return fromBody ? fromBody : data[key] || undefined;
}

/** Whether this store flag is set; a store that cannot be read counts as not set. */
async function flagSet(key: string): Promise<boolean> {
  try {
    return (await storage.getItem(key)) === 'true';
  } catch {
    return false;
  }
}

/** Sets or clears a store flag; a store that cannot be written only means telling once more. */
async function setFlag(key: string, on: boolean): Promise<void> {
  try {
    if (on) await storage.setItem(key, 'true');
    else if (await flagSet(key)) await storage.removeItem(key);
  } catch {
    // See above.
  }
}

/**
 * The permission, asked for where the platform allows it: a browser only in answer to the
 * participant's own action. A refusal is told each time the participant asked, and at one start
 * only otherwise (until the permission is granted and refused again).
 */
async function permissionGranted(
  abilities: NotificationAbilities,
  askedByParticipant: boolean,
): Promise<boolean> {
  let status = await getPermissionStatus();
  const ask = status !== 'granted' && (askedByParticipant || abilities.promptsAtStart);
  if (ask) status = await requestPermission();
  if (status === 'granted') {
    await setFlag(STORAGE_KEYS.refusalTold, false);
    return true;
  }
  // Undetermined without a request, or a browser's prompt closed without an answer: nothing was
  // refused, and the home screen offers to allow.
  if (status === 'undetermined' && (!ask || abilities.settingsIn === 'browser')) return false;
  if (askedByParticipant || !(await flagSet(STORAGE_KEYS.refusalTold))) {
    showAlert(
      abilities.settingsIn === 'browser'
        ? t('browser.alertPermissionRefused')
        : t('auth.alertPermissionCancelled'),
    );
    await setFlag(STORAGE_KEYS.refusalTold, true);
  }
  return false;
}

/** How long a registration waits for the push service's token once permission is given. */
export const PUSH_TOKEN_TIME_LIMIT_MS = 10_000;

/**
 * Asks for permission and gets this phone's push token; none when refused, on a simulator, or
 * (on the web) without a push channel or before the participant asked for notifications. A
 * browser without notifications of its own still gets the token: its pushes show in the page.
 */
export async function registerForPushNotificationsAsync(
  dispatch: Dispatch,
  askedByParticipant = false,
  tokenTimeLimitMs = PUSH_TOKEN_TIME_LIMIT_MS,
): Promise<string | null> {
  setChannel({
    id: 'default',
    name: 'default',
    importance: 'max',
    vibrationPattern: [0, 250, 250, 250],
    lightColor: '#FF231F7C',
  }).catch(() => {});

  if (!isPhysicalDevice()) {
    showAlert(t('auth.alertPhysicalDeviceRequired'));
    return null;
  }
  const abilities = notificationAbilities();
  if (abilities.showsWhenClosed) {
    if (!(await permissionGranted(abilities, askedByParticipant))) return null;
  } else if (!(await flagSet(STORAGE_KEYS.installNoteTold))) {
    showAlert(t('browser.alertInstallForNotifications'));
    await setFlag(STORAGE_KEYS.installNoteTold, true);
  }
  const arrival = getPushToken(buildSettings.pushProjectId).then((token) =>
    token ? keepPushToken(token, dispatch) : null,
  );
  // A join must not wait for ever on a push service that does not answer; a token that comes
  // later is still kept and reaches the studies.
  return orAfter(arrival, tokenTimeLimitMs, null);
}

/**
 * For a return to the foreground without a push token: a permission given meanwhile in the
 * phone's settings, where the refusal's alert sends the participant, is taken up. Asks nothing
 * and tells nothing; none while the permission is still not given.
 */
export async function registerIfAllowedMeanwhile(dispatch: Dispatch): Promise<string | null> {
  if (!isPhysicalDevice() || (await getPermissionStatus()) !== 'granted') return null;
  return registerForPushNotificationsAsync(dispatch);
}

async function keepPushToken(token: string, dispatch: Dispatch): Promise<string> {
  try {
    await storage.setItem(STORAGE_KEYS.expoToken, token);
  } catch {
    showAlert(t('auth.alertFailedSavedToken'));
  }
  dispatch({ type: 'RESTORE_EXPO_TOKEN', expoPushToken: token });
  // The participant's studies learn a new token of this device; nothing waits for them.
  reportPushToken(token).catch(() => {});
  return token;
}

export interface NotificationResponseArgs {
  notification: AppNotification;
  message: StatusWord;
  redirect: boolean;
  actionIdentifier: string | null;
}

/** Reports the status word for the message and, for a response, opens its link. */
export async function respondToNotification({
  notification,
  message,
  redirect,
  actionIdentifier,
}: NotificationResponseArgs): Promise<void> {
  const data = notification.content.data ?? {};
  const rawBody = data.body;
  const body =
    rawBody && typeof rawBody === 'object' && !Array.isArray(rawBody)
      ? (rawBody as Record<string, unknown>)
      : null;
  const url = valueOf(body, data, 'url');
  const messageId = valueOf(body, data, 'messageId');
  const expireAt = valueOf(body, data, 'expireAt');

  // Kept until the signed-in participant's server has it; nothing here waits for that.
  reportStatus(
    typeof messageId === 'string' ? messageId : messageId ? String(messageId) : undefined,
    message,
  ).catch(() => {});

  if (redirect && url && expireAt && Date.now() > Number(expireAt)) {
    showAlert(t('history.linkHasExpiredMessage'));
    return;
  }

  const link = typeof url === 'string' && url ? url : null;
  if (!link) return;
  const isButton = !!actionIdentifier && actionIdentifier !== DEFAULT_ACTION_IDENTIFIER;
  const target = isButton ? appendQueryParameters(link, [['action', actionIdentifier]]) : link;
  if (redirect && (data.openStudyScreenFallback !== true || isButton)) {
    openUrl(target).catch(() => {});
  }
}

// One handling per notification and action for the life of the process: the phone tells a tap to
// the response listener and to the last-response watcher alike, and the watcher sees the response
// that opened the app again whenever the app renders.
const handledResponses = new Set<string>();

/** How many handled responses the store remembers; a phone hands back only its latest ones. */
export const HANDLED_RESPONSES_KEPT = 50;

const oneAtATime = serialQueue();

/**
 * Whether a response is new to this phone, remembering it: Android makes the app anew from its
 * recent tasks with the intent of the tap that opened it, also after the app was ended meanwhile
 * (while the participant was in the survey's browser, say). One read and write at a time, so that
 * two taps at once do not forget one another. A store that cannot be read counts as new: a tap
 * handled twice is better than one never handled.
 */
function newToThisPhone(key: string): Promise<boolean> {
  return oneAtATime(async () => {
    let kept: string[];
    try {
      const parsed: unknown = JSON.parse(
        (await storage.getItem(STORAGE_KEYS.handledResponses)) ?? '[]',
      );
      kept = Array.isArray(parsed) ? parsed.filter((k) => typeof k === 'string') : [];
    } catch {
      return true;
    }
    if (kept.includes(key)) return false;
    const next = [...kept, key].slice(-HANDLED_RESPONSES_KEPT);
    await storage.setItem(STORAGE_KEYS.handledResponses, JSON.stringify(next)).catch(() => {});
    return true;
  });
}

/**
 * Handles a response of the participant ("tapped", the link opened) unless this notification's
 * action has been handled before, in this run or an earlier one; false when this run has.
 */
export function handleNotificationResponse(response: AppNotificationResponse): boolean {
  const key = JSON.stringify([response.notification.identifier, response.actionIdentifier]);
  if (handledResponses.has(key)) return false;
  handledResponses.add(key);
  void newToThisPhone(key).then((isNew) => {
    if (!isNew) return;
    return respondToNotification({
      notification: response.notification,
      message: 'tapped',
      redirect: true,
      actionIdentifier: response.actionIdentifier,
    });
  });
  return true;
}

/** Process start: how foreground notifications show, and the two listeners. */
export function installNotificationHandling(): void {
  setForegroundPresentation({
    shouldShowAlert: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
    priority: 'max',
  });
  addReceivedListener((notification) => {
    void respondToNotification({
      notification,
      message: 'received-in-app',
      redirect: false,
      actionIdentifier: null,
    });
  });
  addResponseListener((response) => {
    handleNotificationResponse(response);
  });
}
