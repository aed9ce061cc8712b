import { postJson } from './http';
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
  return (await postJson(fields.serverUrl, '/api/createaccount', fields)) as ServerAnswer;
}

export async function loginUser(fields: {
  serverUrl?: string | null;
  email: string;
  password: string;
}): Promise<ServerAnswer> {
  return (await postJson(fields.serverUrl, '/api/login', fields)) as ServerAnswer;
}

export async function fetchUserStudies(args: {
  serverUrl?: string | null;
  userToken: string | null;
}): Promise<ServerAnswer> {
  return (await postJson(args.serverUrl, '/api/mystudies', {
    token: args.userToken,
  })) as ServerAnswer;
}

export async function resetPassword(args: {
  serverUrl?: string | null;
  email: string;
}): Promise<ServerAnswer> {
  return (await postJson(args.serverUrl, '/api/reset', { email: args.email })) as ServerAnswer;
}

export async function checkPayableAccount(args: {
  serverUrl?: string | null;
  email: string | null;
  id: string | null;
}): Promise<PayableAccount> {
  return (await postJson(args.serverUrl, '/api/checkpayableaccount', {
    email: args.email,
    id: args.id,
  })) as PayableAccount;
}
