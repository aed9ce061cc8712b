import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** The body parsed as JSON, or undefined when it is none. */
  json: unknown;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Sent as it stands instead of JSON. */
  raw?: string;
  /** Never answer (for time limits). */
  hang?: boolean;
  /** Send the headers and this beginning of a body, then never finish (for time limits). */
  stallAfter?: string;
  /** Answer only after this many milliseconds (for answers that overtake each other). */
  delayMs?: number;
  /** Send this text again and again for as long as the client reads (for answers without end). */
  endless?: string;
  /** Headers sent as they stand (a Content-Length that the body does not keep, for one). */
  headers?: Record<string, string>;
}

export type Handler = (request: RecordedRequest) => Reply;

/** A signed-in participant with no studies and an empty history; anything else is "OK". */
export const emptyAccount: Handler = (req) =>
  req.path === '/api/mystudies'
    ? { body: { message: 'OK', studies: [] } }
    : req.path === '/api/history'
      ? { body: [] }
      : { body: { message: 'OK' } };

/** A real HTTP server on 127.0.0.1 that records what the app sends. */
export interface TestServer {
  url: string;
  requests: RecordedRequest[];
  reply(handler: Handler): void;
  close(): Promise<void>;
}

export async function startTestServer(
  handler: Handler = () => ({ body: { message: 'OK' } }),
): Promise<TestServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const hanging = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = body ? JSON.parse(body) : undefined;
      } catch {
        json = undefined;
      }
      const recorded = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body,
        json,
      };
      requests.push(recorded);
      const reply = current(recorded);
      if (reply.hang) {
        hanging.add(res);
        return;
      }
      if (reply.stallAfter !== undefined) {
        hanging.add(res);
        res.writeHead(reply.status ?? 200, {
          'Content-Type': 'application/json',
          ...reply.headers,
        });
        res.write(reply.stallAfter);
        return;
      }
      if (reply.endless !== undefined) {
        hanging.add(res);
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
        const chunk = reply.endless;
        const pump = () => {
          while (!res.destroyed && res.write(chunk));
          if (!res.destroyed) res.once('drain', pump);
        };
        res.write('[');
        pump();
        return;
      }
      const answer = () => {
        res.statusCode = reply.status ?? 200;
        res.setHeader('Content-Type', reply.raw !== undefined ? 'text/html' : 'application/json');
        res.end(reply.raw !== undefined ? reply.raw : JSON.stringify(reply.body ?? null));
      };
      if (reply.delayMs) {
        hanging.add(res);
        setTimeout(() => {
          hanging.delete(res);
          if (!res.destroyed) answer();
        }, reply.delayMs);
      } else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply(h) {
      current = h;
    },
    close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections?.();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An address on which nothing listens: requests are refused at once. */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
