import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  answerAlert,
  dragRowLeft,
  AWAY,
  banner,
  baseUrl,
  closeBanner,
  createStudy,
  eventually,
  inContext,
  joinShownStudy,
  joinWithGeofencing,
  launchBrowser,
  locationReportsOf,
  messagesOf,
  researcher,
  screenshot,
  signUpInvited,
  SQUARE,
  type Message,
  serveSurveys,
} from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

const SURVEY = `${baseUrl}/e2e-survey/?id=kept`;

/**
 * The server's event as the order check reads it: `created` is compared with the moment of
 * reconnecting, `happenedAt` with the time spent offline.
 */
interface KeptEvent {
  status: string;
  created: string;
  happenedAt?: string;
}

/**
 * Sends as the researcher and returns the id of the first message made, which suffices as each
 * study here has one participant. The text is always the title plus " body", and the banner's
 * button is later looked up by both, as in "Tap me Tap me body".
 */
async function send(studyId: string, title: string, url?: string): Promise<string> {
  const { messageIds } = await researcher<{ messageIds: string[] }>(
    'POST',
    `studies/${studyId}/notifications`,
    { title, message: `${title} body`, ...(url ? { url } : {}) },
  );
  return messageIds[0]!;
}

/**
 * The optional 👆 lets the same locator find a row before and after it is marked. The closing `\|`
 * keeps a title from matching a longer one that begins alike. The title goes into the pattern
 * unescaped, so it must hold no regex characters, and the study must be named "Kept study".
 */
function historyRow(page: Page, title: string) {
  return page.getByRole('button', { name: new RegExp(`^(👆 )?Kept study ${title} \\|`) });
}

/** Drags a history row to the left and presses the "Delete" it uncovers. */
async function deleteRow(page: Page, title: string): Promise<void> {
  const y = await dragRowLeft(page, historyRow(page, title));
  const width = page.viewportSize()!.width;
  // More than one Delete may be in the page, so the right one is picked by position: its right
  // edge lies within the window, with one pixel of tolerance, and its height spans the dragged
  // row's y. In a window 400 wide, a button at x 320 and 80 wide ends at 400 and qualifies; one
  // starting at 400 ends at 480 and is passed over.
  for (const candidate of await page.getByRole('button', { name: 'Delete', exact: true }).all()) {
    const at = await candidate.boundingBox();
    if (at && at.x + at.width <= width + 1 && at.y <= y && y <= at.y + at.height) {
      await candidate.click();
      return;
    }
  }
  assert.fail(`no uncovered Delete beside ${title}`);
}

/**
 * A message the server does not list yet gives an empty array, so a polling check simply stays
 * unmet instead of throwing.
 */
const statusesOf = (messages: Message[], messageId: string) =>
  (messages.find((m) => m.messageId === messageId)?.events ?? []).map((e) => e.status);

test('offline: a tapped banner, an opened and two deleted messages and a place reach the server once each, in order, when the browser is back online', async () => {
  const study = await createStudy({
    name: 'Kept study',
    settings: {
      enableGeofencing: true,
      geofencing: {
        radius: 100,
        events: ['enter'],
        header: 'At the square',
        message: 'Tell us how it is there.',
        locations: [{ title: 'Test square', ...SQUARE, radius: 150, events: ['enter'] }],
      },
    },
  });

  await inContext(
    browser,
    'outbox',
    async (page, context) => {
      await serveSurveys(context);
      await signUpInvited(page, study._id);
      await joinWithGeofencing(page);
      await page.getByRole('button', { name: 'Back to overview' }).click();

      // Three notifications arrive while online; their arrivals are reported at once.
      const tappedId = await send(study._id, 'Tap me');
      const openedId = await send(study._id, 'Open me', SURVEY);
      const deletedId = await send(study._id, 'Delete me');
      await banner(page, 'Delete me').waitFor();
      // The joined list must equal the single word, so a message whose arrival was reported twice
      // would not pass either.
      await eventually(
        () => messagesOf(study._id),
        (messages) =>
          [tappedId, openedId, deletedId].every(
            (id) => statusesOf(messages, id).join() === 'received-in-app',
          ),
        'the arrivals',
      );
      // Two banners are closed here; "Tap me" keeps its own, which is tapped once the network is
      // gone.
      await closeBanner(page, 'Open me');
      await closeBanner(page, 'Delete me');
      await page.getByRole('tab', { name: /Notifications/ }).click();
      await historyRow(page, 'Delete me').waitFor();

      await context.setOffline(true);
      // Lower bound for every `happenedAt` checked at the end.
      const wentOffline = Date.now();
      await banner(page, 'Tap me').getByRole('button', { name: 'Tap me Tap me body' }).click();
      await banner(page, 'Tap me').waitFor({ state: 'detached' });

      await historyRow(page, 'Open me').click();
      // The wait for the popup starts before the alert is answered; started afterwards, it could
      // miss a tab that opened at once.
      const [popup] = await Promise.all([
        page.waitForEvent('popup'),
        answerAlert(page, 'Do you want to open the study in the mobile browser?', 'Yes'),
      ]);
      await popup.close();

      // Deleted rows leave the list at once, though the server cannot be told yet.
      await deleteRow(page, 'Tap me');
      await historyRow(page, 'Tap me').waitFor({ state: 'detached' });
      await deleteRow(page, 'Delete me');
      await historyRow(page, 'Delete me').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: /^👆 Kept study Open me \|/ }).waitFor();

      // Crossing the place: the notification shows at once; it is tapped, offline too.
      await context.setGeolocation(SQUARE);
      const place = banner(page, 'At the square');
      await place.waitFor();
      await place.getByRole('button', { name: 'At the square Tell us how it is there.' }).click();
      await place.waitFor({ state: 'detached' });
      await screenshot(page, 'outbox-offline');

      // Nothing of it has reached the server.
      await page.waitForTimeout(1500);
      const meanwhile = await messagesOf(study._id);
      for (const id of [tappedId, openedId, deletedId])
        assert.deepEqual(statusesOf(meanwhile, id), ['received-in-app'], id);
      assert.deepEqual(await locationReportsOf(study._id), []);
      const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('@outbox') ?? '[]'));
      // One tap, one opening, two deletions, the place, and the arrival and tap of its
      // notification: 1 + 1 + 2 + 1 + 2 = 7.
      assert.equal(kept.length, 7);

      // Taken before the network returns, so no kept report can arrive earlier than this.
      const backOnline = Date.now();
      await context.setOffline(false);
      const [report] = await eventually(
        () => locationReportsOf(study._id),
        (list) => list.length > 0,
        'the location report',
      );
      // The place's message gets its id without the test sending anything, so the id is learnt
      // from the report and only then can the expected table be completed.
      const geoId = report!.messageId;
      const expected: Record<string, string[]> = {
        [tappedId]: ['received-in-app', 'tapped', 'archived'],
        [openedId]: ['received-in-app', 'opened-in-app'],
        [deletedId]: ['received-in-app', 'archived'],
        [geoId]: ['received-in-app', 'tapped'],
      };
      // Compares whole sequences: a missing, repeated or swapped status keeps this false.
      const done = (messages: Message[]) =>
        Object.entries(expected).every(
          ([id, words]) => statusesOf(messages, id).join() === words.join(),
        );
      await eventually(() => messagesOf(study._id), done, 'the kept reports');

      // Once each: a while later nothing more has come (no second round sent them again).
      await page.waitForTimeout(2500);
      const messages = await messagesOf(study._id);
      assert.ok(done(messages), JSON.stringify(messages.map((m) => [m.messageId, m.events])));
      assert.equal((await locationReportsOf(study._id)).length, 1);
      // Null means the key itself is gone; an empty array left behind would fail.
      assert.equal(await page.evaluate(() => localStorage.getItem('@outbox')), null);

      // In the order the participant did them, each saying when that was.
      const eventOf = (id: string, status: string) =>
        (messages.find((m) => m.messageId === id)!.events as KeptEvent[]).find(
          (e) => e.status === status,
        )!;
      // Listed as the participant acted, across messages: both deletions come after the opening,
      // and the place after them. The location report is no status event, so it is given the
      // status 'place' and brings its own two times.
      const order = [
        eventOf(tappedId, 'tapped'),
        eventOf(openedId, 'opened-in-app'),
        eventOf(tappedId, 'archived'),
        eventOf(deletedId, 'archived'),
        { ...report!, status: 'place' } as unknown as KeptEvent,
        eventOf(geoId, 'received-in-app'),
        eventOf(geoId, 'tapped'),
      ];
      // A missing time parses to NaN, which fails the range comparisons below.
      const times = (key: 'created' | 'happenedAt') => order.map((e) => Date.parse(String(e[key])));
      for (const key of ['created', 'happenedAt'] as const) {
        // A sorted copy must equal the list itself. Equal times pass, but a later act stamped
        // earlier than the one before it does not.
        const list = times(key);
        assert.deepEqual(
          [...list].sort((a, b) => a - b),
          list,
          `${key} in order`,
        );
      }
      for (const happened of times('happenedAt')) {
        assert.ok(happened >= wentOffline - 1000 && happened <= backOnline, 'happened offline');
      }
      // `created` must tell of the arrival after reconnecting, not of the act, with one second of
      // slack.
      for (const arrived of times('created')) assert.ok(arrived >= backOnline - 1000);
    },
    { geolocation: AWAY, permissions: ['geolocation', 'notifications'] },
  );
});

test('two tabs offline: what one tab kept reaches the server after it is closed, once', async () => {
  const study = await createStudy({ name: 'Kept study' });
  await inContext(browser, 'outbox-tabs', async (first, context) => {
    await signUpInvited(first, study._id);
    await joinShownStudy(first);
    await first.getByRole('button', { name: 'Back to overview' }).click();
    const ids = [await send(study._id, 'First tab'), await send(study._id, 'Second tab')];
    await eventually(
      () => messagesOf(study._id),
      (messages) => ids.every((id) => statusesOf(messages, id).join() === 'received-in-app'),
      'the arrivals',
    );
    for (const title of ['First tab', 'Second tab']) await closeBanner(first, title);
    await first.getByRole('tab', { name: /Notifications/ }).click();
    await historyRow(first, 'Second tab').waitFor();

    // A second tab of the same participant, both with their reports loaded before going offline.
    const second = await context.newPage();
    await second.goto(`${baseUrl}/`);
    await second.getByRole('tab', { name: /Notifications/ }).click();
    await historyRow(second, 'Second tab').waitFor();

    await context.setOffline(true);
    await deleteRow(first, 'First tab');
    await historyRow(first, 'First tab').waitFor({ state: 'detached' });
    await deleteRow(second, 'Second tab');
    await historyRow(second, 'Second tab').waitFor({ state: 'detached' });
    // Closed while still offline, so its deletion is unsent and only the remaining tab is left to
    // deliver it.
    await first.close();

    await context.setOffline(false);
    // A deletion sent by both tabs would read 'received-in-app,archived,archived' and fail.
    const done = (messages: Message[]) =>
      ids.every((id) => statusesOf(messages, id).join() === 'received-in-app,archived');
    await eventually(() => messagesOf(study._id), done, 'both deletions');
    // Leaves time for a second sending to show before the statuses are read again.
    await second.waitForTimeout(1500);
    assert.ok(done(await messagesOf(study._id)), 'each deletion once');
    assert.equal(await second.evaluate(() => localStorage.getItem('@outbox')), null);
  });
});
