import { postJson } from './http';
import { payableRecord, recordAnswer } from './records';
import type { InvitationSettings, PayableAccount, ServerAnswer } from './types';

export interface SignUpFields {
  serverUrl?: string | null;
  email: string;
  password: string;
  timezone?: string | null;
  defaultLanguageCode?: string;
  settings?: InvitationSettings | null;
}

/** The whole record is the body, `serverUrl` included. */
export async function signUpUser(fields: SignUpFields): Promise<ServerAnswer> {
  return recordAnswer(await postJson(fields.serverUrl, '/api/createaccount', fields));
}

export async function loginUser(fields: {
  serverUrl?: string | null;
  email: string;
  password: string;
}): Promise<ServerAnswer> {
  return recordAnswer(await postJson(fields.serverUrl, '/api/login', fields));
}

export async function fetchUserStudies(args: {
  serverUrl?: string | null;
  userToken: string | null;
}): Promise<ServerAnswer> {
  return recordAnswer(
    await postJson(
      args.serverUrl,
      '/api/mystudies',
      { token: args.userToken },
      { userToken: args.userToken },
    ),
  );
}

export async function resetPassword(args: {
  serverUrl?: string | null;
  email: string;
}): Promise<ServerAnswer> {
  return recordAnswer(await postJson(args.serverUrl, '/api/reset', { email: args.email }));
}

export async function checkPayableAccount(args: {
  serverUrl?: string | null;
  email: string | null;
  id: string | null;
}): Promise<PayableAccount> {
  const answer = await postJson(
    args.serverUrl,
    '/api/checkpayableaccount',
    { email: args.email, id: args.id },
    { userToken: args.id },
  );
  return payableRecord(recordAnswer(answer));
}
