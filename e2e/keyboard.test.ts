import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  PASSWORD,
  PLACES_SETTINGS,
  baseUrl,
  createStudy,
  eventually,
  focusStop,
  hasFocusWithin,
  inContext,
  launchBrowser,
  messagesOf,
  participantsOf,
  researcher,
  screenshot,
  tabTo,
  uniqueEmail,
  serveSurveys,
  settle,
  signUpInvited,
} from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/** How far anything on the page is scrolled sideways: zero while nothing shifted. */
function sidewaysScroll(page: Page): Promise<number> {
  return page.evaluate(() =>
    [document.documentElement, ...document.querySelectorAll('*')].reduce(
      (most, e) => Math.max(most, Math.abs(e.scrollLeft)),
      0,
    ),
  );
}

/** Tab to the control, then Enter, as a participant without a pointer would. */
async function press(page: Page, target: ReturnType<Page['getByRole']>): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press('Enter');
}

/** The time of day a stored time window holds, as a clock in Berlin shows it. */
function berlinClock(iso: string | undefined): string {
  return new Date(iso ?? NaN).toLocaleTimeString('en-GB', {
    timeZone: 'Europe/Berlin',
    hour: '2-digit',
    minute: '2-digit',
  });
}

test('by keyboard alone: sign up, join a study, open and delete a message, the period, log out', async () => {
  const name = `Keyboard study ${Date.now()}`;
  const study = await createStudy({ name, public: true });

  await inContext(browser, 'keyboard', async (page, context) => {
    await serveSurveys(context);
    await page.goto(baseUrl);
    await page.getByRole('heading', { name: 'Create a new participant account' }).waitFor();

    // Sign up.
    await tabTo(page, page.getByRole('textbox', { name: 'Email' }));
    await page.keyboard.type(uniqueEmail('keys'));
    await tabTo(page, page.getByRole('textbox', { name: 'Password' }));
    await page.keyboard.type(PASSWORD);
    await tabTo(page, page.getByRole('switch', { name: /I agree to the Quorla/ }));
    await page.keyboard.press('Space');
    await press(page, page.getByRole('button', { name: 'Sign up', exact: true }));
    await page.getByRole('button', { name: 'Public studies' }).waitFor();

    // Join a public study through its consent form.
    await press(page, page.getByRole('tab', { name: /Studies/ }));
    await press(page, page.getByRole('button', { name: new RegExp(`^${name}`) }));
    await press(page, page.getByRole('button', { name: 'Join the study' }));
    await press(page, page.getByRole('dialog').getByRole('button', { name: 'Yes, I agree' }));
    await page.getByText('You are participant of this study').waitFor();
    await eventually(
      () => participantsOf(study._id),
      (list) => list.length === 1,
      'the participants of the study',
    );
    const greeting = page.getByRole('alert').filter({ hasText: 'Your Title' });
    await press(page, greeting.getByRole('button', { name: 'Close' }));
    await greeting.waitFor({ state: 'detached' });

    // A message: opened from the history after the question, then deleted from its row.
    const { messageIds } = await researcher<{ messageIds: string[] }>(
      'POST',
      `studies/${study._id}/notifications`,
      { title: 'Keyboard survey', message: 'Typed, not tapped', url: `${baseUrl}/e2e-survey/` },
    );
    const arrived = page.getByRole('alert').filter({ hasText: 'Keyboard survey' });
    await press(page, arrived.getByRole('button', { name: 'Close' }));
    await press(page, page.getByRole('button', { name: 'Back to overview' }));
    await press(page, page.getByRole('tab', { name: /Notifications/ }));
    const row = page.getByRole('button', { name: /Keyboard survey/ });
    await press(page, row);
    const question = page.getByRole('alertdialog', {
      name: 'Do you want to open the study in the mobile browser?',
    });
    await question.waitFor();
    await tabTo(page, question.getByRole('button', { name: 'Yes' }));
    const [survey] = await Promise.all([page.waitForEvent('popup'), page.keyboard.press('Enter')]);
    await survey.close();
    await eventually(
      async () => (await messagesOf(study._id))[0]?.events.map((e) => e.status) ?? [],
      (events) => events.includes('opened-in-app'),
      'the events of the message',
    );

    // The row's action comes into view in its place when the keyboard reaches it.
    const listBefore = (await page.getByTestId('history-list').boundingBox())!;
    const remove = page.getByRole('button', { name: 'Delete', exact: true });
    await tabTo(page, remove);
    await page.waitForTimeout(500);
    assert.deepEqual(await focusStop(page), { name: 'Delete', hidden: false, unseen: false });
    assert.equal(await sidewaysScroll(page), 0, 'nothing scrolled sideways');
    assert.deepEqual(await page.getByTestId('history-list').boundingBox(), listBefore);
    const box = (await remove.boundingBox())!;
    assert.ok(box.x >= 0 && box.x + box.width <= page.viewportSize()!.width, 'Delete in view');
    await screenshot(page, 'keyboard-delete');
    await page.keyboard.press('Enter');
    await row.waitFor({ state: 'detached' });
    await eventually(
      async () => (await messagesOf(study._id))[0]?.events.map((e) => e.status) ?? [],
      (events) => events.includes('archived'),
      'the events of the message',
    );
    assert.equal(messageIds.length, 1);

    // The notification period: the time typed into the field, then saved.
    await press(page, page.getByRole('tab', { name: /More/ }));
    await press(page, page.getByRole('button', { name: /^Settings/ }));
    await press(page, page.getByRole('button', { name: /^From / }));
    const from = page.getByLabel('From', { exact: true });
    await from.waitFor();
    assert.ok(await from.evaluate((e) => e === document.activeElement), 'the field has the focus');
    await page.keyboard.type('0930');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'From 9:30' }).waitFor();
    await press(page, page.getByRole('button', { name: 'Save', exact: true }));
    const saved = page.getByRole('alertdialog', {
      name: 'Your preferred period for notifications was saved.',
    });
    await saved.waitFor();
    await page.keyboard.press('Enter');
    await saved.waitFor({ state: 'detached' });
    await eventually(
      () => participantsOf(study._id),
      (list) => berlinClock(list[0]?.timeWindow?.startTime) === '09:30',
      'the saved notification period',
    );

    // Log out, answering both dialogs from the keyboard.
    // The header's back control is a link on the web.
    await press(page, page.getByRole('link', { name: /back/i }));
    await press(page, page.getByRole('button', { name: /^Log out/ }));
    const logout = page.getByRole('alertdialog', { name: 'Do you want to log out?' });
    await logout.waitFor();
    await tabTo(page, logout.getByRole('button', { name: 'Yes' }));
    await page.keyboard.press('Enter');
    const done = page.getByRole('alertdialog', { name: 'You are logged out!' });
    await done.waitFor();
    await page.keyboard.press('Enter');
    await done.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Login', exact: true }).first().waitFor();
    await screenshot(page, 'keyboard');
  });
});

test('a dialog that opens while the consent form slides away takes the focus', async () => {
  const study = await createStudy({ name: 'Keyboard places study', settings: PLACES_SETTINGS });

  await inContext(browser, 'keyboard-after-consent', async (page) => {
    await signUpInvited(page, study._id);
    await press(page, page.getByRole('button', { name: 'Join the study' }));
    await press(page, page.getByRole('dialog').getByRole('button', { name: 'Yes, I agree' }));
    const note = page.getByRole('alertdialog', {
      name: 'This study uses geofencing to notify you at specific locations.',
    });
    await note.waitFor();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await settle(page);
    assert.ok(
      await hasFocusWithin(note),
      `the focus is at ${JSON.stringify(await focusStop(page))}`,
    );
    await page.keyboard.press('Enter');
    await note.waitFor({ state: 'detached' });
    await page.getByRole('switch', { name: 'Geofencing is OFF' }).waitFor();
  });
});
