/**
 * Timing helpers. Every figure is the median of repeated runs, and every ratio is taken between a
 * measured run and its baseline run side by side, so a busy moment of the machine hits both.
 */
// Node's own clock: jest's React Native preset replaces the global performance.now with Date.now.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export interface Sample {
  /** Median milliseconds of one call. */
  medianMs: number;
  runs: number;
}

export interface Comparison {
  measured: Sample;
  baseline: Sample;
  /** Median of the per-round ratios measured / baseline. */
  ratio: number;
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The value below which the given share of the values lie (nearest rank). */
export function percentile(sorted: ArrayLike<number>, share: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[rank]!;
}

/** A full collection between samples, so one sample's garbage is not collected in the next one's time. */
function garbageCollector(): (() => void) | undefined {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  try {
    // Inside jest the test's global is not Node's; V8 hands a fresh context its gc once allowed.
    setFlagsFromString('--expose-gc');
    return runInNewContext('gc') as () => void;
  } catch {
    return undefined;
  }
}

const collectGarbage = garbageCollector();

/** Runs `fn` `times` times and gives the mean milliseconds of one call. */
function timeCalls(fn: () => unknown, times: number): number {
  collectGarbage?.();
  const start = performance.now();
  for (let i = 0; i < times; i++) fn();
  return (performance.now() - start) / times;
}

/** How many calls make one timed sample of at least `minMs`, so the clock's grain does not count. */
function callsPerSample(fn: () => unknown, minMs: number): number {
  let times = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < times; i++) fn();
    const elapsed = performance.now() - start;
    if (elapsed >= minMs || times >= 1 << 20) return times;
    times *= elapsed > 0 ? Math.min(10, Math.ceil((minMs * 1.2) / elapsed)) : 10;
  }
}

export interface CompareOptions {
  rounds?: number;
  warmup?: number;
  /** Shortest timed sample. */
  minSampleMs?: number;
}

/** Synchronous work against its baseline, in alternating order. */
export function compareSync(
  measured: () => unknown,
  baseline: () => unknown,
  { rounds = 15, warmup = 3, minSampleMs = 20 }: CompareOptions = {},
): Comparison {
  for (let i = 0; i < warmup; i++) {
    measured();
    baseline();
  }
  const nMeasured = callsPerSample(measured, minSampleMs);
  const nBaseline = callsPerSample(baseline, minSampleMs);
  const m: number[] = [];
  const b: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let tm: number;
    let tb: number;
    if (round % 2 === 0) {
      tb = timeCalls(baseline, nBaseline);
      tm = timeCalls(measured, nMeasured);
    } else {
      tm = timeCalls(measured, nMeasured);
      tb = timeCalls(baseline, nBaseline);
    }
    m.push(tm);
    b.push(tb);
    ratios.push(tm / tb);
  }
  return {
    measured: { medianMs: median(m), runs: rounds },
    baseline: { medianMs: median(b), runs: rounds },
    ratio: median(ratios),
  };
}

/** Runs `fn` `times` times one after the other and gives the mean milliseconds of one call. */
async function timeAsyncCalls(fn: () => unknown, times: number): Promise<number> {
  collectGarbage?.();
  const start = performance.now();
  for (let i = 0; i < times; i++) await fn();
  return (performance.now() - start) / times;
}

async function asyncCallsPerSample(fn: () => unknown, minMs: number): Promise<number> {
  let times = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < times; i++) await fn();
    const elapsed = performance.now() - start;
    if (elapsed >= minMs || times >= 1 << 16) return times;
    times *= elapsed > 0 ? Math.min(10, Math.ceil((minMs * 1.2) / elapsed)) : 10;
  }
}

/**
 * Asynchronous calls against their baseline, in alternating order, `after` run between samples
 * (outside the timing) to clear what the calls leave behind.
 */
export async function compareAsync(
  measured: () => unknown,
  baseline: () => unknown,
  {
    rounds = 15,
    warmup = 3,
    minSampleMs = 20,
    after,
  }: CompareOptions & { after?: () => void } = {},
): Promise<Comparison> {
  for (let i = 0; i < warmup; i++) {
    await measured();
    await baseline();
  }
  const nMeasured = await asyncCallsPerSample(measured, minSampleMs);
  const nBaseline = await asyncCallsPerSample(baseline, minSampleMs);
  after?.();
  const m: number[] = [];
  const b: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let tm: number;
    let tb: number;
    if (round % 2 === 0) {
      tb = await timeAsyncCalls(baseline, nBaseline);
      after?.();
      tm = await timeAsyncCalls(measured, nMeasured);
    } else {
      tm = await timeAsyncCalls(measured, nMeasured);
      after?.();
      tb = await timeAsyncCalls(baseline, nBaseline);
    }
    after?.();
    m.push(tm);
    b.push(tb);
    ratios.push(tm / tb);
  }
  return {
    measured: { medianMs: median(m), runs: rounds },
    baseline: { medianMs: median(b), runs: rounds },
    ratio: median(ratios),
  };
}

/**
 * Work that times itself (a page load, a render) against its baseline, one call per sample, in
 * alternating order. Each call gives its milliseconds.
 */
export async function compareTimed(
  measured: () => Promise<number>,
  baseline: () => Promise<number>,
  { rounds = 9, warmup = 1 }: Pick<CompareOptions, 'rounds' | 'warmup'> = {},
): Promise<Comparison> {
  for (let i = 0; i < warmup; i++) {
    await measured();
    await baseline();
  }
  const m: number[] = [];
  const b: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let tm: number;
    let tb: number;
    if (round % 2 === 0) {
      tb = await baseline();
      tm = await measured();
    } else {
      tm = await measured();
      tb = await baseline();
    }
    m.push(tm);
    b.push(tb);
    ratios.push(tm / tb);
  }
  return {
    measured: { medianMs: median(m), runs: rounds },
    baseline: { medianMs: median(b), runs: rounds },
    ratio: median(ratios),
  };
}

/** Milliseconds an async call takes. */
export async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}
