import { Readable } from 'node:stream';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** Every refusal carries a `message`, which is what the app tells apart. */
export function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ message });
}

export const ok = { message: 'OK' } as const;

/** A refusal thrown from below the routes; the error handler answers it with its status and message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const text = (maxLength: number, minLength = 0) =>
  ({ type: 'string', minLength, maxLength }) as const;
export const nullableText = (maxLength: number) =>
  ({ type: ['string', 'null'], maxLength }) as const;

/** Identifiers that go into paths and links unescaped, so keep them to safe characters. */
export const identifier = {
  type: 'string',
  minLength: 1,
  maxLength: 128,
  pattern: '^[A-Za-z0-9_.:-]+$',
} as const;

export const pushToken = text(512, 1);

/** When something happened on the phone: an ISO 8601 text, with its zone, checked by `isoTime`. */
export const happenedAt = text(40, 1);

/** The time in UTC with milliseconds, as the server writes every time; null when it is no time. */
export function isoTime(value: string): string | null {
  // A date alone or a time without zone would be read in the server's zone: neither says when.
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/.test(value)) return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: text(128, 1) },
} as const;

/** Bodies are never nested deeper than this; the deepest study settings need 7 levels. */
export const MAX_BODY_DEPTH = 32;

/**
 * Whether a parsed body nests deeper than `limit`. Walked without recursion, so that a body of
 * 100,000 brackets costs a loop, not the stack: a nesting that deep would break JSON.stringify
 * when the value is stored or sent back, even in a field that the route ignores.
 */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [current, depth] = pending.pop() as [unknown, number];
    if (typeof current !== 'object' || current === null) continue;
    if (depth >= limit) return true;
    for (const child of Object.values(current)) pending.push([child, depth + 1]);
  }
  return false;
}

interface SchemaError {
  instancePath: string;
  keyword: string;
  message?: string;
  params: Record<string, unknown>;
}

/** Names the offending field, so a client developer sees at once what to fix. */
export function formatSchemaErrors(errors: SchemaError[], dataVar: string): Error {
  // Of the branches of an "anyOf" only the first would be reported, which misleads; name the field instead.
  const first = errors.find((error) => error.keyword === 'anyOf') ?? errors[0];
  if (!first) return new Error(`${dataVar} is invalid`);
  const where = `${dataVar}${first.instancePath.replace(/\//g, '.')}`;
  if (first.keyword === 'additionalProperties') {
    return new Error(`${where} has an unknown field '${String(first.params.additionalProperty)}'`);
  }
  if (first.keyword === 'required') {
    return new Error(`${where} must have the field '${String(first.params.missingProperty)}'`);
  }
  if (first.keyword === 'pattern' || first.keyword === 'anyOf')
    return new Error(`${where} is not in the expected form`);
  return new Error(`${where} ${first.message ?? 'is invalid'}`);
}

export const DISK_FULL = 'The server has no room left to store this. Please try again later.';
export const STORAGE_UNAVAILABLE = 'The server cannot store this just now. Please try again later.';

/** SQLite's refusals that are the machine's, not the request's: a full disk, a read-only or failing file. */
export function storageRefusal(error: unknown): ApiError | undefined {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : '';
  if (typeof code !== 'string') return undefined;
  if (code === 'SQLITE_FULL') return new ApiError(507, DISK_FULL);
  if (/^SQLITE_(READONLY|IOERR|BUSY|LOCKED|CANTOPEN)/.test(code))
    return new ApiError(503, STORAGE_UNAVAILABLE);
  return undefined;
}

export function errorHandler(
  error: FastifyError | ApiError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error instanceof ApiError) {
    void reply.code(error.status).send({ message: error.message });
    return;
  }
  const storage = storageRefusal(error);
  if (storage) {
    request.log.error({ err: error }, 'storage failed');
    void reply.code(storage.status).send({ message: storage.message });
    return;
  }
  const status = error.statusCode ?? 500;
  if (error.validation) {
    void reply.code(400).send({ message: error.message });
    return;
  }
  if (status >= 400 && status < 500) {
    void reply.code(status).send({ message: clientMessage(error) });
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.code(500).send({ message: 'Internal server error' });
}

function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'Body is not valid JSON';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Body is empty';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Content-Type must be application/json';
    default:
      return error.message;
  }
}

/** A request whose address Fastify cannot read (a bad percent-encoding) is refused in the API's own form. */
export function badUrlHandler(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const message =
    error.code === 'FST_ERR_BAD_URL' ? 'The address is not validly percent-encoded' : 'Bad request';
  void reply.code(400).send({ message });
}

/**
 * A JSON list written page by page as a stream: other requests get their turn between pages, and
 * no single string holds the whole answer. `whole`, when given, receives the text once all of it
 * is written (for keeping it).
 */
export function jsonPages(
  pages: Iterable<unknown[]>,
  options: { before?: string; after?: string; whole?: (text: string) => void } = {},
): Readable {
  const { before = '[', after = ']', whole } = options;
  async function* write(): AsyncGenerator<string> {
    const written: string[] = [];
    const out = (text: string) => {
      if (whole) written.push(text);
      return text;
    };
    yield out(before);
    let first = true;
    for (const page of pages) {
      let text = '';
      for (const item of page) {
        text += (first ? '' : ',') + JSON.stringify(item);
        first = false;
      }
      if (text) yield out(text);
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    yield out(after);
    whole?.(written.join(''));
  }
  return Readable.from(write(), { objectMode: false });
}

// Path parameters that are a credential (the study answer's user token) or personal (the
// payable-account page's e-mail address).
const SECRET_PARAMS = new Set(['userToken', 'email']);

/**
 * Request paths for the log, without the tokens and e-mail addresses some of them carry. A path
 * served by a route with such a parameter is logged as the route's pattern: the router also
 * takes it with repeated slashes or percent-encoded letters, which a pattern match on the raw
 * path misses.
 */
export function redactUrl(url: string, route?: string, params?: unknown): string {
  const [pathname = ''] = url.split('?');
  const query = url.includes('?') ? '?***' : '';
  const values = (typeof params === 'object' && params !== null ? params : {}) as Record<
    string,
    unknown
  >;
  if (route !== undefined && Object.keys(values).some((name) => SECRET_PARAMS.has(name))) {
    const shown = route.replace(/:(\w+)/g, (_, name: string) =>
      SECRET_PARAMS.has(name) ? '***' : encodeURIComponent(String(values[name] ?? '')),
    );
    return shown + query;
  }
  // Other paths (none of those routes took them): what follows the study id or the page's
  // prefix goes, also where the path hides it in percent-encoding ("%2F", "%61pi").
  let plain = pathname;
  try {
    plain = decodeURIComponent(pathname);
  } catch {
    // Not validly encoded: refused before any route, and read as it stands.
  }
  const secret = /^(\/+api\/+study\/+[^/]+\/|\/+participant\/+login\/)./i.exec(plain);
  return (secret ? `${secret[1]}***` : pathname) + query;
}
