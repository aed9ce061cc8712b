import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { customAlphabet } from 'nanoid';

import { buildSettings } from '../config/settings';
import { t } from '../i18n/i18n';
import { colors } from '../ui/colors';
import { contentColumn } from '../ui/contentColumn';
import { storage } from './storage';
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
import { WEB_DEFAULT_ACTION, WebPushService, type Banner } from './webPushService';
import {
  readDeviceCategories,
  readDeviceToken,
  writeDeviceCategories,
  writeDeviceToken,
} from './webPushServiceStore';
import { CLOSE_NOTIFICATION, SHOW_NOTIFICATION, type WorkerMessage } from './workerNotifications';

export type * from './notificationTypes';

export const DEFAULT_ACTION_IDENTIFIER = WEB_DEFAULT_ACTION;

const TOKEN_KEY = '@webpush_token';
const randomId = customAlphabet(
  '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ',
  22,
);

function browserPermission(): PermissionStatus | null {
  if (typeof Notification === 'undefined') return null;
  const p = Notification.permission;
  return p === 'default' ? 'undetermined' : p;
}

const service = new WebPushService({
  channelUrl: () => buildSettings.webPushUrl || window.location.origin,
  getStoredToken: async () => {
    const kept = await storage.getItem(TOKEN_KEY);
    const device = await readDeviceToken();
    if (kept && kept !== device) await writeDeviceToken(kept);
    return kept ?? device;
  },
  storeToken: async (token) => {
    await writeDeviceToken(token);
    await storage.setItem(TOKEN_KEY, token);
  },
  randomId,
  isPageVisible: () => document.visibilityState === 'visible',
  openEventSource: (url) => new EventSource(url),
  fetchStatus: async (url) => {
    const res = await fetch(url, { headers: { Accept: 'application/json' } });
    if (!res.ok) return false;
    const body = (await res.json()) as { ok?: unknown };
    return body?.ok === true;
  },
  browserPermission,
  requestBrowserPermission: async () => {
    const p = await Notification.requestPermission();
    return p === 'default' ? 'undetermined' : p;
  },
  showBrowserNotification: (title, body, onClick) => {
    const n = new Notification(title, { body });
    n.onclick = () => {
      window.focus();
      n.close();
      onClick();
    };
    return () => n.close();
  },
  showWorkerNotification: (title, body, tag) => {
    const worker = navigator.serviceWorker?.controller;
    if (!worker) return false;
    worker.postMessage({ type: SHOW_NOTIFICATION, title, body, tag } satisfies WorkerMessage);
    return true;
  },
  closeWorkerNotification: (tag) => {
    navigator.serviceWorker?.controller?.postMessage({
      type: CLOSE_NOTIFICATION,
      tag,
    } satisfies WorkerMessage);
  },
  setTimeout: (fn, ms) => {
    window.setTimeout(fn, ms);
  },
  whenPageShown: (fn) => {
    const shown = () => {
      if (document.visibilityState !== 'visible') return;
      document.removeEventListener('visibilitychange', shown);
      fn();
    };
    document.addEventListener('visibilitychange', shown);
  },
  readCategories: readDeviceCategories,
  storeCategories: writeDeviceCategories,
});

/** Exposed for the in-page banner and tests of the web build. */
export const webPushService = service;

export function setForegroundPresentation(_presentation: ForegroundPresentation): void {
  // Foreground notifications always show as an in-page banner.
}

export async function setChannel(_channel: NotificationChannel): Promise<void> {
  // Browsers have no notification channels.
}

/**
 * Browsers mute a permission prompt that no action of the participant asked for. Without the
 * Notification API (Safari on iOS offers it only to an app added to the home screen), pushes
 * still come over the channel and show in the page while it is open.
 */
export function notificationAbilities(): NotificationAbilities {
  return {
    promptsAtStart: false,
    showsWhenClosed: typeof Notification !== 'undefined',
    settingsIn: 'browser',
  };
}

export const getPermissionStatus = (): Promise<PermissionStatus> => service.getPermissionStatus();
export const requestPermission = (): Promise<PermissionStatus> => service.requestPermission();
export const getPushToken = (_projectId: string): Promise<string | null> => service.getPushToken();

export function addReceivedListener(listener: (n: AppNotification) => void): Subscription {
  return service.addReceivedListener(listener);
}

export function addResponseListener(listener: (r: AppNotificationResponse) => void): Subscription {
  return service.addResponseListener(listener);
}

/** No notification opens a web page; responses reach the app through the listener alone. */
export function useLastNotificationResponse(): AppNotificationResponse | null | undefined {
  return null;
}

export async function dismissNotification(identifier: string): Promise<void> {
  service.dismissBanner(identifier);
}

/** After a sign-out: a new token and stream, nothing of the old ones left (see WebPushService). */
export async function startNewPushIdentity(_current: string | null): Promise<string | null> {
  return service.startNewIdentity();
}

export async function setCategory(
  identifier: string,
  actions: NotificationAction[],
): Promise<void> {
  await service.setCategory(identifier, actions);
}

export async function deleteCategory(identifier: string): Promise<void> {
  await service.deleteCategory(identifier);
}

export async function scheduleLocal(
  notification: LocalNotification,
  delaySeconds: number | null,
): Promise<string> {
  return service.scheduleLocal(notification, delaySeconds);
}

/** Tells the service while the pointer or the keyboard focus is on the banner. */
function useHeldWhileUsed(identifier: string) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    const hold = () => service.holdBanner(identifier, true);
    const release = () => service.holdBanner(identifier, false);
    const left = (event: FocusEvent) => {
      // Focus that moves between the banner's own buttons stays on the banner.
      if (!element.contains(event.relatedTarget as Node | null)) release();
    };
    const came = (event: FocusEvent) => {
      if (!element.contains(event.relatedTarget as Node | null)) hold();
    };
    element.addEventListener('pointerenter', hold);
    element.addEventListener('pointerleave', release);
    element.addEventListener('focusin', came);
    element.addEventListener('focusout', left);
    return () => {
      element.removeEventListener('pointerenter', hold);
      element.removeEventListener('pointerleave', release);
      element.removeEventListener('focusin', came);
      element.removeEventListener('focusout', left);
    };
  }, [identifier]);
  return ref;
}

function BannerView({ banner }: { banner: Banner }) {
  const { notification, actions } = banner;
  const title = notification.content.title ?? '';
  const body = notification.content.body ?? '';
  const ref = useHeldWhileUsed(notification.identifier);
  return (
    <View ref={ref} style={styles.banner} accessibilityRole="alert">
      <Pressable
        accessibilityRole="button"
        // Named by its title and text as shown; a banner with neither still has a name.
        accessibilityLabel={title || body ? undefined : t('navigation.notification')}
        onPress={() => service.respond(notification, WEB_DEFAULT_ACTION)}
        style={styles.bannerBody}
      >
        {/* Cut short as a phone's notification is: a long text from the study would push the
            buttons out of the window and cover the whole page. */}
        {title ? (
          <Text style={styles.title} numberOfLines={2}>
            {title}
          </Text>
        ) : null}
        {body ? (
          <Text style={styles.body} numberOfLines={4}>
            {body}
          </Text>
        ) : null}
      </Pressable>
      {actions.length > 0 ? (
        <View style={styles.actions}>
          {actions.map((a) => (
            <Pressable
              key={a.identifier}
              accessibilityRole="button"
              accessibilityLabel={a.buttonTitle}
              onPress={() => service.respond(notification, a.identifier)}
              style={styles.action}
            >
              <Text style={styles.actionText}>{a.buttonTitle}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('navigation.closeNotification')}
        onPress={() => service.dismissBanner(notification.identifier)}
        style={styles.close}
      >
        <Text style={styles.closeText}>×</Text>
      </Pressable>
    </View>
  );
}

/** The in-page banners of notifications that arrive while the page is shown. */
export function NotificationBannerHost() {
  const banners = useSyncExternalStore(
    (cb) => service.subscribe(cb),
    () => service.getBanners(),
  );
  if (banners.length === 0) return null;
  return (
    <View style={styles.host} pointerEvents="box-none">
      {banners.map((b) => (
        <BannerView key={b.key} banner={b} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Banners keep to the width of the screens' column on a wide window.
  host: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    zIndex: 1000,
    gap: 8,
  },
  banner: {
    ...contentColumn,
    backgroundColor: '#ffffff',
    borderRadius: 12,
    padding: 12,
    paddingRight: 36,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  bannerBody: { gap: 4 },
  title: { fontWeight: '700', fontSize: 15, color: colors.text },
  body: { fontSize: 14, color: colors.text },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  action: {
    backgroundColor: colors.link,
    borderRadius: 8,
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  actionText: { color: colors.white, fontWeight: '700' },
  close: { position: 'absolute', top: 4, right: 8, padding: 4 },
  closeText: { fontSize: 20, color: colors.muted },
});
