import type { ServerResponse, OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { refuse } from './http';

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

/**
 * How long pushes written to a stream are kept for a browser that comes back with the id of the
 * last one it read. A connection that dies without a word (a phone in a tunnel, a network change)
 * still takes writes until TCP gives it up, about a quarter of an hour later on Linux.
 */
export const RESENT_WITHIN_MS = 20 * 60_000;

export interface WebPushLimits {
  /** Pushes kept per token while no stream is open; the oldest of that token go first. */
  perToken: number;
  /** Streams one client address may hold open at once. */
  streamsPerClient: number;
}

export const DEFAULT_WEB_PUSH_LIMITS: WebPushLimits = { perToken: 100, streamsPerClient: 10 };

/** Told when a push changes hands after `publish` answered: written later, or dropped. */
export type WebPushReport = (
  messageId: string,
  status: 'sent' | 'dropped',
  detail?: string,
) => void;

/** Holds the open Server-Sent-Events streams of the web app and the pushes waiting for one. */
export class WebPushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  // One queue per token and no bound across tokens, so pushes to other browsers never push
  // out this one's: each waiting push is a stored message, so the whole is bounded by what is stored.
  private readonly queues = new Map<string, PushPayload[]>();
  private readonly perClient = new Map<string, number>();
  /** The pushes written to each token's streams lately, oldest first, at most `perToken`. */
  private readonly written = new Map<string, { payload: PushPayload; at: number }[]>();
  private readonly sweep: NodeJS.Timeout;

  constructor(
    private readonly limits: WebPushLimits = DEFAULT_WEB_PUSH_LIMITS,
    private readonly report: WebPushReport = () => {},
    private readonly now: () => number = Date.now,
    /**
     * Whether the message still goes to `token`: by the time a browser connects, its participant
     * may have deleted the account, left the study or signed out there, or given the token up.
     */
    private readonly stillFor: (token: string, messageId: string) => boolean = () => true,
  ) {
    this.sweep = setInterval(() => {
      for (const token of [...this.written.keys()]) this.forgetOld(token);
    }, 60_000);
    this.sweep.unref();
  }

  publish(token: string, payload: PushPayload): 'sent' | 'queued' {
    const open = this.streams.get(token);
    if (open && open.size > 0) {
      for (const stream of open) writePush(stream, payload);
      this.wrote(token, payload);
      return 'sent';
    }
    let queue = this.queues.get(token);
    if (!queue) {
      queue = [];
      this.queues.set(token, queue);
    }
    queue.push(payload);
    while (queue.length > this.limits.perToken) {
      const dropped = queue.shift() as PushPayload;
      this.report(dropped.data.messageId, 'dropped', 'too many pushes waiting for this browser');
    }
    return 'queued';
  }

  /** Whether the client at `address` may open one more stream. */
  mayOpen(address: string): boolean {
    return (this.perClient.get(address) ?? 0) < this.limits.streamsPerClient;
  }

  private wrote(token: string, payload: PushPayload): void {
    let list = this.written.get(token);
    if (!list) {
      list = [];
      this.written.set(token, list);
    }
    list.push({ payload, at: this.now() });
    if (list.length > this.limits.perToken) list.shift();
    this.forgetOld(token);
  }

  private forgetOld(token: string): void {
    const list = this.written.get(token);
    if (!list) return;
    const since = this.now() - RESENT_WITHIN_MS;
    while (list.length > 0 && (list[0] as { at: number }).at < since) list.shift();
    if (list.length === 0) this.written.delete(token);
  }

  /**
   * A stream for `token`. `lastEventId` is the id of the last push the browser read (sent back by
   * EventSource when it reconnects): what was written after it, on a connection that died, comes
   * again. An id no longer kept sends nothing again, so nothing comes twice.
   */
  attach(token: string, stream: ServerResponse, address: string, lastEventId?: string): void {
    let open = this.streams.get(token);
    if (!open) {
      open = new Set();
      this.streams.set(token, open);
    }
    open.add(stream);
    this.perClient.set(address, (this.perClient.get(address) ?? 0) + 1);
    this.forgetOld(token);
    const written = this.written.get(token) ?? [];
    const seen = lastEventId
      ? written.findIndex((w) => w.payload.data.messageId === lastEventId)
      : -1;
    if (seen >= 0) {
      for (const { payload } of written.slice(seen + 1))
        if (this.stillFor(token, payload.data.messageId)) writePush(stream, payload);
    }
    const waiting = this.queues.get(token);
    if (waiting) {
      this.queues.delete(token);
      for (const payload of waiting) {
        if (!this.stillFor(token, payload.data.messageId)) {
          this.report(
            payload.data.messageId,
            'dropped',
            'the push token changed before the browser connected',
          );
          continue;
        }
        writePush(stream, payload);
        this.wrote(token, payload);
        this.report(payload.data.messageId, 'sent');
      }
    }
    const keepalive = setInterval(() => stream.write(': keepalive\n\n'), KEEPALIVE_MS);
    keepalive.unref();
    stream.on('close', () => {
      clearInterval(keepalive);
      open.delete(stream);
      if (open.size === 0 && this.streams.get(token) === open) this.streams.delete(token);
      const left = (this.perClient.get(address) ?? 1) - 1;
      if (left > 0) this.perClient.set(address, left);
      else this.perClient.delete(address);
    });
  }

  queued(token: string): number {
    return this.queues.get(token)?.length ?? 0;
  }

  closeAll(): void {
    clearInterval(this.sweep);
    for (const open of this.streams.values()) for (const stream of open) stream.end();
    this.streams.clear();
  }
}

function writePush(stream: ServerResponse, payload: PushPayload): void {
  // JSON.stringify escapes line breaks inside strings, so the data stays on one line. The id
  // (a message id: no line break) is what the browser sends back when it reconnects.
  stream.write(`id: ${payload.data.messageId}\nevent: push\ndata: ${JSON.stringify(payload)}\n\n`);
}

export function registerWebPushRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/webpush/status', async () => ({ ok: true }));

  app.get<{ Querystring: { token: string; lastEventId?: string } }>(
    '/webpush/stream',
    {
      // A HEAD request would otherwise open a stream that never ends.
      exposeHeadRoute: false,
      schema: {
        querystring: {
          type: 'object',
          required: ['token'],
          properties: {
            token: { type: 'string', pattern: WEB_PUSH_TOKEN.source },
            // The app's own reconnect, with a new EventSource, cannot send the header.
            lastEventId: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    (request, reply) => {
      if (!ctx.webPush.mayOpen(request.ip)) {
        refuse(reply, 429, 'Too many push streams are open from this address');
        return;
      }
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
      const lastEventId = request.headers['last-event-id'] ?? request.query.lastEventId;
      ctx.webPush.attach(
        request.query.token,
        stream,
        request.ip,
        typeof lastEventId === 'string' ? lastEventId : undefined,
      );
    },
  );

  app.addHook('preClose', async () => ctx.webPush.closeAll());
}
