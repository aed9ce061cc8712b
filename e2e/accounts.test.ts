import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  PASSWORD,
  answerAlert,
  baseUrl,
  checkAccessibility,
  eventually,
  fillSignUp,
  inContext,
  launchBrowser,
  researcher,
  screenshot,
  signUpFresh,
  uniqueEmail,
  urlOfNewTab,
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

async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
}

test('sign-up, log out, a refused login, log in again, and a password reset', async () => {
  await inContext(browser, 'accounts', async (page) => {
    await page.goto(baseUrl);
    await page.getByRole('heading', { name: 'Create a new participant account' }).waitFor();
    await checkAccessibility(page, 'sign-up');

    const email = await signUpFresh(page);
    const answer = await serverLogin(email, PASSWORD);
    assert.equal(answer.message, 'OK');
    assert.equal(
      await page.evaluate(() => localStorage.getItem('@save_quorlaid')),
      answer.userToken,
    );
    await checkAccessibility(page, 'home');

    await page.getByRole('tab', { name: /More/ }).click();
    await page.getByRole('button', { name: /Settings/ }).waitFor();
    await checkAccessibility(page, 'menu');
    await logOut(page);
    // After a sign-out the onboarding opens on the login screen, with the store emptied.
    await page.getByRole('heading', { name: 'Login', exact: true }).first().waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('@save_quorlaid')), null);

    await logIn(page, email, 'not-the-password');
    await answerAlert(page, 'The password is wrong', 'OK');
    await logIn(page, uniqueEmail('nobody'), PASSWORD);
    await answerAlert(page, 'There is no user with this email', 'OK');

    await logIn(page, email, PASSWORD);
    await page.getByRole('button', { name: 'Public studies' }).waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('@save_quorlaemail')), email);

    await logOut(page);
    await page.getByRole('button', { name: 'Reset password' }).click();
    await page.getByRole('heading', { name: 'Password reset' }).first().waitFor();
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('button', { name: 'Reset', exact: true }).click();
    await answerAlert(page, 'Check your email, we have sent you the password recovery link.', 'OK');
    const { mails } = await researcher<{ mails: { to: string; body: string }[] }>('GET', 'outbox');
    const mail = mails.find((m) => m.to === email);
    assert.ok(mail, 'the reset mail is in the outbox');
    assert.match(mail.body, /reset-password\?token=/);
    await screenshot(page, 'accounts');
  });
});

test('the server dialog changes the server the account is made on', async () => {
  await inContext(browser, 'server-dialog', async (page) => {
    await page.goto(baseUrl);
    const gear = page.getByRole('button', { name: 'Create account on server' });

    // Nothing answers on port 9: the sign-up goes there and tells that it got no answer.
    await gear.click();
    const dialog = page.getByRole('dialog', { name: 'Create account on server' });
    const field = dialog.getByRole('textbox', { name: 'Enter URL' });
    assert.equal(await field.inputValue(), baseUrl);
    await checkAccessibility(page, 'server dialog');
    await field.fill('http://127.0.0.1:9');
    await dialog.getByRole('button', { name: 'Update' }).click();
    await dialog.waitFor({ state: 'detached' });
    const email = uniqueEmail('moved');
    await fillSignUp(page, email);
    await answerAlert(page, NOT_REACHED, 'OK');
    assert.equal((await serverLogin(email, PASSWORD)).message, 'No user');

    // The same study server by another name, typed with a final "/" as an address bar shows
    // it: the account is made there and the name is kept as typed.
    const other = `${baseUrl.replace('127.0.0.1', 'localhost')}/`;
    await chooseServer(page, other);
    assert.equal(await page.evaluate(() => localStorage.getItem('@server_url')), other);
    await page.getByRole('button', { name: 'Sign up', exact: true }).click();
    await page.getByRole('button', { name: 'Public studies' }).waitFor();
    assert.equal((await serverLogin(email, PASSWORD)).message, 'OK');
    await page.getByRole('tab', { name: /More/ }).click();
    await page.getByRole('button', { name: /Settings/ }).click();
    await page.getByText(`Server: ${other}`).waitFor();
    await screenshot(page, 'server-dialog');
  });
});

test('the terms and the privacy policy open on the production server in a new tab', async () => {
  await inContext(browser, 'terms', async (page, context) => {
    // The production pages are not part of the app; a stand-in keeps the new tab quiet.
    await context.route('**/docs/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>docs</title>' }),
    );
    await page.goto(baseUrl);
    const terms = await urlOfNewTab(page, () =>
      page.getByRole('link', { name: 'Terms of Service' }).click(),
    );
    assert.equal(terms, `${baseUrl}/docs/terms`);
    const policy = await urlOfNewTab(page, () =>
      page.getByRole('link', { name: 'Privacy Policy' }).click(),
    );
    assert.equal(policy, `${baseUrl}/docs/policy`);
    // The sign-up page itself stays where it was.
    await eventually(
      async () => page.url(),
      (url) => url.startsWith(baseUrl),
      'the app page',
    );
    await page.getByRole('heading', { name: 'Create a new participant account' }).waitFor();
    await screenshot(page, 'terms');
  });
});
