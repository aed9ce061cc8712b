import * as Notifications from 'expo-notifications';
import { useMemo } from 'react';

import { serialQueue } from './serial';
import type {
  AppNotification,
  AppNotificationResponse,
  ForegroundPresentation,
  LocalNotification,
  NotificationAbilities,
  NotificationAction,
  NotificationChannel,
  PermissionStatus,
  Subscription,
} from './notificationTypes';

export type * from './notificationTypes';

/** The identifier of a tap on the notification itself. */
export const DEFAULT_ACTION_IDENTIFIER: string = Notifications.DEFAULT_ACTION_IDENTIFIER;

const PRIORITY = {
  max: Notifications.AndroidNotificationPriority.MAX,
  high: Notifications.AndroidNotificationPriority.HIGH,
  default: Notifications.AndroidNotificationPriority.DEFAULT,
} as const;

const IMPORTANCE = {
  max: Notifications.AndroidImportance.MAX,
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
} as const;

function toAppNotification(n: Notifications.Notification): AppNotification {
  const c = n.request.content;
  return {
    identifier: n.request.identifier,
    content: {
      title: c.title,
      body: c.body,
      data: (c.data ?? {}) as Record<string, unknown>,
      categoryIdentifier: c.categoryIdentifier,
    },
  };
}

function toAppResponse(r: Notifications.NotificationResponse): AppNotificationResponse {
  return { notification: toAppNotification(r.notification), actionIdentifier: r.actionIdentifier };
}

export function setForegroundPresentation(presentation: ForegroundPresentation): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: presentation.shouldShowAlert,
      shouldShowList: presentation.shouldShowAlert,
      shouldPlaySound: presentation.shouldPlaySound,
      shouldSetBadge: presentation.shouldSetBadge,
      priority: PRIORITY[presentation.priority],
    }),
  });
}

export async function setChannel(channel: NotificationChannel): Promise<void> {
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: IMPORTANCE[channel.importance],
    vibrationPattern: channel.vibrationPattern,
    lightColor: channel.lightColor,
  });
}

/** The phone shows its own prompt for the permission, once; notifications show when closed. */
export function notificationAbilities(): NotificationAbilities {
  return { promptsAtStart: true, showsWhenClosed: true, settingsIn: 'phone' };
}

export async function getPermissionStatus(): Promise<PermissionStatus> {
  return (await Notifications.getPermissionsAsync()).status as PermissionStatus;
}

export async function requestPermission(): Promise<PermissionStatus> {
  return (await Notifications.requestPermissionsAsync()).status as PermissionStatus;
}

export async function getPushToken(projectId: string): Promise<string | null> {
  return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
}

export function addReceivedListener(listener: (n: AppNotification) => void): Subscription {
  return Notifications.addNotificationReceivedListener((n) => listener(toAppNotification(n)));
}

export function addResponseListener(listener: (r: AppNotificationResponse) => void): Subscription {
  return Notifications.addNotificationResponseReceivedListener((r) => listener(toAppResponse(r)));
}

/**
 * The last response of the participant (at start: the one that opened the app).
 * undefined while unknown, null when there is none. The same object for as long as the
 * library hands over the same response.
 */
export function useLastNotificationResponse(): AppNotificationResponse | null | undefined {
  const last = Notifications.useLastNotificationResponse();
  return useMemo(() => (last ? toAppResponse(last) : last), [last]);
}

export async function dismissNotification(identifier: string): Promise<void> {
  await Notifications.dismissNotificationAsync(identifier);
}

/**
 * After a sign-out: the phone's push token stays (the service gives one per installation), so
 * only the notifications of the participant who left are taken off the screen. Answers the token
 * the phone answers to from now on.
 */
export async function startNewPushIdentity(current: string | null): Promise<string | null> {
  await Notifications.dismissAllNotificationsAsync().catch(() => {});
  return current;
}

/**
 * iOS changes its list of categories by reading it, waiting for the system, and writing it back:
 * two changes at once (a join while the studies are renewed) would lose one.
 */
const oneCategoryChangeAtATime = serialQueue();

export async function setCategory(
  identifier: string,
  actions: NotificationAction[],
): Promise<void> {
  await oneCategoryChangeAtATime(() =>
    Notifications.setNotificationCategoryAsync(
      identifier,
      actions.map((a) => ({
        identifier: a.identifier,
        buttonTitle: a.buttonTitle,
        options: { opensAppToForeground: a.opensAppToForeground ?? true },
      })),
    ),
  );
}

export async function deleteCategory(identifier: string): Promise<void> {
  await oneCategoryChangeAtATime(() => Notifications.deleteNotificationCategoryAsync(identifier));
}

/** Shows a notification of the app's own, at once or after `delaySeconds`. */
export async function scheduleLocal(
  notification: LocalNotification,
  delaySeconds: number | null,
): Promise<string> {
  return Notifications.scheduleNotificationAsync({
    content: {
      title: notification.title,
      body: notification.body,
      data: notification.data,
      sound: notification.sound ?? true,
      categoryIdentifier: notification.categoryIdentifier,
      priority: notification.priority ? PRIORITY[notification.priority] : undefined,
      vibrate: notification.vibrationPattern,
    },
    trigger:
      delaySeconds && delaySeconds > 0
        ? {
            type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
            seconds: delaySeconds,
            channelId: notification.channelId,
          }
        : notification.channelId
          ? { channelId: notification.channelId }
          : null,
  });
}

/** In-page banners exist only on the web. */
export function NotificationBannerHost(): null {
  return null;
}
