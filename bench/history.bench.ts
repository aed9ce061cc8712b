// History processing: the mapping, sort and archive filter of fetchHistory against JSON.parse of the
// same answer body. Plain TypeScript with no native imports, so it runs under tsx.
import { historyFromAnswer } from '../src/api/records';
import { historyAnswer } from './lib/fixtures';
import { compareSync } from './lib/measure';
import { rounds, rowOf, writeRows, type ResultRow } from './lib/results';

const SIZES = [1_000, 10_000, 50_000];
const LIMIT = 3;
const GROUP = 'history processing';

const rows: ResultRow[] = [];
const perElement: { n: number; ms: number; ratio: number }[] = [];

for (const n of SIZES) {
  const body = JSON.stringify(historyAnswer(n));
  const parsed: unknown = JSON.parse(body);
  const kept = historyFromAnswer(parsed).length;
  const comparison = compareSync(
    () => historyFromAnswer(parsed),
    () => JSON.parse(body),
    { rounds: rounds(15) },
  );
  perElement.push({ n, ms: comparison.measured.medianMs, ratio: comparison.ratio });
  rows.push(
    rowOf(
      GROUP,
      `${n.toLocaleString('en')} messages`,
      comparison,
      LIMIT,
      `${kept.toLocaleString('en')} kept, body ${(body.length / 1e6).toFixed(1)} MB`,
    ),
  );
}

// Growth: JSON.parse is linear work on the same data, so the ratio to it may grow by the log factor
// of a sort from the smallest size to the largest, no more. (Raw times grow faster than n on both
// sides at 50,000, as the data leave the caches; the ratio takes that out.)
const small = perElement[0]!;
const large = perElement[perElement.length - 1]!;
const logGrowth = Math.log(large.n) / Math.log(small.n);
const ratioGrowth = large.ratio / small.ratio;
const growth = ratioGrowth / logGrowth;
rows.push({
  group: GROUP,
  case: `growth ${small.n.toLocaleString('en')} → ${large.n.toLocaleString('en')}, against n log n`,
  ratio: growth,
  // Noise allows a little; a quadratic step would show as many times more.
  target: '≤ 1.25×',
  met: growth <= 1.25,
  detail: `ratio ×${ratioGrowth.toFixed(2)}, log n ×${logGrowth.toFixed(2)}; time ×${(large.ms / small.ms).toFixed(0)} for n ×${large.n / small.n}`,
});

writeRows(rows);
