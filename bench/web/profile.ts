// Where a cold start's time goes: CPU profiles of the app and the minimal app in Chromium, from
// navigation to the sign-up button, written as .cpuprofile files (open them in DevTools'
// Performance panel) with the busy time per package by the source maps. Not a benchmark: the
// profiler slows both down.
//
//   node --import tsx bench/web/profile.ts [OUT_DIR]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startChild, stopChild } from '../lib/child';
import { freshPage, launch, timeToShown } from './browser';
import { buildExports } from './build';
import { packageOf, sourceLocator } from './bundle';

const SIGN_UP = '[role="button"][aria-label="Sign up"]';
const PORT = 18731;
/** Cold starts before the profiled one, so the machine's own caches are as warm for both. */
const WARMUP = 3;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time in ms per package (or V8's own kinds: idle, program, garbage collector). */
function timeByPackage(profile: Profile, webDir: string): Map<string, number> {
  const locators = new Map<string, ReturnType<typeof sourceLocator> | null>();
  const locate = (url: string) => {
    if (!locators.has(url)) {
      const file = url ? path.join(webDir, new URL(url).pathname) : '';
      locators.set(url, file && fs.existsSync(`${file}.map`) ? sourceLocator(file) : null);
    }
    return locators.get(url)!;
  };
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const kinds = new Map<number, string>();
  const kindOf = (id: number) => {
    let kind = kinds.get(id);
    if (kind === undefined) {
      const { callFrame } = nodes.get(id)!;
      const source = locate(callFrame.url)?.(callFrame.lineNumber, callFrame.columnNumber);
      const name = callFrame.functionName || 'browser';
      kind = source ? packageOf(source) : name.startsWith('(') ? name : `(${name})`;
      kinds.set(id, kind);
    }
    return kind;
  };
  const times = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    times.set(kindOf(id), (times.get(kindOf(id)) ?? 0) + ms);
  });
  return times;
}

async function main() {
  const out = path.resolve(
    process.argv[2] ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quorla-profile-')),
  );
  fs.mkdirSync(out, { recursive: true });
  const built = buildExports(
    fs.mkdtempSync(path.join(os.tmpdir(), 'quorla-profile-web-')),
    `http://127.0.0.1:${PORT}`,
  );
  const { child, ready } = await startChild<{ app: string; baseline: string; navigation: string }>(
    path.join(__dirname, 'serve.ts'),
    [built.app, built.baseline, built.navigation, String(PORT)],
  );
  const browser = await launch();
  try {
    const tables: [string, Map<string, number>, number][] = [];
    for (const which of ['app', 'navigation', 'baseline'] as const) {
      for (let round = 0; round <= WARMUP; round++) {
        const { context, page } = await freshPage(browser);
        const cdp = await context.newCDPSession(page);
        const profiled = round === WARMUP;
        if (profiled) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
          await cdp.send('Profiler.start');
        }
        const ms = await timeToShown(page, ready[which], SIGN_UP);
        if (profiled) {
          const { profile } = await cdp.send('Profiler.stop');
          fs.writeFileSync(path.join(out, `${which}.cpuprofile`), JSON.stringify(profile));
          tables.push([which, timeByPackage(profile as Profile, built[which]), ms]);
        }
        await context.close();
      }
    }
    for (const [which, times, ms] of tables) {
      console.log(
        `\n${which}: sign-up button after ${ms.toFixed(0)} ms (profiled); self time by package:`,
      );
      for (const [name, t] of [...times].sort((a, b) => b[1] - a[1]).slice(0, 20))
        console.log(`  ${t.toFixed(1).padStart(7)} ms  ${name}`);
    }
    console.log(`\nProfiles in ${out}`);
  } finally {
    await browser.close();
    await stopChild(child);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
