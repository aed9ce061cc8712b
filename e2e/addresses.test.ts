import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  createStudy,
  inContext,
  joinShownStudy,
  launchBrowser,
  screenshot,
  signUpInvited,
} from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

interface Place {
  what: string;
  /** Opens the screen from the home screen. */
  open(page: Page): Promise<void>;
  /** Waits for something only that screen shows. */
  shown(page: Page): Promise<void>;
  /** The screen the browser's back button returns to from it. */
  before: 'home' | 'more';
}

const more = (page: Page) => page.getByRole('tab', { name: /More/ }).click();
const shownAt = {
  home: (page: Page) => page.getByRole('button', { name: 'Public studies' }).waitFor(),
  more: (page: Page) => page.getByRole('button', { name: /^About/ }).waitFor(),
};

const PLACES: Place[] = [
  {
    what: 'the notifications tab',
    open: (page) => page.getByRole('tab', { name: /Notifications/ }).click(),
    shown: (page) => page.getByRole('heading', { name: 'Notifications', exact: true }).waitFor(),
    before: 'home',
  },
  {
    what: 'the settings',
    open: async (page) => {
      await more(page);
      await page.getByRole('button', { name: /^Settings/ }).click();
    },
    shown: (page) => page.getByRole('heading', { name: 'Account information' }).waitFor(),
    before: 'more',
  },
  {
    what: 'About',
    open: async (page) => {
      await more(page);
      await page.getByRole('button', { name: /^About/ }).click();
    },
    shown: (page) => page.getByRole('heading', { name: 'Authors' }).waitFor(),
    before: 'more',
  },
  {
    what: 'a study of the participant',
    open: (page) => page.getByRole('button', { name: /^Address study/ }).click(),
    shown: (page) => page.getByText('You are participant of this study').waitFor(),
    before: 'home',
  },
];

test('a reload keeps the screen shown, and the back button still goes back after it', async () => {
  const study = await createStudy({ name: 'Address study' });
  await inContext(browser, 'addresses', async (page) => {
    await signUpInvited(page, study._id);
    await joinShownStudy(page);
    await page.getByRole('button', { name: 'Back to overview' }).click();
    const home = page.url();

    for (const place of PLACES) {
      await page.goto(home);
      await shownAt.home(page);
      await place.open(page);
      await place.shown(page);
      const address = page.url();
      try {
        await page.reload();
        await place.shown(page);
        assert.equal(page.url(), address, `the address of ${place.what} after the reload`);
        await page.goBack();
        await shownAt[place.before](page);
      } catch (error) {
        await screenshot(page, `addresses-${place.what.replace(/\W+/g, '-')}`).catch(() => {});
        throw new Error(`${place.what}: ${String(error)}`);
      }
    }
  });
});
