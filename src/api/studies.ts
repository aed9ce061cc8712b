import { pathSegment } from './baseUrl';
import { getJson } from './http';
import { ServerProblem } from './problems';
import { isRecord, processStudy, recordAnswer, studyRecord } from './records';
import type { StudyRecord, StudySummary } from './types';

/** The server's public studies, in the server's order. Fails when the answer is no list. */
export async function fetchStudies(args?: { serverUrl?: string | null }): Promise<StudySummary[]> {
  const answer = await getJson(args?.serverUrl, '/api/studies');
  if (!Array.isArray(answer)) throw new ServerProblem('bad-answer', 'The studies are not a list');
  return answer.filter(isRecord).map(processStudy);
}

/**
 * One study as this participant sees it (a record with `error` when refused), with the fields of
 * a wrong type left out. Fails when the answer is no record.
 */
export async function fetchStudy(args: {
  serverUrl?: string | null;
  id: string;
  userToken: string | null;
}): Promise<StudyRecord | Record<string, unknown>> {
  const answer = await getJson(
    args.serverUrl,
    `/api/study/${pathSegment(args.id)}/${pathSegment(args.userToken)}`,
    { userToken: args.userToken },
  );
  return studyRecord(recordAnswer(answer));
}
