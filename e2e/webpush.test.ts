import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  PASSWORD,
  banner,
  baseUrl,
  createStudy,
  eventually,
  inContext,
  joinShownStudy,
  launchBrowser,
  messagesOf,
  participantsOf,
  researcher,
  signUpInvited,
  urlOfNewTab,
  serveSurveys,
  logOut,
  appKept,
} from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

const SURVEY = `${baseUrl}/e2e-survey/?id=web`;

async function joinedParticipant(page: Page, name: string, settings?: Record<string, unknown>) {
  const study = await createStudy(settings ? { name, settings } : { name });
  const email = await signUpInvited(page, study._id);
  await joinShownStudy(page);
  const [member] = await participantsOf(study._id);
  assert.match(member!.pushToken, /^WebPushToken\[/);
  return { study, email, token: member!.pushToken };
}

async function send(studyId: string, title: string) {
  const { messageIds } = await researcher<{ messageIds: string[] }>(
    'POST',
    `studies/${studyId}/notifications`,
    { title, message: `${title} body`, url: SURVEY },
  );
  return messageIds[0]!;
}

async function statusWords(studyId: string, messageId: string): Promise<string[]> {
  const message = (await messagesOf(studyId)).find((m) => m.messageId === messageId);
  return (message?.events ?? []).map((e) => e.status);
}

// The page can be told to count as hidden.
const HIDDEN_PAGE = `
  window.__hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (window.__hidden ? 'hidden' : 'visible'),
  });
`;

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => ((window as unknown as { __hidden: boolean }).__hidden = h), hidden);

// The browser's notifications are recorded (headless Chromium shows none) with the click a
// participant would give them.
const HIDDEN_PAGE_AND_NOTIFICATIONS = `${HIDDEN_PAGE}
  window.__shown = [];
  function RecordedNotification(title, options) {
    this.title = title;
    this.body = options && options.body;
    this.onclick = null;
    this.closed = false;
    this.close = () => {
      this.closed = true;
    };
    window.__shown.push(this);
  }
  RecordedNotification.permission = 'granted';
  RecordedNotification.requestPermission = () => Promise.resolve('granted');
  window.Notification = RecordedNotification;
`;

test('while the page is hidden a push is the browser notification, and its click a response', async () => {
  await inContext(browser, 'webpush-hidden', async (page, context) => {
    await context.addInitScript(HIDDEN_PAGE_AND_NOTIFICATIONS);
    await serveSurveys(context);
    const { study } = await joinedParticipant(page, 'Hidden page study');

    await setHidden(page, true);
    const messageId = await send(study._id, 'Evening survey');
    const shown = await eventually(
      () =>
        page.evaluate(() =>
          (window as unknown as { __shown: { title: string; body: string }[] }).__shown.map(
            (n) => `${n.title} / ${n.body}`,
          ),
        ),
      (list) => list.length > 0,
      'the browser notifications',
    );
    assert.deepEqual(shown, ['Evening survey / Evening survey body']);
    assert.equal(await banner(page, 'Evening survey').count(), 0);

    await setHidden(page, false);
    const opened = await urlOfNewTab(page, () =>
      page.evaluate(() =>
        (window as unknown as { __shown: { onclick: () => void }[] }).__shown[0]!.onclick(),
      ),
    );
    assert.equal(opened, SURVEY);
    // The app in the background reports no arrival; the click is one response.
    const words = await eventually(
      () => statusWords(study._id, messageId),
      (list) => list.includes('tapped'),
      'the status words',
    );
    assert.deepEqual(words, ['tapped']);
  });
});

// The browser keeps its notifications after the page: the next one at this computer would read them.
test("the browser's notifications of a participant who signs out are closed with the sign-out", async () => {
  await inContext(browser, 'webpush-hidden-signout', async (page, context) => {
    await context.addInitScript(HIDDEN_PAGE_AND_NOTIFICATIONS);
    const { study } = await joinedParticipant(page, 'Hidden page sign-out study');
    await setHidden(page, true);
    await send(study._id, 'Private reminder');
    const shown = () =>
      page.evaluate(() =>
        (window as unknown as { __shown: { title: string; closed: boolean }[] }).__shown.map(
          (n) => `${n.title} ${n.closed ? 'closed' : 'shown'}`,
        ),
      );
    await eventually(shown, (list) => list.length > 0, 'the browser notification');
    await setHidden(page, false);
    await page.getByRole('button', { name: 'Back to overview' }).click();
    await logOut(page);
    assert.deepEqual(await shown(), ['Private reminder closed']);
  });
});

// Chrome on Android: notifications from the page are refused, those of the service worker shown.
const HIDDEN_PAGE_WORKER_NOTIFICATIONS_ONLY = `${HIDDEN_PAGE}
  const PageNotification = window.Notification;
  window.Notification = function Notification() {
    throw new TypeError(
      "Failed to construct 'Notification': Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.",
    );
  };
  window.Notification.permission = PageNotification.permission;
  window.Notification.requestPermission = () => PageNotification.requestPermission();
`;

const workerNotifications = (page: Page) =>
  page.evaluate(async () => {
    const shown = await (await navigator.serviceWorker.ready).getNotifications();
    return shown.map((n) => `${n.title} / ${n.body}`);
  });

test('where only the service worker may notify, it shows the push kept as a banner, and closes it with the banner', async () => {
  await inContext(browser, 'webpush-worker', async (page, context) => {
    await context.addInitScript(HIDDEN_PAGE_WORKER_NOTIFICATIONS_ONLY);
    await serveSurveys(context);
    const { study } = await joinedParticipant(page, 'Worker notification study');
    await appKept(page);

    await setHidden(page, true);
    const messageId = await send(study._id, 'Evening survey');
    assert.deepEqual(
      await eventually(
        () => workerNotifications(page),
        (list) => list.length > 0,
        'the worker notifications',
      ),
      ['Evening survey / Evening survey body'],
    );

    // Back on the page (as a click on the notification brings it), the banner answers it.
    await setHidden(page, false);
    const opened = await urlOfNewTab(page, () =>
      banner(page, 'Evening survey')
        .getByRole('button', { name: /Evening survey/ })
        .click(),
    );
    assert.equal(opened, SURVEY);
    await eventually(
      () => workerNotifications(page),
      (list) => list.length === 0,
      'the worker notifications closed',
    );
    assert.deepEqual(
      await eventually(
        () => statusWords(study._id, messageId),
        (list) => list.includes('tapped'),
        'the status words',
      ),
      ['tapped'],
    );
  });
});

for (const [drop, answer] of [
  ['an error page', { status: 502, contentType: 'text/html', body: 'Bad gateway' }],
  ['a stream that ends', { status: 200, contentType: 'text/event-stream', body: 'retry: 200\n\n' }],
] as const) {
  test(`the push stream comes back after ${drop}`, async () => {
    await inContext(browser, 'webpush-reconnect', async (page, context) => {
      const { study } = await joinedParticipant(page, 'Reconnect study');

      let streams = 0;
      await context.route('**/webpush/stream*', (route) => {
        streams += 1;
        return streams === 1 ? route.fulfill(answer) : route.continue();
      });
      await page.reload();
      await page.getByText('You are participant of this study').waitFor();
      await eventually(
        async () => streams,
        (n) => n >= 2,
        'the stream requests',
      );

      await send(study._id, 'After the drop');
      await banner(page, 'After the drop').getByText('After the drop body').waitFor();
    });
  });
}

test('after a sign-out the browser listens under a new token, which a login gives the studies joined before', async () => {
  await inContext(browser, 'webpush-token', async (page) => {
    const { study, email, token } = await joinedParticipant(page, 'Token study');
    await page.getByRole('button', { name: 'Back to overview' }).click();
    await logOut(page);

    // A new start after the store was emptied: the token is another one, kept across the start.
    await page.reload();
    await page.getByRole('textbox', { name: 'Email' }).waitFor();
    const renewed = await page.evaluate(() => localStorage.getItem('@save_expotoken'));
    assert.match(String(renewed), /^WebPushToken\[/);
    assert.notEqual(renewed, token);
    await page.getByRole('button', { name: 'Log in', exact: true }).first().click();
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await page.getByRole('button', { name: 'Public studies' }).waitFor();
    await eventually(
      async () => (await participantsOf(study._id))[0]?.pushToken,
      (held) => held === renewed,
      'the token of the study joined before',
    );

    await send(study._id, 'Still here');
    await banner(page, 'Still here').getByText('Still here body').waitFor();
  });
});

test('the buttons of a study joined before still show on its pushes after a reload', async () => {
  await inContext(browser, 'webpush-buttons', async (page, context) => {
    await serveSurveys(context);
    const { study } = await joinedParticipant(page, 'Buttons study', {
      enableActions: true,
      actions: [{ identifier: 'now', buttonTitle: 'Answer now' }],
    });

    await page.reload();
    await page.getByText('You are participant of this study').waitFor();
    await send(study._id, 'After the reload');
    const opened = await urlOfNewTab(page, () =>
      banner(page, 'After the reload').getByRole('button', { name: 'Answer now' }).click(),
    );
    assert.equal(opened, `${SURVEY}&action=now`);
  });
});

test('the buttons of a study joined on another device show on its pushes after a login here', async () => {
  await inContext(browser, 'webpush-buttons-elsewhere', async (first) => {
    const { study, email } = await joinedParticipant(first, 'Elsewhere study', {
      enableActions: true,
      actions: [{ identifier: 'now', buttonTitle: 'Answer now' }],
    });

    await inContext(browser, 'webpush-buttons-here', async (page, context) => {
      await serveSurveys(context);
      await page.goto(baseUrl);
      await page.getByRole('button', { name: 'Log in', exact: true }).first().click();
      await page.getByRole('textbox', { name: 'Email' }).fill(email);
      await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
      await page.getByRole('button', { name: 'Log in', exact: true }).click();
      await page.getByRole('button', { name: 'Public studies' }).waitFor();
      const here = await page.evaluate(() => localStorage.getItem('@save_expotoken'));
      assert.match(String(here), /^WebPushToken\[/);
      await eventually(
        async () => (await participantsOf(study._id))[0]?.pushToken,
        (held) => held === here,
        'the token of this browser',
      );

      await send(study._id, 'On the new device');
      const shown = banner(page, 'On the new device');
      await shown.getByText('On the new device body').waitFor();
      assert.ok(
        (await shown.getByRole('button').allInnerTexts()).includes('Answer now'),
        "the study's button on the banner",
      );
      const opened = await urlOfNewTab(page, () =>
        shown.getByRole('button', { name: 'Answer now' }).click(),
      );
      assert.equal(opened, `${SURVEY}&action=now`);
    });
  });
});

test('a start without the network listens for pushes once the network is back', async () => {
  await inContext(browser, 'webpush-offline-start', async (page, context) => {
    const { study } = await joinedParticipant(page, 'Offline start study');
    await page.getByRole('button', { name: 'Back to overview' }).click();
    await appKept(page);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Public studies' }).waitFor();
    await context.setOffline(false);

    // The tab stays shown all the while, as on a desk: nothing but the network comes back.
    await send(study._id, 'Back online');
    await banner(page, 'Back online').getByText('Back online body').waitFor({ timeout: 30_000 });
  });
});

test("a banner's controls are named in the participant's language", async () => {
  await inContext(browser, 'webpush-language', async (page) => {
    const { study } = await joinedParticipant(page, 'Language study');
    await page.evaluate(() => localStorage.setItem('@language', 'de'));
    await page.reload();
    await page.getByText('Sie nehmen an dieser Studie teil').waitFor();
    await send(study._id, 'Auf Deutsch');
    await banner(page, 'Auf Deutsch')
      .getByRole('button', { name: 'Schließen', exact: true })
      .waitFor();
  });
});
