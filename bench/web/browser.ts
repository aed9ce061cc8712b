/** Timings taken inside the page, so Playwright's own polling does not count. */
import { chromium, type Browser, type Page } from 'playwright-core';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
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
 * Installed before the page's own scripts: `__benchWatch(selector)` resolves with performance.now()
 * at the first frame after an element matching `selector` has a size on screen. Plain text rather
 * than a function, so nothing the TypeScript runner adds to functions reaches the page.
 */
const WATCHER = `
window.__benchWatch = (selector) => new Promise((resolve) => {
  const shown = () => {
    const element = document.querySelector(selector);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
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

const watch = (selector: string) => `window.__benchWatch(${JSON.stringify(selector)})`;

/** From the start of navigation (the page's time origin) to `selector` being drawn. */
export async function timeToShown(page: Page, url: string, selector: string): Promise<number> {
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

/** From the press on `target` to `selector` being drawn. */
export async function timeFromPress(page: Page, target: string, selector: string): Promise<number> {
  await page.evaluate('window.__benchPress = window.__benchPressed(); 0');
  const shown = page.evaluate(watch(selector)) as Promise<number>;
  // Settled either way, so a failed click leaves no stray rejection behind.
  shown.catch(() => {});
  await page.locator(target).first().click();
  const at = await shown;
  const pressed = (await page.evaluate('window.__benchPress')) as number;
  return at - pressed;
}
