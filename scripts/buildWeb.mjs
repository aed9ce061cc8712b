// npm run build:web: the web export (`expo export --platform web`, default into dist/), made an
// installable app that opens offline (manifest, icons, service worker), then brotli and gzip
// forms of its files for the study server to send. Other arguments go to `expo export`, e.g.
// --output-dir DIR or --source-maps.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressWeb } from './compressWeb.mjs';
import { writeWebShell } from './webShell.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const at = args.indexOf('--output-dir');
if (at === -1) args.push('--output-dir', 'dist');
const outDir = path.resolve(root, args[args.indexOf('--output-dir') + 1]);

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const exported = spawnSync(npx, ['expo', 'export', '--platform', 'web', ...args], {
  cwd: root,
  stdio: 'inherit',
});
if (exported.status !== 0) process.exit(exported.status ?? 1);

const { count, size } = await writeWebShell(outDir, root);
// Last, so the worker and the manifest get their forms too; the worker keeps the files as the
// browser decoded them, never the forms.
const compressed = await compressWeb(outDir);
console.log(
  `Web app in ${path.relative(process.cwd(), outDir) || '.'}: ${count} files (${(size / 1e6).toFixed(1)} MB) kept by the service worker for offline starts; ${compressed} files also in brotli and gzip.`,
);
