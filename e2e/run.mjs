// Browser tests: build the web app for a fresh local study server, start that
// server on 127.0.0.1, and run e2e/*.test.ts in Debian's Chromium.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'test-results', 'e2e');

function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH is ${process.env.CHROMIUM_PATH}, which does not exist`);
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function waitForServer(url, child) {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error('the study server stopped while starting');
    try {
      const res = await fetch(`${url}/webpush/status`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the study server did not start');
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No Chromium found for the browser tests: install Debian\'s "chromium" (apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}

const port = await freePort();
const baseUrl = `http://127.0.0.1:${port}`;
const webDir = path.join(out, 'web');
fs.rmSync(out, { recursive: true, force: true });
fs.mkdirSync(out, { recursive: true });

const buildTmp = path.join(out, 'build-tmp');
fs.mkdirSync(buildTmp, { recursive: true });
console.log(`Building the web app for ${baseUrl} ...`);
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'pipe'],
  encoding: 'utf8',
  env: {
    ...process.env,
    CI: '1',
    EXPO_PUBLIC_PROD_URL: baseUrl,
    EXPO_PUBLIC_WEB_PUSH_URL: baseUrl,
    EXPO_PUBLIC_MAP_TILES_URL: '',
    EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '10000',
  },
});
if (build.status !== 0) {
  console.error(build.stdout, build.stderr);
  console.error('The web build failed.');
  process.exit(1);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorla-e2e-'));
const researcherKey = `e2e-${Math.random().toString(36).slice(2)}-${Date.now()}`;
const server = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'server/src/main.ts',
    '--port',
    String(port),
    '--data',
    dataDir,
    '--web',
    webDir,
  ],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, QUORLA_RESEARCHER_KEY: researcherKey, QUORLA_LOG_LEVEL: 'warn' },
  },
);
const serverLog = fs.createWriteStream(path.join(out, 'server.log'));
server.stdout.pipe(serverLog);
server.stderr.pipe(serverLog);

let code = 1;
try {
  await waitForServer(baseUrl, server);
  const files = fs
    .readdirSync(path.join(root, 'e2e'))
    .filter((f) => f.endsWith('.test.ts'))
    .map((f) => path.join('e2e', f));
  const concurrency = Math.max(1, Math.min(4, Math.floor(os.cpus().length / 2)));
  const tests = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      `--test-concurrency=${concurrency}`,
      ...files,
      ...process.argv.slice(2),
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_BASE_URL: baseUrl,
        E2E_RESEARCHER_KEY: researcherKey,
        E2E_OUTPUT: out,
        CHROMIUM_PATH: chromium,
      },
    },
  );
  code = tests.status ?? 1;
} catch (error) {
  console.error(String(error));
} finally {
  server.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
