import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import {
  PHONE,
  answerAlert,
  dragRowLeft,
  banner,
  closeBanner,
  baseUrl,
  checkAccessibility,
  createStudy,
  eventually,
  inContext,
  joinShownStudy,
  launchBrowser,
  messagesOf,
  participantsOf,
  researcher,
  screenshot,
  signUpInvited,
  urlOfNewTab,
  serveSurveys,
} from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

// A survey page of the test's own, so new tabs load nothing of the app.
const SURVEY = `${baseUrl}/e2e-survey/?id=7`;

async function send(studyId: string, title: string, extra: Record<string, unknown> = {}) {
  const answer = await researcher<{ messageIds: string[]; deliveries: { status: string }[] }>(
    'POST',
    `studies/${studyId}/notifications`,
    { title, message: `${title} body`, url: SURVEY, ...extra },
  );
  assert.equal(answer.messageIds.length, 1);
  assert.equal(answer.deliveries[0]!.status, 'sent');
  return answer.messageIds[0]!;
}

function eventsOf(studyId: string, messageId: string, word: string) {
  return eventually(
    async () =>
      ((await messagesOf(studyId)).find((m) => m.messageId === messageId)?.events ?? []).map(
        (e) => e.status,
      ),
    (events) => events.includes(word),
    `the events of ${messageId}`,
  );
}

/**
 * A row of the history, by its title; `read` asks for the mark of a followed message too. A row
 * is named by its texts as shown: the study, the message, the date.
 */
function historyRow(page: Page, title: string, read = false) {
  const mark = read ? '👆 ' : '(👆 )?';
  return page.getByRole('button', { name: new RegExp(`^${mark}Action study ${title} \\|`) });
}

/**
 * Whether the element is what a pointer at its middle would touch: in view and not covered (an
 * action lies under its row's end until the row slides off it).
 */
function uncoveredNow(candidate: Locator): Promise<boolean> {
  return candidate.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

/** The candidate uncovered at height `y`, once the row has slid into place. */
async function visibleAt(candidates: Locator, y: number): Promise<Locator> {
  const find = async () => {
    for (const candidate of await candidates.all()) {
      const box = await candidate.boundingBox();
      if (box && box.y <= y && y <= box.y + box.height && (await uncoveredNow(candidate)))
        return candidate;
    }
    return null;
  };
  return (await eventually(find, (found) => found !== null, 'an uncovered Delete beside the row'))!;
}

async function showTab(page: Page, name: RegExp) {
  await page.getByRole('tab', { name }).click();
}

test('a notification: banner, button, history mark and badge, expired link, opening and deleting', async () => {
  const study = await createStudy({
    name: 'Action study',
    settings: {
      enableActions: true,
      actions: [
        { identifier: 'now', buttonTitle: 'Answer now' },
        { identifier: 'later', buttonTitle: 'Later' },
      ],
    },
  });

  await inContext(browser, 'notification', async (page, context) => {
    await serveSurveys(context);
    await signUpInvited(page, study._id);
    await joinShownStudy(page);
    await page.getByRole('button', { name: 'Back to overview' }).click();
    const [member] = await participantsOf(study._id);
    assert.match(member!.pushToken, /^WebPushToken\[/);

    // The push shows as a banner with the study's buttons, and its arrival is reported.
    const first = await send(study._id, 'Morning survey');
    const shown = banner(page, 'Morning survey');
    await shown.getByText('Morning survey body').waitFor();
    assert.deepEqual(await shown.getByRole('button').allInnerTexts(), [
      'Morning survey\nMorning survey body',
      'Answer now',
      'Later',
      '×',
    ]);
    await eventsOf(study._id, first, 'received-in-app');

    // The history, renewed when its tab is shown, counts the message as new.
    await showTab(page, /Notifications/);
    await historyRow(page, 'Morning survey').waitFor();
    assert.match(await page.getByRole('tab', { name: /Notifications/ }).innerText(), /\b1\b/);

    const opened = await urlOfNewTab(page, () =>
      shown.getByRole('button', { name: 'Answer now' }).click(),
    );
    assert.equal(opened, `${SURVEY}&action=now`);
    await shown.waitFor({ state: 'detached' });
    await eventsOf(study._id, first, 'tapped');

    await showTab(page, /More/);
    await showTab(page, /Notifications/);
    await historyRow(page, 'Morning survey', true).waitFor();
    await eventually(
      () => page.getByRole('tab', { name: /Notifications/ }).innerText(),
      (text) => !/\b1\b/.test(text),
      'the badge',
    );
    await checkAccessibility(page, 'history');

    // An expired link is refused, from the banner as from the history.
    const expired = await send(study._id, 'Old survey', { expireAt: Date.now() - 60_000 });
    await banner(page, 'Old survey')
      .getByRole('button', { name: 'Old survey Old survey body' })
      .click();
    await answerAlert(page, 'The link has expired', 'OK');
    await eventsOf(study._id, expired, 'tapped');
    await showTab(page, /More/);
    await showTab(page, /Notifications/);
    await historyRow(page, 'Old survey').click();
    await answerAlert(page, 'The link has expired', 'OK');

    // Opening from the history asks first, then opens the link as it is.
    await historyRow(page, 'Morning survey').click();
    const again = await urlOfNewTab(page, () =>
      answerAlert(page, 'Do you want to open the study in the mobile browser?', 'Yes'),
    );
    assert.equal(again, SURVEY);
    await eventsOf(study._id, first, 'opened-in-app');

    // A drag to the left uncovers "Delete"; the deleted message leaves the history.
    const row = historyRow(page, 'Morning survey');
    const y = await dragRowLeft(page, row);
    // Every row has its action; the one uncovered is in view beside the dragged row.
    const uncovered = await visibleAt(page.getByRole('button', { name: 'Delete', exact: true }), y);
    await uncovered.click();
    await eventsOf(study._id, first, 'archived');
    await row.waitFor({ state: 'detached' });
    await historyRow(page, 'Old survey').waitFor();
    await screenshot(page, 'notification');
  });
});

test('a notification with a very long text leaves its buttons and the page beneath in view on a phone', async () => {
  const study = await createStudy({
    name: 'Action study',
    settings: { enableActions: true, actions: [{ identifier: 'now', buttonTitle: 'Answer now' }] },
  });
  await inContext(browser, 'long-notification', async (page, context) => {
    await serveSurveys(context);
    await page.setViewportSize(PHONE);
    await signUpInvited(page, study._id);
    await joinShownStudy(page);
    await page.getByRole('button', { name: 'Back to overview' }).click();
    const long = 'Please answer the questions about the last hour before you go on. '.repeat(50);
    await send(study._id, 'Long survey', { message: long });
    const shown = banner(page, 'Long survey');
    await shown.waitFor();
    const answer = shown.getByRole('button', { name: 'Answer now' });
    const box = (await answer.boundingBox())!;
    assert.ok(box.y + box.height <= PHONE.height, `"Answer now" ends at ${box.y + box.height}`);
    assert.ok(await uncoveredNow(answer), '"Answer now" can be touched');
    // The tab bar stays where a finger reaches it beside the banner.
    assert.ok(
      await uncoveredNow(page.getByRole('tab', { name: /Home/ })),
      'the tab bar is covered',
    );
    await screenshot(page, 'long-notification');
    const opened = await urlOfNewTab(page, () => answer.click());
    assert.equal(opened, `${SURVEY}&action=now`);
  });
});

test('a history row swipes as on the phone: past 40 points it opens, short or rightward drags slide back, no drag opens the message', async () => {
  const study = await createStudy({ name: 'Action study' });
  await inContext(browser, 'swipe', async (page) => {
    await signUpInvited(page, study._id);
    await joinShownStudy(page);
    await page.getByRole('button', { name: 'Back to overview' }).click();
    await send(study._id, 'Swipe survey');
    await closeBanner(page, 'Swipe survey');
    await showTab(page, /Notifications/);
    const row = historyRow(page, 'Swipe survey');
    await row.waitFor();
    const start = (await row.boundingBox())!;
    const y = start.y + start.height / 2;

    /** A slow drag by `dx` pixels from the row's right part, held still before letting go. */
    async function drag(dx: number) {
      const x = start.x + start.width - 150;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) {
        await page.mouse.move(x + (dx * step) / 10, y);
        await page.waitForTimeout(16);
      }
      await page.waitForTimeout(200);
      await page.mouse.up();
      await page.waitForTimeout(400);
    }
    const offset = async () => Math.round((await row.boundingBox())!.x - start.x);
    const uncovered = async () => {
      let count = 0;
      for (const action of await page.getByRole('button', { name: 'Delete', exact: true }).all())
        if (await uncoveredNow(action)) count++;
      return count;
    };

    // The finger moves twice as far as the row: 70 pixels are 35 points, short of 40.
    await drag(-70);
    assert.deepEqual([await offset(), await uncovered()], [0, 0]);
    await drag(200);
    assert.deepEqual([await offset(), await uncovered()], [0, 0]);
    await drag(-100);
    assert.deepEqual([await offset(), await uncovered()], [-128, 1]);
    // Back on an open row: 70 pixels to the right keep it open, 100 close it.
    await drag(70);
    assert.equal(await offset(), -128);
    await drag(100);
    assert.deepEqual([await offset(), await uncovered()], [0, 0]);
    // None of the drags opened the message.
    assert.equal(
      await page.getByText('Do you want to open the study in the mobile browser?').count(),
      0,
    );
    assert.deepEqual(
      (await messagesOf(study._id))[0]!.events.map((e) => e.status),
      ['received-in-app'],
    );
  });
});
