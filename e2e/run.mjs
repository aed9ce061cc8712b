// Browser tests: build the web app for a fresh local study server, start that
// server on 127.0.0.1, and run e2e/*.test.ts in Debian's Chromium.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// E2E_OUTPUT moves the build, the screenshots and the server log elsewhere; with
// E2E_REUSE_BUILD=1 a build made there before for the same port is used again.
const out = path.resolve(process.env.E2E_OUTPUT || path.join(root, 'test-results', 'e2e'));
const stampFile = path.join(out, 'web', '.e2e-build.json');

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

function reusablePort() {
  if (process.env.E2E_REUSE_BUILD !== '1') return null;
  try {
    const { port } = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
    return Number.isInteger(port) ? port : null;
  } catch {
    return null;
  }
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

const started = Date.now();
const previous = reusablePort();
const reuse = previous !== null && (await portIsFree(previous));
// The build inlines the server's address, so a reused build keeps its port.
const port = reuse ? previous : await freePort();
const baseUrl = `http://127.0.0.1:${port}`;
const webDir = path.join(out, 'web');
if (reuse) {
  for (const entry of fs.readdirSync(out)) {
    if (entry !== 'web') fs.rmSync(path.join(out, entry), { recursive: true, force: true });
  }
  console.log(`Using the web build for ${baseUrl} made before.`);
} else {
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  // A bundler cache of its own, removed after the build: each run builds for a port of its own,
  // so the machine's shared cache would only fill with modules that no later build asks for.
  const buildTmp = path.join(out, 'build-tmp');
  fs.mkdirSync(buildTmp, { recursive: true });
  console.log(`Building the web app for ${baseUrl} ...`);
  const build = spawnSync(process.execPath, ['scripts/buildWeb.mjs', '--output-dir', webDir], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    env: {
      ...process.env,
      CI: '1',
      TMPDIR: buildTmp,
      EXPO_PUBLIC_PROD_URL: baseUrl,
      EXPO_PUBLIC_WEB_PUSH_URL: baseUrl,
      EXPO_PUBLIC_MAP_TILES_URL: '',
      EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '10000',
    },
  });
  fs.rmSync(buildTmp, { recursive: true, force: true });
  if (build.status !== 0) {
    console.error(build.stdout, build.stderr);
    console.error('The web build failed.');
    process.exit(1);
  }
  fs.writeFileSync(stampFile, JSON.stringify({ port }));
  console.log(`Built in ${Math.round((Date.now() - started) / 1000)} s.`);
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
  // Test files named on the command line run alone; other arguments go to the test runner.
  const args = process.argv.slice(2);
  const named = args.filter((a) => a.endsWith('.test.ts'));
  const files = named.length
    ? named
    : fs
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
      // A road that waits for ever fails instead of holding up the whole run.
      '--test-timeout=240000',
      ...args.filter((a) => !a.endsWith('.test.ts')),
      ...files,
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
  console.log(`Browser tests took ${Math.round((Date.now() - started) / 1000)} s in all.`);
} catch (error) {
  console.error(String(error));
} finally {
  server.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
