import fs from 'node:fs';

import type { Comparison } from './measure';

/** One line of the table. `met` is null where there is only a figure to report. */
export interface ResultRow {
  group: string;
  case: string;
  ratio: number | null;
  target: string;
  met: boolean | null;
  measuredMs?: number;
  baselineMs?: number;
  runs?: number;
  /** Further figures, printed after the ratio. */
  detail?: string;
  extra?: Record<string, unknown>;
}

export function rowOf(
  group: string,
  label: string,
  comparison: Comparison,
  limit: number | null,
  detail?: string,
): ResultRow {
  return {
    group,
    case: label,
    ratio: comparison.ratio,
    target: limit === null ? 'report' : `≤ ${limit}×`,
    met: limit === null ? null : comparison.ratio <= limit,
    measuredMs: comparison.measured.medianMs,
    baselineMs: comparison.baseline.medianMs,
    runs: comparison.measured.runs,
    detail,
  };
}

/**
 * The runner hands every benchmark a fresh file (BENCH_OUT); rows are added to it, so several
 * tests of one jest run can each write theirs. Without the runner they are printed.
 */
export function writeRows(rows: ResultRow[]): void {
  const out = process.env.BENCH_OUT;
  if (!out) {
    console.log(JSON.stringify(rows, null, 2));
    return;
  }
  const earlier = fs.existsSync(out)
    ? (JSON.parse(fs.readFileSync(out, 'utf8')) as ResultRow[])
    : [];
  fs.writeFileSync(out, JSON.stringify([...earlier, ...rows], null, 2));
}

/** Rounds of repeated runs: fewer with BENCH_QUICK=1, to try the benchmarks out. */
export function rounds(full: number): number {
  return process.env.BENCH_QUICK === '1' ? Math.max(3, Math.ceil(full / 3)) : full;
}
