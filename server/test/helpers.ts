import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app';
import type { DB } from '../src/db';
import { runCli } from '../src/researcherCli';

export const KEY = 'test-researcher-key-0123456789abcdef';

export type Json = Record<string, unknown>;

export interface Answer<T = Json> {
  status: number;
  body: T;
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  /** JSON request to the server; a body that is a string is sent as it stands. */
  request<T = Json>(
    method: string,
    route: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Answer<T>>;
  post<T = Json>(route: string, body?: unknown): Promise<Answer<T>>;
  researcher<T = Json>(method: string, route: string, body?: unknown): Promise<Answer<T>>;
  close(options?: { keepData?: boolean }): Promise<void>;
}

/** The researcher command line run in this process, with what it printed. */
export async function runCliCaptured(args: string[], env: NodeJS.ProcessEnv) {
  let stdout = '';
  let stderr = '';
  const code = await runCli(args, {
    stdout: (t) => (stdout += t),
    stderr: (t) => (stderr += t),
    env,
  });
  return { code, stdout, stderr };
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'quorla-server-test-'));
}

/** A real server on 127.0.0.1 with a fresh data folder (or the given one, to test restarts). */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const app = await buildServer({
    researcherKey: KEY,
    expoPushUrl: 'http://127.0.0.1:9/unused',
    ...options,
    dataDir,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  const request = async <T>(
    method: string,
    route: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) => {
    const init: RequestInit = { method, headers: { accept: 'application/json', ...headers } };
    if (body !== undefined) {
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
      init.headers = { 'content-type': 'application/json', ...init.headers };
    }
    const response = await fetch(url + route, init);
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: the test sees the text
    }
    return { status: response.status, body: parsed as T };
  };

  return {
    app,
    url,
    dataDir,
    request,
    post: (route, body) => request('POST', route, body),
    researcher: (method, route, body) =>
      request(method, route, body, { authorization: `Bearer ${app.quorla.researcherKey}` }),
    async close({ keepData = false } = {}) {
      await app.close();
      if (!keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Participant {
  /** The user token: the credential. */
  token: string;
  /** The public participant id. */
  id: string;
}

/** Signs up a participant and answers the user token and the public participant id. */
export async function signUpParticipant(
  server: TestServer,
  email: string,
  password = 'secret-pass',
): Promise<Participant> {
  const answer = await server.post('/api/createaccount', {
    email,
    password,
    timezone: 'Europe/Berlin',
  });
  if (answer.body.message !== 'OK')
    throw new Error(`sign-up failed: ${JSON.stringify(answer.body)}`);
  return { token: answer.body.userToken as string, id: answer.body.participantId as string };
}

/** Signs up a participant and answers the user token. */
export async function signUp(
  server: TestServer,
  email: string,
  password = 'secret-pass',
): Promise<string> {
  return (await signUpParticipant(server, email, password)).token;
}

/** The public participant id of a user token. */
export function participantIdOf(server: TestServer, token: string): string {
  const row = server.app.quorla.db
    .prepare('SELECT id FROM participants WHERE token = ?')
    .get(token) as { id: string } | undefined;
  if (!row) throw new Error('no participant with this token');
  return row.id;
}

/** Limits high enough for tests that send many account requests from one address on purpose. */
export const GENEROUS_LIMITS = {
  accountPerAddress: 1_000_000,
  accountPerEmail: 1_000_000,
  hashingQueue: 10_000,
} as const;

export async function createStudy(server: TestServer, study: Json): Promise<Json> {
  const answer = await server.researcher('POST', '/researcher/studies', study);
  if (answer.status !== 201) throw new Error(`study not created: ${JSON.stringify(answer.body)}`);
  return answer.body.study as Json;
}

export type FakeAnswer =
  | { status: number; body?: unknown }
  /** Keeps the request open without a word. */
  | 'hang'
  /** Closes the connection without an answer. */
  | 'drop';

export interface FakeExpo {
  /** The send address; receipts are asked at its sibling `getReceipts`, as at the real service. */
  url: string;
  /** The JSON bodies of the send requests, one array of messages per request. */
  received: Json[][];
  /** The headers of the send requests. */
  sendHeaders: http.IncomingHttpHeaders[];
  /** The receipt ids asked for, one array per request. */
  receiptAsks: string[][];
  /** Answers for the next send requests, in order, before tickets are given again. */
  answerNext(...answers: FakeAnswer[]): void;
  /** The receipt for a ticket at its n-th ask (from 1); undefined while it is not ready. */
  receipt: (id: string, ask: number) => Json | undefined;
  close(): Promise<void>;
}

/** Ticket errors by a word in the token, as the service words them. */
const TICKET_ERRORS: [string, string, string][] = [
  ['bad', 'DeviceNotRegistered', 'is not a registered push notification recipient'],
  ['toobig', 'MessageTooBig', 'Message too big'],
  ['flood', 'MessageRateExceeded', 'Message rate exceeded'],
];

/**
 * A stand-in for the Expo push service on 127.0.0.1: one ticket per message (an error for the
 * tokens named in TICKET_ERRORS), receipts by ticket id, gzip-compressed bodies as the SDK sends
 * them, and scripted failures.
 */
export async function startFakeExpo(): Promise<FakeExpo> {
  const received: Json[][] = [];
  const sendHeaders: http.IncomingHttpHeaders[] = [];
  const receiptAsks: string[][] = [];
  const scripted: FakeAnswer[] = [];
  const asks = new Map<string, number>();
  const fake: FakeExpo = {
    url: '',
    received,
    sendHeaders,
    receiptAsks,
    answerNext: (...answers) => void scripted.push(...answers),
    receipt: () => ({ status: 'ok' }),
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const reply = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const text = (
        req.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(raw) : raw
      ).toString('utf8');
      const body = JSON.parse(text) as unknown;
      if (req.url?.endsWith('/getReceipts')) {
        const ids = (body as { ids: string[] }).ids;
        receiptAsks.push(ids);
        const data: Json = {};
        for (const id of ids) {
          const ask = (asks.get(id) ?? 0) + 1;
          asks.set(id, ask);
          const receipt = fake.receipt(id, ask);
          if (receipt) data[id] = receipt;
        }
        reply(res, 200, { data });
        return;
      }
      if (!req.url?.endsWith('/send')) {
        reply(res, 404, { errors: [{ code: 'NOT_FOUND', message: 'Not found' }] });
        return;
      }
      const messages = body as Json[];
      received.push(messages);
      sendHeaders.push(req.headers);
      const answer = scripted.shift();
      if (answer === 'hang') return;
      if (answer === 'drop') {
        req.socket.destroy();
        return;
      }
      if (answer) {
        reply(res, answer.status, answer.body ?? { errors: [{ code: 'FAKE', message: 'failed' }] });
        return;
      }
      const data = messages.map((message, index) => {
        const error = TICKET_ERRORS.find(([word]) => String(message.to).includes(word));
        return error
          ? {
              status: 'error',
              message: `"${String(message.to)}" ${error[2]}`,
              details: { error: error[1], expoPushToken: message.to },
            }
          : { status: 'ok', id: `ticket-${received.length}-${index}` };
      });
      reply(res, 200, { data });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  fake.url = `http://127.0.0.1:${port}/--/api/v2/push/send`;
  return fake;
}

/** Polls until `check` answers something other than undefined, or fails after `timeoutMs`. */
export async function eventually<T>(
  check: () => Promise<T | undefined> | T | undefined,
  what: string,
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A digest of every row of every table: equal digests mean nothing was written. */
export function databaseDigest(db: DB): string {
  const hash = createHash('sha256');
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all() as { name: string }[];
  for (const { name } of tables) {
    hash.update(`${name}\n`);
    for (const row of db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).raw().iterate()) {
      hash.update(`${JSON.stringify(row)}\n`);
    }
  }
  return hash.digest('hex');
}

export interface ChildServer {
  url: string;
  child: ChildProcess;
  /** Resolves with the exit code, or the signal that ended the process. */
  exited: Promise<number | string | null>;
}

const repositoryRoot = path.resolve(__dirname, '..', '..');

/** The server as `npm run server` starts it, in its own process, on a free port of 127.0.0.1. */
export async function startChildServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ChildServer> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--data', dataDir],
    {
      cwd: repositoryRoot,
      env: {
        ...process.env,
        QUORLA_RESEARCHER_KEY: KEY,
        QUORLA_WEB: path.join(dataDir, 'no-web'),
        EXPO_PUSH_URL: 'http://127.0.0.1:9/unused',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<number | string | null>((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? signal)),
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const address = /Quorla study server on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (address && output.includes('researcher CLI')) resolve(address);
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then((code) => reject(new Error(`server ended with ${code}: ${output}`)));
  });
  return { url, child, exited };
}

/**
 * Many members at once, written straight into the database: signing up through the API hashes a
 * password each time, far too slow for hundreds. Answers their public participant ids.
 */
export function addMembersDirectly(
  server: TestServer,
  study: string,
  pushTokens: string[],
): string[] {
  const db = server.app.quorla.db;
  const created = new Date().toISOString();
  const participant = db.prepare(
    "INSERT INTO participants (id, token, email, password_hash, created) VALUES (?, ?, ?, 'unusable', ?)",
  );
  const member = db.prepare(
    'INSERT INTO memberships (study, participant, push_token, joined) VALUES (?, ?, ?, ?)',
  );
  return db.transaction(() =>
    pushTokens.map((pushToken, index) => {
      const token = createHash('sha256').update(`${study}/${index}/${pushToken}`).digest('hex');
      const id = createHash('sha256').update(`id/${token}`).digest('hex').slice(0, 16);
      participant.run(id, token, `member-${id}@example.org`, created);
      member.run(study, id, pushToken, created);
      return id;
    }),
  )();
}
