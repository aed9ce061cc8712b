/** Web exports of the app and of the minimal baseline app, made the same way, with source maps. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

export function exportWeb(projectRoot: string, outDir: string, env: Record<string, string> = {}) {
  fs.rmSync(outDir, { recursive: true, force: true });
  // A bundler cache of its own, so no module comes back with another build's inlined settings.
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'quorla-bench-metro-'));
  try {
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir],
      {
        cwd: projectRoot,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, CI: '1', TMPDIR: cache, ...env },
      },
    );
    if (result.status !== 0) {
      throw new Error(`expo export in ${projectRoot} failed:\n${result.stdout}\n${result.stderr}`);
    }
  } finally {
    fs.rmSync(cache, { recursive: true, force: true });
  }
  // Both are served as the study server serves any build: compressed where the browser takes it.
  const compressed = spawnSync(process.execPath, ['scripts/compressWeb.mjs', outDir], {
    cwd: root,
    encoding: 'utf8',
  });
  if (compressed.status !== 0)
    throw new Error(`compressing ${outDir} failed:\n${compressed.stderr}`);
}

/** The app for a study server at `serverUrl`, and the baseline app (bench/baseline). */
export function buildBoth(outRoot: string, serverUrl: string) {
  const app = path.join(outRoot, 'app');
  const baseline = path.join(outRoot, 'baseline');
  exportWeb(root, app, {
    EXPO_PUBLIC_PROD_URL: serverUrl,
    EXPO_PUBLIC_WEB_PUSH_URL: serverUrl,
    EXPO_PUBLIC_MAP_TILES_URL: '',
  });
  // The baseline is its own Expo project; its modules resolve from the app's node_modules above it.
  exportWeb(path.join(root, 'bench', 'baseline'), baseline);
  return { app, baseline };
}

/** The JavaScript files of a web export. */
export function scriptsOf(webDir: string): string[] {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(dir, f));
}
