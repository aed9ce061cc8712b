// A second checkout of the working tree for tests that build or configure the app as a fresh
// clone would, beside the others on the machine.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A checkout of the working tree (its tracked and new files) beside the others, with its own node_modules. */
export function checkout(parent, name) {
  const dir = path.join(parent, name);
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  assert.equal(listed.status, 0, listed.stderr);
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const from = path.join(root, file);
    if (!fs.existsSync(from)) continue;
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(from, path.join(dir, file));
  }
  // Hard links: a copy of node_modules as a fresh clone's `npm ci` makes it, in a second.
  const linked = spawnSync('cp', ['-al', path.join(root, 'node_modules'), dir]);
  assert.equal(linked.status, 0, String(linked.stderr));
  return dir;
}
