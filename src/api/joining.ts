import { pathSegment } from './baseUrl';
import { postJson, type RequestOptions } from './http';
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

/**
 * Renews the push token in all of the participant's studies; with `previousToken`, only in those
 * that still hold it (a device withdrawing its own token with "miss" leaves other devices' alone).
 */
export async function updateTokenInStudies(
  args: {
    serverUrl?: string | null;
    userToken: string | null;
    token: string;
    previousToken?: string;
  },
  options?: RequestOptions,
): Promise<ServerAnswer> {
  return recordAnswer(
    await postJson(
      args.serverUrl,
      '/api/updatetoken/',
      { id: args.userToken, token: args.token, previousToken: args.previousToken },
      { userToken: args.userToken, ...options },
    ),
  );
}
