import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { registerAccountRoutes } from './accounts';
import type { AppContext } from './context';
import { keepPrivate, openDatabase, type DB } from './db';
import { registerGeocodeRoutes } from './geocode';
import { DEFAULT_LIMITS, HashingGate, type ServerLimits } from './limits';
import {
  MAX_BODY_DEPTH,
  badUrlHandler,
  errorHandler,
  formatSchemaErrors,
  nestedDeeperThan,
  redactUrl,
  refuse,
} from './http';
import {
  DEFAULT_EXPO_PUSH_URL,
  ExpoPush,
  expoPushTiming,
  type ExpoPushTimingOptions,
} from './expoPush';
import { forgetPushToken, pushTokenOfMessage } from './memberships';
import { registerMessageRoutes, setDelivery, settleUnfinishedDeliveries } from './messages';
import { registerResearcherRoutes } from './researcher';
import { registerResetPage } from './resetPage';
import { registerSitePages } from './sitePages';
import { randomUrlToken } from './security';
import { registerStudyRoutes } from './studyRoutes';
import { hasWebBuild, registerWeb, webFallback } from './web';
import { RESEARCHER_KEY_FILE } from './serverPaths';
import {
  DEFAULT_WEB_PUSH_LIMITS,
  WebPushHub,
  registerWebPushRoutes,
  type WebPushLimits,
} from './webpush';

export interface ServerOptions {
  /** Folder of the SQLite file and the researcher key; made when missing. */
  dataDir: string;
  /** Researcher key; when absent it is read from (or first written to) `researcher.key` in the data folder. */
  researcherKey?: string;
  /** The push service's send address (receipts are asked beside it). */
  expoPushUrl?: string;
  /** The push service's access token, for projects with enhanced push security. */
  expoAccessToken?: string;
  /** Waits and clock of push delivery; tests make them short. */
  expoPushTiming?: ExpoPushTimingOptions;
  /** The web export to serve, with the entry page for every route of the app. */
  webDir?: string;
  /** Base URL that links in mails point to; the listening address when absent. */
  publicUrl?: string;
  logger?: FastifyServerOptions['logger'];
  webPushLimits?: Partial<WebPushLimits>;
  /** Changes to the limits against abuse (see `DEFAULT_LIMITS`). */
  limits?: Partial<ServerLimits>;
}

export interface QuorlaServer {
  db: DB;
  researcherKey: string;
  /** True when this start wrote a new key into the data folder. */
  researcherKeyCreated: boolean;
  limits: ServerLimits;
  hashing: HashingGate;
  webPush: WebPushHub;
  web: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    quorla: QuorlaServer;
  }
}

const BODY_LIMIT = 1024 * 1024;

const MIN_KEY_LENGTH = 16;

/** The key in the data folder, written there (mode 0600) at the first start. */
export function loadResearcherKey(dataDir: string): { key: string; created: boolean } {
  const file = path.join(dataDir, RESEARCHER_KEY_FILE);
  keepPrivate(dataDir);
  let created = true;
  try {
    fs.writeFileSync(file, `${randomUrlToken(32)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    created = false;
    fs.chmodSync(file, 0o600);
  }
  const key = fs.readFileSync(file, 'utf8').trim();
  if (key.length < MIN_KEY_LENGTH)
    throw new Error(`${file} holds no usable key (at least ${MIN_KEY_LENGTH} characters)`);
  return { key, created };
}

/** A key given as a setting must be as long as one in the key file. */
export function checkResearcherKey(key: string): string {
  if (key.length < MIN_KEY_LENGTH)
    throw new Error(`the researcher key needs at least ${MIN_KEY_LENGTH} characters`);
  return key;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // Requests are logged by the hook below, with the tokens some URLs carry taken out.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // Types are checked, never coerced: "5" is no number and 5 is no text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    schemaErrorFormatter: formatSchemaErrors,
    frameworkErrors: badUrlHandler,
    // App builds that put "/api/..." after the server address as typed ask for "//api/..." when
    // the address ends in "/"; so may a hand-made request.
    routerOptions: { ignoreDuplicateSlashes: true },
  });

  const given = options.researcherKey;
  const { key: researcherKey, created: researcherKeyCreated } =
    given === undefined
      ? loadResearcherKey(options.dataDir)
      : { key: checkResearcherKey(given), created: false };
  const db = openDatabase(options.dataDir);
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const hashing = new HashingGate(limits.hashing, limits.hashingQueue);
  const webPush = new WebPushHub(
    { ...DEFAULT_WEB_PUSH_LIMITS, ...options.webPushLimits },
    (messageId, status, detail) => setDelivery(db, messageId, status, detail),
    Date.now,
    (token, messageId) => pushTokenOfMessage(db, messageId) === token,
  );
  const expoPush = new ExpoPush(
    {
      sendUrl: options.expoPushUrl ?? DEFAULT_EXPO_PUSH_URL,
      accessToken: options.expoAccessToken,
      timing: expoPushTiming(options.expoPushTiming),
    },
    {
      setStatus: (messageId, status, detail) => setDelivery(db, messageId, status, detail),
      batch: (writes) => db.transaction(writes)(),
      forgetPushToken: (participant, token) => forgetPushToken(db, participant, token),
      pushTokenOf: (messageId) => pushTokenOfMessage(db, messageId),
    },
    app.log,
  );
  // Pushes of an earlier run: tickets are followed to their receipts, the rest is settled.
  expoPush.resumeReceipts(settleUnfinishedDeliveries(db));
  const ctx: AppContext = {
    db,
    webPush,
    expoPush,
    baseUrl: () => options.publicUrl?.replace(/\/+$/, '') ?? listeningUrl(app),
    limits,
    hashing,
  };
  const web = hasWebBuild(options.webDir);
  app.decorate('quorla', {
    db,
    researcherKey,
    researcherKeyCreated,
    limits,
    hashing,
    webPush,
    web,
  });

  // Before the connections close, so that a notification being sent answers at once.
  app.addHook('preClose', async () => expoPush.close());
  app.addHook('onClose', async () => db.close());
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        url: redactUrl(request.url, request.routeOptions.url, request.params),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  app.addHook('preValidation', async (request, reply) => {
    if (nestedDeeperThan(request.body, MAX_BODY_DEPTH))
      return refuse(reply, 400, 'Body is nested too deeply');
  });

  app.setErrorHandler(errorHandler);
  // Only JSON is spoken; anything else is refused with 415 rather than read as text.
  app.removeContentTypeParser('text/plain');

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    maxAge: 600,
  });
  // Limiters are made per route (login, sign-up, reset, deletion); nothing is limited by default.
  await app.register(rateLimit, { global: false });

  registerAccountRoutes(app, ctx);
  registerResetPage(app, ctx);
  registerStudyRoutes(app, ctx);
  registerMessageRoutes(app, ctx);
  registerWebPushRoutes(app, ctx);
  registerGeocodeRoutes(app);
  registerSitePages(app);
  registerResearcherRoutes(app, ctx, researcherKey);
  if (web) await registerWeb(app, options.webDir as string);
  app.setNotFoundHandler(webFallback(web));

  return app;
}

function listeningUrl(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo | string | null;
  if (!address || typeof address === 'string') return 'http://127.0.0.1';
  const host =
    address.address === '0.0.0.0' || address.address === '::'
      ? '127.0.0.1'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
  return `http://${host}:${address.port}`;
}
