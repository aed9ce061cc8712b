/*
 * Runs the message and click handlers against an in-memory worker scope, so neither a browser nor
 * a registered service worker is needed. A test builds a scope, passes it to a handler, then reads
 * the arrays the scope filled in. Those arrays belong to one scope call, so nothing carries over
 * between tests.
 */
import {
  CLOSE_NOTIFICATION,
  NOTIFICATION_ICON,
  SHOW_NOTIFICATION,
  onNotificationClick,
  onPageMessage,
  type WorkerScope,
} from './workerNotifications';

/**
 * Returns the worker with the arrays its methods write to. `pageIds` lists the open windows in the
 * order `matchAll` gives them, which decides the fallback page of a click.
 */
function scope(pageIds: string[] = []) {
  const shown: {
    title: string;
    tag: string;
    body: string;
    page: string | null;
    closed: boolean;
  }[] = [];
  const focused: string[] = [];
  const opened: string[] = [];
  const worker: WorkerScope = {
    registration: {
      showNotification: async (title, { body, tag, icon, data }) => {
        expect(icon).toBe(NOTIFICATION_ICON);
        // A tag shows one notification: a second one takes the first one's place.
        shown.splice(0, shown.length, ...shown.filter((n) => n.tag !== tag));
        shown.push({ title, body, tag, page: data.page, closed: false });
      },
      // A closed notification stays in `shown` with its flag set, so a test can still look at it,
      // but it is no longer handed out here.
      getNotifications: async ({ tag }) =>
        shown
          .filter((n) => n.tag === tag && !n.closed)
          .map((n) => ({ close: () => void (n.closed = true) })),
    },
    clients: {
      matchAll: async () => pageIds.map((id) => ({ id, focus: async () => void focused.push(id) })),
      openWindow: async (url) => void opened.push(url),
    },
  };
  return { worker, shown, focused, opened };
}

describe('the service worker shows and closes notifications for the page', () => {
  it('shows what the page asks, for that page, and closes it when told', async () => {
    const { worker, shown } = scope();
    await onPageMessage(
      worker,
      { type: SHOW_NOTIFICATION, title: 'Survey', body: 'Now', tag: 'push-1' },
      'page-a',
    );
    expect(shown).toEqual([
      { title: 'Survey', body: 'Now', tag: 'push-1', page: 'page-a', closed: false },
    ]);
    // A close for another tag finds nothing to close: push-1 stays open until its own tag arrives.
    await onPageMessage(worker, { type: CLOSE_NOTIFICATION, tag: 'push-2' }, 'page-a');
    expect(shown[0]!.closed).toBe(false);
    await onPageMessage(worker, { type: CLOSE_NOTIFICATION, tag: 'push-1' }, 'page-a');
    expect(shown[0]!.closed).toBe(true);
  });

  it.each([
    ['no record', 'show'],
    ['another type', { type: 'skipWaiting', tag: 'push-1' }],
    ['no tag', { type: SHOW_NOTIFICATION, title: 'Survey', body: '' }],
    ['an empty tag', { type: SHOW_NOTIFICATION, title: 'Survey', body: '', tag: '' }],
    ['a title that is no text', { type: SHOW_NOTIFICATION, title: 1, body: '', tag: 'push-1' }],
  ])('ignores a message with %s', async (_case, data) => {
    const { worker, shown } = scope();
    await onPageMessage(worker, data, 'page-a');
    expect(shown).toEqual([]);
  });

  // In the first row page-a is second in the list, so focusing it proves the match is by id and
  // not by position.
  it.each([
    ['the page that asked, when it is open', ['page-b', 'page-a'], ['page-a'], []],
    ['another page of the app, when that one is gone', ['page-b'], ['page-b'], []],
    ['the app anew, when no page is open', [], [], ['/']],
  ])('a click closes the notification and brings %s', async (_case, pages, focused, opened) => {
    const made = scope(pages);
    let closed = false;
    await onNotificationClick(made.worker, {
      data: { page: 'page-a' },
      close: () => void (closed = true),
    });
    expect(closed).toBe(true);
    expect(made.focused).toEqual(focused);
    expect(made.opened).toEqual(opened);
  });
});
