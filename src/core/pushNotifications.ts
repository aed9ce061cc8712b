import { updateStatus } from '../api/messages';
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
  requestPermission,
  setChannel,
  setForegroundPresentation,
  type AppNotification,
  type AppNotificationResponse,
} from '../platform/notifications';
import { storage } from '../platform/storage';
import type { Dispatch } from './appState';
import { appendQueryParameters } from './linkParameters';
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

/**
 * Asks for permission and gets this phone's push token; none when refused,
 * on a simulator, or (on the web) without a push channel.
 */
export async function registerForPushNotificationsAsync(
  dispatch: Dispatch,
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
  let status = await getPermissionStatus();
  if (status !== 'granted') status = await requestPermission();
  if (status !== 'granted') {
    showAlert(t('auth.alertPermissionCancelled'));
    return null;
  }
  const token = await getPushToken(buildSettings.pushProjectId);
  if (!token) return null;
  try {
    await storage.setItem(STORAGE_KEYS.expoToken, token);
  } catch {
    showAlert(t('auth.alertFailedSavedToken'));
  }
  dispatch({ type: 'RESTORE_EXPO_TOKEN', expoPushToken: token });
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

  let serverUrl: string | null = null;
  try {
    serverUrl = await storage.getItem(STORAGE_KEYS.serverUrl);
  } catch {
    serverUrl = null;
  }
  updateStatus({
    serverUrl,
    messageId:
      typeof messageId === 'string' ? messageId : messageId ? String(messageId) : undefined,
    status: message,
  }).catch(() => {});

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

/**
 * Handles a response of the participant ("tapped", the link opened) unless this notification's
 * action has been handled before; true when it is handled now.
 */
export function handleNotificationResponse(response: AppNotificationResponse): boolean {
  const key = JSON.stringify([response.notification.identifier, response.actionIdentifier]);
  if (handledResponses.has(key)) return false;
  handledResponses.add(key);
  void respondToNotification({
    notification: response.notification,
    message: 'tapped',
    redirect: true,
    actionIdentifier: response.actionIdentifier,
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
