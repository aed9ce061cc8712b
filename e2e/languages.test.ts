import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { PASSWORD, baseUrl, inContext, launchBrowser, screenshot, uniqueEmail } from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

// The texts of the sign-up form and of the home screen after it, in the language chosen from
// the browser's locale; a language without a catalogue gets English.
const LANGUAGES = [
  {
    locale: 'de-CH',
    email: 'E-Mail',
    password: 'Passwort',
    agree: /^Ich stimme den Quorla/,
    signUp: 'Registrieren',
    home: ['Start', 'Studien', 'Benachrichtigungen', 'Mehr'],
    button: 'Öffentliche Studien',
  },
  {
    locale: 'fr-FR',
    email: 'Email',
    password: 'Password',
    agree: /^I agree to the Quorla/,
    signUp: 'Sign up',
    home: ['Home', 'Studies', 'Notifications', 'More'],
    button: 'Public studies',
  },
];

for (const language of LANGUAGES) {
  test(`the app speaks the browser's language (${language.locale})`, async () => {
    await inContext(
      browser,
      `language-${language.locale}`,
      async (page) => {
        await page.goto(baseUrl);
        await page.getByRole('textbox', { name: language.email, exact: true }).fill(uniqueEmail());
        await page.getByRole('textbox', { name: language.password, exact: true }).fill(PASSWORD);
        await page.getByRole('switch', { name: language.agree }).check();
        await page.getByRole('button', { name: language.signUp, exact: true }).click();
        await page.getByRole('button', { name: language.button }).waitFor();
        const tabs = (await page.getByRole('tab').allInnerTexts()).map((n) => n.split('\n').pop());
        assert.deepEqual(tabs, language.home);
        // No text of the tab bar is cut off, the longest labels included.
        const cut = await page.evaluate(() =>
          [...document.querySelectorAll('[role=tab] div')]
            .filter((d) => d.childElementCount === 0 && d.scrollWidth > d.clientWidth)
            .map((d) => d.textContent),
        );
        assert.deepEqual(cut, []);
        await screenshot(page, `language-${language.locale}`);
      },
      { locale: language.locale },
    );
  });
}
