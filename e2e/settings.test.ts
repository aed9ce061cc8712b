import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_ARGS } from './chromium';
import {
  PASSWORD,
  answerAlert,
  baseUrl,
  checkAccessibility,
  createStudy,
  eventually,
  fillSignUp,
  inContext,
  invitationLink,
  joinShownStudy,
  launchBrowser,
  participantsOf,
  screenshot,
  uniqueEmail,
  webPageOf,
} from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /More/ }).click();
  await page.getByRole('button', { name: /^Settings/ }).click();
  await page.getByRole('heading', { name: 'Account information' }).waitFor();
}

/** The time of day a stored time window holds, as a clock in New York shows it. */
function newYorkClock(iso: string | undefined): string {
  return new Date(iso ?? NaN).toLocaleTimeString('en-GB', {
    timeZone: 'America/New_York',
    hour: '2-digit',
    minute: '2-digit',
  });
}

test('settings: time-zone mismatch and save, the notification period, account deletion', async () => {
  const study = await createStudy({ name: 'Settings study' });
  const link = await invitationLink({ study: study._id, allowtz: true });
  const email = uniqueEmail('settings');

  // The account is made in Berlin...
  let state: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;
  await inContext(browser, 'settings-berlin', async (page, context) => {
    await page.goto(webPageOf(link));
    await fillSignUp(page, email);
    await joinShownStudy(page);
    const [member] = await participantsOf(study._id);
    assert.equal(member!.timezone, 'Europe/Berlin');
    state = await context.storageState();
  });

  // ...and the same browser data is used in New York.
  await inContext(
    browser,
    'settings',
    async (page) => {
      await page.goto(baseUrl);
      await openSettings(page);
      await page
        .getByText('Your saved and actual time zones are different.', { exact: false })
        .waitFor();
      await page.getByText('Saved timezone: Europe/Berlin').waitFor();
      await page.getByText('Actual timezone: America/New_York').waitFor();
      await checkAccessibility(page, 'settings');
      await page.getByRole('button', { name: 'Save the current timezone' }).click();
      await page.getByText('America/New_York', { exact: true }).waitFor();
      await eventually(
        () => participantsOf(study._id),
        (list) => list[0]?.timezone === 'America/New_York',
        'the saved time zone',
      );

      // The period: a time typed into the field, saved, and shown again after a reload.
      const save = page.getByRole('button', { name: 'Save', exact: true });
      assert.equal(await save.isDisabled(), true);
      // Nothing saved yet: 8:00 and 22:00 on New York's own clock.
      await page.getByRole('button', { name: 'Until 22:00' }).waitFor();
      await page.getByRole('button', { name: 'From 8:00' }).click();
      const field = page.getByLabel('From', { exact: true });
      await field.fill('07:30');
      await field.press('Enter');
      await page.getByRole('button', { name: 'From 7:30' }).waitFor();
      await page.getByRole('button', { name: 'Until 22:00' }).click();
      const until = page.getByLabel('Until', { exact: true });
      await until.fill('21:15');
      await until.press('Enter');
      await save.click();
      await answerAlert(page, 'Your preferred period for notifications was saved.', 'OK');
      const [member] = await eventually(
        () => participantsOf(study._id),
        (list) => newYorkClock(list[0]?.timeWindow?.endTime) === '21:15',
        'the saved notification period',
      );
      assert.equal(newYorkClock(member!.timeWindow?.startTime), '07:30');
      // The reload keeps the settings shown, with the period read anew.
      await page.reload();
      await page.getByRole('heading', { name: 'Account information' }).waitFor();
      await page.getByRole('button', { name: 'From 7:30' }).waitFor();
      await page.getByRole('button', { name: 'Until 21:15' }).waitFor();

      // Deletion asks for the password; a wrong one is refused and nothing is deleted.
      await page.getByRole('button', { name: 'Delete my account' }).click();
      await page.getByText('If you delete your account').waitFor();
      const password = page.getByRole('textbox', { name: 'Password' });
      await password.fill('not-the-password');
      await page.getByRole('button', { name: 'Delete my account' }).click();
      await answerAlert(page, 'The password is wrong', 'OK');
      assert.equal((await participantsOf(study._id)).length, 1);
      await password.fill(PASSWORD);
      await page.getByRole('button', { name: 'Delete my account' }).click();
      await answerAlert(page, 'Your account has been deleted.', 'OK');
      await answerAlert(page, 'You are logged out!', 'OK');
      await page.getByRole('heading', { name: 'Login', exact: true }).first().waitFor();
      assert.deepEqual(await participantsOf(study._id), []);
      await screenshot(page, 'settings');
    },
    { timezoneId: 'America/New_York', storageState: state },
  );
});

// The field takes its time when it loses the focus, and closing it moves what lies below: the
// press that took the focus away still reaches "Save", with the time typed.
for (const pointer of ['mouse', 'touch'] as const) {
  test(`a time typed into the field is saved by the first ${pointer} press on "Save"`, async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'en-US',
      timezoneId: 'Europe/Berlin',
      hasTouch: pointer === 'touch',
      isMobile: pointer === 'touch',
    });
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    try {
      await page.goto(baseUrl);
      await fillSignUp(page, uniqueEmail('period'));
      await page.getByRole('button', { name: 'Public studies' }).waitFor();
      await openSettings(page);
      await page.getByRole('button', { name: 'From 8:00' }).click();
      await page.getByLabel('From', { exact: true }).fill('07:30');
      // Pressed where "Save" stands while the field still holds the time.
      const save = await page.getByRole('button', { name: 'Save', exact: true }).boundingBox();
      const [x, y] = [save!.x + save!.width / 2, save!.y + save!.height / 2];
      if (pointer === 'touch') await page.touchscreen.tap(x, y);
      else await page.mouse.click(x, y);
      await answerAlert(page, 'Your preferred period for notifications was saved.', 'OK');
      await page.getByRole('button', { name: 'From 7:30' }).waitFor();
      assert.match(
        String(await page.evaluate(() => localStorage.getItem('@save_starttime'))),
        / 07:30:00 GMT\+0200/,
      );
    } catch (error) {
      await screenshot(page, `settings-first-press-${pointer}-failed`).catch(() => {});
      throw error;
    } finally {
      await context.close();
    }
  });
}

// Chromium calls a host zone it cannot place "Etc/Unknown"; the participant still gets an account.
test('a browser that cannot tell its time zone signs up, with no zone saved', async () => {
  const unplaced = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: CHROMIUM_ARGS,
    env: { ...process.env, TZ: 'Nowhere/Unplaced' },
  });
  // No zone of the context's own: the page sees the host's.
  const context = await unplaced.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    permissions: ['notifications'],
  });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  try {
    assert.equal(
      await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone),
      'Etc/Unknown',
    );
    const study = await createStudy({ name: 'Unplaced study' });
    await page.goto(webPageOf(await invitationLink({ study: study._id, allowtz: true })));
    await fillSignUp(page, uniqueEmail('unplaced'));
    await joinShownStudy(page);
    const [member] = await participantsOf(study._id);
    assert.equal(member!.timezone, null);
  } catch (error) {
    await screenshot(page, 'settings-unplaced-zone-failed').catch(() => {});
    throw error;
  } finally {
    await unplaced.close();
  }
});
