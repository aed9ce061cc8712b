import type { FastifyBaseLogger } from 'fastify';
import {
  Expo,
  type ExpoPushMessage,
  type ExpoPushReceipt,
  type ExpoPushTicket,
} from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import type { PushPayload } from './webpush';

/** Where the push service takes pushes, below its base address. */
export const EXPO_PUSH_SEND_PATH = '/--/api/v2/push/send';
export const DEFAULT_EXPO_PUSH_URL = `https://exp.host${EXPO_PUSH_SEND_PATH}`;

/** Resolves after `ms`, or at once when `signal` aborts. */
export type Wait = (ms: number, signal: AbortSignal) => Promise<void>;

export interface Backoff {
  /** The first wait; each next one is twice the one before, up to `maxWaitMs`. */
  firstWaitMs: number;
  maxWaitMs: number;
}

export interface ExpoPushTiming {
  /** Sends after a 429, a 5xx or no answer: tries in all, and the waits between them. */
  send: Backoff & { attempts: number };
  /** Asks for receipts, the first after `firstWaitMs`, until `giveUpAfterMs` after sending. */
  receipts: Backoff & { giveUpAfterMs: number };
  /** How long the push service may take to connect and to answer. */
  timeoutMs: number;
  wait: Wait;
  now: () => number;
}

export const DEFAULT_EXPO_PUSH_TIMING: ExpoPushTiming = {
  // The SDK's own first wait for a 429; its two retries come before these.
  send: { attempts: 6, firstWaitMs: 1000, maxWaitMs: 60_000 },
  // Receipts are usually there within seconds, but the service allows itself 30 minutes under
  // load and keeps them for a day.
  receipts: { firstWaitMs: 15_000, maxWaitMs: 30 * 60_000, giveUpAfterMs: 24 * 60 * 60_000 },
  timeoutMs: 15_000,
  wait: (ms, signal) =>
    new Promise((resolve) => {
      if (signal.aborted) return resolve();
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        resolve();
      }
      signal.addEventListener('abort', done, { once: true });
    }),
  now: () => Date.now(),
};

/** Timing settings as given: any part may be left out. */
export type ExpoPushTimingOptions = Partial<Omit<ExpoPushTiming, 'send' | 'receipts'>> & {
  send?: Partial<ExpoPushTiming['send']>;
  receipts?: Partial<ExpoPushTiming['receipts']>;
};

/** The defaults with what is given; a part given as undefined keeps its default. */
export function expoPushTiming(options: ExpoPushTimingOptions = {}): ExpoPushTiming {
  const given = <T extends object>(part: T | undefined) =>
    Object.fromEntries(Object.entries(part ?? {}).filter(([, value]) => value !== undefined));
  const defaults = DEFAULT_EXPO_PUSH_TIMING;
  return {
    ...defaults,
    ...given(options),
    send: { ...defaults.send, ...given(options.send) },
    receipts: { ...defaults.receipts, ...given(options.receipts) },
  };
}

export interface ExpoPushSettings {
  /** The push service's send address; receipts are asked at `getReceipts` beside it. */
  sendUrl: string;
  /** For projects with enhanced push security. */
  accessToken?: string;
  timing: ExpoPushTiming;
}

/** Where the outcome of each push goes. */
export interface DeliveryStore {
  setStatus(messageId: string, status: string, detail?: string): void;
  /** Runs `writes` as one write to the store (one commit for a whole chunk of pushes). */
  batch(writes: () => void): void;
  /** The app is gone from the device behind `token`: the participant's studies stop using it. */
  forgetPushToken(participant: string, token: string): void;
  /**
   * The push token that the message's participant now has in the message's study; undefined when
   * the message or the membership is gone.
   */
  pushTokenOf(messageId: string): string | undefined;
}

export interface ExpoOutgoing {
  participant: string;
  messageId: string;
  token: string;
  payload: PushPayload;
}

/** A push the service took, waiting for its receipt. The token is unknown after a restart. */
export interface ReceiptWatch {
  participant: string;
  messageId: string;
  ticketId: string;
  /** When the service took it (ms). */
  sentAt: number;
  token?: string;
}

export interface DeliveryState {
  status: string;
  detail?: string;
}

interface Outcome {
  states: Map<string, DeliveryState>;
  sent: ReceiptWatch[];
  again: { item: ExpoOutgoing; reason: string }[];
}

const NOT_REACHED = 'push service not reached';
const TOKEN_CHANGED = 'the push token changed before the push went out';
const NO_RECEIPT = 'no receipt from the push service';

function backoff(rule: Backoff, step: number): number {
  return Math.min(rule.firstWaitMs * 2 ** step, rule.maxWaitMs);
}

/** What went wrong with a whole request, and whether asking again may help. */
function classify(error: unknown): { reason: string; retry: boolean } {
  const failure = error as { statusCode?: unknown; code?: unknown; message?: unknown };
  // undici's fetch words every failure to connect or to hear an answer in time so.
  if (error instanceof TypeError && failure.message === 'fetch failed')
    return { reason: NOT_REACHED, retry: true };
  const status = typeof failure?.statusCode === 'number' ? failure.statusCode : undefined;
  if (status === undefined)
    return { reason: 'push service answered without a ticket for each message', retry: false };
  if (status === 429 || status >= 500)
    return { reason: `push service answered ${status}`, retry: true };
  const code = typeof failure.code === 'string' ? failure.code : undefined;
  return {
    reason: code ? `push service refused: ${code}` : `push service answered ${status}`,
    retry: false,
  };
}

/** The service's reason: its error code where it gives one, its message otherwise. */
function reasonOf(answer: { message?: string; details?: { error?: string } }): string {
  return answer.details?.error ?? answer.message ?? 'no reason given';
}

/**
 * Sends to the Expo push service through its SDK (chunks of 100, at most six requests at once),
 * asks again with a growing wait when the service is busy, down or silent, follows every ticket
 * to its receipt, and stops using a token once the service says the app is gone from the device.
 */
export class ExpoPush {
  private readonly expo: Expo;
  private readonly agent: Agent;
  private readonly closing = new AbortController();
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly settings: ExpoPushSettings,
    private readonly store: DeliveryStore,
    private readonly log: FastifyBaseLogger,
  ) {
    const { timeoutMs } = settings.timing;
    this.agent = new Agent({
      connectTimeout: timeoutMs,
      headersTimeout: timeoutMs,
      bodyTimeout: timeoutMs,
    });
    this.expo = new Expo({
      httpAgent: this.agent.compose(toConfiguredService(settings.sendUrl)),
      accessToken: settings.accessToken || undefined,
      retryMinTimeout: settings.timing.send.firstWaitMs,
    });
  }

  private get aborted(): boolean {
    return this.closing.signal.aborted;
  }

  /**
   * Sends once and answers each message's state; retries and receipts go on afterwards.
   * The states are stored as they become known.
   */
  async send(items: ExpoOutgoing[]): Promise<Map<string, DeliveryState>> {
    const outcome = await this.attempt(items);
    this.follow(outcome, 1);
    return outcome.states;
  }

  /** Follows pushes that the service took before a restart. */
  resumeReceipts(watches: ReceiptWatch[]): void {
    if (watches.length > 0) this.track(this.followReceipts(watches));
  }

  /** Stops every wait and request at once; nothing is stored afterwards. */
  async close(): Promise<void> {
    this.closing.abort();
    await this.agent.destroy().catch(() => {});
    await Promise.allSettled([...this.running]);
  }

  private track(work: Promise<void>): void {
    const running = work.catch((error: unknown) => {
      if (!this.aborted) this.log.error({ err: error }, 'push delivery failed');
    });
    this.running.add(running);
    void running.finally(() => this.running.delete(running));
  }

  /** Races the SDK's work against closing: the SDK's own 429 waits cannot be cut short. */
  private untilClosed<T>(work: Promise<T>): Promise<T> {
    work.catch(() => {});
    return new Promise<T>((resolve, reject) => {
      const signal = this.closing.signal;
      if (signal.aborted) return reject(new Error('closed'));
      const onAbort = () => reject(new Error('closed'));
      signal.addEventListener('abort', onAbort, { once: true });
      work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  }

  private settle(messageId: string, states: Map<string, DeliveryState>, state: DeliveryState) {
    states.set(messageId, state);
    if (!this.aborted) this.store.setStatus(messageId, state.status, state.detail);
  }

  private async attempt(items: ExpoOutgoing[]): Promise<Outcome> {
    const outcome: Outcome = { states: new Map(), sent: [], again: [] };
    const messages: ExpoPushMessage[] = items.map((item) => ({ to: item.token, ...item.payload }));
    let offset = 0;
    const chunks = this.expo.chunkPushNotifications(messages).map((chunk) => {
      const part = items.slice(offset, offset + chunk.length);
      offset += chunk.length;
      return { chunk, part };
    });
    await Promise.all(
      chunks.map(async ({ chunk, part }) => {
        let tickets: ExpoPushTicket[];
        try {
          tickets = await this.untilClosed(this.expo.sendPushNotificationsAsync(chunk));
        } catch (error) {
          if (this.aborted) return;
          const { reason, retry } = classify(error);
          // The service's own words may quote push tokens: only the reason is logged.
          this.log.warn({ reason }, 'push service did not take a request');
          this.store.batch(() => {
            for (const item of part) {
              if (retry) outcome.again.push({ item, reason });
              this.settle(item.messageId, outcome.states, {
                status: retry ? 'retrying' : 'failed',
                detail: reason,
              });
            }
          });
          return;
        }
        this.store.batch(() =>
          part.forEach((item, index) => this.take(item, tickets[index], outcome)),
        );
      }),
    );
    return outcome;
  }

  private take(item: ExpoOutgoing, ticket: ExpoPushTicket | undefined, outcome: Outcome): void {
    if (ticket?.status === 'ok') {
      // The watch keeps no payload: it may wait a day for its receipt.
      const { participant, messageId, token } = item;
      const sentAt = this.settings.timing.now();
      outcome.sent.push({ participant, messageId, token, ticketId: ticket.id, sentAt });
      this.settle(item.messageId, outcome.states, { status: 'sent', detail: ticket.id });
      return;
    }
    const reason = ticket ? reasonOf(ticket) : 'no ticket';
    // Too many pushes to this one device: the service asks to wait and send again.
    if (ticket?.details?.error === 'MessageRateExceeded') {
      outcome.again.push({ item, reason });
      this.settle(item.messageId, outcome.states, { status: 'retrying', detail: reason });
      return;
    }
    if (ticket?.details?.error === 'DeviceNotRegistered' && !this.aborted)
      this.store.forgetPushToken(item.participant, item.token);
    this.settle(item.messageId, outcome.states, { status: 'failed', detail: reason });
  }

  /** After an attempt (the `tries`-th): receipts for what was taken, another try for the rest. */
  private follow(outcome: Outcome, tries: number): void {
    if (this.aborted) return;
    if (outcome.sent.length > 0) this.track(this.followReceipts(outcome.sent));
    if (outcome.again.length > 0) this.track(this.sendAgain(outcome.again, tries));
  }

  private async sendAgain(again: Outcome['again'], tries: number): Promise<void> {
    const { send, wait } = this.settings.timing;
    if (tries >= send.attempts) {
      const states = new Map<string, DeliveryState>();
      this.store.batch(() => {
        for (const { item, reason } of again)
          this.settle(item.messageId, states, { status: 'failed', detail: reason });
      });
      return;
    }
    await wait(backoff(send, tries - 1), this.closing.signal);
    if (this.aborted) return;
    const items = this.stillWanted(again.map(({ item }) => item));
    if (items.length > 0) this.follow(await this.attempt(items), tries + 1);
  }

  /**
   * During the wait the device may have passed to someone else, the participant may have signed
   * out there or deleted the account: a push goes only to the token the participant has now.
   */
  private stillWanted(items: ExpoOutgoing[]): ExpoOutgoing[] {
    const wanted: ExpoOutgoing[] = [];
    const states = new Map<string, DeliveryState>();
    this.store.batch(() => {
      for (const item of items) {
        // Also undefined when the participant left the study (or the account went with the message).
        const token = this.store.pushTokenOf(item.messageId);
        if (token !== undefined && Expo.isExpoPushToken(token))
          wanted.push(token === item.token ? item : { ...item, token });
        else this.settle(item.messageId, states, { status: 'failed', detail: TOKEN_CHANGED });
      }
    });
    return wanted;
  }

  private async followReceipts(watches: ReceiptWatch[]): Promise<void> {
    const { receipts: rule, wait, now } = this.settings.timing;
    const open = new Map(watches.map((watch) => [watch.ticketId, watch]));
    const states = new Map<string, DeliveryState>();
    for (let ask = 0; open.size > 0; ask++) {
      await wait(backoff(rule, ask), this.closing.signal);
      if (this.aborted) return;
      for (const ids of this.expo.chunkPushNotificationReceiptIds([...open.keys()])) {
        let receipts: Record<string, ExpoPushReceipt>;
        try {
          receipts = await this.untilClosed(this.expo.getPushNotificationReceiptsAsync(ids));
        } catch (error) {
          if (this.aborted) return;
          // Asked again at the next turn, like receipts that are not ready.
          this.log.warn({ reason: classify(error).reason }, 'push receipts not fetched');
          continue;
        }
        this.store.batch(() => {
          for (const id of ids) {
            const receipt = receipts[id];
            const watch = open.get(id);
            if (!receipt || !watch) continue;
            open.delete(id);
            if (receipt.status === 'ok') {
              this.settle(watch.messageId, states, { status: 'delivered', detail: id });
              continue;
            }
            const gone = receipt.details?.error === 'DeviceNotRegistered';
            const token = watch.token ?? receipt.details?.expoPushToken;
            if (gone && token) this.store.forgetPushToken(watch.participant, token);
            this.settle(watch.messageId, states, { status: 'failed', detail: reasonOf(receipt) });
          }
        });
      }
      this.store.batch(() => {
        for (const [id, watch] of open) {
          if (now() - watch.sentAt < rule.giveUpAfterMs) continue;
          open.delete(id);
          this.settle(watch.messageId, states, { status: 'failed', detail: NO_RECEIPT });
        }
      });
    }
  }
}

/**
 * The SDK takes its address from EXPO_BASE_URL once, when it loads; this server's address is a
 * setting of each server instead. So every request the SDK makes is sent to the configured
 * send address, or to `getReceipts` beside it.
 */
function toConfiguredService(sendUrl: string): Dispatcher.DispatcherComposeInterceptor {
  if (!URL.canParse(sendUrl)) throw new Error(`The push service address is not a URL: ${sendUrl}`);
  const send = new URL(sendUrl);
  const receipts = new URL('getReceipts', send);
  return (dispatch) => (options, handler) => {
    const path = options.path.split('?')[0] ?? '';
    const target = path.endsWith('/getReceipts') ? receipts : path.endsWith('/send') ? send : null;
    if (!target) return dispatch(options, handler);
    return dispatch(
      { ...options, origin: target.origin, path: target.pathname + target.search },
      handler,
    );
  };
}
