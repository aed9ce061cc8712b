import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  answerAlert,
  baseUrl,
  banner,
  createStudy,
  fillSignUp,
  inContext,
  invitationLink,
  launchBrowser,
  participantsOf,
  researcher,
  screenshot,
  signUpInvited,
  uniqueEmail,
  webPageOf,
} from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * Alerts are looked up by their full text, so a change of wording in the app has to be made here
 * as well; the same goes for the note below.
 */
const BLOCKED =
  "Notifications from Quorla are blocked in this browser. To get them, allow notifications for this site in the browser's site settings.";
const INSTALL_NOTE =
  'This browser shows notifications from Quorla only while Quorla is open. To get them also when it is closed, add Quorla to your home screen (Share, then “Add to Home Screen”) and open it from there.';

/**
 * The notification permission of a fresh browser profile ("default"), which the participant
 * refuses when asked; the state and the count of requests outlive the tab's reloads.
 */
async function freshPermission(page: Page): Promise<void> {
  // Plain text: the test runner's compiler would give named functions a helper the page lacks.
  await page.addInitScript(`
    Object.defineProperty(Notification, 'permission', {
      configurable: true,
      get: () => sessionStorage.getItem('e2e-permission') ?? 'default',
    });
    Notification.requestPermission = async () => {
      const asked = Number(sessionStorage.getItem('e2e-permission-requests') ?? 0);
      sessionStorage.setItem('e2e-permission-requests', String(asked + 1));
      sessionStorage.setItem('e2e-permission', 'denied');
      return 'denied';
    };
  `);
}

/**
 * No entry yet counts as zero. The number runs on through the whole test, so the expected values
 * add up: 0 after loading, 1 after joining, 2 after the button.
 */
const permissionRequests = (page: Page) =>
  page.evaluate(() => Number(sessionStorage.getItem('e2e-permission-requests') ?? 0));

/** A new start of the app on the study's screen. */
async function reopenStudy(page: Page, studyId: string): Promise<void> {
  // A full page load, so the init scripts run again while sessionStorage stays.
  await page.goto(`${baseUrl}/study?id=${encodeURIComponent(studyId)}`);
  await page.getByRole('button', { name: 'Join the study' }).waitFor();
}

/**
 * Returns without waiting for the outcome, because one caller meets an alert first and the other
 * goes straight to the joined study.
 */
async function agreeToJoin(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Join the study' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes, I agree' }).click();
}

test('the browser is asked for the permission when the participant joins or asks, never at page load', async () => {
  await inContext(
    browser,
    'permission-asked',
    async (page) => {
      // Init scripts act only on pages loaded after they are added, so this comes before the
      // sign-up opens the app.
      await freshPermission(page);
      const study = await createStudy({ name: 'Asked when joining' });
      await signUpInvited(page, study._id);
      await reopenStudy(page, study._id);
      assert.equal(await permissionRequests(page), 0);
      assert.equal(await page.getByRole('alertdialog').count(), 0);

      await agreeToJoin(page);
      await answerAlert(page, BLOCKED, 'OK');
      assert.equal(await permissionRequests(page), 1);
      await page.getByText('You are participant of this study').waitFor();
      // Joining succeeds despite the refusal; the participant is then listed with 'miss' in place
      // of a token.
      assert.deepEqual(
        (await participantsOf(study._id)).map((p) => p.pushToken),
        ['miss'],
      );

      // Told once for this refusal: a later start says nothing, and the home screen's offer stays.
      await page.goto(baseUrl);
      const allow = page.getByRole('button', { name: 'Allow notifications' });
      await allow.waitFor();
      // The button awaited above shows that the home screen is drawn, so a count of zero means no
      // alert and not an unfinished page.
      assert.equal(await page.getByRole('alertdialog').count(), 0);
      await screenshot(page, 'permission-refused-home');
      // The state is already 'denied' here, yet pressing the button must ask again and explain
      // again.
      await allow.click();
      await answerAlert(page, BLOCKED, 'OK');
      assert.equal(await permissionRequests(page), 2);
    },
    { permissions: [] },
  );
});

test('a browser without notifications opens the push channel, shows pushes in the page and tells once that installing brings them', async () => {
  await inContext(
    browser,
    'no-notification-api',
    async (page) => {
      // Runs before the page's own scripts on every load, so the app finds no Notification object
      // after the reload either.
      await page.addInitScript(() => {
        delete (window as { Notification?: unknown }).Notification;
      });
      const study = await createStudy({ name: 'Without notifications' });
      await page.goto(webPageOf(await invitationLink({ study: study._id })));
      // The note comes over the first screen, once.
      await page.getByRole('alertdialog', { name: INSTALL_NOTE }).waitFor();
      await screenshot(page, 'no-notification-api-note');
      await answerAlert(page, INSTALL_NOTE, 'OK');
      await fillSignUp(page, uniqueEmail());
      await page.getByRole('button', { name: 'Join the study' }).waitFor();
      await reopenStudy(page, study._id);
      // The note was answered before this reload and must not come back.
      assert.equal(await page.getByRole('alertdialog').count(), 0);

      await agreeToJoin(page);
      await page.getByText('You are participant of this study').waitFor();
      const [participant] = await participantsOf(study._id);
      // A real token instead of 'miss': the push channel opens even though the permission API is
      // absent.
      assert.match(participant!.pushToken, /^WebPushToken\[/);

      await researcher('POST', `studies/${study._id}/notifications`, {
        title: 'In the page',
        message: 'A push without the Notification API',
      });
      await banner(page, 'In the page').waitFor();
    },
    { permissions: [] },
  );
});
