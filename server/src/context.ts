import type { DB } from './db';
import type { ExpoPush } from './expoPush';
import type { HashingGate, ServerLimits } from './limits';
import type { WebPushHub } from './webpush';

export interface AppContext {
  db: DB;
  /** Base URL of this server for links in mails: the configured public URL or the listening address. */
  baseUrl(): string;
  webPush: WebPushHub;
  expoPush: ExpoPush;
  limits: ServerLimits;
  /** Every password hash and check runs through it. */
  hashing: HashingGate;
}
