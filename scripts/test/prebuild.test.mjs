// The native projects made from the app config, as a study team makes them for a phone build
// (`npm run native`):
// the config asks for nothing the build cannot do and says nothing twice, so prebuild has no
// warning to give.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { checkout } from './checkout.mjs';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorla-prebuild-'));
after(() => fs.rmSync(work, { recursive: true, force: true }));

const PROJECT_FILE = { android: 'android/app/build.gradle', ios: 'ios/Podfile' };

for (const platform of ['android', 'ios']) {
  test(
    `npm run native -- --platform ${platform} gives no warning`,
    { timeout: 10 * 60_000 },
    () => {
      const dir = checkout(work, platform);
      const result = spawnSync(
        'npm',
        ['run', '--silent', 'native', '--', '--platform', platform, '--no-install'],
        {
          cwd: dir,
          encoding: 'utf8',
          env: { ...process.env, CI: '1' },
        },
      );
      const output = `${result.stdout}\n${result.stderr}`;
      assert.equal(result.status, 0, output);
      assert.ok(fs.existsSync(path.join(dir, PROJECT_FILE[platform])), output);
      // "Using react-native@… instead of recommended …": a template of another SDK.
      const warnings = output
        .split('\n')
        .filter((line) => /\bwarn(ing)?\b|»|instead of recommended/i.test(line));
      assert.deepEqual(warnings, []);
    },
  );
}
