import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';

import { buildServer } from '../server/src/app';
import { compressWeb } from '../scripts/compressWeb.mjs';
import { writeServiceWorker } from '../scripts/webShell.mjs';
import {
  baseUrl,
  inContext,
  launchBrowser,
  launchWithProfile,
  signUpFresh,
  webBuildDir,
  appKept,
} from './support';

let browser: Browser;
let scratch: string;
before(async () => {
  browser = await launchBrowser();
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quorla-e2e-shell-'));
});
after(async () => {
  await browser.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * A study server of its own that serves a web build at an origin of its own, so the test can
 * stop it and serve another build there; the app's requests still go to the test server.
 */
class Origin {
  private app: FastifyInstance | null = null;
  port = 0;
  private readonly dataDir = fs.mkdtempSync(path.join(scratch, 'data-'));

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async serve(webDir: string): Promise<void> {
    await this.stop();
    this.app = await buildServer({ dataDir: this.dataDir, webDir, researcherKey: 'k'.repeat(32) });
    const address = await this.app.listen({ host: '127.0.0.1', port: this.port });
    this.port = Number(new URL(address).port);
  }

  async stop(): Promise<void> {
    await this.app?.close();
    this.app = null;
  }
}

/** The paths of every response that the page's caches hold. */
function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

function pngSize(png: Buffer): string {
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

test('the web app meets the browser install criteria, with icons of the sizes it names', async () => {
  const context = await launchWithProfile(fs.mkdtempSync(path.join(scratch, 'profile-')));
  try {
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.getByRole('button', { name: 'Sign up', exact: true }).waitFor();
    await appKept(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
  } finally {
    await context.close();
  }

  const manifest = (await (await fetch(`${baseUrl}/manifest.webmanifest`)).json()) as {
    display: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  assert.equal(manifest.display, 'standalone');
  assert.deepEqual(
    manifest.icons.map((i) => `${i.sizes} ${i.purpose}`),
    ['192x192 any', '512x512 any', '512x512 maskable'],
  );
  for (const icon of manifest.icons) {
    const png = Buffer.from(await (await fetch(baseUrl + icon.src)).arrayBuffer());
    assert.equal(pngSize(png), icon.sizes, icon.src);
  }
});

test('once opened, the app starts offline with the signed-in participant, and keeps no answer of the server', async () => {
  const origin = new Origin();
  await origin.serve(webBuildDir);
  try {
    await inContext(browser, 'offline-start', async (page, context) => {
      await page.goto(origin.url);
      await signUpFresh(page, undefined, origin.url);
      await appKept(page);

      // The page's own server is gone and the browser offline: only the kept app can answer.
      await origin.stop();
      await context.setOffline(true);
      await page.reload();
      await page.getByRole('button', { name: 'Public studies' }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Sign up', exact: true }).count(), 0);
      // The screens fetched apart from the first one, when first shown, come from the kept build.
      await page.getByRole('tab', { name: /Notifications/ }).click();
      await page.getByText(/^The server could not be reached\. The list shows/).waitFor();
      await page.getByRole('tab', { name: /More/ }).click();
      await page.getByRole('button', { name: /^Settings/ }).click();
      await page.getByRole('radiogroup', { name: 'Language' }).waitFor();
      assert.equal(
        await page.getByText('This screen could not be loaded', { exact: false }).count(),
        0,
      );

      const kept = await keptPaths(page);
      assert.ok(kept.includes('/index.html'), `kept: ${kept.join(', ')}`);
      // The text font in woff2 files only, and no compressed form (the browser decodes those).
      assert.ok(kept.some((p) => p.endsWith('.woff2')));
      assert.deepEqual(
        kept.filter((p) => /\.(ttf|otf|woff|br|gz)$/.test(p)),
        [],
      );
      assert.deepEqual(
        kept.filter((p) => /^\/(api|webpush|researcher|geocode)\//.test(p)),
        [],
      );
      // The server's own pages are never answered with the app.
      await assert.rejects(page.goto(`${origin.url}/reset-password?token=t`), /ERR_/);
      await context.setOffline(false);
    });
  } finally {
    await origin.stop();
  }
});

/** A copy of the web build that is another deployment: its own entry page and main script. */
async function nextBuild(from: string, to: string): Promise<void> {
  fs.cpSync(from, to, { recursive: true });
  const scripts = path.join(to, '_expo', 'static', 'js', 'web');
  const main = fs.readdirSync(scripts).find((f) => /^index-[0-9a-f]{32}\.js$/.test(f));
  assert.ok(main, 'the build has a main script');
  const renamed = main.replace(/[0-9a-f]{32}/, 'f'.repeat(32));
  fs.writeFileSync(
    path.join(scripts, renamed),
    `${fs.readFileSync(path.join(scripts, main), 'utf8')}\n;globalThis.quorlaBuild = "next";\n`,
  );
  fs.rmSync(path.join(scripts, main));
  const page = path.join(to, 'index.html');
  fs.writeFileSync(
    page,
    fs
      .readFileSync(page, 'utf8')
      .replace(main, renamed)
      .replace('</head>', '<meta name="quorla-build" content="next" />\n</head>'),
  );
  // As a deployment is made: the worker, then the compressed forms (stale ones go).
  await writeServiceWorker(to);
  await compressWeb(to);
}

/** Which build the page runs: its entry page and its script must be of the same one. */
async function runningBuild(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Sign up', exact: true }).waitFor();
  const { html, script } = await page.evaluate(() => ({
    html: document.querySelector('meta[name="quorla-build"]')?.getAttribute('content') ?? 'first',
    script: (globalThis as { quorlaBuild?: string }).quorlaBuild ?? 'first',
  }));
  assert.equal(html, script, 'the entry page and the script are of one build');
  return html;
}

test('a new deployment runs at the next start; a start without the server runs one whole build', async () => {
  const origin = new Origin();
  const next = path.join(scratch, 'next-build');
  await nextBuild(webBuildDir, next);
  await origin.serve(webBuildDir);
  try {
    await inContext(browser, 'next-deployment', async (page, context) => {
      await page.goto(origin.url);
      assert.equal(await runningBuild(page), 'first');
      await appKept(page);
      await page.close();

      await origin.serve(next);
      const started = await context.newPage();
      await started.goto(origin.url);
      assert.equal(await runningBuild(started), 'next');

      await origin.stop();
      await started.reload();
      assert.ok(['first', 'next'].includes(await runningBuild(started)));
    });
  } finally {
    await origin.stop();
  }
});
