import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const baseUrl = process.env.E2E_BASE_URL ?? '';
const researcherKey = process.env.E2E_RESEARCHER_KEY ?? '';
const output = process.env.E2E_OUTPUT ?? path.join('test-results', 'e2e');

if (!baseUrl)
  throw new Error('Run the browser tests with npm run test:e2e (it starts the server).');

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface ContextOptions {
  locale?: string;
  geolocation?: { latitude: number; longitude: number };
  permissions?: string[];
}

/** A phone-sized browser context of its own, with notifications allowed. */
export async function newContext(
  browser: Browser,
  options: ContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: options.locale ?? 'en-US',
    timezoneId: 'Europe/Berlin',
    geolocation: options.geolocation,
    permissions: options.permissions ?? ['notifications'],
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

let counter = 0;
/** An e-mail address no other test uses. */
export function uniqueEmail(prefix = 'p'): string {
  counter += 1;
  return `${prefix}-${process.pid}-${Date.now()}-${counter}@example.org`;
}
