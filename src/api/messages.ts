import { postJson, type RequestOptions } from './http';
import { ServerProblem } from './problems';
import { historyFromAnswer, recordAnswer } from './records';
import type { LocationReport, NotificationRecord, ServerAnswer } from './types';

/** `happenedAt`: when the participant did it, for a report that may be sent late (ISO 8601). */
export async function updateStatus(
  args: {
    serverUrl?: string | null;
    messageId?: string;
    status: string;
    happenedAt?: string;
  },
  options?: RequestOptions,
): Promise<ServerAnswer> {
  return recordAnswer(
    await postJson(
      args.serverUrl,
      '/api/updatestatus',
      { messageId: args.messageId, status: args.status, happenedAt: args.happenedAt },
      options,
    ),
  );
}

/**
 * The participant's messages, newest first, archived ones left out. Fails when the answer is
 * no list (an error record, say): that is no history, and must not pass for an empty one.
 */
export async function fetchHistory(args: {
  serverUrl?: string | null;
  userToken: string | null;
}): Promise<NotificationRecord[]> {
  const answer = await postJson(
    args.serverUrl,
    '/api/history',
    { quorlaid: args.userToken },
    { userToken: args.userToken },
  );
  if (!Array.isArray(answer)) throw new ServerProblem('bad-answer', 'The history is not a list');
  return historyFromAnswer(answer);
}

export async function updateLocation(
  args: {
    serverUrl?: string | null;
    info: LocationReport;
    happenedAt?: string;
  },
  options?: RequestOptions,
): Promise<ServerAnswer> {
  const body = args.happenedAt ? { ...args.info, happenedAt: args.happenedAt } : args.info;
  return recordAnswer(
    await postJson(args.serverUrl, '/api/updatelocation', body, {
      userToken: args.info.userToken,
      ...options,
    }),
  );
}
