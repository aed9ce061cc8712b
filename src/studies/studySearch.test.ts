/*
 * Runs prepareSearch and searchStudies together over a small fixed list. The list is prepared
 * once, and each table case compares the ids found with the ids expected, order included. A
 * separate case prepares a study of its own to show that a match stays within one field.
 */
import type { StudySummary } from '../api/types';
import { prepareSearch, searchStudies } from './studySearch';

/**
 * Starts from empty strings, which prepareSearch leaves out of the searched text; the spread
 * stands last so that the given fields win.
 */
function summary(fields: Partial<StudySummary>): StudySummary {
  return {
    id: '',
    created: '',
    name: '',
    description: '',
    consent: '',
    codeMessage: '',
    groupMessage: '',
    geofencingInstruction: '',
    author: '',
    institute: '',
    slug: '',
    ...fields,
  };
}

const studies = [
  summary({
    id: 'sleep',
    name: 'Sleep Diary',
    author: 'Ada Lovelace',
    created: '2023-05-01T10:00:00Z',
  }),
  summary({
    id: 'mood',
    name: 'Mood',
    consent: 'You agree to weekly surveys',
    created: '2024-02-03',
  }),
  summary({ id: 'city', name: 'City places', institute: 'Humboldt University' }),
  // Only fields that are not searched: never found, not even by an empty query.
  summary({ id: 'hidden', codeMessage: 'code', slug: 'hidden-study' }),
];

describe('study search', () => {
  const prepared = prepareSearch(studies);
  const ids = (text: string) => searchStudies(prepared, text).map((s) => s.id);

  // The "e" case hits a different field in each study: "sleep diary" by name, "you agree to weekly
  // surveys" by consent, "city places" by name.
  it.each([
    ['an empty text', '', ['sleep', 'mood', 'city']],
    ['blanks only', '   ', ['sleep', 'mood', 'city']],
    ['capitals', 'SLEEP', ['sleep']],
    ['blanks around the text', '  lovelace ', ['sleep']],
    ['a year of creation', '2024', ['mood']],
    ['the consent text only', 'weekly', ['mood']],
    ['the institute only', 'humboldt', ['city']],
    ['a text in several studies, in list order', 'e', ['sleep', 'mood', 'city']],
    ['a text no study holds', 'zebra', []],
    ['a field that is not searched', 'hidden', []],
  ])('%s', (_case, text, expected) => {
    expect(ids(text)).toEqual(expected);
  });

  it('does not join fields, so no match spans two of them', () => {
    const [one] = prepareSearch([summary({ name: 'ab', author: 'cd' })]);
    expect(searchStudies([one], 'bc')).toEqual([]);
    // Not even with the character that separates the fields inside the prepared text.
    expect(searchStudies([one], 'b\u0000c')).toEqual([]);
    // Shows that the entry can be found at all, so the two empty results above do not come from an
    // empty text.
    expect(searchStudies([one], 'ab')).toHaveLength(1);
  });
});
