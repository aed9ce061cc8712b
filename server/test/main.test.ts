import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { runCliCaptured, startFakeExpo, tempDir, type Json } from './helpers';

const root = path.resolve(__dirname, '..', '..');

/** Starts the server as `npm run server` does and waits for the lines it prints. */
function startMain(dataDir: string, args: string[] = [], env: NodeJS.ProcessEnv = {}) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--data', dataDir, ...args],
    {
      cwd: root,
      env: {
        ...process.env,
        QUORLA_RESEARCHER_KEY: '',
        QUORLA_WEB: path.join(dataDir, 'no-web'),
        ...env,
      },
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
  return { child, printed, exited, output: () => output };
}

test(
  'the server seeds the demo studies once, prints how to reach it and its key only when new, and stops cleanly',
  { timeout: 30_000 },
  async () => {
    const dataDir = tempDir();
    const started: ReturnType<typeof startMain>[] = [];
    try {
      const names: string[][] = [];
      for (let run = 0; run < 3; run++) {
        const server = startMain(dataDir, run === 2 ? ['--show-key'] : []);
        started.push(server);
        const output = await server.printed;
        const address = /Quorla study server on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
        assert.ok(address, output);
        const key = fs.readFileSync(path.join(dataDir, 'researcher.key'), 'utf8').trim();
        // A secret in the start-up output ends up in terminal scroll-back and service logs.
        assert.equal(output.includes(key), run !== 1, `run ${run + 1}: ${output}`);
        if (run === 1) assert.match(output, /researcher key\s+in \S+researcher\.key/);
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
      for (const server of started)
        if (server.child.exitCode === null) server.child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);

test(
  'a start that cannot use its settings or its data folder ends at once and says why',
  { timeout: 30_000 },
  async () => {
    const dataDir = tempDir();
    const started: ReturnType<typeof startMain>[] = [];
    try {
      // A database that cannot be opened (here a folder stands where the file belongs).
      const blocked = path.join(dataDir, 'blocked');
      fs.mkdirSync(path.join(blocked, 'quorla.sqlite'), { recursive: true });
      const cases: [string, string[], NodeJS.ProcessEnv, RegExp][] = [
        [
          'an unusable database file',
          ['--data', blocked],
          {},
          new RegExp(`${escape(path.join(blocked, 'quorla.sqlite'))}`),
        ],
        [
          'a short researcher key',
          ['--data', path.join(dataDir, 'short')],
          { QUORLA_RESEARCHER_KEY: 'short-key' },
          /researcher key needs at least 16 characters/,
        ],
      ];
      if (process.getuid?.() !== 0) {
        // Only where permissions hold: root may write into a read-only folder.
        const readOnly = path.join(dataDir, 'read-only');
        fs.mkdirSync(readOnly);
        fs.chmodSync(readOnly, 0o500);
        cases.push([
          'a read-only data folder',
          ['--data', readOnly],
          {},
          new RegExp(escape(readOnly)),
        ]);
      }
      for (const [what, args, env, reason] of cases) {
        const server = startMain(dataDir, args, env);
        started.push(server);
        server.printed.catch(() => {});
        assert.equal(await server.exited, 1, what);
        assert.match(server.output(), reason, what);
      }
    } finally {
      for (const server of started)
        if (server.child.exitCode === null) server.child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

test(
  'the push service is reached by its base address and with its access token from the environment',
  { timeout: 30_000 },
  async () => {
    const dataDir = tempDir();
    const expo = await startFakeExpo();
    try {
      const server = startMain(dataDir, [], {
        EXPO_PUSH_URL: '',
        EXPO_BASE_URL: expo.url.replace('/--/api/v2/push/send', ''),
        EXPO_ACCESS_TOKEN: 'expo-access-from-env',
        QUORLA_RESEARCHER_KEY: '',
      });
      const output = await server.printed;
      const address = /Quorla study server on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      const key = /researcher key\s+(\S+)/.exec(output)?.[1];
      const post = async (route: string, body: Json, headers: Record<string, string> = {}) =>
        (await (
          await fetch(`${address}${route}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...headers },
            body: JSON.stringify(body),
          })
        ).json()) as Json;
      const auth = { authorization: `Bearer ${key}` };
      const { study } = await post('/researcher/studies', { name: 'From main' }, auth);
      const { userToken } = await post('/api/createaccount', {
        email: 'main@example.org',
        password: 'secret-pass',
        timezone: 'Europe/Berlin',
      });
      const studyId = (study as Json)._id as string;
      await post(`/api/join/${studyId}`, { id: userToken, token: 'ExponentPushToken[main]' });
      const answer = await post(
        `/researcher/studies/${studyId}/notifications`,
        { title: 'Hello', message: '' },
        auth,
      );
      assert.deepEqual(
        (answer.deliveries as Json[]).map((d) => d.status),
        ['sent'],
      );
      assert.equal(expo.sendHeaders[0]?.authorization, 'Bearer expo-access-from-env');
      assert.ok(!output.includes('expo-access-from-env'), 'the access token is never printed');
      // Stopped while a receipt is still awaited.
      server.child.kill('SIGTERM');
      assert.equal(await server.exited, 0);
    } finally {
      await expo.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);

const cli = runCliCaptured;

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
