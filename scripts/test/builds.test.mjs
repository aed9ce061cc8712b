// Web builds made one after another on one machine, as a study team makes them: each must hold
// the settings it was given, whatever the bundler kept from the builds before it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { checkout } from './checkout.mjs';

let work;
let machineTmp;

/** `npm run build:web` in a checkout with the given settings; the text of its web export. */
function build(dir, settings) {
  const result = spawnSync('npm', ['run', 'build:web'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, ...settings, CI: '1', TMPDIR: machineTmp },
  });
  assert.equal(result.status, 0, `${result.stdout}\n${result.stderr}`);
  const scripts = path.join(dir, 'dist', '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(scripts)
    .map((file) => fs.readFileSync(path.join(scripts, file), 'utf8'))
    .join('\n');
}

const SETTINGS = {
  first: {
    EXPO_PUBLIC_PROD_URL: 'https://a-one.example.net',
    EXPO_PUBLIC_SUPPORT_EMAIL: 'help@a-one.example.net',
  },
  second: {
    EXPO_PUBLIC_PROD_URL: 'https://b-two.example.net',
    EXPO_PUBLIC_SUPPORT_EMAIL: 'help@b-two.example.net',
  },
  other: {
    EXPO_PUBLIC_PROD_URL: 'https://c-three.example.net',
    EXPO_PUBLIC_SUPPORT_EMAIL: 'help@c-three.example.net',
  },
};

/**
 * The build ends with the compressed forms, made after the service worker, which keeps the files
 * themselves and never a form.
 */
function assertCompressedAfterWorker(dir) {
  const dist = path.join(dir, 'dist');
  const worker = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
  const kept = [...worker.matchAll(/"?url"?:"([^"]+)"/g)].map((m) => m[1].replace(/^\//, ''));
  assert.ok(kept.includes('index.html'), `the worker keeps the page: ${kept.join(', ')}`);
  assert.deepEqual(
    kept.filter((file) => /\.(br|gz)$/.test(file)),
    [],
  );
  const scripts = kept.filter((file) => file.endsWith('.js'));
  assert.ok(scripts.length > 1, `the worker keeps the scripts: ${kept.join(', ')}`);
  // Files under a kilobyte stay as they are.
  const large = ['sw.js', ...scripts].filter(
    (file) => fs.statSync(path.join(dist, file)).size >= 1024,
  );
  for (const file of large) {
    for (const form of ['.br', '.gz'])
      assert.ok(fs.existsSync(path.join(dist, file + form)), `${file}${form} is made`);
  }
  assert.deepEqual(
    kept.filter((file) => /\.(ttf|otf|woff)$/.test(file)),
    [],
    'the web ships its text font in woff2 files only',
  );
}

function assertHolds(bundle, own) {
  for (const [name, settings] of Object.entries(SETTINGS)) {
    for (const value of Object.values(settings)) {
      if (name === own) assert.ok(bundle.includes(value), `the ${own} build lacks ${value}`);
      else assert.ok(!bundle.includes(value), `the ${own} build holds ${value} of the ${name} one`);
    }
  }
}

describe('web builds on one machine', { timeout: 15 * 60_000 }, () => {
  let one;
  let two;
  before(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorla-builds-'));
    // The bundler's cache lives in the temporary folder, shared by every checkout on the machine.
    machineTmp = path.join(work, 'tmp');
    fs.mkdirSync(machineTmp);
    one = checkout(work, 'one');
    two = checkout(work, 'two');
  });
  after(() => fs.rmSync(work, { recursive: true, force: true }));

  test('two builds in a row in one checkout each hold their own settings', () => {
    assertHolds(build(one, SETTINGS.first), 'first');
    assertCompressedAfterWorker(one);
    assertHolds(build(one, SETTINGS.second), 'second');
  });

  test('a build in another checkout holds its own settings, not those built before it', () => {
    assertHolds(build(two, SETTINGS.other), 'other');
  });
});
