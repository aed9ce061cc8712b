/*
 * Runs WebPushService against a browser made of plain arrays and variables, so each step happens
 * when a test asks for it. `setup` builds the environment and hands back the service with its
 * opened streams, shown notifications and waiting timers. A typical case registers for a token,
 * pushes data on the stream that opened, then looks at the banners and at what the listeners
 * collected. Time stands still until `runTimers` is called, and a page kept waiting is shown by
 * `showPage`. Registration has to be awaited before a push, since the stream opens at its end.
 */
import {
  BANNER_SHOWN_MS,
  RECONNECT_FIRST_MS,
  STREAM_CLOSED,
  WEB_DEFAULT_ACTION,
  WebPushService,
  type Banner,
  type EventSourceLike,
  type WebPushEnvironment,
} from './webPushService';
import type { NotificationAction, PermissionStatus } from './notificationTypes';

type StreamEvent = { data?: unknown; lastEventId?: string };

/**
 * Stands where the service expects a browser stream. Listeners run synchronously inside `emit`, so
 * a test can check the result on the line after a push without waiting.
 */
class FakeEventSource implements EventSourceLike {
  listeners = new Map<string, ((e: StreamEvent) => void)[]>();
  closed = false;
  /**
   * Zero is EventSource's CONNECTING. Emitting 'open' does not change it; the service compares the
   * state with STREAM_CLOSED alone, so that is enough here.
   */
  readyState = 0;
  constructor(readonly url: string) {}
  addEventListener(type: string, l: (e: StreamEvent) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  close() {
    // Set by a close the service asked for. A stream the browser gives up through `fail` changes
    // `readyState` but leaves this false, which keeps the two cases apart.
    this.closed = true;
    this.readyState = STREAM_CLOSED;
  }
  /** Like EventSource, the last id seen stays on later events that name none. */
  lastEventId = '';
  /**
   * A closed stream still passes events on. The late push after a sign-out relies on this: it
   * shows that the service itself turns away a stream it no longer holds.
   */
  emit(type: string, data?: unknown, id?: string) {
    if (id !== undefined) this.lastEventId = id;
    for (const l of this.listeners.get(type) ?? []) l({ data, lastEventId: this.lastEventId });
  }
  push(data: unknown, id?: string) {
    // Strings go out untouched, so a test can send text that does not parse; other values are
    // serialized as the server would do it.
    this.emit('push', typeof data === 'string' ? data : JSON.stringify(data), id);
  }
  /** A dropped connection: the browser retries by itself (CONNECTING) or gives up (CLOSED). */
  fail(readyState: number) {
    // Set before the event goes out, because the service's error listener reads the state at once
    // to decide whether to reconnect.
    this.readyState = readyState;
    this.emit('error');
  }
}

function setup(
  overrides: Partial<WebPushEnvironment> & {
    /**
     * Null means a browser without notification support; leaving it out gives 'granted'. The two
     * must stay distinct, hence the comparison with undefined below rather than `??`.
     */
    permission?: PermissionStatus | null;
    visible?: boolean;
    /** What the browser keeps across pages, shared by the services made over it. */
    kept?: { categories: Record<string, NotificationAction[]> };
  } = {},
) {
  const kept = overrides.kept ?? { categories: {} };
  // In the order of opening: index 0 is the first registration's stream, and each reconnect or new
  // identity appends one.
  const streams: FakeEventSource[] = [];
  const browser: { title: string; onClick: () => void; closed: boolean }[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const pageShown: (() => void)[] = [];
  // Belongs to one `setup` call, unlike `kept`: two services made over the same `kept` share
  // categories but hold separate tokens.
  let stored: string | null = null;
  let id = 0;
  const state = {
    visible: overrides.visible ?? true,
    permission: overrides.permission === undefined ? 'granted' : overrides.permission,
  };
  // The overrides are spread in last, so a member given by a test replaces the one here. Once the
  // token functions are replaced, `getStored` and `forget` no longer reflect what the service
  // stores.
  const env: WebPushEnvironment = {
    channelUrl: () => 'http://127.0.0.1:9',
    getStoredToken: async () => stored,
    storeToken: async (t) => {
      stored = t;
    },
    // One counter serves tokens and notifications alike: after a first registration has made
    // `WebPushToken[id1]`, the first push becomes `push-id2`.
    randomId: () => `id${++id}`,
    isPageVisible: () => state.visible,
    openEventSource: (url) => {
      const s = new FakeEventSource(url);
      streams.push(s);
      return s;
    },
    fetchStatus: async () => true,
    browserPermission: () => state.permission as PermissionStatus | null,
    requestBrowserPermission: async () => 'granted',
    showBrowserNotification: (title, _body, onClick) => {
      const shown = { title, onClick, closed: false };
      browser.push(shown);
      // Closing marks the entry instead of removing it, so a test can still see which
      // notifications were shown and which of them were closed.
      return () => {
        shown.closed = true;
      };
    },
    showWorkerNotification: () => false,
    closeWorkerNotification: () => {},
    // Nothing runs by itself. The delay is recorded for the tests to check, and the callback waits
    // for `runTimers`.
    setTimeout: (fn, ms) => {
      timers.push({ fn, ms });
    },
    whenPageShown: (fn) => {
      pageShown.push(fn);
    },
    // Copies in both directions, as real storage gives: a page learns of another page's change by
    // reading again, not through a shared object.
    readCategories: async () => structuredClone(kept.categories),
    storeCategories: async (categories) => {
      kept.categories = structuredClone(categories);
    },
    ...overrides,
  };
  const runTimers = () => {
    // `splice(0)` empties the list before the callbacks run, so a timer set by a callback waits
    // for the next call. Without that, stepping through the reconnects one at a time would not
    // work.
    for (const t of timers.splice(0)) t.fn();
  };
  return {
    service: new WebPushService(env),
    streams,
    browser,
    state,
    timers,
    runTimers,
    /** The page becomes visible: what waited for it runs, once. */
    showPage: () => {
      for (const fn of pageShown.splice(0)) fn();
    },
    getStored: () => stored,
    forget: () => {
      stored = null;
    },
  };
}

describe('WebPushService', () => {
  it('makes a token once, keeps it, and listens on its stream', async () => {
    const { service, streams, getStored } = setup();
    const token = await service.getPushToken();
    expect(token).toMatch(/^WebPushToken\[id\d+\]$/);
    // The second call finds the stored token and sees that the page already listens under it, so
    // the stream count below stays at one.
    expect(await service.getPushToken()).toBe(token);
    expect(getStored()).toBe(token);
    expect(streams).toHaveLength(1);
    expect(streams[0]!.url).toBe(
      `http://127.0.0.1:9/webpush/stream?token=${encodeURIComponent(token!)}`,
    );
  });

  // Two different paths to null: a channel that answers no ends the registration at once, while an
  // unreachable one gives null because this browser has no earlier token to fall back on.
  it.each([
    ['answers no', async () => false],
    ['cannot be reached', async () => Promise.reject(new Error('refused'))],
  ])('gives no token when the channel %s', async (_n, fetchStatus) => {
    const { service, streams } = setup({ fetchStatus });
    await expect(service.getPushToken()).resolves.toBeNull();
    expect(streams).toHaveLength(0);
  });

  it('registrations at once give one token, the one the page listens with', async () => {
    const { service, streams, getStored } = setup();
    // Both calls are made before the first can finish, so the second receives the promise of the
    // registration under way.
    const tokens = await Promise.all([service.getPushToken(), service.getPushToken()]);
    expect(tokens[1]).toBe(tokens[0]);
    expect(getStored()).toBe(tokens[0]);
    const open = streams.filter((s) => !s.closed);
    expect(open.map((s) => s.url)).toEqual([
      `http://127.0.0.1:9/webpush/stream?token=${encodeURIComponent(tokens[0]!)}`,
    ]);
  });

  it('a start that cannot reach the channel listens under the token it had, for when it can', async () => {
    // It needs the `WebPushToken[...]` form: the service disregards stored text of another shape,
    // and an unreachable channel would then give null.
    const token = 'WebPushToken[kept]';
    const { service, streams } = setup({
      getStoredToken: async () => token,
      fetchStatus: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await expect(service.getPushToken()).resolves.toBe(token);
    expect(streams.map((s) => s.url)).toEqual([
      `http://127.0.0.1:9/webpush/stream?token=${encodeURIComponent(token)}`,
    ]);
  });

  it('a visible push is an arrival with a banner carrying its category buttons', async () => {
    const { service, streams } = setup();
    const arrivals: string[] = [];
    const responses: string[] = [];
    service.addReceivedListener((n) => arrivals.push(String(n.content.data.messageId)));
    service.addResponseListener((r) => responses.push(r.actionIdentifier));
    // Not awaited: the buttons are in the service's memory as soon as the call returns, and only
    // the write to storage comes later.
    service.setCategory('study-1', [{ identifier: 'yes', buttonTitle: 'Yes' }]);
    await service.getPushToken();
    streams[0]!.push({
      title: 'Hi',
      body: 'Survey',
      data: { messageId: 'm1', url: 'https://s' },
      categoryId: 'study-1',
    });
    expect(arrivals).toEqual(['m1']);
    const [banner] = service.getBanners();
    expect(banner!.actions.map((a) => a.identifier)).toEqual(['yes']);
    // It has to be the very object from the banner. The service recognizes its notifications by
    // identity, so an equal copy would close the banner but give no response.
    service.respond(banner!.notification, 'yes');
    expect(responses).toEqual(['yes']);
    expect(service.getBanners()).toEqual([]);
  });

  it("a study's buttons show on its pushes in the pages after the one that joined", async () => {
    const kept = { categories: {} };
    const joined = setup({ kept });
    await joined.service.setCategory('study-1', [{ identifier: 'yes', buttonTitle: 'Yes' }]);

    // The empty function satisfies the type checker. The promise below runs its executor at once,
    // so `read` is already the resolver when it is called.
    let read: () => void = () => {};
    const readable = new Promise<void>((resolve) => (read = resolve));
    const later = setup({
      kept,
      // The kept categories come after a study joined in the new page meanwhile.
      readCategories: async () => {
        await readable;
        return structuredClone(kept.categories);
      },
    });
    // Set while the first read is still held back. This marks study-2 as changed in this page, so
    // the kept categories that arrive afterwards leave it alone.
    const setMeanwhile = later.service.setCategory('study-2', [
      { identifier: 'no', buttonTitle: 'No' },
    ]);
    // Registration waits for the kept categories before it opens the stream. Otherwise a push
    // already waiting at the server could show without its buttons.
    const registered = later.service.getPushToken();
    read();
    await Promise.all([registered, setMeanwhile]);
    for (const categoryId of ['study-1', 'study-2'])
      later.streams[0]!.push({ title: categoryId, data: {}, categoryId });
    expect(later.service.getBanners().map((b) => b.actions.map((a) => a.buttonTitle))).toEqual([
      ['Yes'],
      ['No'],
    ]);
    expect(Object.keys(kept.categories).sort()).toEqual(['study-1', 'study-2']);
  });

  it('two pages open at once each keep the buttons of the study joined in it', async () => {
    const kept = { categories: {} };
    const a = setup({ kept });
    const b = setup({ kept });
    // Both pages read the empty storage here, so neither knows of the other's study when the
    // buttons are set.
    await Promise.all([a.service.getPushToken(), b.service.getPushToken()]);
    await a.service.setCategory('study-1', [{ identifier: 'yes', buttonTitle: 'Yes' }]);
    // Page b first heard of no study at all. It reads storage again before writing, takes up
    // study-1 and writes both; writing its own memory alone would drop the other page's study.
    await b.service.setCategory('study-2', [{ identifier: 'no', buttonTitle: 'No' }]);
    expect(Object.keys(kept.categories).sort()).toEqual(['study-1', 'study-2']);
    // Each writes back only what it changed: a study left in one page stays left.
    await a.service.deleteCategory('study-1');
    // Page b has held study-1 since its own write. The fresh read shows that study gone, and b did
    // not change it, so b drops it too instead of bringing it back.
    await b.service.deleteCategory('study-2');
    expect(kept.categories).toEqual({});
  });

  it('a hidden page gets the browser notification, whose click is a default response', async () => {
    const { service, streams, browser } = setup({ visible: false });
    const arrivals: unknown[] = [];
    const responses: string[] = [];
    service.addReceivedListener((n) => arrivals.push(n));
    service.addResponseListener((r) => responses.push(r.actionIdentifier));
    await service.getPushToken();
    streams[0]!.push({ title: 'Hi', data: {} });
    // A hidden page reports no arrival; only the response to the click reaches the app.
    expect(arrivals).toEqual([]);
    browser[0]!.onClick();
    expect(responses).toEqual([WEB_DEFAULT_ACTION]);
  });

  // The browser keeps its notifications after the page is gone: the next one signed in at this
  // computer would read those of the one before.
  it("the browser's notifications of the one who signs out go with the sign-out", async () => {
    const { service, streams, browser } = setup({ visible: false });
    await service.getPushToken();
    streams[0]!.push({ title: 'For the one before', data: {} });
    streams[0]!.push({ title: 'And another', data: {} });
    await service.startNewIdentity();
    expect(browser.map((b) => b.closed)).toEqual([true, true]);
    // The sign-out opened `streams[1]` because a stream was open before. Its notification belongs
    // to the new token and stays.
    streams[1]!.push({ title: 'For the next one', data: {} });
    expect(browser.map((b) => b.closed)).toEqual([true, true, false]);
  });

  it('ignores pushes that are no JSON record', async () => {
    const { service, streams } = setup();
    await service.getPushToken();
    streams[0]!.push('{broken');
    // Valid JSON, but no record: it passes the parser and is stopped by the check on the parsed
    // value.
    streams[0]!.push('null');
    expect(service.getBanners()).toEqual([]);
  });

  describe('a hidden page whose browser refuses page notifications (Android)', () => {
    // `worker` says whether a service worker serves the page. Permission stays 'granted', so the
    // service tries the page's own notification first and meets the exception.
    const refusing = (worker: boolean) => {
      const shownByWorker: string[] = [];
      const closedByWorker: string[] = [];
      const made = setup({
        visible: false,
        showBrowserNotification: () => {
          throw new TypeError('Illegal constructor');
        },
        showWorkerNotification: (title, body, tag) => {
          if (worker) shownByWorker.push(`${tag} ${title} / ${body}`);
          // The answer decides whether the service remembers the tag and later asks the worker to
          // close it.
          return worker;
        },
        closeWorkerNotification: (tag) => closedByWorker.push(tag),
      });
      return { ...made, shownByWorker, closedByWorker };
    };

    it('keeps the push as a banner, and the service worker shows it meanwhile', async () => {
      const { service, streams, shownByWorker, closedByWorker } = refusing(true);
      await service.getPushToken();
      streams[0]!.push({ title: 'Hi', body: 'Survey', data: {} });
      const [banner] = service.getBanners();
      expect(banner!.notification.content.title).toBe('Hi');
      // The tag is the banner's key. Closing the banner can therefore name the right worker
      // notification.
      expect(shownByWorker).toEqual([`${banner!.key} Hi / Survey`]);
      expect(closedByWorker).toEqual([]);
    });

    it.each([
      [
        'is answered',
        (s: WebPushService, key: string, n: Banner['notification']) =>
          s.respond(n, WEB_DEFAULT_ACTION),
      ],
      ['is closed', (s: WebPushService, key: string) => s.dismissBanner(key)],
      ['goes with a sign-out', (s: WebPushService) => s.startNewIdentity()],
    ])('the worker closes its notification when the banner %s, once', async (_n, close) => {
      const { service, streams, closedByWorker } = refusing(true);
      await service.getPushToken();
      streams[0]!.push({ title: 'Hi', data: {} });
      const [banner] = service.getBanners();
      // Awaited for the sign-out, which reads the stored token before it closes anything; the
      // other two finish at once.
      await close(service, banner!.key, banner!.notification);
      expect(closedByWorker).toEqual([banner!.key]);
      // The tag was forgotten at the first close, so a second dismissal does not reach the worker
      // again.
      service.dismissBanner(banner!.key);
      expect(closedByWorker).toEqual([banner!.key]);
    });

    it('without a service worker the banner alone keeps it', async () => {
      const { service, streams, closedByWorker } = refusing(false);
      await service.getPushToken();
      streams[0]!.push({ title: 'Hi', data: {} });
      const [banner] = service.getBanners();
      expect(banner!.notification.content.title).toBe('Hi');
      service.dismissBanner(banner!.key);
      expect(closedByWorker).toEqual([]);
    });
  });

  it('a banner closes by itself after a few seconds, as on a phone, and banners do not pile up', async () => {
    const { service, streams, timers, runTimers } = setup();
    const arrivals: unknown[] = [];
    service.addReceivedListener((n) => arrivals.push(n));
    await service.getPushToken();
    streams[0]!.push({ title: 'First', data: {} });
    streams[0]!.push({ title: 'Second', data: {} });
    expect(service.getBanners()).toHaveLength(2);
    expect(timers.map((t) => t.ms)).toEqual([BANNER_SHOWN_MS, BANNER_SHOWN_MS]);
    // Closed by the participant before its time: the later close changes nothing else.
    service.dismissBanner(service.getBanners()[0]!.key);
    // Both timers fire. The first finds its banner's pending close already removed and does
    // nothing; the second closes the remaining banner.
    runTimers();
    expect(service.getBanners()).toEqual([]);
    expect(arrivals).toHaveLength(2);
  });

  it('a banner under the pointer or the keyboard focus stays, and closes a while after it is left', async () => {
    const { service, streams, timers, runTimers } = setup();
    await service.getPushToken();
    streams[0]!.push({ title: 'Read me', data: {} });
    const [banner] = service.getBanners();
    service.holdBanner(banner!.key, true);
    // The first timer is used up here without closing the held banner, which is why the list is
    // empty further down.
    runTimers();
    expect(service.getBanners()).toHaveLength(1);
    // Held twice (pointer and focus) and left once: still held.
    service.holdBanner(banner!.key, true);
    // The count of holds runs 1, 2, 1 and then 0 with the next release; reaching 0 is what starts
    // a new closing time.
    service.holdBanner(banner!.key, false);
    expect(timers).toEqual([]);
    service.holdBanner(banner!.key, false);
    expect(timers.map((t) => t.ms)).toEqual([BANNER_SHOWN_MS]);
    runTimers();
    expect(service.getBanners()).toEqual([]);
  });

  it('a banner left before its first time is up gets its whole time again from then', async () => {
    const { service, streams, timers } = setup();
    await service.getPushToken();
    streams[0]!.push({ title: 'Glanced at', data: {} });
    const [banner] = service.getBanners();
    service.holdBanner(banner!.key, true);
    service.holdBanner(banner!.key, false);
    // The time it was given when shown runs out first: it belongs to the earlier showing.
    timers.shift()!.fn();
    // Leaving the banner replaced its pending close with a newer one, so the first timer no longer
    // matches. The second timer does, and closes it.
    expect(service.getBanners()).toHaveLength(1);
    timers.shift()!.fn();
    expect(service.getBanners()).toEqual([]);
  });

  it('a banner kept while the page was hidden starts its time when the page is shown', async () => {
    // With permission denied neither the browser nor the worker is asked to notify, and the push
    // goes straight to a banner.
    const { service, streams, timers, runTimers, state, showPage } = setup({
      visible: false,
      permission: 'denied',
    });
    await service.getPushToken();
    streams[0]!.push({ title: 'While away', data: {} });
    expect(timers).toEqual([]);
    // Changing the state does not run what waits for the page; `showPage` does that separately.
    state.visible = true;
    showPage();
    expect(timers.map((t) => t.ms)).toEqual([BANNER_SHOWN_MS]);
    runTimers();
    expect(service.getBanners()).toEqual([]);
  });

  it('local notifications use the same banner, after their delay', () => {
    const { service, timers, runTimers } = setup();
    // No registration comes first: local notifications need neither token nor stream. The delay is
    // given in seconds, the timer in milliseconds, so 1 becomes 1000.
    service.scheduleLocal({ title: 'Place', body: 'Entered', data: { url: 'u' } }, 1);
    expect(service.getBanners()).toEqual([]);
    expect(timers.map((t) => t.ms)).toEqual([1000]);
    runTimers();
    expect(service.getBanners()[0]!.notification.content.title).toBe('Place');
  });

  it('opens a stream again that the browser gave up, waiting longer each time', async () => {
    const { service, streams, timers, runTimers } = setup();
    await service.getPushToken();
    // A drop the browser retries itself needs nothing from the app.
    streams[0]!.fail(0);
    expect(timers).toEqual([]);

    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      // The newest stream has to fail, as the service ignores errors from a stream it has already
      // replaced.
      streams[streams.length - 1]!.fail(STREAM_CLOSED);
      waits.push(...timers.map((t) => t.ms));
      runTimers();
    }
    // Each wait doubles the one before: after 32000 would come 64000, which is capped at 60000 and
    // stays there.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    // The first stream and one for each of the eight give-ups. They share one address because no
    // push was read, so no last id is added to it.
    expect(streams).toHaveLength(9);
    expect(new Set(streams.map((s) => s.url)).size).toBe(1);

    // Once a stream is open again the next give-up waits the shortest time.
    streams[8]!.emit('open');
    streams[8]!.fail(STREAM_CLOSED);
    expect(timers.map((t) => t.ms)).toEqual([RECONNECT_FIRST_MS]);

    // Pushes on the new stream arrive as before.
    runTimers();
    streams[9]!.push({ title: 'Back', data: {} });
    expect(service.getBanners().map((b) => b.notification.content.title)).toEqual(['Back']);
  });

  it('a stream opened again after a give-up asks for the pushes after the last one read', async () => {
    const { service, streams, runTimers } = setup();
    const token = await service.getPushToken();
    const url = `http://127.0.0.1:9/webpush/stream?token=${encodeURIComponent(token!)}`;
    streams[0]!.fail(STREAM_CLOSED);
    runTimers();
    // Nothing has been read yet, so the address carries no last id.
    expect(streams[1]!.url).toBe(url);
    // The third argument is the stream's own event id, which is what the service remembers; the
    // `messageId` inside the data plays no part in reconnecting.
    streams[1]!.push({ title: 'One', data: { messageId: 'm1' } }, 'm1');
    streams[1]!.fail(STREAM_CLOSED);
    runTimers();
    expect(streams[2]!.url).toBe(`${url}&lastEventId=m1`);

    // A new identity starts with none.
    const fresh = await service.startNewIdentity();
    expect(streams[3]!.url).toBe(
      `http://127.0.0.1:9/webpush/stream?token=${encodeURIComponent(fresh!)}`,
    );
  });

  it('keeps the token it listens with when the store lost it, and a token it could not store', async () => {
    const { service, streams, getStored, forget } = setup();
    const token = await service.getPushToken();
    forget();
    // With the store empty the service falls back on the token of its open stream and writes it
    // back. A new token would cut off whatever was registered under the old one.
    expect(await service.getPushToken()).toBe(token);
    expect(getStored()).toBe(token);
    expect(streams).toHaveLength(1);

    const failing = setup({ storeToken: () => Promise.reject(new Error('quota')) });
    await expect(failing.service.getPushToken()).resolves.toMatch(/^WebPushToken\[/);
    expect(failing.streams).toHaveLength(1);
  });

  it('a new push identity: a new token on a new stream, the old one closed and forgotten', async () => {
    const { service, streams, getStored, forget } = setup();
    const responses: string[] = [];
    service.addResponseListener((r) =>
      responses.push(String(r.notification.content.data.messageId)),
    );
    const old = await service.getPushToken();
    streams[0]!.push({ title: 'For the one before', data: { messageId: 'theirs' } });
    // Taken before the sign-out, to answer it afterwards as a late tap would.
    const [left] = service.getBanners();

    const fresh = await service.startNewIdentity();
    expect(fresh).toMatch(/^WebPushToken\[/);
    expect(fresh).not.toBe(old);
    expect(streams[0]!.closed).toBe(true);
    expect(streams[1]!.url).toContain(encodeURIComponent(fresh!));
    expect(getStored()).toBe(fresh);
    // Nothing of the one before stays on the page to be tapped.
    expect(service.getBanners()).toEqual([]);
    // The sign-out started a fresh record of shown notifications, so this one is unknown and no
    // listener hears of it.
    service.respond(left!.notification, WEB_DEFAULT_ACTION);
    expect(responses).toEqual([]);
    // A push that still comes over the old stream is not shown.
    streams[0]!.push({ title: 'Late', data: { messageId: 'theirs-too' } });
    expect(service.getBanners()).toEqual([]);

    // Even with the store emptied the old token never comes back.
    forget();
    expect(await service.getPushToken()).toBe(fresh);
  });

  it('a new identity while the channel cannot be reached still listens, for when it can', async () => {
    let reachable = true;
    const { service, streams } = setup({ fetchStatus: async () => reachable });
    await service.getPushToken();
    reachable = false;
    // The sign-out does not ask for the channel's status. An open stream beforehand is reason
    // enough to listen under the new token.
    const fresh = await service.startNewIdentity();
    expect(fresh).toMatch(/^WebPushToken\[/);
    expect(streams[1]!.url).toContain(encodeURIComponent(fresh!));
  });

  it('a new identity without a stream yet keeps nothing of the old token', async () => {
    const { service, streams, getStored } = setup({ fetchStatus: async () => false });
    await expect(service.startNewIdentity()).resolves.toBeNull();
    expect(streams).toHaveLength(0);
    // The new token is stored although null was answered; the next registration that reaches the
    // channel takes it up.
    expect(getStored()).toMatch(/^WebPushToken\[/);
  });

  it('a new identity that the store could not keep still never takes up the old token', async () => {
    let stored: string | null = null;
    // Switched off after the first token is stored, so the sign-out fails to overwrite it and the
    // old one remains in the store.
    let storing = true;
    const { service } = setup({
      getStoredToken: async () => stored,
      storeToken: async (token) => {
        if (!storing) throw new Error('quota');
        stored = token;
      },
    });
    const old = await service.getPushToken();
    storing = false;
    const fresh = await service.startNewIdentity();
    expect(stored).toBe(old);
    expect(fresh).not.toBe(old);
    // The store still offers the old token in valid form, but it was retired at the sign-out, so
    // the service takes the one it now listens with.
    expect(await service.getPushToken()).toBe(fresh);
  });

  it('reports the permission as the browser has it, denied without notification support', async () => {
    await expect(setup({ permission: 'undetermined' }).service.getPermissionStatus()).resolves.toBe(
      'undetermined',
    );
    // Without notification support the service answers before asking the browser; the request here
    // would have said 'granted'.
    await expect(setup({ permission: null }).service.requestPermission()).resolves.toBe('denied');
  });
});
