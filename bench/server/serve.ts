// The study server for the load benchmark, in a process of its own so the load generator does not
// share its event loop: a participant with 1,000 messages, and a bare route that answers the same
// bytes as that participant's history without doing any work; a participant with 100,000 location
// reports, and one with a single study for the quick requests beside it. Prints one JSON line when
// listening; stops when its input closes.
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { findParticipantByToken } from '../../server/src/accounts';
import { buildServer } from '../../server/src/app';
import { jsonPages } from '../../server/src/http';
import { history as historyOf, historyPages } from '../../server/src/messages';
import { stopWhenAsked } from '../lib/child';
import { seedParticipant, seedReports } from '../lib/seedServer';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 1000);
const HEAVY_REPORTS = 100_000;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorla-bench-server-'));
  let app: FastifyInstance | undefined;
  const stop = stopWhenAsked(async () => {
    try {
      await app?.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
  try {
    app = await serve(dataDir);
  } catch (error) {
    console.error(error);
    await stop(1);
  }
}

async function serve(dataDir: string): Promise<FastifyInstance> {
  const app = await buildServer({
    dataDir,
    researcherKey: 'bench-researcher-key-0123456789',
    expoPushUrl: 'http://127.0.0.1:9/unused',
    logger: false,
    // The load comes from one address; what is measured is the server behind the rate limits.
    limits: { accountPerAddress: 1e9, accountPerEmail: 1e9 },
  });
  // The floor: the same request through the same server and hooks, answered with fixed bytes
  // (the participant's history, taken once below). Routes must be added before the first request.
  let fixedBody = '';
  let contentType = 'application/json; charset=utf-8';
  app.post('/bench/bare', async (_request, reply) => reply.type(contentType).send(fixedBody));
  // What a history costs when no kept answer can be used (the first request after a change).
  app.post<{ Body: { quorlaid: string } }>('/bench/unkept', async (request, reply) =>
    reply
      .type(contentType)
      .send(
        JSON.stringify(
          historyOf(
            app.quorla.db,
            findParticipantByToken(app.quorla.db, request.body.quorlaid)?.id ?? '',
            app.quorla.limits.historyMessages,
          ),
        ),
      ),
  );

  // The history as /api/history writes it, but never a kept answer: each request reads it afresh.
  app.post<{ Body: { quorlaid: string } }>('/bench/afresh', async (request, reply) => {
    const id = findParticipantByToken(app.quorla.db, request.body.quorlaid)?.id ?? '';
    return reply
      .type(contentType)
      .send(jsonPages(historyPages(app.quorla.db, id, app.quorla.limits.historyMessages)));
  });

  const token = await seedParticipant(app, 'bench@example.org', MESSAGES);
  const heavyToken = await seedReports(app, 'heavy@example.org', HEAVY_REPORTS);
  const quickToken = await seedParticipant(app, 'quick@example.org', 1);

  const history = await app.inject({
    method: 'POST',
    url: '/api/history',
    payload: { quorlaid: token },
  });
  if (history.statusCode !== 200) throw new Error(`history answered ${history.statusCode}`);
  fixedBody = history.body;
  contentType = String(history.headers['content-type']);

  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const count = (JSON.parse(fixedBody) as unknown[]).length;
  process.stdout.write(
    `${JSON.stringify({ port, token, heavyToken, quickToken, bytes: Buffer.byteLength(fixedBody), count })}\n`,
  );

  return app;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
