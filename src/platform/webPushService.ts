import { serialQueue } from './serial';
import type {
  AppNotification,
  AppNotificationResponse,
  LocalNotification,
  NotificationAction,
  PermissionStatus,
  Subscription,
} from './notificationTypes';

/** The identifier of a click on the banner (or the browser notification) itself. */
export const WEB_DEFAULT_ACTION = 'quorla.default';

export interface Banner {
  key: string;
  notification: AppNotification;
  actions: NotificationAction[];
}

/** The browser pieces the service needs, so tests can hand in their own. */
export interface WebPushEnvironment {
  channelUrl(): string;
  getStoredToken(): Promise<string | null>;
  storeToken(token: string): Promise<void>;
  randomId(): string;
  isPageVisible(): boolean;
  openEventSource(url: string): EventSourceLike;
  fetchStatus(url: string): Promise<boolean>;
  browserPermission(): PermissionStatus | null;
  requestBrowserPermission(): Promise<PermissionStatus>;
  /**
   * Shows the browser's own notification and gives the function that closes it. Throws where the
   * browser refuses page notifications (some allow them only to workers).
   */
  showBrowserNotification(title: string, body: string, onClick: () => void): () => void;
  /**
   * Asks the service worker to show a notification that brings this page forward when clicked
   * (where only workers may notify); false when no worker serves the page.
   */
  showWorkerNotification(title: string, body: string, tag: string): boolean;
  closeWorkerNotification(tag: string): void;
  setTimeout(fn: () => void, ms: number): void;
  /** Runs `fn` once, the next time the page becomes visible. */
  whenPageShown(fn: () => void): void;
  /** The categories kept by an earlier page, as a phone keeps them across starts and sign-outs. */
  readCategories(): Promise<Record<string, NotificationAction[]>>;
  storeCategories(categories: Record<string, NotificationAction[]>): Promise<void>;
}

/**
 * How long a banner stays before it closes by itself, as a phone's does. The notification
 * stays in the history; closing it reports nothing.
 */
export const BANNER_SHOWN_MS = 6000;

/** EventSource.CLOSED: the browser gave the stream up and will not reconnect by itself. */
export const STREAM_CLOSED = 2;

export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(
    type: string,
    listener: (event: { data?: unknown; lastEventId?: string }) => void,
  ): void;
  close(): void;
}

/** Waits before opening a stream again that the browser gave up: 1 s, doubling up to a minute. */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 60_000;

type Listener<T> = (value: T) => void;

function isWebPushToken(text: string | null): text is string {
  return !!text && /^WebPushToken\[[^\]\s]+\]$/.test(text);
}

interface PushPayload {
  title?: unknown;
  body?: unknown;
  data?: unknown;
  categoryId?: unknown;
}

/**
 * Web form of the phone's notification service: pushes come over the study
 * server's Server-Sent-Events channel, foreground ones show as in-page banners.
 */
export class WebPushService {
  private readonly received = new Set<Listener<AppNotification>>();
  private readonly responses = new Set<Listener<AppNotificationResponse>>();
  private readonly changeListeners = new Set<() => void>();
  private readonly categories = new Map<string, NotificationAction[]>();
  /** Categories set or deleted in this run: what an earlier page kept does not overwrite them. */
  private readonly categoriesChanged = new Set<string>();
  private categoriesRead: Promise<void> | null = null;
  private readonly oneCategoryWriteAtATime = serialQueue();
  private banners: Banner[] = [];
  /** How many of pointer and keyboard focus are on each banner: a held banner does not close. */
  private held = new Map<string, number>();
  /** The latest close of each banner: an earlier one, overtaken by a hold, does nothing. */
  private closing = new Map<string, object>();
  /** Banners whose notification the service worker shows too, closed with the banner. */
  private readonly byWorker = new Set<string>();
  /** The browser's notifications shown under the current token, by how each is closed. */
  private readonly byBrowser = new Set<() => void>();
  private stream: EventSourceLike | null = null;
  private streamToken: string | null = null;
  private reconnectDelay = RECONNECT_FIRST_MS;
  /** The id of the last push read on this token's streams, for the server to send what came after. */
  private lastEventId = '';
  /** The notifications shown under the current token; a click on an older one does nothing. */
  private shown = new WeakSet<AppNotification>();
  /** Tokens given up at a sign-out: never taken up again, even where the store still has one. */
  private readonly retired = new Set<string>();
  /** The token made at the last sign-out, for when the store could not keep it. */
  private nextToken: string | null = null;
  private registering: Promise<string | null> | null = null;

  constructor(private readonly env: WebPushEnvironment) {}

  async getPermissionStatus(): Promise<PermissionStatus> {
    return this.env.browserPermission() ?? 'denied';
  }

  async requestPermission(): Promise<PermissionStatus> {
    if (this.env.browserPermission() === null) return 'denied';
    return this.env.requestBrowserPermission();
  }

  /**
   * The token, or null when there is no push channel (like a phone without a token). A channel
   * that cannot be reached now (offline, the server down) still gives the token this browser had
   * from it, and the page listens under it: the stream connects once the server can be reached.
   */
  getPushToken(): Promise<string | null> {
    // Registrations at once (a second press while the browser asks, a join during the start's)
    // share one: each would otherwise make a token of its own and listen with the last alone.
    if (this.registering) return this.registering;
    const registering = this.register().finally(() => {
      if (this.registering === registering) this.registering = null;
    });
    this.registering = registering;
    return registering;
  }

  private async register(): Promise<string | null> {
    const channel = this.env.channelUrl();
    // Read beside the status check: pushes waiting for this browser come as soon as the stream
    // opens, with their buttons.
    const categories = this.keptCategories();
    const answer = await this.env.fetchStatus(`${channel}/webpush/status`).then(
      (ok) => (ok ? 'channel' : 'none'),
      () => 'unreachable',
    );
    if (answer === 'none') return null;
    await categories;
    const stored = await this.env.getStoredToken();
    // The token this page listens with is kept when the store lost it: the studies joined with
    // it would otherwise never reach this browser again. (A sign-out gives it up on purpose.)
    const known =
      isWebPushToken(stored) && !this.retired.has(stored)
        ? stored
        : (this.streamToken ?? this.nextToken);
    if (!known && answer === 'unreachable') return null;
    const token = known ?? `WebPushToken[${this.env.randomId()}]`;
    // A token that could not be kept still works for this page; the next start makes another.
    if (token !== stored) await this.env.storeToken(token).catch(() => {});
    this.listen(channel, token);
    return token;
  }

  /**
   * A push identity of its own for whoever signs in next: a new token (stored in place of the old
   * one, so that no later start takes the old one up again), the old stream closed and the
   * notifications shown for it taken away. With a stream open before, the new token listens at
   * once and is answered; otherwise the next registration opens its stream and null is answered.
   */
  async startNewIdentity(): Promise<string | null> {
    const listened = this.stream !== null;
    // A registration under way is the one before: whoever registers next gets the new token.
    this.registering = null;
    const stored = await this.env.getStoredToken().catch(() => null);
    for (const old of [stored, this.streamToken, this.nextToken]) if (old) this.retired.add(old);
    this.stream?.close();
    this.stream = null;
    this.streamToken = null;
    this.shown = new WeakSet();
    this.held.clear();
    this.closing.clear();
    for (const tag of this.byWorker) this.env.closeWorkerNotification(tag);
    this.byWorker.clear();
    // The browser keeps them after the page has gone, for whoever uses this computer next.
    for (const close of this.byBrowser) close();
    this.byBrowser.clear();
    if (this.banners.length > 0) {
      this.banners = [];
      this.changed();
    }
    const token = `WebPushToken[${this.env.randomId()}]`;
    this.nextToken = token;
    await this.env.storeToken(token).catch(() => {});
    if (!listened) return null;
    // Also while offline: the browser opens the stream once the network is back.
    this.listen(this.env.channelUrl(), token);
    return token;
  }

  private listen(channel: string, token: string): void {
    if (this.stream && this.streamToken === token) return;
    this.stream?.close();
    this.streamToken = token;
    this.reconnectDelay = RECONNECT_FIRST_MS;
    this.lastEventId = '';
    this.open(channel, token);
  }

  private open(channel: string, token: string): void {
    // EventSource sends the last id itself when it reconnects; a new one is told it here.
    const after = this.lastEventId ? `&lastEventId=${encodeURIComponent(this.lastEventId)}` : '';
    const stream = this.env.openEventSource(
      `${channel}/webpush/stream?token=${encodeURIComponent(token)}${after}`,
    );
    this.stream = stream;
    stream.addEventListener('open', () => {
      this.reconnectDelay = RECONNECT_FIRST_MS;
    });
    // EventSource reconnects by itself after a dropped connection, but gives up for good on an
    // answer that is no event stream (a proxy's error page, a server restarting behind one).
    stream.addEventListener('error', () => {
      if (stream.readyState !== STREAM_CLOSED || this.stream !== stream) return;
      const delay = this.reconnectDelay;
      this.reconnectDelay = Math.min(delay * 2, RECONNECT_MAX_MS);
      this.env.setTimeout(() => {
        if (this.stream === stream && this.streamToken === token) this.open(channel, token);
      }, delay);
    });
    stream.addEventListener('push', (event) => {
      if (this.stream !== stream || typeof event.data !== 'string') return;
      if (event.lastEventId) this.lastEventId = event.lastEventId;
      let payload: PushPayload;
      try {
        payload = JSON.parse(event.data) as PushPayload;
      } catch {
        return;
      }
      if (!payload || typeof payload !== 'object') return;
      this.deliver({
        identifier: `push-${this.env.randomId()}`,
        content: {
          title: typeof payload.title === 'string' ? payload.title : null,
          body: typeof payload.body === 'string' ? payload.body : null,
          data:
            payload.data && typeof payload.data === 'object'
              ? (payload.data as Record<string, unknown>)
              : {},
          categoryIdentifier: typeof payload.categoryId === 'string' ? payload.categoryId : null,
        },
      });
    });
  }

  private deliver(notification: AppNotification): void {
    this.shown.add(notification);
    if (this.env.isPageVisible()) {
      this.showBanner(notification);
      for (const l of [...this.received]) l(notification);
      return;
    }
    // A hidden page is the app in the background: no arrival, the browser's own notification.
    if (this.env.browserPermission() === 'granted') {
      try {
        const close = this.env.showBrowserNotification(
          notification.content.title ?? '',
          notification.content.body ?? '',
          () => {
            this.byBrowser.delete(close);
            this.respond(notification, WEB_DEFAULT_ACTION);
          },
        );
        this.byBrowser.add(close);
        return;
      } catch {
        // Refused by the browser: the banner below keeps it, and the worker tells of it.
        const { identifier, content } = notification;
        if (this.env.showWorkerNotification(content.title ?? '', content.body ?? '', identifier))
          this.byWorker.add(identifier);
      }
    }
    // Kept on the page for when the tab is shown again.
    this.showBanner(notification);
  }

  private showBanner(notification: AppNotification): void {
    const category = notification.content.categoryIdentifier;
    const actions = (category && this.categories.get(category)) || [];
    this.banners = [...this.banners, { key: notification.identifier, notification, actions }];
    this.changed();
    // Its time runs while it can be seen: a banner kept for a hidden page waits for the page.
    const closeLater = () => this.closeLater(notification.identifier);
    if (this.env.isPageVisible()) closeLater();
    else this.env.whenPageShown(closeLater);
  }

  /**
   * A click on a banner (default action) or one of its buttons. It goes to the response
   * listeners only: no notification ever opens this page, so there is no last response that
   * the app would handle a second time (a second "tapped", the link opened twice).
   */
  respond(notification: AppNotification, actionIdentifier: string): void {
    this.dismissBanner(notification.identifier);
    if (!this.shown.has(notification)) return;
    const response = { notification, actionIdentifier };
    for (const l of [...this.responses]) l(response);
  }

  private closeLater(identifier: string): void {
    const ticket = {};
    this.closing.set(identifier, ticket);
    this.env.setTimeout(() => {
      if (this.closing.get(identifier) === ticket && !this.held.has(identifier))
        this.dismissBanner(identifier);
    }, BANNER_SHOWN_MS);
  }

  /**
   * The pointer or the keyboard focus came onto a banner (`on`) or left it. A banner being read
   * or used does not close by itself; once left it closes a while later, as if shown anew.
   */
  holdBanner(identifier: string, on: boolean): void {
    const count = (this.held.get(identifier) ?? 0) + (on ? 1 : -1);
    if (count > 0) {
      this.held.set(identifier, count);
      return;
    }
    if (!this.held.delete(identifier)) return;
    if (this.banners.some((b) => b.key === identifier)) this.closeLater(identifier);
  }

  dismissBanner(identifier: string): void {
    if (this.byWorker.delete(identifier)) this.env.closeWorkerNotification(identifier);
    this.held.delete(identifier);
    this.closing.delete(identifier);
    const before = this.banners.length;
    this.banners = this.banners.filter((b) => b.key !== identifier);
    if (this.banners.length !== before) this.changed();
  }

  getBanners(): Banner[] {
    return this.banners;
  }

  subscribe(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.changeListeners]) l();
  }

  addReceivedListener(listener: Listener<AppNotification>): Subscription {
    this.received.add(listener);
    return { remove: () => this.received.delete(listener) };
  }

  addResponseListener(listener: Listener<AppNotificationResponse>): Subscription {
    this.responses.add(listener);
    return { remove: () => this.responses.delete(listener) };
  }

  /** A study's buttons, for its notifications from now on, in this page and the pages after it. */
  setCategory(identifier: string, actions: NotificationAction[]): Promise<void> {
    this.categories.set(identifier, actions);
    this.categoriesChanged.add(identifier);
    return this.keepCategories();
  }

  deleteCategory(identifier: string): Promise<void> {
    this.categories.delete(identifier);
    this.categoriesChanged.add(identifier);
    return this.keepCategories();
  }

  private keptCategories(): Promise<void> {
    this.categoriesRead ??= this.env.readCategories().then(
      (kept) => {
        for (const [identifier, actions] of Object.entries(kept))
          if (!this.categoriesChanged.has(identifier)) this.categories.set(identifier, actions);
      },
      () => {},
    );
    return this.categoriesRead;
  }

  private keepCategories(): Promise<void> {
    return this.oneCategoryWriteAtATime(async () => {
      await this.keptCategories();
      // Read again: another page open meanwhile may have kept a study's buttons since. This page
      // writes back only what it changed, and takes up the others'.
      const stored = await this.env.readCategories().catch(() => null);
      if (stored) {
        for (const identifier of [...this.categories.keys()])
          if (!this.categoriesChanged.has(identifier) && !Object.hasOwn(stored, identifier))
            this.categories.delete(identifier);
        for (const [identifier, actions] of Object.entries(stored))
          if (!this.categoriesChanged.has(identifier)) this.categories.set(identifier, actions);
      }
      await this.env.storeCategories(Object.fromEntries(this.categories));
    });
  }

  scheduleLocal(notification: LocalNotification, delaySeconds: number | null): string {
    const identifier = `local-${this.env.randomId()}`;
    const show = () =>
      this.deliver({
        identifier,
        content: {
          title: notification.title,
          body: notification.body,
          data: notification.data,
          categoryIdentifier: notification.categoryIdentifier ?? null,
        },
      });
    if (delaySeconds && delaySeconds > 0) this.env.setTimeout(show, delaySeconds * 1000);
    else show();
    return identifier;
  }
}
