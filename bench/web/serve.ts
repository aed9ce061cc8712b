// The study servers for the browser benchmarks, in a process of their own: one serving the app's web
// export (on the port its build points at) with two signed-in participants, one with 100 and one
// with 10,000 messages; one each serving the baseline app's export and the navigation floor's the same
// way. Prints one JSON line when listening; stops when its input closes.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../../server/src/app';
import { stopWhenAsked } from '../lib/child';
import { seedParticipant } from '../lib/seedServer';

const [appWeb, baselineWeb, navigationWeb, appPort] = process.argv.slice(2);

async function start(webDir: string, port: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorla-bench-web-'));
  const app = await buildServer({
    dataDir,
    webDir,
    researcherKey: 'bench-researcher-key-0123456789',
    expoPushUrl: 'http://127.0.0.1:9/unused',
    logger: false,
  });
  return { app, dataDir, port };
}

async function main() {
  if (!appWeb || !baselineWeb || !navigationWeb || !appPort)
    throw new Error('usage: serve.ts APP_WEB BASELINE_WEB NAVIGATION_WEB PORT');
  const servers: Awaited<ReturnType<typeof start>>[] = [];
  const stop = stopWhenAsked(async () => {
    for (const s of servers) {
      try {
        await s.app.close();
      } finally {
        fs.rmSync(s.dataDir, { recursive: true, force: true });
      }
    }
  });
  try {
    servers.push(
      await start(appWeb, Number(appPort)),
      await start(baselineWeb, 0),
      await start(navigationWeb, 0),
    );
    await serve(servers);
  } catch (error) {
    console.error(error);
    await stop(1);
  }
}

async function serve(servers: Awaited<ReturnType<typeof start>>[]) {
  const [app, baseline, navigation] = servers as [
    (typeof servers)[0],
    (typeof servers)[0],
    (typeof servers)[0],
  ];
  const few = await seedParticipant(app.app, 'few@example.org', 100);
  const many = await seedParticipant(app.app, 'many@example.org', 10_000);
  for (const s of servers) await s.app.listen({ port: s.port, host: '127.0.0.1' });
  const portOf = (s: (typeof servers)[0]) => (s.app.server.address() as AddressInfo).port;
  process.stdout.write(
    `${JSON.stringify({
      app: `http://127.0.0.1:${portOf(app)}`,
      baseline: `http://127.0.0.1:${portOf(baseline)}`,
      navigation: `http://127.0.0.1:${portOf(navigation)}`,
      tokens: { few, many },
    })}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
