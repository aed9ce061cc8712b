// npm run native -- [expo prebuild options]: the Android and iOS projects for phone builds,
// from the native template of the app's own SDK. The template packed in expo 56.0.22 as the npm
// registry serves it is a later SDK's.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const NATIVE_TEMPLATE = 'expo-template-bare-minimum@56.0.36';

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const require = createRequire(import.meta.url);
  const cli = path.join(path.dirname(require.resolve('expo/package.json')), 'bin', 'cli');
  const run = spawnSync(
    process.execPath,
    [cli, 'prebuild', '--template', NATIVE_TEMPLATE, ...process.argv.slice(2)],
    { stdio: 'inherit' },
  );
  process.exit(run.status ?? 1);
}
