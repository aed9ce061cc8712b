import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  KEY,
  createStudy,
  runCliCaptured,
  signUp,
  startServer,
  tempDir,
  type Json,
  type TestServer,
} from './helpers';

describe('researcher command line', () => {
  let server: TestServer;
  let workDir: string;
  before(async () => {
    server = await startServer();
    workDir = tempDir();
  });
  after(async () => {
    await server.close();
    fs.rmSync(workDir, { recursive: true, force: true });
  });

  const run = (
    args: string[],
    env: NodeJS.ProcessEnv = { QUORLA_SERVER: server.url, QUORLA_KEY: KEY },
  ) => runCliCaptured(args, env);

  test('a study team creates, changes, invites to and notifies a study from the terminal', async () => {
    const file = path.join(workDir, 'study.json');
    fs.writeFileSync(
      file,
      JSON.stringify({ name: 'From the terminal', settings: { askParticipantCode: true } }),
    );
    const created = await run(['study:create', file]);
    assert.equal(created.code, 0, created.stderr);
    const study = JSON.parse(created.stdout) as Json;
    assert.equal(study.name, 'From the terminal');

    fs.writeFileSync(file, JSON.stringify({ description: 'now described' }));
    const updated = await run(
      ['study:update', String(study._id), file, '--server', server.url, '--key', KEY],
      {},
    );
    assert.equal(updated.code, 0, updated.stderr);
    assert.equal((JSON.parse(updated.stdout) as Json).description, 'now described');

    const qr = path.join(workDir, 'invite.png');
    const invite = await run([
      'invite',
      '--study',
      String(study._id),
      '--mode',
      'single',
      '--code',
      'C 1',
      '--validfor',
      '600',
      '--allowtz',
      '--qr',
      qr,
    ]);
    assert.equal(invite.code, 0, invite.stderr);
    const link = new URL(invite.stdout.split('\n')[0] as string);
    assert.deepEqual(
      [
        link.protocol,
        link.host,
        link.searchParams.get('study'),
        link.searchParams.get('code'),
        link.searchParams.get('allowtz'),
      ],
      ['quorla:', 'register', study._id, 'C 1', 'true'],
    );
    assert.equal(fs.readFileSync(qr).subarray(1, 4).toString(), 'PNG');

    const token = await signUp(server, 'cli@example.org');
    await server.post(`/api/join/${study._id}`, { id: token, token: 'miss', username: 'C 1' });
    const sent = await run([
      'notify',
      '--study',
      String(study._id),
      '--title',
      'Hello',
      '--message',
      'From the CLI',
      '--expire-at',
      '99999999999999',
    ]);
    assert.equal(sent.code, 0, sent.stderr);
    assert.equal(((JSON.parse(sent.stdout) as Json).messageIds as string[]).length, 1);

    const participants = JSON.parse(
      (await run(['participants', '--study', String(study._id)])).stdout,
    ) as Json[];
    assert.deepEqual(
      participants.map((p) => p.username),
      ['C 1'],
    );
    const messages = JSON.parse(
      (await run(['messages', '--study', String(study._id)])).stdout,
    ) as Json[];
    assert.deepEqual(
      messages.map((m) => (m.data as Json).expireAt),
      [99999999999999],
    );

    const payable = await run(['payable', '--email', 'cli@example.org', '--charges', 'true']);
    assert.equal(
      ((JSON.parse(payable.stdout) as Json).stripeInformation as Json).charges_enabled,
      true,
    );
  });

  test('an invitation is printed as the app link and as the web address, with every field the API takes', async () => {
    const study = await createStudy(server, { name: 'Invited from the terminal' });
    const cases: [string[], string][] = [
      [[], server.url],
      [['--protocol', 'https', '--server-host', 'study.example.net'], 'https://study.example.net'],
    ];
    for (const [extra, origin] of cases) {
      const invite = await run([
        'invite',
        '--study',
        String(study._id),
        '--validfor',
        '600',
        '--timestamp',
        '1767225600000',
        ...extra,
      ]);
      assert.equal(invite.code, 0, invite.stderr);
      const [app, web] = invite.stdout
        .trim()
        .split('\n')
        .map((line) => new URL(line));
      assert.equal(`${app!.protocol}//${app!.host}${app!.pathname}`, 'quorla://register');
      assert.equal(`${web!.origin}${web!.pathname}`, `${origin}/register`);
      assert.equal(web!.search, app!.search);
      assert.equal(app!.searchParams.get('timestamp'), '1767225600000');
    }
  });

  test('wrong usage and refusals end with a message and a non-zero code', async () => {
    const cases: [string, string[], NodeJS.ProcessEnv | undefined, number, RegExp][] = [
      ['unknown command', ['frobnicate'], undefined, 2, /unknown command/],
      ['unknown option', ['studies', '--colour', 'red'], undefined, 2, /colour/],
      ['missing option', ['participants'], undefined, 2, /missing --study/],
      [
        'flag not boolean',
        ['payable', '--email', 'x@example.org', '--charges', 'yes'],
        undefined,
        2,
        /true or false/,
      ],
      [
        'missing file',
        ['study:create', path.join(workDir, 'none.json')],
        undefined,
        2,
        /cannot read/,
      ],
      [
        'wrong key',
        ['studies'],
        { QUORLA_SERVER: server.url, QUORLA_KEY: 'wrong' },
        1,
        /401: Researcher key required/,
      ],
      ['refused', ['study:show', 'f'.repeat(24)], undefined, 1, /404: Study not found/],
      [
        'no server',
        ['studies'],
        { QUORLA_SERVER: 'http://127.0.0.1:9', QUORLA_KEY: KEY },
        1,
        /cannot reach/,
      ],
    ];
    for (const [name, args, env, code, message] of cases) {
      const got = await run(args, env);
      assert.equal(got.code, code, name);
      assert.match(got.stderr, message, name);
    }
    const help = await run(['--help']);
    assert.equal(help.code, 0);
    assert.match(help.stdout, /study:create FILE\.json/);
  });

  test("an answer cut off on the way, or not a study server's, fails instead of printing nothing as done", async () => {
    // What the command line meets when the server dies in the middle of a long export, or when
    // --server names some other web server (one that answers every path with its page).
    const answers: [string, (res: http.ServerResponse) => void][] = [
      [
        'cut off',
        (res) => {
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100000' });
          res.write('{"message":"OK","messages":[{"messageId":"a"},');
          setTimeout(() => res.destroy(), 20);
        },
      ],
      [
        'a web page',
        (res) => {
          res.writeHead(200, { 'content-type': 'text/html' });
          res.end('<!doctype html><title>App</title>');
        },
      ],
      [
        'other JSON',
        (res) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{"status":"up"}');
        },
      ],
    ];
    for (const [what, answer] of answers) {
      const other = http.createServer((_req, res) => answer(res));
      await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
      try {
        for (const args of [
          ['messages'],
          ['notify', '--study', 'f'.repeat(24), '--title', 'T', '--message', 'M'],
        ]) {
          const got = await run(args, { QUORLA_SERVER: url, QUORLA_KEY: KEY });
          assert.deepEqual([got.code, got.stdout], [1, ''], `${what}: ${args[0]}`);
          assert.match(got.stderr, /no readable answer/, `${what}: ${args[0]}`);
        }
      } finally {
        other.closeAllConnections();
        await new Promise((resolve) => other.close(resolve));
      }
    }
  });
});
