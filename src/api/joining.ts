import { pathSegment } from './baseUrl';
import { postJson } from './http';
import { recordAnswer } from './records';
import type { ServerAnswer } from './types';

export async function joinStudy(
  studyId: string,
  args: {
    serverUrl?: string | null;
    quorlaId: string | null;
    token: string;
    username?: string;
    group?: string;
    information: { code?: string };
  },
): Promise<ServerAnswer> {
  return recordAnswer(
    await postJson(
      args.serverUrl,
      `/api/join/${pathSegment(studyId)}`,
      {
        id: args.quorlaId,
        token: args.token,
        username: args.username,
        group: args.group,
        information: args.information,
      },
      { userToken: args.quorlaId },
    ),
  );
}

/** Renews the push token in all of the participant's studies. */
export async function updateTokenInStudies(args: {
  serverUrl?: string | null;
  userToken: string | null;
  token: string;
}): Promise<ServerAnswer> {
  return recordAnswer(
    await postJson(
      args.serverUrl,
      '/api/updatetoken/',
      { id: args.userToken, token: args.token },
      { userToken: args.userToken },
    ),
  );
}
