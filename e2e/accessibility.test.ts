/*
 * Walks the web app in Chromium from screen to screen and has each one checked as it is reached,
 * together with what the Tab key can reach, where the focus goes around dialogs and whether
 * destructive buttons look the part. One browser serves all three tests, while each test opens a
 * context of its own with the permissions its screens need. Studies, invitations and notifications
 * are made on the server from the test itself, and the page then shows them. Within a test the
 * steps form one path: each starts on the screen the step before left open, so they cannot be
 * reordered or dropped singly.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import {
  answerAlert,
  baseUrl,
  checkScreen,
  closeBanner,
  createStudy,
  hasFocusWithin,
  inContext,
  invitationLink,
  joinWithGeofencing,
  launchBrowser,
  PLACES_SETTINGS,
  researcher,
  settle,
  signUpInvited,
  SQUARE,
  tabStops,
  tabTo,
  webPageOf,
} from './support';

/**
 * Set by the `before` hook, so it can be used inside tests and hooks but not while the module is
 * loading.
 */
let browser: Browser;
before(async () => {
  // The QR finder gets Chromium's stand-in camera, so its camera view is checked too.
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ]);
});
// Returning the promise makes the runner wait until Chromium has closed.
after(() => browser.close());

/** The Tab key stops only at what is shown: nothing of a screen behind, nothing out of view. */
async function checkOnlyShownReachable(page: Page, screen: string): Promise<void> {
  const stops = await tabStops(page);
  // An empty list would also pass the comparison below, so a screen that Tab cannot enter at all
  // has to fail here.
  assert.ok(stops.length > 0, `${screen} has something to reach by keyboard`);
  // Comparing the offending stops with an empty list, rather than counting them, puts the stops
  // themselves into the failure message.
  assert.deepEqual(
    stops.filter((s) => s.hidden || s.unseen),
    [],
    `the Tab key on ${screen} reaches only what is shown`,
  );
}

/**
 * A dialog has the focus when it opens and keeps it while Tab goes round; Escape closes it only
 * where a tap beside it would.
 */
async function checkDialogFocus(
  page: Page,
  dialog: Locator,
  what: string,
  { escapeCloses }: { escapeCloses: boolean },
): Promise<void> {
  // The focus is read only once the dialog is visible and the page has settled, as it may move
  // there after the dialog first appears.
  await dialog.waitFor();
  await settle(page);
  assert.ok(await hasFocusWithin(dialog), `${what} takes the focus when it opens`);
  // Eight presses take the focus past the end of a small dialog: with three stops it goes round
  // twice and two stops further. A dialog with more than eight stops is not gone round completely.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    assert.ok(await hasFocusWithin(dialog), `${what} keeps the focus (Tab ${i + 1})`);
  }
  await page.keyboard.press('Shift+Tab');
  assert.ok(await hasFocusWithin(dialog), `${what} keeps the focus (Shift+Tab)`);
  // Escape is pressed only where it must have no effect, so the dialog is still open on return in
  // both cases. A caller passing `escapeCloses: true` has to press Escape and wait for the dialog
  // to go.
  if (!escapeCloses) {
    await page.keyboard.press('Escape');
    await settle(page);
    assert.ok(await dialog.isVisible(), `Escape leaves ${what} open`);
  }
}

/** The focus is back on `opener`, where it was before a dialog opened. */
async function checkFocusReturned(opener: Locator, what: string): Promise<void> {
  // The focus may come back a little after the dialog is gone, so this polls for up to three
  // seconds. A timeout is swallowed on purpose: the assertion below then fails with a message that
  // names the dialog.
  await opener
    .page()
    .waitForFunction((e) => e === document.activeElement, await opener.elementHandle(), {
      timeout: 3000,
    })
    .catch(() => {});
  assert.ok(
    await opener.evaluate((e) => e === document.activeElement),
    `the focus returns to where it was after ${what}`,
  );
}

/** Red in its fill or its text, and readable: the look of an action that destroys something. */
async function looksDestructive(button: Locator): Promise<boolean> {
  // Plain JavaScript text: the test runner's compiler would add helpers the page does not have.
  const check = new Function(
    'e',
    `const red = (text) => {
      const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\\d.]+/g) || []).map(Number);
      return a > 0 && r - Math.max(g, b) > 90;
    };
    const text = e.querySelector('div[dir=auto]') || e;
    return red(getComputedStyle(e).backgroundColor) || red(getComputedStyle(text).color);`,
  ) as (e: Element) => boolean;
  // Playwright sends the function's text to the page and runs it there, where `getComputedStyle`
  // exists. Red must exceed both green and blue by more than 90: rgb(200, 40, 40) gives 160 and
  // counts, rgb(200, 120, 60) gives 80 and does not. A fully transparent colour never counts, and
  // a colour without an alpha value is taken as opaque.
  return button.evaluate(check);
}

test('onboarding screens and dialogs, at phone and desktop sizes', async () => {
  await inContext(browser, 'a11y-onboarding', async (page) => {
    await page.goto(baseUrl);
    await page.getByRole('heading', { name: 'Create a new participant account' }).waitFor();
    await checkScreen(page, 'sign-up');
    await checkOnlyShownReachable(page, 'the sign-up screen');

    // A message box: it takes the focus, Escape closes it as a tap beside it would, and the
    // focus goes back to the button that opened it.
    const signUp = page.getByRole('button', { name: 'Sign up', exact: true });
    // Reaching the button by keyboard puts the focus on it before the box opens, which is what the
    // check of the returned focus relies on.
    await tabTo(page, signUp);
    await page.keyboard.press('Enter');
    // No field has been filled in, so pressing the button brings up this message instead of an
    // account.
    const missing = page.getByRole('alertdialog', { name: 'Email is missing' });
    await checkDialogFocus(page, missing, 'a message box', { escapeCloses: true });
    await checkScreen(page, 'message box');
    // The focus check left the box open; this is the half of the Escape rule that it leaves to its
    // caller.
    await page.keyboard.press('Escape');
    await missing.waitFor({ state: 'detached' });
    await checkFocusReturned(signUp, 'a message box');

    // The server dialog closes only through its buttons.
    const gear = page.getByRole('button', { name: 'Create account on server' });
    await tabTo(page, gear);
    await page.keyboard.press('Enter');
    const server = page.getByRole('dialog', { name: 'Create account on server' });
    await checkDialogFocus(page, server, 'the server dialog', { escapeCloses: false });
    await checkScreen(page, 'server dialog');
    await tabTo(page, server.getByRole('button', { name: 'Cancel' }));
    await page.keyboard.press('Enter');
    await server.waitFor({ state: 'detached' });
    await checkFocusReturned(gear, 'the server dialog');

    // This context is opened without the camera permission, so the finder's request is what gets
    // checked here. The camera view itself comes in the next test, whose context grants it.
    await page.getByRole('button', { name: 'Scan a QR code' }).click();
    await page.getByText('To use the QR code scanning feature').waitFor();
    await checkScreen(page, 'QR finder asking for the camera');
    await page.goBack();

    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    // `first()` is needed because Playwright refuses to wait on a locator that matches several
    // elements, and more than one heading may carry this name.
    await page.getByRole('heading', { name: 'Login', exact: true }).first().waitFor();
    await checkScreen(page, 'login');
    await checkOnlyShownReachable(page, 'the login screen');

    await page.getByRole('button', { name: 'Reset password' }).click();
    await page.getByRole('heading', { name: 'Password reset' }).first().waitFor();
    await checkScreen(page, 'password reset');

    const study = await createStudy({ name: 'Invited study' });
    await page.goto(webPageOf(await invitationLink({ study: study._id })));
    await page.getByText('The invitation link is valid.', { exact: false }).waitFor();
    await checkScreen(page, 'join-with-link');
  });
});

test('the main screens and dialogs, at phone and desktop sizes', async () => {
  // Both settings are on so that the consent form has the code and group fields filled in further
  // down.
  const diary = await createStudy({
    name: 'Diary study',
    codeMessage: 'Your participant code',
    groupMessage: 'Your group',
    settings: { askParticipantCode: true, askParticipantGroup: true },
  });

  await inContext(
    browser,
    'a11y-main',
    async (page) => {
      await signUpInvited(page, diary._id);
      await page.getByRole('heading', { name: 'Diary study' }).waitFor();
      await checkScreen(page, 'study');

      // The consent form is a sheet over the whole screen: no tap beside it, so Escape keeps it.
      await page.getByRole('button', { name: 'Join the study' }).click();
      const form = page.getByRole('dialog', { name: 'Consent form' });
      await checkDialogFocus(page, form, 'the consent form', { escapeCloses: false });
      await form.getByRole('textbox', { name: 'Your participant code' }).fill('P-1');
      await form.getByRole('textbox', { name: 'Your group' }).fill('Evening');
      await checkScreen(page, 'consent form');
      await form.getByRole('button', { name: 'Yes, I agree' }).click();
      await page.getByText('You are participant of this study').waitFor();
      // The banner is closed first, so the check sees the screen without it.
      await closeBanner(page, 'Your Title');
      await checkScreen(page, 'study of a participant');

      // A question: it cannot be closed beside it, and its destructive answer looks so.
      const leave = page.getByRole('button', { name: 'Leave the study' });
      await tabTo(page, leave);
      await page.keyboard.press('Enter');
      const question = page.getByRole('alertdialog', {
        name: 'Are you sure you want to leave the study?',
      });
      await checkDialogFocus(page, question, 'a question', { escapeCloses: false });
      assert.ok(await looksDestructive(question.getByRole('button', { name: 'Yes, leave' })));
      // The counterpart matters as much: the red look has to single out the answer that leaves the
      // study.
      assert.ok(!(await looksDestructive(question.getByRole('button', { name: 'Cancel' }))));
      await checkScreen(page, 'question');
      // Cancelling keeps the participant in the study, which the notification sent further down is
      // addressed to.
      await question.getByRole('button', { name: 'Cancel' }).click();
      await question.waitFor({ state: 'detached' });
      await checkFocusReturned(leave, 'a question');

      await page.getByRole('button', { name: 'Back to overview' }).click();
      await page.getByRole('heading', { name: 'Your studies' }).waitFor();
      await checkScreen(page, 'home');
      // The tabs are named by their labels alone, without their pictures' glyphs.
      for (const label of ['Home', 'Studies', 'Notifications', 'More'])
        await page.getByRole('tab', { name: label, exact: true }).waitFor();

      await page.getByRole('tab', { name: /Studies/ }).click();
      await page.getByRole('textbox', { name: 'Search for a study or a researcher' }).waitFor();
      await checkScreen(page, 'public studies');

      // Gives the history an entry to show; its banner is closed before moving on.
      await researcher('POST', `studies/${diary._id}/notifications`, {
        title: 'Evening survey',
        message: 'How was your day?',
        url: `${baseUrl}/e2e-survey/`,
      });
      await closeBanner(page, 'Evening survey');
      // Matched by a part of the name, so the tab is found even if its name holds more than the
      // label.
      await page.getByRole('tab', { name: /Notifications/ }).click();
      await page.getByRole('button', { name: /Evening survey/ }).waitFor();
      await checkScreen(page, 'history');

      await page.getByRole('tab', { name: /More/ }).click();
      await page.getByRole('button', { name: /^Settings/ }).waitFor();
      await checkScreen(page, 'more');

      // With the other tabs shown once, Tab on the home screen stays on the home screen.
      await page.getByRole('tab', { name: /Home/ }).click();
      await page.getByRole('heading', { name: 'Your studies' }).waitFor();
      await checkOnlyShownReachable(page, 'the home screen');
      // The More tab is the starting point of the steps below; each `goBack()` returns to it.
      await page.getByRole('tab', { name: /More/ }).click();

      await page.getByRole('button', { name: /^About/ }).click();
      await page.getByRole('heading', { name: 'Authors' }).waitFor();
      await checkScreen(page, 'about');
      await checkOnlyShownReachable(page, 'the About screen');
      await page.goBack();

      await page.getByRole('button', { name: /^Contacts/ }).click();
      await page.getByRole('button', { name: 'Write us an email' }).waitFor();
      await checkScreen(page, 'contacts');
      await page.goBack();

      await page.getByRole('button', { name: /^Find a study/ }).click();
      await page.locator('video').waitFor();
      // The camera's picture, like a map, may use the whole width.
      await checkScreen(page, 'QR finder', { fullWidth: true });
      await page.goBack();

      await page.getByRole('button', { name: /^Settings/ }).click();
      await page.getByRole('heading', { name: 'Account information' }).waitFor();
      await checkScreen(page, 'settings');
      const deletion = page.getByRole('button', { name: 'Delete my account' });
      assert.ok(await looksDestructive(deletion));
      await deletion.click();
      await page.getByText('If you delete your account').waitFor();
      await checkScreen(page, 'account deletion');
      // The deletion screen has a button of the same name as the settings screen. It is looked at
      // but not pressed, because the invitation step below needs the account to be still signed
      // in.
      assert.ok(await looksDestructive(page.getByRole('button', { name: 'Delete my account' })));

      // An invitation link while signed in.
      await page.goto(webPageOf(await invitationLink({ study: diary._id })));
      await page
        .getByRole('heading', { name: 'This type of QR code does not work here' })
        .waitFor();
      await checkScreen(page, 'not found');
    },
    { permissions: ['notifications', 'camera'] },
  );
});

test('the locations of a study, the map picker and a place card, at both sizes', async () => {
  const study = await createStudy({
    name: 'Places study',
    settings: PLACES_SETTINGS,
  });

  await inContext(
    browser,
    'a11y-locations',
    async (page) => {
      await signUpInvited(page, study._id);
      // Needs the geolocation permission and the position that this context is given below.
      await joinWithGeofencing(page);
      await page.getByText('This location was entered by the researcher').waitFor();
      await checkScreen(page, 'locations');

      await page.getByRole('button', { name: 'Locations on the map' }).click();
      const map = page.getByRole('dialog', { name: 'Locations on the map' });
      await map.getByRole('button', { name: 'Add location' }).waitFor();
      await checkDialogFocus(page, map, 'the map picker', { escapeCloses: false });
      await checkScreen(page, 'map picker', { fullWidth: true });
      await map.getByRole('button', { name: 'Add location' }).click();
      await map.getByRole('button', { name: 'Type in address' }).click();
      await map.getByRole('textbox', { name: 'Type in the full address' }).fill('Alexanderplatz');
      await checkScreen(page, 'map picker with the address', { fullWidth: true });
      // `exact` keeps this from matching "Add location" too, as names are otherwise matched by
      // substring.
      await map.getByRole('button', { name: 'Add', exact: true }).click();
      await answerAlert(page, 'Location was added', 'OK');
      await map.getByRole('button', { name: 'Back' }).click();
      // With the map gone, the address found next is the one on the locations screen and not a
      // text in the picker.
      await map.waitFor({ state: 'detached' });

      // The participant's own place has a card with its own buttons.
      await page.getByText('Alexanderplatz', { exact: true }).waitFor();
      await checkScreen(page, 'place card');
      assert.ok(await looksDestructive(page.getByRole('button', { name: 'Delete', exact: true })));
      assert.ok(!(await looksDestructive(page.getByRole('button', { name: 'Edit', exact: true }))));
      // A click needs a single match, so this relies on the place just added being the only one
      // with an Edit button.
      await page.getByRole('button', { name: 'Edit', exact: true }).click();
      await page.getByRole('textbox', { name: 'Radius (meters)' }).waitFor();
      await checkScreen(page, 'place card edited');
    },
    { geolocation: SQUARE, permissions: ['geolocation', 'notifications'] },
  );
});
