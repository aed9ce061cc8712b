import type { StudySummary } from '../api/types';

const SEARCHED_FIELDS = [
  'name',
  'description',
  'consent',
  'author',
  'institute',
  'created',
] as const;

/** A study with its searched fields in lower case, the empty ones left out. */
export interface SearchableStudy {
  study: StudySummary;
  fields: string[];
}

/** Done once per answer of the server, so typing costs only the substring tests. */
export function prepareSearch(studies: readonly StudySummary[]): SearchableStudy[] {
  return studies.map((study) => ({
    study,
    fields: SEARCHED_FIELDS.map((f) => study[f])
      .filter((value): value is string => typeof value === 'string' && value !== '')
      .map((value) => value.toLowerCase()),
  }));
}

/** The studies, in their order, of which a field holds the text; blanks around it do not count. */
export function searchStudies(prepared: readonly SearchableStudy[], text: string): StudySummary[] {
  const query = text.trim().toLowerCase();
  const found: StudySummary[] = [];
  for (const entry of prepared) {
    if (entry.fields.some((field) => field.includes(query))) found.push(entry.study);
  }
  return found;
}
