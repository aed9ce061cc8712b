import { postJson } from './http';
import { recordAnswer } from './records';
import type { ServerAnswer } from './types';

export type AccountChange =
  { timeWindow: { startTime: Date; endTime: Date } } | { timezone: string };

export async function updateAccount(args: {
  serverUrl?: string | null;
  token: string | null;
  data: AccountChange;
}): Promise<ServerAnswer> {
  return recordAnswer(
    await postJson(
      args.serverUrl,
      '/api/updateaccount',
      { token: args.token, data: args.data },
      { userToken: args.token },
    ),
  );
}
