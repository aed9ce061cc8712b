import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  PASSWORD,
  banner,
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
  type Participant,
  logOut,
} from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

async function logIn(page: Page, email: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByRole('button', { name: 'Public studies' }).waitFor();
}

async function notify(studyId: string, participant: string, title: string) {
  const answer = await researcher<{ deliveries: { status: string }[] }>(
    'POST',
    `studies/${studyId}/notifications`,
    { title, message: `${title} body`, participants: [participant] },
  );
  return answer.deliveries[0]!.status;
}

const memberOf = async (studyId: string, email: string): Promise<Participant> =>
  (await participantsOf(studyId)).find((p) => p.email === email)!;

const browserToken = (page: Page) => page.evaluate(() => localStorage.getItem('@save_expotoken'));

test('two accounts in one browser: the one who signed out gets nothing here, the next one never sees it', async () => {
  const study = await createStudy({ name: 'Shared browser study' });

  await inContext(browser, 'signout', async (page, context) => {
    const ada = await signUpInvited(page, study._id);
    await joinShownStudy(page);
    await page.getByRole('button', { name: 'Back to overview' }).click();
    const adaToken = (await memberOf(study._id, ada)).pushToken;
    assert.match(adaToken, /^WebPushToken\[/);

    // Signing out takes this browser's token back from Ada's studies.
    await logOut(page);
    assert.equal((await memberOf(study._id, ada)).pushToken, 'miss');
    const adaId = (await memberOf(study._id, ada)).participant;
    assert.equal(await notify(study._id, adaId, 'For Ada after her sign-out'), 'no push token');

    // Ben signs up here and joins the same study under a push identity of his own.
    const ben = await signUpInvited(page, study._id);
    await joinShownStudy(page);
    const benMember = await memberOf(study._id, ben);
    assert.match(benMember.pushToken, /^WebPushToken\[/);
    assert.notEqual(benMember.pushToken, adaToken);
    await page.getByRole('button', { name: 'Back to overview' }).click();

    assert.equal(await notify(study._id, benMember.participant, 'For Ben'), 'sent');
    await banner(page, 'For Ben').waitFor();
    assert.equal(await notify(study._id, adaId, 'For Ada again'), 'no push token');
    await page.waitForTimeout(1500);
    assert.equal(await banner(page, 'For Ada after her sign-out').count(), 0);
    assert.equal(await banner(page, 'For Ada again').count(), 0);
    await page.getByRole('tab', { name: /Notifications/ }).click();
    await page.getByRole('button', { name: /^Shared browser study For Ben \|/ }).waitFor();
    assert.equal(await page.getByRole('button', { name: /For Ada/ }).count(), 0);
    await screenshot(page, 'signout-next-account');

    // Ben signs out without a connection: his token stays in his membership, but the browser
    // listens under a new one, so what is sent to him later does not show here either.
    await context.setOffline(true);
    await logOut(page);
    await context.setOffline(false);
    const benAfter = await memberOf(study._id, ben);
    assert.equal(benAfter.pushToken, benMember.pushToken);

    // Ada comes back: her login gives her studies this browser's current token.
    await logIn(page, ada);
    const current = await browserToken(page);
    assert.ok(current && current !== adaToken && current !== benMember.pushToken);
    await eventually(
      () => memberOf(study._id, ada),
      (member) => member.pushToken === current,
      "Ada's token",
    );
    // (Queued while the stream made offline has not come up again: it is sent when it has.)
    assert.match(await notify(study._id, adaId, 'For Ada, back'), /^(sent|queued)$/);
    await banner(page, 'For Ada, back').waitFor({ timeout: 20_000 });
    await notify(study._id, benMember.participant, 'For Ben, gone');
    await page.waitForTimeout(1500);
    assert.equal(await banner(page, 'For Ben, gone').count(), 0);

    // Reports went to each one's own messages only: Ada's latest arrived here, nothing else did.
    const statuses = (participant: string) =>
      eventually(
        async () =>
          (await messagesOf(study._id))
            .filter((m) => m.participant === participant)
            .map((m) => m.events.map((e) => e.status)),
        (lists) => lists[0]?.length === 1,
        'the arrival of the last message',
      );
    assert.deepEqual(await statuses(adaId), [['received-in-app'], [], []]);
    const benMessages = (await messagesOf(study._id)).filter(
      (m) => m.participant === benMember.participant,
    );
    assert.deepEqual(
      benMessages.map((m) => m.events.map((e) => e.status)),
      [[], ['received-in-app']],
    );
  });
});
