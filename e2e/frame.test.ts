import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { baseUrl, launchBrowser, newContext, screenshot, watchErrors } from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

for (const [locale, title] of [
  ['de-CH', 'Registrieren'],
  ['fr-FR', 'Sign up'],
  ['en-US', 'Sign up'],
] as const) {
  test(`the sign-up frame shows in the phone's language (${locale})`, async () => {
    const context = await newContext(browser, { locale });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(baseUrl);
    await page.getByText(title).first().waitFor();
    await screenshot(page, `frame-${locale}`);
    assert.deepEqual(errors, []);
    await context.close();
  });
}
