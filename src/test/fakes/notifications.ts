/*
 * Imitates the notification service with one shared instance. The module's functions record what
 * the app sets, schedules and dismisses, and answer from fields a test can change beforehand. In
 * the other direction the test delivers arrivals and responses to the registered listeners, or
 * sets the last response, which reaches components through a hook. Scheduling delivers nothing by
 * itself.
 */
import { useSyncExternalStore } from 'react';

import type {
  AppNotification,
  AppNotificationResponse,
  ForegroundPresentation,
  LocalNotification,
  NotificationAbilities,
  NotificationAction,
  NotificationChannel,
  PermissionStatus,
} from '../../platform/notificationTypes';

export const FAKE_DEFAULT_ACTION = 'fake.default';

type Listener<T> = (value: T) => void;

/** A notification service whose arrivals and responses the test delivers. */
const PHONE_ABILITIES: NotificationAbilities = {
  promptsAtStart: true,
  showsWhenClosed: true,
  settingsIn: 'phone',
};

export class FakeNotifications {
  abilities: NotificationAbilities = PHONE_ABILITIES;
  permission: PermissionStatus = 'granted';
  /**
   * Becomes `permission` once the app asks, so a test sets the two apart to play a participant's
   * answer.
   */
  permissionAfterRequest: PermissionStatus = 'granted';
  permissionRequests = 0;
  pushToken: string | null = 'ExponentPushToken[fake-token]';
  tokenError: Error | null = null;
  /** While set, the push token waits for it (a push service that does not answer). */
  tokenDelay: Promise<unknown> | null = null;
  presentation: ForegroundPresentation | null = null;
  channels: NotificationChannel[] = [];
  categories = new Map<string, NotificationAction[]>();
  deletedCategories: string[] = [];
  scheduled: { notification: LocalNotification; delaySeconds: number | null }[] = [];
  dismissed: string[] = [];
  /** How often every shown notification was taken away at once. */
  dismissedAll = 0;
  private received = new Set<Listener<AppNotification>>();
  private responses = new Set<Listener<AppNotificationResponse>>();
  private lastResponse: AppNotificationResponse | null = null;
  private watchers = new Set<() => void>();

  reset(): void {
    // Puts back the same shared object, so a test should assign a new abilities object; changing a
    // field in place would outlast the reset.
    this.abilities = PHONE_ABILITIES;
    this.permission = 'granted';
    this.permissionAfterRequest = 'granted';
    this.permissionRequests = 0;
    this.pushToken = 'ExponentPushToken[fake-token]';
    this.tokenError = null;
    this.tokenDelay = null;
    this.presentation = null;
    this.channels = [];
    this.categories = new Map();
    this.deletedCategories = [];
    this.scheduled = [];
    this.dismissed = [];
    this.dismissedAll = 0;
    this.received.clear();
    this.responses.clear();
    // Set directly, so no watcher is called; a component still mounted sees the null only when it
    // renders again.
    this.lastResponse = null;
    this.watchers.clear();
  }

  deliverArrival(notification: AppNotification): void {
    for (const l of [...this.received]) l(notification);
  }

  deliverResponse(response: AppNotificationResponse): void {
    // Reaches listeners only. The last response stays as it was, so a test that needs the hook to
    // report it calls setLastResponse too.
    for (const l of [...this.responses]) l(response);
  }

  setLastResponse(response: AppNotificationResponse | null): void {
    this.lastResponse = response;
    // The value is stored before the watchers run, because React reads it again as soon as it is
    // notified. Setting the very same object again causes no new render.
    for (const w of [...this.watchers]) w();
  }

  module() {
    const fake = this;
    return {
      DEFAULT_ACTION_IDENTIFIER: FAKE_DEFAULT_ACTION,
      setForegroundPresentation(p: ForegroundPresentation) {
        fake.presentation = p;
      },
      async setChannel(c: NotificationChannel) {
        fake.channels.push(c);
      },
      notificationAbilities() {
        // A copy, so a caller that changes the result does not change the fake's abilities.
        return { ...fake.abilities };
      },
      async getPermissionStatus() {
        return fake.permission;
      },
      async requestPermission() {
        fake.permissionRequests++;
        // The answer is kept, so getPermissionStatus agrees with it from then on.
        fake.permission = fake.permissionAfterRequest;
        return fake.permission;
      },
      async getPushToken(_projectId: string) {
        // Wait, then error, then token: both are read after the delay, so a test may set them
        // while the request hangs. A null token is returned as it is, without an error.
        if (fake.tokenDelay) await fake.tokenDelay;
        if (fake.tokenError) throw fake.tokenError;
        return fake.pushToken;
      },
      addReceivedListener(l: Listener<AppNotification>) {
        fake.received.add(l);
        return { remove: () => fake.received.delete(l) };
      },
      addResponseListener(l: Listener<AppNotificationResponse>) {
        fake.responses.add(l);
        return { remove: () => fake.responses.delete(l) };
      },
      useLastNotificationResponse() {
        return useSyncExternalStore(
          (cb) => {
            // This subscribe function is new on each render, so React unsubscribes the old one and
            // subscribes again; removing the callback from the set keeps stale ones from piling
            // up.
            fake.watchers.add(cb);
            return () => fake.watchers.delete(cb);
          },
          () => fake.lastResponse,
        );
      },
      async dismissNotification(identifier: string) {
        fake.dismissed.push(identifier);
      },
      // As on a phone: the token stays, the shown notifications go.
      async startNewPushIdentity(current: string | null) {
        // Only counts the clearing; the `dismissed` list, which holds single identifiers, is left
        // alone.
        fake.dismissedAll++;
        return current;
      },
      async setCategory(identifier: string, actions: NotificationAction[]) {
        fake.categories.set(identifier, actions);
      },
      async deleteCategory(identifier: string) {
        // Noted even when no such category was set, so the list tells what was asked and the map
        // what remains.
        fake.deletedCategories.push(identifier);
        fake.categories.delete(identifier);
      },
      async scheduleLocal(notification: LocalNotification, delaySeconds: number | null) {
        fake.scheduled.push({ notification, delaySeconds });
        // The number is the list's length after the push: the first gets "local-1", the second
        // "local-2", and after a reset it starts at "local-1" again.
        return `local-${fake.scheduled.length}`;
      },
      NotificationBannerHost: () => null,
    };
  }
}

export const fakeNotifications = new FakeNotifications();

/** A notification as the service hands it over. */
export function makeNotification(
  data: Record<string, unknown>,
  identifier = 'request-1',
): AppNotification {
  // Notifications made without an identifier of their own share "request-1"; pass one where a test
  // must tell them apart.
  return { identifier, content: { title: 'Title', body: 'Body', data } };
}
