/*
 * Puts a participant into awkward situations, such as a failing server, a crafted link, odd
 * characters, overlong texts or an account that already exists, and checks that the app still
 * shows the right thing and offers a way on. Each test opens its own labelled context in one
 * shared browser. Failures are staged by answering the app's requests in the page with
 * `page.route`, while studies, notifications and participants are created and read on the server
 * through the helpers. Layout checks compare bounding boxes at phone size.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import {
  PASSWORD,
  PHONE,
  answerAlert,
  banner,
  baseUrl,
  createStudy,
  eventually,
  inContext,
  invitationLink,
  joinShownStudy,
  launchBrowser,
  participantsOf,
  researcher,
  screenshot,
  serveSurveys,
  serverHost,
  signUpFresh,
  signUpInvited,
  uniqueEmail,
  urlOfNewTab,
  webPageOf,
  NOT_REACHED,
} from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

test('a link that names a study and "fromLogin" leaves a way back; tabs are named by their labels', async () => {
  await inContext(browser, 'crafted-link', async (page) => {
    await signUpFresh(page);
    // `evaluateAll` does not wait for elements, so this relies on the sign-up ending with the tabs
    // drawn. The comparison below covers their order too.
    const names = await page
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')));
    assert.deepEqual(names, ['Home', 'Studies', 'Notifications', 'More']);

    // Opened by its address rather than from within the app, and with an id that names no study:
    // the screen must still offer its own way to the public studies.
    await page.goto(`${baseUrl}/study?id=nope&fromLogin=true`);
    await page.getByText('Study ID: nope').waitFor();
    // The web header draws its back arrow as a link.
    await page.getByRole('link', { name: 'Go back' }).click();
    await page.getByRole('button', { name: 'Public studies' }).waitFor();
  });
});

test('the public studies come back with "Try again" and the refresh button after a failure', async () => {
  await inContext(browser, 'studies-retry', async (page) => {
    await signUpFresh(page);
    // Set before the tab is opened, so the first request for the list already fails. The body is
    // HTML, as a gateway would send it, so the app gets no JSON to read a message from.
    await page.route('**/api/studies', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }),
    );
    await page.getByRole('tab', { name: 'Studies', exact: true }).click();
    await answerAlert(page, NOT_REACHED, 'OK');
    await page.getByText('The studies could not be loaded.').waitFor();
    // Lifted before the button is pressed, so that the retry reaches the real server.
    await page.unroute('**/api/studies');
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('button', { name: 'Daily mood diary' }).waitFor();

    // The refresh button is reachable by the keyboard and fetches the list again.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/studies')) asked.push(request.url());
    });
    await page.getByRole('button', { name: 'Refresh' }).focus();
    await page.keyboard.press('Enter');
    await eventually(
      async () => asked.length,
      (n) => n === 1,
      'the studies asked again',
    );
  });
});

test('a banner closes by itself, not while the pointer is on it, and its notification stays in the history', async () => {
  const study = await createStudy({ name: 'Banner study' });
  await inContext(browser, 'banner', async (page) => {
    await signUpInvited(page, study._id);
    await joinShownStudy(page);
    await researcher('POST', `studies/${study._id}/notifications`, {
      title: 'Evening survey',
      message: 'Three questions',
      url: `${baseUrl}/e2e-survey/`,
    });
    const shown = banner(page, 'Evening survey');
    await shown.waitFor();
    // Read with the pointer on it, it stays past its time; left, it closes a while later.
    await shown.hover();
    // Longer than a banner stays when left alone; `count` then reads the page as it is, without
    // waiting.
    await page.waitForTimeout(7000);
    assert.equal(await shown.count(), 1, 'the banner under the pointer stays');
    // Moves the pointer off the banner, after which it has nine seconds to go.
    await page.mouse.move(5, 400);
    await shown.waitFor({ state: 'detached', timeout: 9000 });
    await page.getByRole('button', { name: 'Back to overview' }).click();
    await page.getByRole('tab', { name: /^Notifications/ }).click();
    await page.getByRole('button', { name: /^Banner study Evening survey \|/ }).waitFor();
  });
});

test('an invitation shows its server first and takes up an existing account by logging in', async () => {
  const study = await createStudy({ name: 'Second diary' });
  // Made outside both contexts because they share it: the first signs up with it, the second logs
  // in to the same account.
  const email = uniqueEmail('existing');
  await inContext(browser, 'existing-account', async (page) => {
    await signUpFresh(page, email);
  });

  const link = await invitationLink({ study: study._id, protocol: 'http', server: serverHost() });
  await inContext(browser, 'invitation-login', async (page) => {
    await page.goto(webPageOf(link));
    await page.getByText('Your account is created on this server, or looked up there').waitFor();
    // Exact, so that the server's name must stand as a text of its own and not merely inside a
    // sentence.
    await page.getByText(serverHost(), { exact: true }).waitFor();
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();

    await page.getByRole('heading', { name: 'Second diary' }).waitFor();
    // Checked after the study's heading is shown, since `count` does not wait and would also be
    // zero on a screen not drawn yet.
    assert.equal(await page.getByRole('link', { name: 'Go back' }).count(), 0);
    const stored = await page.evaluate(() => localStorage.getItem('@settings'));
    // With nothing stored this reads `undefined` from an empty object, so the comparison fails
    // plainly instead of throwing.
    assert.equal(JSON.parse(stored ?? '{}').study, study._id);
    await joinShownStudy(page);
    const [member] = await eventually(
      () => participantsOf(study._id),
      (list) => list.length === 1,
      'the study participants',
    );
    assert.equal(member!.email, email);
    await screenshot(page, 'invitation-login');
  });
});

test('a participant code with "#", "&" and "%" reaches the survey whole, in its own parameter', async () => {
  // Each sign would do its own damage if put into the address unencoded: "#" would start the
  // fragment and cut the code to "Team ", "&" would begin a new parameter, and "%" would stand as
  // a broken escape.
  const typed = 'Team #3 & co 50%';
  const study = await createStudy({
    name: 'Coded survey',
    codeMessage: 'Your code',
    settings: {
      askParticipantCode: true,
      permanentLink: `${baseUrl}/e2e-survey/p?code=%PARTICIPANT_CODE%&id=%QUORLA_ID%`,
    },
  });
  await inContext(
    browser,
    'coded-survey',
    async (page, context) => {
      await serveSurveys(context);
      await signUpInvited(page, study._id);
      await joinShownStudy(page, { 'Your code': typed });
      const [member] = await participantsOf(study._id);
      const opened = new URL(
        await urlOfNewTab(page, () =>
          page.getByRole('button', { name: 'Open study link' }).click(),
        ),
      );
      assert.equal(opened.pathname, '/e2e-survey/p');
      // `searchParams` decodes the values, so this tests the whole round trip. Spreading it into
      // pairs also checks their number and order: a parameter split off at the "&" would show up
      // as a third pair.
      assert.deepEqual(
        [...opened.searchParams],
        [
          ['code', typed],
          ['id', member!.participant],
        ],
      );
    },
    { permissions: ['notifications'] },
  );
});

test('a study card keeps a description with a long web address inside itself on a phone', async () => {
  const study = await createStudy({
    name: 'Card study',
    description:
      'Details at https://www.example-university.org/forschungsprojektbeschreibungsunterlagen/erfahrungsstichprobe-herbst for everyone',
  });
  await inContext(browser, 'long-description', async (page) => {
    await page.setViewportSize(PHONE);
    await signUpInvited(page, study._id);
    await joinShownStudy(page);
    await page.getByRole('button', { name: 'Back to overview' }).click();
    const card = page.getByRole('button', { name: /^Card study/ });
    await card.waitFor();
    const text = card.getByText(/^Details at/);
    const [cardBox, textBox] = [(await card.boundingBox())!, (await text.boundingBox())!];
    // Compares right edges. A card at x 16 and 358 wide ends at 374, so a text starting at 32 may
    // be at most 342 wide.
    assert.ok(
      textBox.x + textBox.width <= cardBox.x + cardBox.width,
      `the description ends at ${textBox.x + textBox.width}, the card at ${cardBox.x + cardBox.width}`,
    );
    await screenshot(page, 'long-description');
  });
});

test('a join refused with a very long message from the server stands whole in the window, its text scrolled inside', async () => {
  const study = await createStudy({ name: 'Long refusal study' });
  await inContext(browser, 'long-refusal', async (page) => {
    await page.setViewportSize(PHONE);
    await signUpInvited(page, study._id);
    // A study server's refusal is outside input: it may say far more than a dialog holds.
    await page.route('**/api/join/**', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'This study is closed for now. '.repeat(150) }),
      }),
    );
    await page.getByRole('button', { name: 'Join the study' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes, I agree' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    // The role 'dialog' does not match an 'alertdialog', so this waits for the agreement window
    // alone to go.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The whole dialog stands in the window, its text scrolled inside it rather than cut off.
    const whole = (await dialog.boundingBox())!;
    assert.ok(
      whole.y >= 0 && whole.y + whole.height <= PHONE.height,
      `the dialog at ${whole.y}..${whole.y + whole.height}`,
    );
    const ok = dialog.getByRole('button', { name: 'OK' });
    // Measured apart from the dialog: a box that fits the window could still have its button
    // pushed out below.
    const box = (await ok.boundingBox())!;
    assert.ok(
      box.y >= 0 && box.y + box.height <= PHONE.height,
      `OK at ${box.y}..${box.y + box.height}`,
    );
    // And a finger on it reaches it.
    const touched = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role=button]')?.textContent,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    assert.equal(touched, 'OK');
    await screenshot(page, 'long-refusal');
    await ok.click();
    await dialog.waitFor({ state: 'detached' });
  });
});
