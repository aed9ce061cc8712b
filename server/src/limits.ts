import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, refuse } from './http';

/** Limits that a participant using the app never meets and a script always does. */
export interface ServerLimits {
  /** Requests per client address and minute to each of login, sign-up, reset and deletion. */
  accountPerAddress: number;
  /** Requests per account (named by its e-mail address) and `accountPerEmailWindowMs` to each of them. */
  accountPerEmail: number;
  accountPerEmailWindowMs: number;
  /** Location reports per participant and study and `locationWindowMs`. */
  locationReports: number;
  locationWindowMs: number;
  /** Different status words that one message may collect (each counts once). */
  statusWords: number;
  /** Messages in a history answer: the newest. */
  historyMessages: number;
  /** Password hashes that run at once, and how many more may wait for their turn. */
  hashing: number;
  hashingQueue: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  accountPerAddress: 60,
  accountPerEmail: 10,
  accountPerEmailWindowMs: 15 * 60_000,
  locationReports: 120,
  locationWindowMs: 60 * 60_000,
  statusWords: 32,
  historyMessages: 5000,
  hashing: 2,
  hashingQueue: 64,
};

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few minutes and try again.';
export const TOO_MANY_LOCATION_REPORTS =
  'Too many location reports for this study. Please try again later.';
export const TOO_MANY_STATUS_WORDS = 'Too many status reports for this message.';
export const SERVER_BUSY = 'The server is busy. Please try again in a moment.';

/**
 * Runs at most `concurrency` password hashes at once (scrypt holds a thread of libuv's small pool
 * and 16 MiB each) and lets at most `queue` more wait. A flood is refused at once rather than
 * queued, so the wait of an admitted login stays bounded: at most `queue / concurrency` hashes.
 */
export class HashingGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most hashes that ever ran at once, and the longest the queue ever was. */
  peakRunning = 0;
  peakWaiting = 0;

  constructor(
    readonly concurrency: number,
    readonly queue: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running++;
    } else {
      if (this.waiting.length >= this.queue) throw new ApiError(503, SERVER_BUSY);
      // The slot is handed over by the hash that ends, so `running` stays as it is.
      await new Promise<void>((resolve) => {
        this.waiting.push(resolve);
        this.peakWaiting = Math.max(this.peakWaiting, this.waiting.length);
      });
    }
    this.peakRunning = Math.max(this.peakRunning, this.running);
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

const ACCOUNTS_TRACKED = 1_000_000;

function emailOf(request: FastifyRequest): string {
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' ? email : '';
}

export interface AttemptLimit {
  /** The route's preHandler: 429 once the client address or the e-mail address had its share. */
  check(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
  /** Gives back the attempt of a request that succeeded (a right password is no guess). */
  forgive(request: FastifyRequest): Promise<void>;
}

/**
 * Counts the attempts on one route, per client address and per account, apart from other routes.
 * `accountOf` names the account an e-mail address belongs to. An e-mail address of no account is
 * counted by client address only: guessing there finds nothing, and counts kept for such
 * addresses (cheap to send by the thousand) would push the accounts' counts out of the store.
 * So the store holds a count per account (and password) only, and none goes before its window
 * ends.
 */
export function attemptLimit(
  app: FastifyInstance,
  limits: ServerLimits,
  accountOf: (email: string) => string | undefined,
): AttemptLimit {
  const byAddress: Limiter = app.createRateLimit({
    max: limits.accountPerAddress,
    timeWindow: 60_000,
  });
  const byAccount: Limiter = app.createRateLimit({
    max: limits.accountPerEmail,
    timeWindow: limits.accountPerEmailWindowMs,
    keyGenerator: (request) => accountOf(emailOf(request)) ?? '',
    allowList: (_request, account) => account === '',
    // The store's size (5000 by default; the plugin reads it here too, its types leave it out):
    // far above any study's number of accounts, so no count is pushed out by others.
    cache: ACCOUNTS_TRACKED,
  } as Parameters<FastifyInstance['createRateLimit']>[0] & { cache: number });
  return {
    async check(request, reply) {
      for (const limiter of [byAddress, byAccount]) {
        const limit = await limiter(request);
        if (!limit.isAllowed && limit.isExceeded) {
          reply.header('retry-after', String(limit.ttlInSeconds));
          return refuse(reply, 429, TOO_MANY_ATTEMPTS);
        }
      }
      return undefined;
    },
    async forgive(request) {
      await byAddress(request, { refund: true });
      await byAccount(request, { refund: true });
    },
  };
}
