// npm start: build the web app when its sources changed, then run the local study server serving it.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { compressWeb } from './compressWeb.mjs';

/**
 * Worked out from the script's own place, not the working directory, so every path below holds
 * wherever the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const stampFile = path.join(dist, '.quorla-build.json');
/**
 * Paths relative to root whose change times decide whether dist/ is out of date. An input of the
 * build that is not covered here can change without causing a rebuild.
 */
const SOURCES = [
  'src',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'assets',
  'package-lock.json',
  'scripts/buildWeb.mjs',
  'scripts/webShell.mjs',
  'scripts/serviceWorker.js',
  'scripts/compressWeb.mjs',
  'server/src/serverPaths.ts',
];

const port = process.env.PORT || '8080';
// The pattern alone would let 70000 through, so the range is checked as well. This stops before
// any build starts, since the port also goes into the default URL below.
if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) {
  console.error(`PORT must be a port number, not "${port}"`);
  process.exit(2);
}
const dataDir = process.env.QUORLA_DATA || '.data';
const prodUrl = process.env.EXPO_PUBLIC_PROD_URL || `http://127.0.0.1:${port}`;
const webPushUrl = process.env.EXPO_PUBLIC_WEB_PUSH_URL || prodUrl;

/**
 * Latest modification time in milliseconds at or below the target. A missing path gives 0, so it
 * never counts as newer than a build. A directory's own time is included because deleting or
 * renaming an entry changes that and no file's time.
 */
function newestChange(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

/**
 * A missing stamp and one that does not parse both give null, which staleReason turns into a
 * rebuild.
 */
function readStamp() {
  try {
    return JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return null;
  }
}

/** Why the web build must be made again, or null when the one in dist/ is current. */
function staleReason() {
  if (!fs.existsSync(path.join(dist, 'index.html'))) return 'no web build in dist/';
  const stamp = readStamp();
  if (!stamp) return 'the web build in dist/ has no build stamp';
  // Both URLs are handed to the build as settings, so another value needs another build. With
  // neither variable set, starting once with PORT=8080 and then with PORT=9000 rebuilds.
  if (stamp.prodUrl !== prodUrl || stamp.webPushUrl !== webPushUrl)
    return `the web build points at ${stamp.prodUrl}`;
  const changed = Math.max(...SOURCES.map((source) => newestChange(path.join(root, source))));
  if (changed > stamp.builtAt) return 'the app sources changed since the last build';
  return null;
}

async function buildWeb() {
  const hasApp =
    fs.existsSync(path.join(root, 'index.ts')) || fs.existsSync(path.join(root, 'src'));
  if (!hasApp) {
    console.warn(
      'No app sources (index.ts, src/) yet: starting the study server without the web app.',
    );
    return;
  }
  if (process.env.QUORLA_SKIP_BUILD === '1') {
    console.warn('QUORLA_SKIP_BUILD=1: the web build is not checked.');
    return;
  }
  const reason = staleReason();
  if (!reason) {
    const stamp = readStamp();
    // A build made before its files were compressed gets them now.
    if (!stamp.compressed) {
      await compressWeb(dist);
      fs.writeFileSync(stampFile, JSON.stringify({ ...stamp, compressed: true }, null, 2));
    }
    console.log('The web build in dist/ is current.');
    return;
  }
  console.log(`Building the web app (${reason}); EXPO_PUBLIC_PROD_URL=${prodUrl}`);
  // Taken before the build runs: a source edited while it is bundling is then newer than the stamp
  // and is picked up at the next start.
  const builtAt = Date.now();
  const result = spawnSync(process.execPath, ['scripts/buildWeb.mjs', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_PROD_URL: prodUrl,
      EXPO_PUBLIC_WEB_PUSH_URL: webPushUrl,
      CI: '1',
    },
  });
  // The status is null when the process could not start or was killed, which counts as failure
  // too. Returning here skips the stamp, so a failed build is not recorded as current.
  if (result.status !== 0) {
    const why = result.error ? result.error.message : `exit code ${result.status}`;
    console.error(`\nThe web build failed (${why}); see the output above.`);
    console.error(
      fs.existsSync(path.join(dist, 'index.html'))
        ? 'Starting with the previous web build in dist/, which may be out of date.\n'
        : 'Starting the study server without the web app (API only).\n',
    );
    return;
  }
  fs.writeFileSync(
    stampFile,
    JSON.stringify({ prodUrl, webPushUrl, builtAt, compressed: true }, null, 2),
  );
}

await buildWeb();

const server = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/src/main.ts', '--port', port, '--data', dataDir, '--web', 'dist'],
  { cwd: root, stdio: 'inherit', env: process.env },
);
// Ctrl+C reaches the server directly (same process group), so SIGINT is passed on only if the server
// did not get it itself; a second SIGINT would make it stop without closing cleanly.
process.on('SIGINT', () => setTimeout(() => server.kill('SIGINT'), 1500).unref());
process.on('SIGTERM', () => server.kill('SIGTERM'));
// The code is null when a signal ended the server; that becomes exit code 1.
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
