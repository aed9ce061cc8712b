/** Timings taken inside the page, so Playwright's own polling does not count. */
import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_ARGS } from '../../e2e/chromium';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: CHROMIUM_ARGS,
  });
}

/** A fresh phone-sized context: nothing cached, nothing stored. */
export async function freshPage(
  browser: Browser,
  init?: { storage?: Record<string, string>; permissions?: string[] },
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    timezoneId: 'Europe/Berlin',
    permissions: init?.permissions,
  });
  if (init?.storage) {
    const items = JSON.stringify(init.storage);
    await context.addInitScript({
      content: `for (const [k, v] of Object.entries(${items})) localStorage.setItem(k, v);`,
    });
  }
  await context.addInitScript({ content: WATCHER });
  const page = await context.newPage();
  return { context, page };
}

/**
 * Installed before the page's own scripts: `__benchWatch(selector, text)` resolves with
 * performance.now() at the first frame after an element matching `selector` (and holding `text`,
 * if given) has a size on screen. Plain text rather than a function, so nothing the TypeScript
 * runner adds to functions reaches the page.
 */
const WATCHER = `
window.__benchWatch = (selector, text) => new Promise((resolve) => {
  const onScreen = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  const shown = () => {
    if (text === undefined) {
      const element = document.querySelector(selector);
      return element !== null && onScreen(element);
    }
    for (const element of document.querySelectorAll(selector))
      if (element.textContent.includes(text) && onScreen(element)) return true;
    return false;
  };
  const finish = () => requestAnimationFrame(() => resolve(performance.now()));
  if (shown()) return finish();
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    finish();
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
});
window.__benchPressed = () => new Promise((resolve) => {
  document.addEventListener('pointerdown', () => resolve(performance.now()), { capture: true, once: true });
});
`;

/** What to wait for: a CSS selector, or one with a text the element must hold. */
export type Shown = string | { selector: string; text: string };

const watch = (shown: Shown) =>
  typeof shown === 'string'
    ? `window.__benchWatch(${JSON.stringify(shown)})`
    : `window.__benchWatch(${JSON.stringify(shown.selector)}, ${JSON.stringify(shown.text)})`;

/** From the start of navigation (the page's time origin) to `selector` being drawn. */
export async function timeToShown(page: Page, url: string, selector: Shown): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  return (await page.evaluate(watch(selector))) as number;
}

/**
 * Where the time of a page load went: the scripts (deferred, so they have run when
 * DOMContentLoaded ends) and the last font file in.
 */
export async function loadPhases(page: Page): Promise<{ scriptsMs: number; fontsMs: number }> {
  return JSON.parse(
    (await page.evaluate(`JSON.stringify({
      scriptsMs: performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd,
      fontsMs: Math.max(0, ...performance.getEntriesByType('resource')
        .filter((e) => /\\.(ttf|otf|woff2?)$/.test(e.name)).map((e) => e.responseEnd)),
    })`)) as string,
  ) as { scriptsMs: number; fontsMs: number };
}

/** A phone's mobile network, as Chromium's own network emulation gives it. */
export interface Network {
  downKbit: number;
  upKbit: number;
  latencyMs: number;
}

/** Every request of `page` waits `latencyMs` and all share the bandwidth; call before loading. */
export async function throttle(page: Page, network: Network): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latencyMs,
    downloadThroughput: (network.downKbit * 1000) / 8,
    uploadThroughput: (network.upKbit * 1000) / 8,
  });
}

export interface Transfer {
  /** Bytes over the wire (headers and compressed bodies) by kind: page, script, font, other. */
  byKind: Record<string, number>;
  total: number;
  files: { name: string; bytes: number; encoding: string }[];
}

/**
 * What the page has loaded once the first screen stands: after `selector` is drawn, its fonts
 * are in and no file has come for half a second. Study-server answers (/api/, /webpush/) are
 * data, not the app, and left out.
 */
export async function firstScreenTransfer(page: Page, url: string, selector: string) {
  const encodings = new Map<string, string>();
  page.on('response', (response) => {
    encodings.set(response.url(), response.headers()['content-encoding'] ?? 'none');
  });
  await timeToShown(page, url, selector);
  await page.evaluate(`(async () => {
    await document.fonts.ready;
    let count = -1;
    for (let waited = 0; waited < 10000; waited += 500) {
      const now = performance.getEntriesByType('resource').length;
      if (now === count) return;
      count = now;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  })()`);
  const entries = JSON.parse(
    (await page.evaluate(`JSON.stringify([
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ].map((e) => ({ name: e.name, bytes: e.transferSize, type: e.entryType })))`)) as string,
  ) as { name: string; bytes: number; type: string }[];
  const transfer: Transfer = { byKind: {}, total: 0, files: [] };
  for (const entry of entries) {
    const { pathname } = new URL(entry.name);
    if (/^\/(api|webpush)\//.test(pathname)) continue;
    const kind =
      entry.type === 'navigation'
        ? 'page'
        : /\.js$/.test(pathname)
          ? 'script'
          : /\.(ttf|otf|woff2?)$/.test(pathname)
            ? 'font'
            : 'other';
    transfer.byKind[kind] = (transfer.byKind[kind] ?? 0) + entry.bytes;
    transfer.total += entry.bytes;
    transfer.files.push({
      name: pathname,
      bytes: entry.bytes,
      encoding: encodings.get(entry.name) ?? 'none',
    });
  }
  return transfer;
}

/** From the press on `target` to `selector` being drawn. */
export async function timeFromPress(page: Page, target: string, selector: Shown): Promise<number> {
  await page.evaluate('window.__benchPress = window.__benchPressed(); 0');
  const shown = page.evaluate(watch(selector)) as Promise<number>;
  // Settled either way, so a failed click leaves no stray rejection behind.
  shown.catch(() => {});
  await page.locator(target).first().click();
  const at = await shown;
  const pressed = (await page.evaluate('window.__benchPress')) as number;
  return at - pressed;
}
