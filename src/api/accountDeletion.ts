import { postJson } from './http';
import { recordAnswer } from './records';
import type { ServerAnswer } from './types';

export async function deleteAccount(args: {
  serverUrl?: string | null;
  email: string | null;
  password: string;
}): Promise<ServerAnswer> {
  return recordAnswer(
    await postJson(args.serverUrl, '/api/deleteparticipantaccount', {
      email: args.email,
      password: args.password,
    }),
  );
}
