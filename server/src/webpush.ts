import type { ServerResponse, OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';

/** What a push carries, on every channel. */
export interface PushPayload {
  title: string;
  body: string;
  data: { url?: string; messageId: string; expireAt?: number };
  categoryId: string;
  channelId: 'default';
  sound: 'default';
}

export const WEB_PUSH_TOKEN = /^WebPushToken\[[^\]\s]{1,200}\]$/;

const KEEPALIVE_MS = 15_000;

export interface WebPushLimits {
  /** Pushes kept per token while no stream is open; the oldest go first. */
  perToken: number;
  /** Tokens with waiting pushes; the longest-waiting token is dropped first. */
  tokens: number;
}

/** Holds the open Server-Sent-Events streams of the web app and the pushes waiting for one. */
export class WebPushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly queues = new Map<string, PushPayload[]>();

  constructor(private readonly limits: WebPushLimits = { perToken: 100, tokens: 1000 }) {}

  publish(token: string, payload: PushPayload): 'sent' | 'queued' {
    const open = this.streams.get(token);
    if (open && open.size > 0) {
      for (const stream of open) writePush(stream, payload);
      return 'sent';
    }
    const queue = this.queues.get(token) ?? [];
    queue.push(payload);
    if (queue.length > this.limits.perToken) queue.shift();
    this.queues.delete(token); // re-inserted last: Map order is then the order of the latest push
    this.queues.set(token, queue);
    while (this.queues.size > this.limits.tokens) {
      const oldest = this.queues.keys().next().value as string;
      this.queues.delete(oldest);
    }
    return 'queued';
  }

  attach(token: string, stream: ServerResponse): void {
    let open = this.streams.get(token);
    if (!open) {
      open = new Set();
      this.streams.set(token, open);
    }
    open.add(stream);
    const waiting = this.queues.get(token);
    if (waiting) {
      this.queues.delete(token);
      for (const payload of waiting) writePush(stream, payload);
    }
    const keepalive = setInterval(() => stream.write(': keepalive\n\n'), KEEPALIVE_MS);
    keepalive.unref();
    stream.on('close', () => {
      clearInterval(keepalive);
      open.delete(stream);
      if (open.size === 0 && this.streams.get(token) === open) this.streams.delete(token);
    });
  }

  queued(token: string): number {
    return this.queues.get(token)?.length ?? 0;
  }

  closeAll(): void {
    for (const open of this.streams.values()) for (const stream of open) stream.end();
    this.streams.clear();
  }
}

function writePush(stream: ServerResponse, payload: PushPayload): void {
  // JSON.stringify escapes line breaks inside strings, so the data stays on one line.
  stream.write(`event: push\ndata: ${JSON.stringify(payload)}\n\n`);
}

export function registerWebPushRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/webpush/status', async () => ({ ok: true }));

  app.get<{ Querystring: { token: string } }>(
    '/webpush/stream',
    {
      // A HEAD request would otherwise open a stream that never ends.
      exposeHeadRoute: false,
      schema: {
        querystring: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', pattern: WEB_PUSH_TOKEN.source } },
        },
      },
    },
    (request, reply) => {
      // The stream outlives the handler, so the headers set so far (CORS among them) are written by hand.
      const headers: OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) headers[name] = value;
      }
      reply.hijack();
      const stream = reply.raw;
      stream.writeHead(200, {
        ...headers,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      stream.write(': connected\n\n');
      ctx.webPush.attach(request.query.token, stream);
    },
  );

  app.addHook('preClose', async () => ctx.webPush.closeAll());
}
