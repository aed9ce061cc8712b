import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer } from './app';
import { EXPO_PUSH_SEND_PATH } from './expoPush';
import { makeInvitation, webLinkOf } from './invitations';
import { seedDemoStudies } from './seed';
import { removeServerAddress, writeServerAddress } from './serverAddress';
import { DEFAULT_DATA_DIR, RESEARCHER_KEY_FILE } from './serverPaths';

const HELP = `Quorla local study server

Usage: npm run server -- [options]

  --port PORT        port to listen on (env PORT; default 8080)
  --host HOST        address to listen on (env QUORLA_HOST; default 127.0.0.1;
                     0.0.0.0 lets phones in the same network reach it)
  --data DIR         data folder with the SQLite file and researcher.key (env QUORLA_DATA; default .data)
  --web DIR          web export to serve (env QUORLA_WEB; default dist, when it exists)
  --public-url URL   base URL for links in mails and the demo invitation (env QUORLA_PUBLIC_URL)
  --show-key         print the researcher key (it is printed by itself only when first made)
  --help             show this text

Other settings: QUORLA_RESEARCHER_KEY (instead of researcher.key, at least 16 characters),
EXPO_PUSH_URL (push service; or EXPO_BASE_URL, its base address), EXPO_ACCESS_TOKEN (push
service access token), QUORLA_LIMIT_PER_ADDRESS (login, sign-up, reset and deletion requests
per client address and minute; default 60).
`;

function lanAddress(): string | undefined {
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? [])
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
  }
  return undefined;
}

/** EXPO_PUSH_URL names the send address; the SDK's own EXPO_BASE_URL names the service's base. */
function expoPushUrl(env: NodeJS.ProcessEnv): string | undefined {
  if (env.EXPO_PUSH_URL) return env.EXPO_PUSH_URL;
  if (env.EXPO_BASE_URL) return `${env.EXPO_BASE_URL.replace(/\/+$/, '')}${EXPO_PUSH_SEND_PATH}`;
  return undefined;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      web: { type: 'string' },
      'public-url': { type: 'string' },
      'show-key': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    process.stdout.write(HELP);
    return;
  }

  const env = process.env;
  const port = Number(values.port ?? env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`invalid port: ${values.port ?? env.PORT}`);
  const host = values.host ?? env.QUORLA_HOST ?? '127.0.0.1';
  const dataDir = path.resolve(values.data ?? env.QUORLA_DATA ?? DEFAULT_DATA_DIR);
  const webDir = path.resolve(values.web ?? env.QUORLA_WEB ?? 'dist');
  const wildcard = host === '0.0.0.0' || host === '::';
  const shownHost = wildcard
    ? (lanAddress() ?? '127.0.0.1')
    : host.includes(':')
      ? `[${host}]`
      : host;
  // With port 0 the address is known only after listening; the server then uses the listening address.
  const configuredUrl =
    values['public-url'] ??
    env.QUORLA_PUBLIC_URL ??
    (port ? `http://${shownHost}:${port}` : undefined);

  const perAddress = env.QUORLA_LIMIT_PER_ADDRESS;
  if (perAddress !== undefined && !/^[1-9]\d*$/.test(perAddress))
    throw new Error(`invalid QUORLA_LIMIT_PER_ADDRESS: ${perAddress}`);

  const app = await buildServer({
    dataDir,
    webDir,
    researcherKey: env.QUORLA_RESEARCHER_KEY || undefined,
    expoPushUrl: expoPushUrl(env),
    expoAccessToken: env.EXPO_ACCESS_TOKEN || undefined,
    publicUrl: configuredUrl,
    logger: { level: env.QUORLA_LOG_LEVEL ?? 'warn' },
    limits: perAddress ? { accountPerAddress: Number(perAddress) } : undefined,
  });

  const address = await app.listen({ port, host });
  const publicUrl = (configuredUrl ?? `http://${shownHost}:${new URL(address).port}`).replace(
    /\/+$/,
    '',
  );
  const base = new URL(publicUrl);
  // The command line on this machine finds the server here, whatever port it was given.
  const listening = new URL(address);
  if (wildcard) listening.hostname = '127.0.0.1';
  writeServerAddress(dataDir, listening.origin);

  const demo = seedDemoStudies(app.quorla.db);
  const invitation = demo
    ? makeInvitation({
        study: demo._id,
        protocol: base.protocol.replace(':', ''),
        server: base.host,
        allowtz: true,
        allowpayment: true,
      })
    : undefined;

  // The key is a secret that start-up logs keep: shown when it is new or when asked for.
  const fromEnvironment = Boolean(env.QUORLA_RESEARCHER_KEY);
  const showKey = values['show-key'] || app.quorla.researcherKeyCreated;
  const keyLine = showKey
    ? app.quorla.researcherKey
    : fromEnvironment
      ? 'from QUORLA_RESEARCHER_KEY (--show-key prints it)'
      : `in ${path.join(dataDir, RESEARCHER_KEY_FILE)} (--show-key prints it)`;
  const lines = [
    `Quorla study server on ${publicUrl}`,
    `  data folder     ${dataDir}`,
    `  web app         ${app.quorla.web ? `${webDir} at ${publicUrl}/` : 'not built (npm run build:web), API only'}`,
    `  researcher key  ${keyLine}`,
  ];
  if (invitation) {
    lines.push(`  demo invitation ${invitation.link}`);
    if (app.quorla.web) lines.push(`  in the browser  ${webLinkOf(invitation, publicUrl)}`);
  }
  // The command line finds the key in the data folder by itself; a key from the environment it does not.
  const cliData = dataDir === path.resolve(DEFAULT_DATA_DIR) ? '' : `QUORLA_DATA=${dataDir} `;
  const cliKey = fromEnvironment
    ? showKey
      ? ` --key ${app.quorla.researcherKey}`
      : ' --key KEY'
    : '';
  lines.push(
    `  researcher CLI  ${fromEnvironment ? '' : cliData}npm run researcher -- studies --server ${publicUrl}${cliKey}`,
    '',
  );
  process.stdout.write(lines.join('\n') + '\n');

  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) process.exit(1);
    closing = true;
    process.stdout.write(`\n${signal}: stopping the study server\n`);
    removeServerAddress(dataDir);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`error while stopping: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
