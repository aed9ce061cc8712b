import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  PASSWORD,
  answerAlert,
  baseUrl,
  createStudy,
  fillSignUp,
  inContext,
  joinShownStudy,
  launchBrowser,
  screenshot,
  signUpFresh,
  signUpInvited,
  uniqueEmail,
  watchErrors,
  logOut,
  serverLogin,
  NOT_REACHED,
  chooseServer,
} from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

const studyButton = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}`) });

test('a sign-out or a login in one tab is the account of every tab open', async () => {
  const study = await createStudy({ name: 'Ada tab study' });
  await inContext(browser, 'tabs', async (first, context) => {
    await signUpInvited(first, study._id);
    await joinShownStudy(first);
    await first.getByRole('button', { name: 'Back to overview' }).click();

    const second = await context.newPage();
    second.setDefaultTimeout(10_000);
    const errors = watchErrors(second);
    await second.goto(`${baseUrl}/`);
    await studyButton(second, 'Ada tab study').waitFor();

    // Ada signs out in the first tab: the second no longer shows her studies.
    await logOut(first);
    try {
      await second
        .getByRole('heading', { name: /^(Sign up|Login)$/ })
        .first()
        .waitFor();
      await studyButton(second, 'Ada tab study').waitFor({ state: 'detached' });

      // Ben signs up in the first tab: the second is his, not Ada's again.
      await signUpFresh(first);
      await second.getByRole('button', { name: 'Public studies' }).waitFor();
      await studyButton(second, 'Ada tab study').waitFor({ state: 'detached' });
    } catch (error) {
      await screenshot(second, 'tabs-second-failed').catch(() => {});
      throw error;
    }
    if (errors.length) throw new Error(`uncaught errors in the second tab: ${errors.join('; ')}`);
  });
});

test('a server chosen in one tab is the server of a sign-up in another', async () => {
  await inContext(browser, 'tabs-server', async (first, context) => {
    await first.goto(baseUrl);
    const second = await context.newPage();
    second.setDefaultTimeout(10_000);
    await second.goto(baseUrl);
    await second.getByRole('button', { name: 'Sign up', exact: true }).waitFor();

    // Nothing answers on port 9.
    const away = 'http://127.0.0.1:9';
    await chooseServer(first, away);

    const email = uniqueEmail('tabs-server');
    await fillSignUp(second, email);
    await answerAlert(second, NOT_REACHED, 'OK');
    assert.equal((await serverLogin(email, PASSWORD)).message, 'No user');
    await second.getByRole('button', { name: 'Create account on server' }).click();
    const shown = second.getByRole('dialog', { name: 'Create account on server' });
    assert.equal(await shown.getByRole('textbox', { name: 'Enter URL' }).inputValue(), away);
  });
});
