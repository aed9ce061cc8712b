import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import {
  baseUrl,
  checkAccessibility,
  closeBanner,
  createStudy,
  eventually,
  fillSignUp,
  inContext,
  invitationLink,
  launchBrowser,
  participantsOf,
  screenshot,
  serverHost,
  uniqueEmail,
  webPageOf,
} from './support';
import { invitationChecksum } from '../server/src/invitations';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

test('an invitation link signs up on its server, opens the study alone and joins it', async () => {
  const study = await createStudy({
    name: 'Invited diary',
    codeMessage: 'Your participant code',
    groupMessage: 'Your group',
    settings: { askParticipantCode: true, askParticipantGroup: true },
  });
  const link = await invitationLink({
    study: study._id,
    mode: 'single',
    code: 'P-17',
    protocol: 'http',
    server: serverHost(),
    allowtz: true,
  });
  assert.match(link, /^quorla:\/\/register\?/);

  await inContext(browser, 'invitation', async (page) => {
    await page.goto(webPageOf(link));
    await page
      .getByText('The invitation link is valid. You can continue with creating an account')
      .waitFor();
    await checkAccessibility(page, 'join-with-link');

    const email = uniqueEmail('invited');
    await fillSignUp(page, email);

    // Single-study mode: the study takes the place of the home and public-studies tabs, with
    // no way back from it.
    await page.getByRole('heading', { name: 'Invited diary' }).waitFor();
    await page.getByRole('heading', { name: 'Study', exact: true }).waitFor();
    const tabs = (await page.getByRole('tab').allInnerTexts()).map((n) => n.split('\n').pop());
    assert.deepEqual(tabs, ['Home', 'Notifications', 'More']);
    // The web header draws its back arrow as a link.
    assert.equal(await page.getByRole('link', { name: 'Go back' }).count(), 0);
    const stored = await page.evaluate(() => ({
      server: localStorage.getItem('@server_url'),
      settings: JSON.parse(localStorage.getItem('@settings') ?? 'null') as Record<string, string>,
    }));
    assert.equal(stored.server, `http://${serverHost()}`);
    assert.equal(stored.settings.mode, 'single');
    assert.equal(stored.settings.code, 'P-17');
    assert.equal(stored.settings.allowTimezoneSettings, 'true');
    await checkAccessibility(page, 'study');

    await page.getByRole('button', { name: 'Join the study' }).click();
    // The sheet is a dialog once it has slid in.
    await page.getByRole('dialog').getByRole('heading', { name: 'Consent form' }).waitFor();
    const code = page.getByRole('textbox', { name: 'Your participant code' });
    assert.equal(await code.inputValue(), 'P-17');
    await page.getByRole('textbox', { name: 'Your group' }).fill('Evening');
    await checkAccessibility(page, 'consent form');
    await page.getByRole('button', { name: 'Yes, I agree' }).click();

    await page.getByText('You are participant of this study').waitFor();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The app greets the new participant with a notification of its own.
    await closeBanner(page, 'Your Title');
    const [member] = await eventually(
      () => participantsOf(study._id),
      (list) => list.length === 1,
      'the study participants',
    );
    assert.equal(member!.email, email);
    assert.match(member!.pushToken, /^WebPushToken\[[^\]]+\]$/);
    assert.equal(member!.username, 'P-17');
    assert.equal(member!.group?.name, 'Evening');
    assert.equal(member!.invitationCode, 'P-17');
    const token = await page.evaluate(() => localStorage.getItem('@save_expotoken'));
    assert.equal(member!.pushToken, token);
    await screenshot(page, 'invitation');
  });
});

test('the invited study shown again after a reload still joins with the invitation code', async () => {
  const study = await createStudy({
    name: 'Reloaded diary',
    codeMessage: 'Your participant code',
    settings: { askParticipantCode: true },
  });
  const link = await invitationLink({
    study: study._id,
    mode: 'single',
    code: 'P-18',
    protocol: 'http',
    server: serverHost(),
  });

  await inContext(browser, 'invitation-reload', async (page) => {
    await page.goto(webPageOf(link));
    await fillSignUp(page, uniqueEmail('reloaded'));
    await page.getByRole('heading', { name: 'Reloaded diary' }).waitFor();
    // A restart before joining: the study tab comes from the stored invitation alone.
    await page.goto(baseUrl);
    await page.getByRole('heading', { name: 'Reloaded diary' }).waitFor();

    await page.getByRole('button', { name: 'Join the study' }).click();
    await page.getByRole('dialog').getByRole('heading', { name: 'Consent form' }).waitFor();
    assert.equal(
      await page.getByRole('textbox', { name: 'Your participant code' }).inputValue(),
      'P-18',
    );
    await page.getByRole('button', { name: 'Yes, I agree' }).click();
    await page.getByText('You are participant of this study').waitFor();
    await closeBanner(page, 'Your Title');
    const [member] = await eventually(
      () => participantsOf(study._id),
      (list) => list.length === 1,
      'the study participants',
    );
    assert.equal(member!.username, 'P-18');
    assert.equal(member!.invitationCode, 'P-18');
  });
});

test('an invitation to a study the server does not know can be left after the sign-up', async () => {
  // Signed by hand, as a study team may: the server makes no links to unknown studies.
  const params = { protocol: 'http', server: serverHost(), study: 'no-such-study' };
  const checksum = invitationChecksum(params);
  const query = new URLSearchParams({ ...params, checksum }).toString();

  await inContext(browser, 'invitation-unknown-study', async (page) => {
    await page.goto(webPageOf(`quorla://register?${query}`));
    await page
      .getByText('The invitation link is valid. You can continue with creating an account')
      .waitFor();
    await fillSignUp(page, uniqueEmail('unknown-study'));
    await page.getByText('Study ID: no-such-study').waitFor();
    // The web header draws its back arrow as a link.
    await page.getByRole('link', { name: 'Go back' }).waitFor();
    await screenshot(page, 'invitation-unknown-study');
    await page.getByRole('link', { name: 'Go back' }).click();
    await page.getByRole('heading', { name: 'Quorla', exact: true }).waitFor();
  });
});
