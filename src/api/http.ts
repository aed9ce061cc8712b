import { buildSettings } from '../config/settings';
import { chooseBaseUrl } from './baseUrl';
import { ServerProblem } from './problems';

export interface RequestOptions {
  timeoutMs?: number;
  /**
   * A 5xx or 408 answer fails with 'server-error' instead of being handed back: for reports that
   * are kept and sent again, where a server that failed has not taken the report.
   */
  serverErrorsFail?: boolean;
}

function isServerError(status: number): boolean {
  return status >= 500 || status === 408;
}

let defaultTimeoutMs = buildSettings.requestTimeoutMs;

/** For tests and the benchmark: the time limit of every later request. */
export function setRequestTimeout(ms: number): void {
  defaultTimeoutMs = ms;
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
      text = await response.text();
    } catch {
      throw new ServerProblem(
        timedOut ? 'timed-out' : 'no-answer',
        'The answer was cut off',
        response.status,
      );
    }
    if (options?.serverErrorsFail && isServerError(response.status)) {
      throw new ServerProblem('server-error', 'The server failed to answer', response.status);
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new ServerProblem('not-json', 'The answer is not JSON', response.status);
    }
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
  return send(`${chooseBaseUrl(serverUrl)}${path}`, { method: 'GET' }, options);
}

/** POST with a JSON body; an error status with a JSON body is an ordinary answer. */
export function postJson(
  serverUrl: string | null | undefined,
  path: string,
  body: unknown,
  options?: RequestOptions,
): Promise<unknown> {
  return send(
    `${chooseBaseUrl(serverUrl)}${path}`,
    {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: toJsonBody(body),
    },
    options,
  );
}
