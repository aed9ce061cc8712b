/** Web exports of the app and of the minimal baseline app, both compressed, with source maps. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

/**
 * `command` (a web export into `outDir`) with a bundler cache of its own, so no module comes back
 * with another build's inlined settings.
 */
function run(command: string[], cwd: string, outDir: string, env: Record<string, string>) {
  fs.rmSync(outDir, { recursive: true, force: true });
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'quorla-bench-metro-'));
  try {
    const result = spawnSync(command[0]!, command.slice(1), {
      cwd,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1', TMPDIR: cache, ...env },
    });
    if (result.status !== 0) {
      throw new Error(`${command.join(' ')} in ${cwd} failed:\n${result.stdout}\n${result.stderr}`);
    }
  } finally {
    fs.rmSync(cache, { recursive: true, force: true });
  }
}

/** The app as `npm run build:web` makes it: export, manifest and service worker, compressed forms. */
export function buildApp(outDir: string, env: Record<string, string> = {}) {
  run(
    [process.execPath, 'scripts/buildWeb.mjs', '--source-maps', '--output-dir', outDir],
    root,
    outDir,
    env,
  );
}

/** A plain Expo web export, served as the study server serves any build: compressed forms too. */
export function exportWeb(projectRoot: string, outDir: string, env: Record<string, string> = {}) {
  run(
    ['npx', 'expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir],
    projectRoot,
    outDir,
    env,
  );
  const compressed = spawnSync(process.execPath, ['scripts/compressWeb.mjs', outDir], {
    cwd: root,
    encoding: 'utf8',
  });
  if (compressed.status !== 0)
    throw new Error(`compressing ${outDir} failed:\n${compressed.stderr}`);
}

/**
 * The app for a study server at `serverUrl`, the baseline app (bench/baseline) and the baseline's
 * button on the app's navigation library (bench/navigation).
 */
export function buildExports(outRoot: string, serverUrl: string) {
  const app = path.join(outRoot, 'app');
  const baseline = path.join(outRoot, 'baseline');
  const navigation = path.join(outRoot, 'navigation');
  buildApp(app, {
    EXPO_PUBLIC_PROD_URL: serverUrl,
    EXPO_PUBLIC_WEB_PUSH_URL: serverUrl,
    EXPO_PUBLIC_MAP_TILES_URL: '',
  });
  // These are Expo projects of their own; their modules resolve from the app's node_modules above.
  exportWeb(path.join(root, 'bench', 'baseline'), baseline);
  exportWeb(path.join(root, 'bench', 'navigation'), navigation);
  return { app, baseline, navigation };
}

/** The JavaScript files of a web export. */
export function scriptsOf(webDir: string): string[] {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(dir, f));
}
