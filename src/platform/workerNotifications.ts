/**
 * Notifications shown by the service worker for the page (scripts/serviceWorker.js). Chrome on
 * Android refuses `new Notification()` in a page: there only a worker may show one. Such a
 * notification stands for the banner the hidden page keeps; a click on it brings that page
 * forward, where the banner is answered as usual, and it closes with the banner.
 */

export const SHOW_NOTIFICATION = 'quorla-show-notification';
export const CLOSE_NOTIFICATION = 'quorla-close-notification';

export type WorkerMessage =
  | { type: typeof SHOW_NOTIFICATION; title: string; body: string; tag: string }
  | { type: typeof CLOSE_NOTIFICATION; tag: string };

const isText = (value: unknown): value is string => typeof value === 'string';

/** A page's message as the worker takes it; anything else is no message for it. */
export function workerMessageOf(data: unknown): WorkerMessage | null {
  if (!data || typeof data !== 'object') return null;
  const { type, title, body, tag } = data as Record<string, unknown>;
  if (!isText(tag) || tag === '') return null;
  if (type === SHOW_NOTIFICATION && isText(title) && isText(body))
    return { type, title, body, tag };
  if (type === CLOSE_NOTIFICATION) return { type, tag };
  return null;
}

/** The few parts of a service worker's scope these handlers use. */
export interface WorkerScope {
  registration: {
    showNotification(
      title: string,
      options: { body: string; tag: string; icon: string; data: { page: string | null } },
    ): Promise<void>;
    getNotifications(filter: { tag: string }): Promise<{ close(): void }[]>;
  };
  clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<{ id: string; focus(): Promise<unknown> }[]>;
    openWindow(url: string): Promise<unknown>;
  };
}

export const NOTIFICATION_ICON = '/icons/icon-192.png';

/** A message from the page `pageId`: show or close its notification. */
export async function onPageMessage(
  scope: WorkerScope,
  data: unknown,
  pageId: string | null,
): Promise<void> {
  const message = workerMessageOf(data);
  if (!message) return;
  if (message.type === SHOW_NOTIFICATION) {
    await scope.registration.showNotification(message.title, {
      body: message.body,
      tag: message.tag,
      icon: NOTIFICATION_ICON,
      data: { page: pageId },
    });
    return;
  }
  for (const shown of await scope.registration.getNotifications({ tag: message.tag }))
    shown.close();
}

/** The page that asked for the notification comes forward; without it, the app opens anew. */
export async function onNotificationClick(
  scope: WorkerScope,
  notification: { data?: unknown; close(): void },
): Promise<void> {
  notification.close();
  const data = notification.data as { page?: unknown } | null | undefined;
  const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages.find((p) => p.id === data?.page) ?? pages[0];
  if (page) await page.focus();
  else await scope.clients.openWindow('/');
}
