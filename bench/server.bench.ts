// The study server's /api/history for a participant with 1,000 messages against a bare route of
// the same server answering the same bytes: 50 clients for 10 seconds each, alternating. Then what
// another participant waits for a small answer while one with 100,000 reports asks for their
// history again and again, against the same small requests alone.
import path from 'node:path';

import { startChild, stopChild } from './lib/child';
import { median } from './lib/measure';
import { rounds, writeRows, type ResultRow } from './lib/results';
import { load, type LoadResult } from './server/load';

const CLIENTS = 50;
/**
 * A quick run keeps the same clients and routes and only shortens each load, so its figures rest
 * on fewer answers.
 */
const SECONDS = process.env.BENCH_QUICK === '1' ? 3 : 10;
const ROUNDS = rounds(3);
/**
 * The history route must reach at least a quarter of the bare route's throughput: 1,000 req/s
 * against 4,000 gives 0.25, which still meets it.
 */
const LIMIT = 0.25;

/**
 * What the server process prints as its one JSON line. The names must match the keys written in
 * server/serve.ts, because the type is gone at run time and a renamed key would just arrive as
 * undefined.
 */
interface Started {
  port: number;
  token: string;
  heavyToken: string;
  quickToken: string;
  bytes: number;
  count: number;
}

async function main() {
  const { child, ready: started } = await startChild<Started>(
    path.join(__dirname, 'server/serve.ts'),
  );
  try {
    // All three routes get this same body, though the bare one ignores it, so that sending and
    // parsing the request costs the same everywhere.
    const body = JSON.stringify({ quorlaid: started.token });
    const run = (route: string, seconds = SECONDS) =>
      load({ port: started.port, path: route, body, clients: CLIENTS, seconds });

    // Warm both routes up: the JIT, SQLite's page cache, the connections.
    await run('/bench/bare', 2);
    await run('/api/history', 2);
    await run('/bench/unkept', 2);

    const bare: LoadResult[] = [];
    const history: LoadResult[] = [];
    const unkept: LoadResult[] = [];
    // The order flips every other round so that a machine growing slower or faster does not favour
    // one route. Each array gets one entry per round, so index i means the same round in all
    // three.
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        bare.push(await run('/bench/bare'));
        history.push(await run('/api/history'));
        unkept.push(await run('/bench/unkept'));
      } else {
        unkept.push(await run('/bench/unkept'));
        history.push(await run('/api/history'));
        bare.push(await run('/bench/bare'));
      }
    }
    // Each round is divided by its own bare run before the median is taken: 900/3000, 1000/4000
    // and 800/2000 give 0.30, 0.25 and 0.40, so the ratio is 0.30.
    const ratio = median(history.map((h, i) => h.perSecond / bare[i]!.perSecond));
    // Errors from all three routes count, so one failed request makes the throughput row a miss
    // even when the ratio is high enough.
    const errors = [...bare, ...history, ...unkept].reduce((sum, r) => sum + r.errors, 0);
    const unkeptRatio = median(unkept.map((u, i) => u.perSecond / bare[i]!.perSecond));
    const p99 = median(history.map((h) => h.p99Ms));
    const bareP99 = median(bare.map((b) => b.p99Ms));
    // In the throughput row the milliseconds are 1000 / perSecond, the time per answer over all
    // clients together, not what one client waits. At 2,000 req/s that is 0.5 ms, while each of 50
    // clients waits about 25 ms.
    const rows: ResultRow[] = [
      {
        group: 'server /api/history',
        case: `${started.count.toLocaleString('en')} messages, ${CLIENTS} clients × ${SECONDS} s, throughput`,
        ratio,
        target: `≥ ${LIMIT}×`,
        met: ratio >= LIMIT && errors === 0,
        measuredMs: median(history.map((h) => 1000 / h.perSecond)),
        baselineMs: median(bare.map((b) => 1000 / b.perSecond)),
        runs: ROUNDS,
        detail:
          `${median(history.map((h) => h.perSecond)).toFixed(0)} req/s vs ${median(bare.map((b) => b.perSecond)).toFixed(0)} req/s bare` +
          ` (${(started.bytes / 1024).toFixed(0)} kB each)${errors ? `, ${errors} errors` : ''}`,
      },
      {
        group: 'server /api/history',
        case: 'p99 latency',
        ratio: p99 / bareP99,
        target: 'report',
        met: null,
        measuredMs: p99,
        baselineMs: bareP99,
        runs: ROUNDS,
        detail: `p99 ${p99.toFixed(1)} ms vs ${bareP99.toFixed(1)} ms bare; p50 ${median(history.map((h) => h.p50Ms)).toFixed(1)} ms`,
      },
    ];
    rows.push({
      group: 'server /api/history',
      case: 'the same history made afresh each time (no kept answer)',
      ratio: unkeptRatio,
      target: 'report',
      met: null,
      measuredMs: median(unkept.map((u) => 1000 / u.perSecond)),
      baselineMs: median(bare.map((b) => 1000 / b.perSecond)),
      runs: ROUNDS,
      detail: `${median(unkept.map((u) => u.perSecond)).toFixed(0)} req/s; p99 ${median(unkept.map((u) => u.p99Ms)).toFixed(0)} ms`,
    });
    // These two come last and one after the other, since each puts its own load on the same server
    // and would disturb the runs above.
    rows.push(...(await beside(started)));
    rows.push(await loginBesideFlood(started));
    writeRows(rows);
  } finally {
    await stopChild(child);
  }
}

/** Another participant's studies, alone and beside 4 clients asking for the long history afresh. */
async function beside(started: Started): Promise<ResultRow[]> {
  const quick = (seconds: number) =>
    load({
      port: started.port,
      path: '/api/mystudies',
      body: JSON.stringify({ token: started.quickToken }),
      clients: 5,
      seconds,
    });
  // The heavy token belongs to the participant with 100,000 reports; the route decides whether the
  // answer may be a kept one.
  const heavy = (route: string) =>
    load({
      port: started.port,
      path: route,
      body: JSON.stringify({ quorlaid: started.heavyToken }),
      clients: 4,
      seconds: SECONDS,
    });
  await quick(2);
  const rows: ResultRow[] = [];
  for (const [route, label] of [
    ['/bench/afresh', 'made afresh each time'],
    ['/api/history', 'as the route answers it (kept between changes)'],
  ] as const) {
    // One set of results per route. The small requests are measured alone again for each, so both
    // rows compare against a baseline taken close in time.
    const alone: LoadResult[] = [];
    const during: LoadResult[] = [];
    const histories: LoadResult[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      alone.push(await quick(SECONDS));
      // Both loads start together and last equally long, so the small requests have the heavy ones
      // beside them for their whole run.
      const [q, h] = await Promise.all([quick(SECONDS), heavy(route)]);
      during.push(q);
      histories.push(h);
    }
    const duringP99 = median(during.map((r) => r.p99Ms));
    const aloneP99 = median(alone.map((r) => r.p99Ms));
    const errors = [...alone, ...during, ...histories].reduce((sum, r) => sum + r.errors, 0);
    // The target is a fixed time, not the ratio: 150 ms beside against 20 ms alone is 7.5× and
    // still met, while 210 ms is missed whatever the baseline.
    rows.push({
      group: 'server, a participant with 100,000 reports',
      case: `another participant's studies while 4 clients ask for that history, ${label}: p99`,
      ratio: duringP99 / aloneP99,
      target: '≤ 200 ms',
      met: duringP99 <= 200 && errors === 0,
      measuredMs: duringP99,
      baselineMs: aloneP99,
      runs: ROUNDS,
      detail:
        `p99 ${duringP99.toFixed(0)} ms beside vs ${aloneP99.toFixed(0)} ms alone; ` +
        `the history ${median(histories.map((h) => h.perSecond)).toFixed(1)} answers/s` +
        (errors ? `, ${errors} errors` : ''),
    });
  }
  return rows;
}

/** A participant's login, alone and while 50 clients guess another participant's password. */
async function loginBesideFlood(started: Started): Promise<ResultRow> {
  const login = (email: string, password: string, clients: number) =>
    load({
      port: started.port,
      path: '/api/login',
      body: JSON.stringify({ email, password }),
      clients,
      seconds: SECONDS,
    });
  const alone: LoadResult[] = [];
  const during: LoadResult[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    alone.push(await login('quick@example.org', 'bench-password-1', 1));
    // Only the first result is kept. The flood's wrong guesses are answered with errors by design
    // and must not enter the participant's figures.
    const [normal] = await Promise.all([
      login('quick@example.org', 'bench-password-1', 1),
      login('heavy@example.org', 'a-guess', 50),
    ]);
    during.push(normal);
  }
  // Refused ones ("busy", 503) come back at once; the time limit matters for the admitted ones.
  const duringP99 = median(during.map((r) => r.p99Ms));
  const aloneP99 = median(alone.map((r) => r.p99Ms));
  // Unlike in the other rows, errors here do not turn the target into a miss. They are reported
  // beside the admitted logins, and the p99 is taken from 200 answers only.
  const refused = during.reduce((sum, r) => sum + r.errors, 0);
  const admitted = during.reduce((sum, r) => sum + r.requests, 0);
  const LIMIT_MS = 30_000;
  return {
    group: 'server login',
    case: "a participant's login while 50 clients guess another's password: p99 of the admitted",
    ratio: duringP99 / aloneP99,
    target: `≤ ${LIMIT_MS.toLocaleString('en')} ms (the app's time limit)`,
    met: duringP99 <= LIMIT_MS,
    measuredMs: duringP99,
    baselineMs: aloneP99,
    runs: ROUNDS,
    detail: `p99 ${duringP99.toFixed(0)} ms vs ${aloneP99.toFixed(0)} ms alone; ${admitted} admitted, ${refused} told the server is busy`,
  };
}

// Exit code 1 makes run.mjs list this benchmark as one that could not run; a missed target still
// ends with 0.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
