export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

/** What this platform's notifications can do, for the choices of push registration. */
export interface NotificationAbilities {
  /** The permission may be asked for at start, unasked; browsers mute prompts that come unasked. */
  promptsAtStart: boolean;
  /**
   * Notifications reach the participant while the app is closed, with a permission; false where
   * only the open page can show them (a browser without notifications), which needs none.
   */
  showsWhenClosed: boolean;
  /** Where a participant allows notifications again. */
  settingsIn: 'phone' | 'browser';
}

export interface NotificationContent {
  title: string | null;
  body: string | null;
  data: Record<string, unknown>;
  categoryIdentifier?: string | null;
}

export interface AppNotification {
  /** The request identifier, used to remove a shown notification. */
  identifier: string;
  content: NotificationContent;
}

export interface AppNotificationResponse {
  notification: AppNotification;
  actionIdentifier: string;
}

export interface NotificationAction {
  identifier: string;
  buttonTitle: string;
  /** Whether tapping the button brings the app to the foreground. */
  opensAppToForeground?: boolean;
}

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'max' | 'high' | 'default';
  vibrationPattern: number[];
  lightColor: string;
}

export interface LocalNotification {
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound?: boolean;
  channelId?: string;
  categoryIdentifier?: string;
  /** Android: how insistently the notification shows. */
  priority?: 'max' | 'high' | 'default';
  /** Android: milliseconds of pause and vibration, in turn. */
  vibrationPattern?: number[];
}

export interface Subscription {
  remove(): void;
}

/** What the app does with a notification that arrives while it is in the foreground. */
export interface ForegroundPresentation {
  shouldShowAlert: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
  priority: 'max' | 'high' | 'default';
}
