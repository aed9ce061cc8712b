import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  PASSWORD,
  answerAlert,
  baseUrl,
  createStudy,
  inContext,
  researcher,
  launchBrowser,
  screenshot,
  settle,
  signUpFresh,
  uniqueEmail,
} from './support';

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

test('a language chosen in the settings: every screen at once, after a reload, not after sign-out', async () => {
  await inContext(browser, 'language-chosen', async (page) => {
    await signUpFresh(page);
    await page.getByRole('tab', { name: /More/ }).click();
    await page.getByRole('button', { name: /^Settings/ }).click();
    await page.getByRole('radiogroup', { name: 'Language' }).waitFor();
    await page.getByRole('radio', { name: 'Deutsch' }).click();

    // The screen stays where it was, now in German, and says so to screen readers.
    await page.getByRole('heading', { name: 'Kontoinformationen' }).waitFor();
    assert.equal(await page.getByRole('radio', { name: 'Deutsch' }).isChecked(), true);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');
    // A reload keeps the screen, in German, and the tabs behind it are German too.
    await page.reload();
    await page.getByRole('heading', { name: 'Kontoinformationen' }).waitFor();
    await page.goBack();
    await page.getByRole('tab', { name: /Mehr/ }).waitFor();
    const tabs = (await page.getByRole('tab').allInnerTexts()).map((n) => n.split('\n').pop());
    assert.deepEqual(tabs, ['Start', 'Studien', 'Benachrichtigungen', 'Mehr']);
    await screenshot(page, 'language-chosen');

    // A sign-out forgets the choice with the rest of the participant's data.
    await page.getByRole('tab', { name: /Mehr/ }).click();
    await page.getByRole('button', { name: /^Abmelden/ }).click();
    await answerAlert(page, 'Möchten Sie sich abmelden?', 'Ja');
    await answerAlert(page, 'You are logged out!', 'OK');
    await page.getByRole('heading', { name: 'Login', exact: true }).first().waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('@language')), null);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
  });
});

test('a phone 320 px wide, and one 360 px wide zoomed to 200 %: no tab label runs into another, the count of new notifications included', async () => {
  const study = await createStudy({ name: 'Narrow tabs', quorlacode: 'NARROW' });
  await inContext(browser, 'language-narrow', async (page) => {
    await signUpFresh(page);
    const token = await page.evaluate(() => localStorage.getItem('@save_quorlaid'));
    const joined = await fetch(`${baseUrl}/api/join/${study._id}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: token, token: 'miss' }),
    });
    assert.equal(joined.status, 200);
    await researcher('POST', `studies/${study._id}/notifications`, {
      title: 'Survey',
      message: 'Time for a survey',
    });
    // The languages whose labels are longest beside each other; a page zoomed to 200 % on a
    // phone 360 px wide is 180 px wide.
    for (const [width, language, label, summary] of [
      [320, 'de', 'Benachrichtigungen', [/1 Studie$/, /1 neue Benachrichtigung$/]],
      [320, 'ru', 'Уведомления', [/1 исследование$/, /1 новое уведомление$/]],
      [180, 'de', 'Benachrichtigungen', [/1 Studie$/, /1 neue Benachrichtigung$/]],
      [180, 'ru', 'Уведомления', [/1 исследование$/, /1 новое уведомление$/]],
    ] as const) {
      await page.setViewportSize({ width, height: 640 });
      await page.evaluate((code) => localStorage.setItem('@language', code), language);
      await page.reload();
      await page.getByRole('tab', { name: new RegExp(`^${label}, `) }).waitFor();
      // Where each tab's texts and icon are drawn, from their text nodes and drawings: a label's
      // box may be wider.
      const spans = await page.evaluate(() =>
        [...document.querySelectorAll('[role=tab]')].map((tab) => {
          const walker = document.createTreeWalker(tab, NodeFilter.SHOW_TEXT);
          const rects: DOMRect[] = [...tab.querySelectorAll('svg')].map((svg) =>
            svg.getBoundingClientRect(),
          );
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const range = document.createRange();
            range.selectNodeContents(node);
            rects.push(...range.getClientRects());
          }
          const drawn = rects.filter((rect) => rect.width > 0);
          const left = Math.min(...drawn.map((rect) => rect.left));
          const right = Math.max(...drawn.map((rect) => rect.right));
          return { text: tab.textContent, left, right };
        }),
      );
      assert.equal(spans.length, 4);
      assert.ok(
        spans.every((span) => Number.isFinite(span.left) && Number.isFinite(span.right)),
        `${language} at ${width} px: every tab draws something`,
      );
      assert.ok(
        spans[0]!.left >= 0 && spans[3]!.right <= width,
        `${language} at ${width} px: within the page`,
      );
      // The home screen's two summary entries stand apart, side by side or one below the other.
      const [studies, news] = await Promise.all(
        summary.map(async (text) => (await page.getByText(text).boundingBox())!),
      );
      assert.ok(
        news!.y >= studies!.y + studies!.height || news!.x >= studies!.x + studies!.width + 8,
        `${language} at ${width} px: the summary entries touch`,
      );
      for (let i = 1; i < spans.length; i++) {
        const [before, after] = [spans[i - 1]!, spans[i]!];
        assert.ok(
          before.right <= after.left,
          `${language} at ${width} px: "${before.text}" (to ${before.right}) runs into "${after.text}" (from ${after.left})`,
        );
      }
      // The count of new notifications is shown, its badge grown in.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[role=tab] *')].some(
          (e) => e.textContent === '1' && getComputedStyle(e).opacity === '1',
        ),
      );
      await screenshot(page, `language-narrow-${width}-${language}`);
    }
  });
});

/** Texts drawn past the page's right or left edge, each with how far it reaches. */
function textsOutside(page: Page) {
  return page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!node.textContent?.trim() || !parent || parent.closest('[aria-hidden="true"], [inert]'))
        continue;
      // A text cut short on purpose shows its "…" (a header's title).
      if (getComputedStyle(parent).textOverflow === 'ellipsis') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width > 0 && (rect.left < 0 || rect.right > innerWidth + 0.5))
          out.push(
            `"${node.textContent.trim()}" ${Math.round(rect.left)}..${Math.round(rect.right)}`,
          );
      }
    }
    return out;
  });
}

test('a phone 360 px wide zoomed to 200 %: sign-up, home and history keep their texts within the page', async () => {
  // The languages with the longest words; the button, the sign-up's agreement and the history's
  // toggle hold them.
  for (const locale of ['de-DE', 'ru-RU', 'nl-NL']) {
    await inContext(
      browser,
      `language-zoomed-${locale}`,
      async (page) => {
        await page.setViewportSize({ width: 180, height: 640 });
        await page.goto(baseUrl);
        await page.getByRole('switch').waitFor();
        const where: Record<string, string[]> = { 'sign-up': await textsOutside(page) };
        await page.getByRole('textbox').first().fill(uniqueEmail('zoom'));
        await page.locator('input[type=password]').fill(PASSWORD);
        await page.getByRole('switch').check();
        await page.locator('[role=button]').filter({ hasText: /./ }).first().click();
        await page.getByRole('tablist').waitFor();
        // The home screen's buttons, once the studies have come.
        await page
          .getByRole('button', { name: /Refresh|Aktualisieren|Обновить|Vernieuwen/ })
          .waitFor();
        await settle(page);
        where.home = await textsOutside(page);
        await page.getByRole('tab').nth(2).click();
        await page.getByRole('switch').waitFor();
        where.history = await textsOutside(page);
        await screenshot(page, `language-zoomed-${locale}`);
        assert.deepEqual(where, { 'sign-up': [], home: [], history: [] }, locale);
      },
      { locale },
    );
  }
});
