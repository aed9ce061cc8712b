import { buildSettings } from '../config/settings';
import { requestUrl } from './baseUrl';
import { isServerProblem, ServerProblem } from './problems';
import { isRecord } from './records';

export interface RequestOptions {
  timeoutMs?: number;
  /**
   * The user token that authenticates the request. An answer "No user" then says that the
   * server no longer knows it (a password reset replaced it, the account is gone).
   */
  userToken?: string | null;
  /**
   * A 5xx, 408 or 429 answer fails with 'server-error' instead of being handed back: for reports
   * that are kept and sent again, where a server that failed, or asked to be tried later, has not
   * taken the report.
   */
  serverErrorsFail?: boolean;
}

function isServerError(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

let defaultTimeoutMs = buildSettings.requestTimeoutMs;

/** For tests and the benchmark: the time limit of every later request. */
export function setRequestTimeout(ms: number): void {
  defaultTimeoutMs = ms;
}

/** Far above any answer of a study server (a long history is a few megabytes). */
const DEFAULT_ANSWER_LIMIT_BYTES = 32 * 1024 * 1024;
let answerLimitBytes = DEFAULT_ANSWER_LIMIT_BYTES;

/** For tests: the largest answer read from now on. */
export function setAnswerSizeLimit(bytes: number = DEFAULT_ANSWER_LIMIT_BYTES): void {
  answerLimitBytes = bytes;
}

export type RefusedTokenListener = (userToken: string) => void | Promise<void>;
let refusedTokenListener: RefusedTokenListener | null = null;

/**
 * Who hears of a user token the server refused; the request's caller gets the answer once the
 * listener is done. Returns the function that removes it again.
 */
export function onUserTokenRefused(listener: RefusedTokenListener): () => void {
  refusedTokenListener = listener;
  return () => {
    if (refusedTokenListener === listener) refusedTokenListener = null;
  };
}

function refusesUserToken(answer: unknown): boolean {
  return isRecord(answer) && answer.message === 'No user';
}

/**
 * Hands `userToken` to the listener when `answer` refuses it, and resolves once the listener is
 * done. Requests with `userToken` among their options do this by themselves.
 */
export async function noticeRefusedToken(
  userToken: string | null | undefined,
  answer: unknown,
): Promise<void> {
  if (!userToken || !refusedTokenListener || !refusesUserToken(answer)) return;
  try {
    await refusedTokenListener(userToken);
  } catch {
    // The caller still gets the server's answer.
  }
}

const tooLarge = (status: number) =>
  new ServerProblem('too-large', 'The answer is too large', status);

/**
 * The body as text, refused as soon as it grows past the limit: a stream is read piece by piece
 * and cancelled there; where the platform's fetch gives no stream, the declared length decides.
 */
async function readLimited(response: Response, limit: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) throw tooLarge(response.status);
  const body = response.body as ReadableStream<Uint8Array> | null | undefined;
  if (!body || typeof body.getReader !== 'function') {
    const text = await response.text();
    if (text.length > limit) throw tooLarge(response.status);
    return text;
  }
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let read = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    read += value.byteLength;
    if (read > limit) {
      reader.cancel().catch(() => {});
      throw tooLarge(response.status);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/**
 * JSON.stringify already writes dates as ISO 8601 in UTC with milliseconds,
 * leaves out undefined fields and keeps null.
 */
export function toJsonBody(body: unknown): string {
  return JSON.stringify(body);
}

async function send(url: string, init: RequestInit, options?: RequestOptions): Promise<unknown> {
  const timeoutMs = options?.timeoutMs ?? defaultTimeoutMs;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal: controller.signal });
    } catch {
      throw new ServerProblem(
        timedOut ? 'timed-out' : 'no-answer',
        timedOut ? 'The server did not answer in time' : 'The server could not be reached',
      );
    }
    let text: string;
    try {
      text = await readLimited(response, answerLimitBytes);
    } catch (error) {
      if (isServerProblem(error)) {
        controller.abort();
        throw error;
      }
      throw new ServerProblem(
        timedOut ? 'timed-out' : 'no-answer',
        'The answer was cut off',
        response.status,
      );
    }
    if (options?.serverErrorsFail && isServerError(response.status)) {
      throw new ServerProblem('server-error', 'The server failed to answer', response.status);
    }
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      throw new ServerProblem('not-json', 'The answer is not JSON', response.status);
    }
    await noticeRefusedToken(options?.userToken, answer);
    return answer;
  } finally {
    clearTimeout(timer);
  }
}

/** GET: the URL alone, no headers of our own. The status code is not examined. */
export function getJson(
  serverUrl: string | null | undefined,
  path: string,
  options?: RequestOptions,
): Promise<unknown> {
  return send(requestUrl(serverUrl, path), { method: 'GET' }, options);
}

/** POST with a JSON body; an error status with a JSON body is an ordinary answer. */
export function postJson(
  serverUrl: string | null | undefined,
  path: string,
  body: unknown,
  options?: RequestOptions,
): Promise<unknown> {
  return send(
    requestUrl(serverUrl, path),
    {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: toJsonBody(body),
    },
    options,
  );
}
