import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app';
import type { DB } from '../src/db';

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

export interface FakeExpo {
  url: string;
  /** The JSON bodies that arrived, one array of messages per request. */
  received: Json[][];
  close(): Promise<void>;
}

/** A stand-in for the Expo push service: answers one ticket per message, an error for tokens with "bad". */
export async function startFakeExpo(): Promise<FakeExpo> {
  const received: Json[][] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      const messages = JSON.parse(body) as Json[];
      received.push(messages);
      const data = messages.map((message, index) =>
        String(message.to).includes('bad')
          ? {
              status: 'error',
              message: 'not registered',
              details: { error: 'DeviceNotRegistered' },
            }
          : { status: 'ok', id: `ticket-${received.length}-${index}` },
      );
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ data }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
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
