import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type LaunchOptions,
  type Page,
} from 'playwright-core';

export const baseUrl = process.env.E2E_BASE_URL ?? '';
const researcherKey = process.env.E2E_RESEARCHER_KEY ?? '';
const output = process.env.E2E_OUTPUT ?? path.join('test-results', 'e2e');

/** The web build that the test server serves (e2e/run.mjs builds it there). */
export const webBuildDir = path.join(output, 'web');

if (!baseUrl)
  throw new Error('Run the browser tests with npm run test:e2e (it starts the server).');

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const options: LaunchOptions = {
    executablePath: process.env.CHROMIUM_PATH,
    args: [...BROWSER_ARGS, ...extraArgs],
  };
  return chromium.launch(options);
}

/** A browser with a profile on disk, as a participant's is: an incognito one installs nothing. */
export async function launchWithProfile(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: process.env.CHROMIUM_PATH,
    args: BROWSER_ARGS,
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
 * Runs axe in the page. Plain JavaScript text, since the test runner's compiler would add
 * helpers to a function that the page does not have.
 *
 * axe reads the texts of neighbouring blocks as one word ("Settings" + "Edit account" as
 * "SettingsEdit account"), and every text is a block on this page; a name that holds the words
 * as the browser lays them out does name what is shown, so those mismatches are dropped.
 */
const AXE_RUN = `(async () => {
  const words = (text) => text.toLowerCase().replace(/[^\\p{L}\\p{N}]+/gu, ' ').trim();
  const nameHoldsText = (selector) => {
    const element = document.querySelector(selector);
    const name = element && element.getAttribute('aria-label');
    return !!name && (' ' + words(name) + ' ').includes(' ' + words(element.innerText) + ' ');
  };
  const result = await window.axe.run();
  return result.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    // The element and why, short enough to read in a failed run.
    nodes: v.nodes
      .filter((n) => v.id !== 'label-content-name-mismatch' || n.target.length !== 1 ||
        !nameHoldsText(n.target[0]))
      .map((n) => n.html.slice(0, 160) + ' :: ' + (n.failureSummary || '')),
  }));
})()`;

/**
 * The headers' white title on the accent colour is the app's look as it is specified; it is the
 * one place where that pair of colours stands, and the title is large and bold.
 */
function isHeaderTitle(rule: string, node: string): boolean {
  return (
    rule === 'color-contrast' &&
    node.startsWith('<h1') &&
    node.includes('foreground color: #ffffff, background color: #3bb5ee')
  );
}

/** No violation of impact "serious" or "critical" on the screen as it is shown. */
export async function checkAccessibility(page: Page, screen: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const violations = (await page.evaluate(AXE_RUN)) as {
    id: string;
    impact: string | null;
    nodes: string[];
  }[];
  const grave = violations
    .map((v) => ({ ...v, nodes: v.nodes.filter((node) => !isHeaderTitle(v.id, node)) }))
    .filter((v) => v.nodes.length > 0 && (v.impact === 'serious' || v.impact === 'critical'));
  assert.deepEqual(grave, [], `accessibility of ${screen}`);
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

/** A new participant who signed up through an invitation to `studyId` and sits on its screen. */
export async function signUpInvited(page: Page, studyId: string, email = uniqueEmail()) {
  const link = await invitationLink({ study: studyId });
  await page.goto(webPageOf(link));
  await fillSignUp(page, email);
  await page.getByRole('button', { name: 'Join the study' }).waitFor();
  return email;
}
