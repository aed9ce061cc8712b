// Study search: one keystroke's filter over 10,000 study summaries, with the search module the
// public studies screen uses, against one `includes` pass over the same lower-cased texts prepared
// in advance. Imports nothing native, so it runs under tsx.
import { prepareSearch, searchStudies } from '../src/studies/studySearch';
import { studySummaries } from './lib/fixtures';
import { compareSync } from './lib/measure';
import { rounds, rowOf, writeRows } from './lib/results';

const GROUP = 'study search';
const LIMIT = 2;
const studies = studySummaries(10_000);
const prepared = prepareSearch(studies);
// The fields the search covers, lower-cased and joined per study in advance.
const texts = studies.map((study) =>
  [study.name, study.description, study.consent, study.author, study.institute, study.created]
    .join('\n')
    .toLowerCase(),
);

function includesPass(query: string): number[] {
  const q = query.trim().toLowerCase();
  const found: number[] = [];
  for (let i = 0; i < texts.length; i++) if (texts[i]!.includes(q)) found.push(i);
  return found;
}

const CASES: [string, string[]][] = [
  ['typing "sleep", per keystroke', [...'sleep'].map((_, i, all) => all.slice(0, i + 1).join(''))],
  [
    'typing "Jonas Berg", per keystroke',
    [...'Jonas Berg'].map((_, i, all) => all.slice(0, i + 1).join('')),
  ],
  ['a text no study holds', ['zqxw']],
];

const rows = CASES.map(([label, keystrokes]) => {
  const found = searchStudies(prepared, keystrokes[keystrokes.length - 1]!).length;
  const comparison = compareSync(
    () => keystrokes.map((q) => searchStudies(prepared, q)),
    () => keystrokes.map(includesPass),
    { rounds: rounds(15) },
  );
  const perKey = (ms: number) => ms / keystrokes.length;
  return rowOf(
    GROUP,
    `10,000 studies, ${label}`,
    {
      ...comparison,
      measured: { ...comparison.measured, medianMs: perKey(comparison.measured.medianMs) },
      baseline: { ...comparison.baseline, medianMs: perKey(comparison.baseline.medianMs) },
    },
    LIMIT,
    `${found.toLocaleString('en')} found at the last keystroke`,
  );
});

writeRows(rows);
