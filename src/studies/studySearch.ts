import type { StudySummary } from '../api/types';

const SEARCHED_FIELDS = [
  'name',
  'description',
  'consent',
  'author',
  'institute',
  'created',
] as const;

// Between the fields of a study's text: no typed text holds it, so no match spans two fields.
const SEPARATOR = '\u0000';

/** A study with its searched fields in lower case, the empty ones left out, as one text. */
export interface SearchableStudy {
  study: StudySummary;
  text: string;
}

/** Done once per answer of the server, so typing costs one substring test per study. */
export function prepareSearch(studies: readonly StudySummary[]): SearchableStudy[] {
  return studies.map((study) => ({
    study,
    text: SEARCHED_FIELDS.map((f) => study[f])
      .filter((value): value is string => typeof value === 'string' && value !== '')
      .map((value) => value.toLowerCase())
      .join(SEPARATOR),
  }));
}

/** The studies, in their order, of which a field holds the text; blanks around it do not count. */
export function searchStudies(prepared: readonly SearchableStudy[], text: string): StudySummary[] {
  const query = text.trim().toLowerCase();
  const found: StudySummary[] = [];
  if (query.includes(SEPARATOR)) {
    // Pasted text with the separator in it is tested field by field.
    for (const entry of prepared) {
      const fields = entry.text === '' ? [] : entry.text.split(SEPARATOR);
      if (fields.some((field) => field.includes(query))) found.push(entry.study);
    }
    return found;
  }
  for (const entry of prepared) {
    if (entry.text !== '' && entry.text.includes(query)) found.push(entry.study);
  }
  return found;
}
