import { pathSegment } from './baseUrl';
import { postJson } from './http';
import { recordAnswer } from './records';
import type { ServerAnswer } from './types';

export async function leaveStudy(
  studyId: string,
  args: { serverUrl?: string | null; quorlaId: string | null },
): Promise<ServerAnswer> {
  return recordAnswer(
    await postJson(
      args.serverUrl,
      `/api/leave/${pathSegment(studyId)}`,
      { id: args.quorlaId },
      { userToken: args.quorlaId },
    ),
  );
}
