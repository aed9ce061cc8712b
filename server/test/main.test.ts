import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { runCli } from '../src/researcherCli';
import { tempDir, type Json } from './helpers';

const root = path.resolve(__dirname, '..', '..');

/** Starts the server as `npm run server` does and waits for the lines it prints. */
function startMain(dataDir: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--data', dataDir],
    {
      cwd: root,
      env: { ...process.env, QUORLA_WEB: path.join(dataDir, 'no-web') },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const printed = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('researcher CLI')) resolve(output);
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`server ended with ${code}: ${output}`)));
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, printed, exited };
}

test(
  'the server seeds the demo studies once, prints how to reach it and stops cleanly',
  { timeout: 30_000 },
  async () => {
    const dataDir = tempDir();
    try {
      const names: string[][] = [];
      for (let run = 0; run < 2; run++) {
        const server = startMain(dataDir);
        const output = await server.printed;
        const address = /Quorla study server on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
        assert.ok(address, output);
        const key = /researcher key\s+(\S+)/.exec(output)?.[1];
        assert.equal(key, fs.readFileSync(path.join(dataDir, 'researcher.key'), 'utf8').trim());
        const link = /demo invitation (quorla:\/\/register\?\S+)/.exec(output)?.[1];
        assert.equal(new URL(String(link)).searchParams.get('server'), new URL(address).host);

        const studies = (await (await fetch(`${address}/api/studies`)).json()) as Json[];
        names.push(studies.map((s) => String(s.name)).sort());
        server.child.kill('SIGTERM');
        assert.equal(await server.exited, 0);
      }
      assert.deepEqual(names[0], [
        'Campus life in the moment',
        'City places',
        'Daily mood diary',
        'Sleep and stress',
      ]);
      assert.deepEqual(names[1], names[0], 'seeded once, kept after the restart');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);

async function cli(args: string[], env: NodeJS.ProcessEnv) {
  let stdout = '';
  let stderr = '';
  const code = await runCli(args, {
    stdout: (t) => (stdout += t),
    stderr: (t) => (stderr += t),
    env,
  });
  return { code, stdout, stderr };
}

test(
  'the command line finds the server as it was started, through its data folder, else by PORT',
  { timeout: 30_000 },
  async () => {
    const dataDir = tempDir();
    try {
      const server = startMain(dataDir);
      try {
        await server.printed;
        const found = await cli(['studies'], { QUORLA_DATA: dataDir, PORT: '9' });
        assert.equal(found.code, 0, found.stderr);
        assert.ok((JSON.parse(found.stdout) as Json[]).length > 0);
      } finally {
        server.child.kill('SIGTERM');
      }
      assert.equal(await server.exited, 0);
      const gone = await cli(['studies'], { QUORLA_DATA: dataDir, PORT: '9' });
      assert.equal(gone.code, 1);
      assert.match(gone.stderr, /cannot reach http:\/\/127\.0\.0\.1:9\b/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
