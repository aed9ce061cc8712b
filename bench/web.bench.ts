// The web build in Chromium: cold start and bundle against a minimal Expo web app of the same SDK
// (bench/baseline), built and served the same way, and the cost of the app's navigation library
// alone (bench/navigation: the minimal app's button in one stack screen); the history list with
// 10,000 messages against 100.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startChild, stopChild } from './lib/child';
import { compareTimed, median } from './lib/measure';
import { rounds, rowOf, writeRows, type ResultRow } from './lib/results';
import {
  firstScreenTransfer,
  freshPage,
  launch,
  loadPhases,
  throttle,
  timeFromPress,
  timeToShown,
  type Network,
  type Transfer,
} from './web/browser';
import { buildExports, scriptsOf } from './web/build';
import { attribute, scriptGzip } from './web/bundle';
import { explain } from './web/explanations';

/**
 * The app, the minimal app and its navigation form are all timed until this one selector shows, so
 * each must keep a button with this label.
 */
const SIGN_UP = '[role="button"][aria-label="Sign up"]';
/**
 * The comma means either form will do, a tab role or a plain link, and the caller takes the first
 * match.
 */
const HISTORY_TAB = '[role="tab"]:has-text("Notifications"), a:has-text("Notifications")';
// The newest message of either participant is number 0; a row is named by the texts it shows.
const NEWEST_ROW = { selector: '[role="button"]', text: 'Bench survey 0 |' };
const BIG = 50 * 1024;
/** A phone on a slow mobile network. */
const MOBILE: Network = { downKbit: 1600, upKbit: 750, latencyMs: 150 };
/**
 * 307,200 bytes, which alone take about 1.5 s at the 1,600 kbit/s of MOBILE.
 */
const FIRST_SCREEN_LIMIT = 300 * 1024;

/**
 * Port 0 lets the system pick a free port. The promise resolves only once the probe server has
 * closed, so the port is released before anyone else is told to listen on it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface Served {
  app: string;
  baseline: string;
  navigation: string;
  tokens: { few: string; many: string };
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;

/**
 * Only the gzip row is judged, and by the app's own total rather than the ratio: 290 kB against
 * 100 kB is 2.9× and still within the limit. With any other encoding the row is only reported.
 */
function transferRow(app: Transfer, baseline: Transfer, encoding: string): ResultRow {
  const kinds = Object.entries(app.byKind)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, bytes]) => `${kind} ${kB(bytes)}`)
    .join(', ');
  // The distinct encodings the files really came with, which can differ from what was asked for.
  const sent = [...new Set(app.files.map((f) => f.encoding))].join('/');
  const limited = encoding === 'gzip';
  return {
    group: 'first screen (Chromium)',
    case: `bytes over the wire until the sign-up screen stands (${encoding}), against the minimal app`,
    ratio: app.total / baseline.total,
    target: limited ? `≤ ${kB(FIRST_SCREEN_LIMIT)}` : 'report',
    met: limited ? app.total <= FIRST_SCREEN_LIMIT : null,
    detail: `${kB(app.total)} vs ${kB(baseline.total)} (${kinds}; sent ${sent})`,
    extra: { app, baseline },
  };
}

function bundleRows(appWeb: string, baselineWeb: string): ResultRow[] {
  const app = scriptGzip(appWeb);
  const baseline = scriptGzip(baselineWeb);
  const rows: ResultRow[] = [
    {
      group: 'bundle (gzip JS)',
      case: 'web build vs minimal Expo app',
      ratio: app.gzip / baseline.gzip,
      target: 'report',
      met: null,
      detail:
        `${kB(app.gzip)} vs ${kB(baseline.gzip)} (raw ${kB(app.raw)} vs ${kB(baseline.raw)})` +
        (app.initialGzip < app.gzip ? `; ${kB(app.initialGzip)} load at start` : ''),
      extra: { appGzip: app.gzip, baselineGzip: baseline.gzip },
    },
  ];
  // How much of each package the minimal app already carries, by name, so a large package can be
  // told apart from one the app brought in itself.
  const floor = new Map(
    scriptsOf(baselineWeb)
      .flatMap((file) => attribute(file))
      .map((p) => [p.name, p.gzip]),
  );
  const packages = scriptsOf(appWeb).flatMap((file) => attribute(file));
  // A package of exactly 50 kB gets no row. For larger ones the target is an entry in the
  // explanations, not a size: without one the row is a miss, and run.mjs prints the explanation
  // under the table.
  for (const p of packages.filter((q) => q.gzip > BIG)) {
    const why = explain(p.name);
    rows.push({
      group: 'bundle (gzip JS)',
      case: `${p.name}: ${(p.gzip / 1024).toFixed(0)} kB`,
      ratio: null,
      target: 'explained',
      met: why !== undefined,
      detail: floor.has(p.name)
        ? `the minimal app has ${((floor.get(p.name) ?? 0) / 1024).toFixed(0)} kB of it`
        : 'not in the minimal app',
      extra: { explanation: why ?? 'NOT EXPLAINED: add it to bench/web/explanations.ts' },
    });
  }
  // Every package's share goes into results.json with the summary row.
  rows[0]!.extra = {
    ...rows[0]!.extra,
    packages: packages.map((p) => ({ ...p, inMinimalApp: floor.get(p.name) ?? 0 })),
  };
  return rows;
}

async function main() {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'quorla-bench-web-'));
  // The port is chosen before the build because the app is exported for this exact address; the
  // server started below is handed the same one.
  const port = await freePort();
  const appUrl = `http://127.0.0.1:${port}`;
  const rows: ResultRow[] = [];
  console.error(`  building the app for ${appUrl}, the minimal app and its navigation form ...`);
  const built = buildExports(out, appUrl);
  // Needs only the exported files, so it runs before the server and the browser are started.
  rows.push(...bundleRows(built.app, built.baseline));

  const { child, ready: served } = await startChild<Served>(path.join(__dirname, 'web/serve.ts'), [
    built.app,
    built.baseline,
    built.navigation,
    String(port),
  ]);
  const browser = await launch();
  try {
    // Filled by coldStart as a side effect, keyed by URL, and read by phase for the detail text.
    const phases = new Map<string, { scriptsMs: number; fontsMs: number }[]>();
    // Every start gets its own context, closed even when the timing throws, so no start finds
    // files cached by an earlier one.
    const coldStart = async (url: string, network?: Network) => {
      const { context, page } = await freshPage(browser);
      try {
        // Has to come before the navigation, or the first files would arrive at full speed.
        if (network) await throttle(page, network);
        const ms = await timeToShown(page, url, SIGN_UP);
        // Throttled starts are left out, because their much later script and font times would
        // shift the medians reported for the plain cold start.
        if (!network) phases.set(url, [...(phases.get(url) ?? []), await loadPhases(page)]);
        return ms;
      } finally {
        await context.close();
      }
    };
    const phase = (url: string, key: 'scriptsMs' | 'fontsMs') =>
      median((phases.get(url) ?? []).map((p) => p[key])).toFixed(0);
    console.error('  cold start ...');
    const cold = await compareTimed(
      () => coldStart(served.app),
      () => coldStart(served.baseline),
      { rounds: rounds(11), warmup: 1 },
    );
    // The detail text is built here, before the next comparison adds more starts of the minimal
    // app under the same URL.
    rows.push(
      rowOf(
        'cold start (Chromium)',
        'to the sign-up button',
        cold,
        1.5,
        `scripts run by ${phase(served.app, 'scriptsMs')} ms (minimal app ${phase(served.baseline, 'scriptsMs')} ms), fonts in by ${phase(served.app, 'fontsMs')} ms`,
      ),
    );

    // How much of the target the navigation library takes by itself: its stack and header around
    // the minimal app's button, timed the same way.
    const floor = await compareTimed(
      () => coldStart(served.navigation),
      () => coldStart(served.baseline),
      { rounds: rounds(11), warmup: 1 },
    );
    // Reported without a limit. The last figure sets the app's median against this one: 900 ms for
    // the app and 600 ms here reads as 1.50×.
    rows.push(
      rowOf(
        'cold start (Chromium)',
        "the minimal app's button in one React Navigation stack screen, against the minimal app",
        floor,
        null,
        `${floor.measured.medianMs.toFixed(0)} vs ${floor.baseline.medianMs.toFixed(0)} ms; the app ${(cold.measured.medianMs / floor.measured.medianMs).toFixed(2)}× this`,
      ),
    );

    const transferOf = async (url: string, encoding?: string) => {
      const { context, page } = await freshPage(browser);
      try {
        // A browser that takes no brotli (or a server that sends none) gets gzip.
        if (encoding) await context.setExtraHTTPHeaders({ 'accept-encoding': encoding });
        return await firstScreenTransfer(page, url, SIGN_UP);
      } finally {
        await context.close();
      }
    };
    console.error('  bytes of the first screen ...');
    // With undefined no header is set, so the browser's own accept-encoding applies; that second
    // row is reported, not judged.
    for (const encoding of ['gzip', undefined]) {
      rows.push(
        transferRow(
          await transferOf(served.app, encoding),
          await transferOf(served.baseline, encoding),
          encoding ?? 'as the browser asks',
        ),
      );
    }

    console.error('  cold start on a mobile network ...');
    const slow = await compareTimed(
      () => coldStart(served.app, MOBILE),
      () => coldStart(served.baseline, MOBILE),
      { rounds: rounds(5), warmup: 0 },
    );
    const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    rows.push(
      rowOf(
        'cold start (Chromium, 1.6 Mbit/s, 150 ms)',
        'to the sign-up button, both served by the study server',
        slow,
        3,
        `${s(slow.measured.medianMs)} vs ${s(slow.baseline.medianMs)}`,
      ),
    );

    // Storage is seeded with a token and the server's address, so the app starts signed in as the
    // participant with few or many messages.
    const historyOpen = async (token: string) => {
      const { context, page } = await freshPage(browser, {
        storage: {
          '@save_quorlaid': token,
          '@save_quorlaemail': 'bench@example.org',
          '@server_url': served.app,
        },
        // A signed-in participant has allowed notifications; otherwise an alert covers the tabs.
        permissions: ['notifications'],
      });
      try {
        // The home tab fetches the history; the list is opened once it is in.
        const fetched = page.waitForResponse((r) => r.url().endsWith('/api/history'), {
          timeout: 60_000,
        });
        // The wait for the history answer is set up before this navigation; set up afterwards, it
        // could miss an answer that came quickly and run into its timeout.
        await page.goto(served.app);
        await fetched;
        await page.locator(HISTORY_TAB).first().waitFor();
        // This pause lets the page settle and is not part of the result, since the clock starts
        // with the press in the next step.
        await page.waitForTimeout(300);
        return await timeFromPress(page, HISTORY_TAB, NEWEST_ROW);
      } finally {
        await context.close();
      }
    };
    console.error('  history list ...');
    // The long history is the measured side and the short one the baseline, so 300 ms against 200
    // ms gives 1.5.
    const history = await compareTimed(
      () => historyOpen(served.tokens.many),
      () => historyOpen(served.tokens.few),
      { rounds: rounds(9), warmup: 1 },
    );
    rows.push(
      rowOf('history screen (Chromium)', '10,000 vs 100 messages, tab to first row', history, 1.5),
    );
  } finally {
    await browser.close();
    await stopChild(child);
    // The exports are removed only after the server that was given these folders has stopped.
    fs.rmSync(out, { recursive: true, force: true });
  }
  // Reached only when every step above succeeded; a throw still cleans up, but leaves no rows
  // written.
  writeRows(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
