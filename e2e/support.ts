import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type LaunchOptions,
  type Locator,
  type Page,
} from 'playwright-core';

import { CHROMIUM_ARGS } from './chromium';

export const baseUrl = process.env.E2E_BASE_URL ?? '';
const researcherKey = process.env.E2E_RESEARCHER_KEY ?? '';
const output = process.env.E2E_OUTPUT ?? path.join('test-results', 'e2e');

/** The web build that the test server serves (e2e/run.mjs builds it there). */
export const webBuildDir = path.join(output, 'web');

if (!baseUrl)
  throw new Error('Run the browser tests with npm run test:e2e (it starts the server).');

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const options: LaunchOptions = {
    executablePath: process.env.CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  };
  return chromium.launch(options);
}

/** A browser with a profile on disk, as a participant's is: an incognito one installs nothing. */
export async function launchWithProfile(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: process.env.CHROMIUM_PATH,
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
  });
}

export interface ContextOptions {
  locale?: string;
  timezoneId?: string;
  geolocation?: { latitude: number; longitude: number };
  permissions?: string[];
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
  /** 'block': no service worker answers, so every file comes from the network (or a route). */
  serviceWorkers?: 'allow' | 'block';
}

/** A phone-sized browser context of its own, with notifications allowed. */
export async function newContext(
  browser: Browser,
  options: ContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: options.locale ?? 'en-US',
    timezoneId: options.timezoneId ?? 'Europe/Berlin',
    geolocation: options.geolocation,
    permissions: options.permissions ?? ['notifications'],
    storageState: options.storageState,
    serviceWorkers: options.serviceWorkers,
  });
}

/** Collects uncaught page errors, which fail the road that caused them. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(output, { recursive: true });
  await page.screenshot({ path: path.join(output, `${name}.png`) });
}

/** The researcher API of the local study server. */
export async function researcher<T = Record<string, unknown>>(
  method: string,
  route: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${baseUrl}/researcher/${route}`, {
    method,
    headers: {
      Authorization: `Bearer ${researcherKey}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} /researcher/${route}: ${res.status} ${text}`);
  return JSON.parse(text) as T;
}

/** The QR code of a text as the researcher API draws it (a PNG). */
export async function qrCodePng(text: string): Promise<Buffer> {
  const res = await fetch(`${baseUrl}/researcher/qr`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${researcherKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ text }),
  });
  if (!res.ok) throw new Error(`POST /researcher/qr: ${res.status} ${await res.text()}`);
  assert.equal(res.headers.get('content-type'), 'image/png');
  return Buffer.from(await res.arrayBuffer());
}

export function outputPath(name: string): string {
  fs.mkdirSync(output, { recursive: true });
  return path.join(output, name);
}

let counter = 0;
/** An e-mail address no other test uses. */
export function uniqueEmail(prefix = 'p'): string {
  counter += 1;
  return `${prefix}-${process.pid}-${Date.now()}-${counter}@example.org`;
}

export const PASSWORD = 'e2e-secret-1';

// Records as the researcher API gives them, as far as the roads read them.
export interface Study {
  _id: string;
  name: string;
}

export interface Participant {
  participant: string;
  email: string;
  pushToken: string;
  username?: string;
  group?: { id?: string; name?: string };
  invitationCode?: string;
  timezone?: string;
  timeWindow?: { startTime?: string; endTime?: string };
}

export interface LocationReport {
  participant: string;
  title: string;
  message: string;
  link?: string;
  messageId: string;
}

export async function locationReportsOf(studyId: string): Promise<LocationReport[]> {
  return (
    await researcher<{ locations: LocationReport[] }>(
      'GET',
      `locations?study=${encodeURIComponent(studyId)}`,
    )
  ).locations;
}

export interface Message {
  messageId: string;
  participant: string;
  events: { status: string; created: string }[];
  kind: string;
  delivery?: unknown;
}

/** A study of its own for one road, so roads never see each other's participants. */
export async function createStudy(fields: Record<string, unknown>): Promise<Study> {
  const { study } = await researcher<{ study: Study }>('POST', 'studies', {
    public: false,
    description: 'A study made by a browser test.',
    welcomeMessage: 'Thank you for taking part in this test study.',
    author: { name: 'Dr. Test', institute: 'E2E Institute', email: 'test@example.org' },
    ...fields,
  });
  return study;
}

export async function participantsOf(studyId: string): Promise<Participant[]> {
  return (
    await researcher<{ participants: Participant[] }>('GET', `studies/${studyId}/participants`)
  ).participants;
}

export async function messagesOf(studyId: string): Promise<Message[]> {
  return (
    await researcher<{ messages: Message[] }>(
      'GET',
      `messages?study=${encodeURIComponent(studyId)}`,
    )
  ).messages;
}

/** An invitation link (quorla://register?...) made by the researcher API. */
export async function invitationLink(parameters: Record<string, unknown>): Promise<string> {
  return (await researcher<{ link: string }>('POST', 'invitations', parameters)).link;
}

/** Where the web app opens a link of its own scheme: the page of the same path. */
export function webPageOf(appLink: string): string {
  return `${baseUrl}/${appLink.replace(/^quorla:\/\//, '')}`;
}

/** The server part of invitation links that name this test server. */
export function serverHost(): string {
  return new URL(baseUrl).host;
}

/** Waits until `check` holds, asking again every 200 ms; fails with its last value. */
export async function eventually<T>(
  read: () => Promise<T>,
  check: (value: T) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let value = await read();
  while (!check(value)) {
    if (Date.now() > end) assert.fail(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 200));
    value = await read();
  }
  return value;
}

/** Presses a button of the app's alert dialog, after checking its title. */
export async function answerAlert(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Signs up on the sign-up screen (or the join-with-link screen) as it is shown. */
export async function fillSignUp(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('switch', { name: /I agree to the Quorla/ }).check();
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
}

/** The alert of a request that got no answer from the study server. */
export const NOT_REACHED =
  'The server is not accessible at the moment. Please try again later or contact technical support.';

/** Chooses `url` in the sign-up screen's server dialog. */
export async function chooseServer(page: Page, url: string): Promise<void> {
  await page.getByRole('button', { name: 'Create account on server' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create account on server' });
  await dialog.getByRole('textbox', { name: 'Enter URL' }).fill(url);
  await dialog.getByRole('button', { name: 'Update' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Logs out from the More tab, answering both dialogs; ends on the login screen. */
export async function logOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /More/ }).click();
  await page.getByRole('button', { name: /^Log out/ }).click();
  await answerAlert(page, 'Do you want to log out?', 'Yes');
  await answerAlert(page, 'You are logged out!', 'OK');
  await page.getByRole('heading', { name: 'Login', exact: true }).first().waitFor();
}

/** A new account from the first screen; ends on the home screen. */
export async function signUpFresh(
  page: Page,
  email = uniqueEmail(),
  at = baseUrl,
): Promise<string> {
  await page.goto(at);
  await fillSignUp(page, email);
  await page.getByRole('button', { name: 'Public studies' }).waitFor();
  return email;
}

/** Survey links of the tests' studies open a page of their own instead of a real survey. */
export async function serveSurveys(context: BrowserContext): Promise<void> {
  await context.route('**/e2e-survey/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>survey</title>' }),
  );
}

/** What the server answers a login with these credentials. */
export async function serverLogin(email: string, password: string, server = baseUrl) {
  const res = await fetch(`${server}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return (await res.json()) as { message: string; userToken?: string };
}

/**
 * Until the service worker has kept the app and answers for this page. Bounded: a worker whose
 * install failed never gets ready, and waiting on `ready` itself would wait for ever. Keeping
 * the whole build takes a while on a loaded machine.
 */
export async function appKept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });
}

/** The URL of the tab that `action` opens; the tab is closed again. */
export async function urlOfNewTab(page: Page, action: () => Promise<void>): Promise<string> {
  const [popup] = await Promise.all([page.waitForEvent('popup'), action()]);
  await popup.waitForURL((url) => url.href !== 'about:blank');
  const url = popup.url();
  await popup.close();
  return url;
}

// The tests run from the repository root (npm run test:e2e).
const axePath = createRequire(path.resolve('package.json')).resolve('axe-core/axe.min.js');

/**
 * Runs axe in the page with every rule it has on by default, and the WCAG 2.2 target-size rule
 * as well. Plain JavaScript text, since the test runner's compiler would add helpers to a
 * function that the page does not have.
 */
const AXE_RUN = `(async () => {
  const result = await window.axe.run({ rules: { 'target-size': { enabled: true } } });
  return result.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    // The element and why, short enough to read in a failed run.
    nodes: v.nodes.map((n) => n.html.slice(0, 160) + ' :: ' + (n.failureSummary || '')),
  }));
})()`;

/** No violation of impact "serious" or "critical" on the screen as it is shown. */
export async function checkAccessibility(page: Page, screen: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const violations = (await page.evaluate(AXE_RUN)) as {
    id: string;
    impact: string | null;
    nodes: string[];
  }[];
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  assert.deepEqual(grave, [], `accessibility of ${screen}`);
}

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };
/** The widest the column of a screen's content may be on a wide window. */
export const COLUMN_WIDTH = 720;

/** Lets the page lay itself out again after a resize or an opened dialog. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await page.waitForTimeout(400);
}

// Page-side helpers, as plain JavaScript text for the same reason as AXE_RUN.
const PAGE_HELPERS = `
  const rgb = (text) => (text.match(/[\\d.]+/g) || []).map(Number);
  const luminance = ([r, g, b]) => {
    const lin = (c) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const contrast = (a, b) => {
    const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
    return (x + 0.05) / (y + 0.05);
  };
  // The first colour that is not see-through, from the element outwards.
  const backgroundOf = (element) => {
    for (let e = element; e; e = e.parentElement) {
      const c = rgb(getComputedStyle(e).backgroundColor);
      if (c.length >= 3 && (c.length === 3 || c[3] > 0)) return c.slice(0, 3);
    }
    return [255, 255, 255];
  };
  const shown = (e) =>
    e.checkVisibility() && !e.closest('[aria-hidden="true"]') && e.getBoundingClientRect().width > 0;
  const describe = (e) =>
    (e.getAttribute('aria-label') || e.getAttribute('placeholder') || e.innerText || e.tagName)
      .slice(0, 60).replace(/\\n/g, ' ');
`;

/**
 * Text fields: a placeholder in its own colour, apart from typed text, that still reads at 4.5:1;
 * a border that stands out from what is around the field at 3:1.
 */
async function checkFields(page: Page, screen: string): Promise<void> {
  const problems = (await page.evaluate(`(() => {${PAGE_HELPERS}
    const problems = [];
    for (const field of document.querySelectorAll('input:not([type=checkbox]), textarea')) {
      if (!shown(field)) continue;
      const style = getComputedStyle(field);
      const back = backgroundOf(field);
      if (field.placeholder) {
        const hint = getComputedStyle(field, '::placeholder').color;
        if (hint === style.color) problems.push(describe(field) + ': placeholder looks typed');
        const ratio = contrast(rgb(hint), back);
        if (ratio < 4.5) problems.push(describe(field) + ': placeholder at ' + ratio.toFixed(2));
      }
      const around = backgroundOf(field.parentElement);
      const edge = parseFloat(style.borderTopWidth) > 0
        ? Math.max(contrast(rgb(style.borderTopColor), back), contrast(rgb(style.borderTopColor), around))
        : contrast(back, around);
      if (edge < 3) problems.push(describe(field) + ': boundary at ' + edge.toFixed(2));
    }
    return problems;
  })()`)) as string[];
  assert.deepEqual(problems, [], `text fields of ${screen}`);
}

/**
 * On a wide window every control and text of the screen, outside the header and the tab bar,
 * lies in one centred column no wider than COLUMN_WIDTH.
 */
async function checkColumn(page: Page, screen: string): Promise<void> {
  const { outside, count } = (await page.evaluate(`((limit) => {${PAGE_HELPERS}
    const width = innerWidth;
    // A header bar: the first ancestor of a navigation title that spans the window.
    const titles = [...document.querySelectorAll('h1[aria-level="1"]')].filter(shown);
    const bars = titles.map((title) => {
      let bar = title;
      while (bar.parentElement && bar.getBoundingClientRect().width < width - 1) bar = bar.parentElement;
      return bar;
    });
    const chrome = (e) =>
      e.closest('[role=tablist]') || e.closest('[role=alert]') || bars.some((bar) => bar.contains(e));
    const items = [...document.querySelectorAll(
      'button, a, input, textarea, [role=button], [role=link], [role=switch], [role=heading], div[dir=auto]'
    )].filter((e) => shown(e) && !chrome(e));
    const left = width / 2 - limit / 2 - 1;
    const right = width / 2 + limit / 2 + 1;
    const outside = items
      .filter((e) => { const r = e.getBoundingClientRect(); return r.left < left || r.right > right; })
      .map((e) => { const r = e.getBoundingClientRect(); return describe(e) + ' at ' + Math.round(r.left) + '-' + Math.round(r.right); });
    return { outside: outside.slice(0, 10), count: items.length };
  })(${COLUMN_WIDTH})`)) as { outside: string[]; count: number };
  assert.ok(count > 0, `${screen} shows something to measure`);
  assert.deepEqual(outside, [], `the column of ${screen} at ${DESKTOP.width} px`);
}

/**
 * The screen as it is shown, on a desktop window and on a phone: no grave axe violation, text
 * fields that read as empty when empty, a readable column on the desktop (a map may use the
 * width), and a screenshot of each. Ends at phone size.
 */
export async function checkScreen(
  page: Page,
  name: string,
  { fullWidth = false }: { fullWidth?: boolean } = {},
): Promise<void> {
  for (const size of [DESKTOP, PHONE]) {
    await page.setViewportSize(size);
    await settle(page);
    const shown = `${name} at ${size.width}x${size.height}`;
    await checkAccessibility(page, shown);
    await checkFields(page, shown);
    if (size === DESKTOP && !fullWidth) await checkColumn(page, shown);
    await screenshot(page, `a11y-${name.replace(/[^a-z0-9]+/gi, '-')}-${size.width}`);
  }
}

export interface FocusStop {
  name: string;
  /** Inside a part of the page hidden from assistive technology (an inactive screen). */
  hidden: boolean;
  /** Not drawn within the window, or drawn with no size. */
  unseen: boolean;
}

const FOCUS_STOP = `((round) => {${PAGE_HELPERS}
  const e = document.activeElement;
  if (!e || e === document.body) return null;
  if (round) {
    if (window.__firstStop === e) return 'again';
    window.__firstStop = window.__firstStop || e;
  }
  const r = e.getBoundingClientRect();
  return {
    name: describe(e),
    hidden: !!e.closest('[aria-hidden="true"], [inert]'),
    unseen: !e.checkVisibility() || r.width === 0 || r.height === 0 || r.right <= 0 ||
      r.bottom <= 0 || r.left >= innerWidth || r.top >= innerHeight,
  };
})`;

/** Where the keyboard's focus is now. */
export async function focusStop(page: Page): Promise<FocusStop | null> {
  return (await page.evaluate(`${FOCUS_STOP}(false)`)) as FocusStop | null;
}

/** Every stop of the Tab key from the top of the page, once round. */
export async function tabStops(page: Page, most = 80): Promise<FocusStop[]> {
  await page.evaluate(() => {
    (window as unknown as { __firstStop: unknown }).__firstStop = null;
    (document.activeElement as HTMLElement | null)?.blur();
  });
  const stops: FocusStop[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const stop = (await page.evaluate(`${FOCUS_STOP}(true)`)) as FocusStop | 'again' | null;
    if (stop === 'again') break;
    if (stop) stops.push(stop);
  }
  return stops;
}

/** Presses Tab until `target` has the focus; fails after `most` presses. */
export async function tabTo(page: Page, target: Locator, most = 60): Promise<void> {
  await target.waitFor();
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((e) => e === document.activeElement, null, { timeout: 1000 })) return;
  }
  assert.fail(`Tab never reached ${target}; last at ${JSON.stringify(await focusStop(page))}`);
}

/** Whether the keyboard's focus is inside `container`. */
export async function hasFocusWithin(container: Locator): Promise<boolean> {
  return container.evaluate((e) => e.contains(document.activeElement));
}

/**
 * One road in a browser context of its own: its page, its uncaught errors checked at the end,
 * and a screenshot of the screen where it failed.
 */
export async function inContext(
  browser: Browser,
  name: string,
  walk: (page: Page, context: BrowserContext) => Promise<void>,
  options: ContextOptions = {},
): Promise<void> {
  const context = await newContext(browser, options);
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  const errors = watchErrors(page);
  try {
    await walk(page, context);
    assert.deepEqual(errors, [], `uncaught errors on the road ${name}`);
  } catch (error) {
    await screenshot(page, `${name}-failed`).catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
}

/** Joins the study shown, through its consent form; the banner the app shows after joining is closed. */
export async function joinShownStudy(
  page: Page,
  fields: Record<string, string> = {},
  alert?: { title: string; button: string },
): Promise<void> {
  await page.getByRole('button', { name: 'Join the study' }).click();
  const form = page.getByRole('dialog');
  await form.getByRole('heading', { name: 'Consent form' }).waitFor();
  for (const [label, value] of Object.entries(fields))
    await form.getByRole('textbox', { name: label }).fill(value);
  await form.getByRole('button', { name: 'Yes, I agree' }).click();
  await page.getByText('You are participant of this study').waitFor();
  if (alert) await answerAlert(page, alert.title, alert.button);
  await closeBanner(page, 'Your Title');
}

/** Drags a history row 250 px to the left, as a finger would; gives the height it was dragged at. */
export async function dragRowLeft(page: Page, row: Locator): Promise<number> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++)
    await page.mouse.move(box.x + box.width - 20 - step * 25, y);
  await page.mouse.up();
  return y;
}

/** The in-page banner of a notification, found by its title. */
export function banner(page: Page, title: string) {
  return page.getByRole('alert').filter({ has: page.getByText(title, { exact: true }) });
}

export async function closeBanner(page: Page, title: string): Promise<void> {
  const shown = banner(page, title);
  await shown.waitFor();
  await shown.getByRole('button', { name: 'Close' }).click();
  await shown.waitFor({ state: 'detached' });
}

/** The researcher's place of the geofencing studies. */
export const SQUARE = { latitude: 52.5, longitude: 13.4 };
/** About 1.1 km north of the square. */
export const AWAY = { latitude: 52.51, longitude: 13.4 };

/** A study with geofencing on and one researcher place, the square, entered and left. */
export const PLACES_SETTINGS = {
  enableGeofencing: true,
  geofencing: {
    radius: 100,
    events: ['enter', 'exit'],
    link: `${baseUrl}/e2e-survey/place`,
    header: 'You are at a study place',
    message: 'Please answer a short survey.',
    exitzone: 200,
    mintimewindow: 10,
    locations: [{ title: 'Test square', ...SQUARE, radius: 150, events: ['enter', 'exit'] }],
  },
};

/** Joins the study shown, answers the geofencing note and turns geofencing on. */
export async function joinWithGeofencing(page: Page): Promise<void> {
  await joinShownStudy(
    page,
    {},
    { title: 'This study uses geofencing to notify you at specific locations.', button: 'Ok' },
  );
  await page.getByRole('switch', { name: 'Geofencing is OFF' }).click();
  await page.getByRole('switch', { name: 'Geofencing is ON' }).waitFor();
}

/** A new participant who signed up through an invitation to `studyId` and sits on its screen. */
export async function signUpInvited(page: Page, studyId: string, email = uniqueEmail()) {
  const link = await invitationLink({ study: studyId });
  await page.goto(webPageOf(link));
  await fillSignUp(page, email);
  await page.getByRole('button', { name: 'Join the study' }).waitFor();
  return email;
}
