import { postJson } from './http';
import { historyFromAnswer, recordAnswer } from './records';
import type { LocationReport, NotificationRecord, ServerAnswer } from './types';

export async function updateStatus(args: {
  serverUrl?: string | null;
  messageId?: string;
  status: string;
}): Promise<ServerAnswer> {
  return recordAnswer(
    await postJson(args.serverUrl, '/api/updatestatus', {
      messageId: args.messageId,
      status: args.status,
    }),
  );
}

/** The participant's messages, newest first, archived ones left out. */
export async function fetchHistory(args: {
  serverUrl?: string | null;
  userToken: string | null;
}): Promise<NotificationRecord[]> {
  return historyFromAnswer(
    await postJson(
      args.serverUrl,
      '/api/history',
      { quorlaid: args.userToken },
      { userToken: args.userToken },
    ),
  );
}

export async function updateLocation(args: {
  serverUrl?: string | null;
  info: LocationReport;
}): Promise<ServerAnswer> {
  return recordAnswer(
    await postJson(args.serverUrl, '/api/updatelocation', args.info, {
      userToken: args.info.userToken,
    }),
  );
}
