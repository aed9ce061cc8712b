/*
 * Starts one server for the whole file and fetches pages over HTTP, checking status, content type
 * and a piece of each body. The two login rows also show how a percent-encoded path segment comes
 * back in the HTML.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

test('the pages the app opens on its server are there', async () => {
  const cases: [string, RegExp, RegExp][] = [
    ['/docs/terms', /^text\/html/, /terms of use/],
    ['/docs/policy', /^text\/html/, /id="m200"/],
    ['/participant/login/ada%40example.org', /^text\/html/, /ada@example\.org/],
    ['/participant/login/%3Cscript%3E', /^text\/html/, /&#60;script&#62;/],
  ];
  for (const [route, type, body] of cases) {
    const res = await fetch(server.url + route);
    assert.equal(res.status, 200, route);
    assert.match(res.headers.get('content-type') ?? '', type, route);
    assert.match(await res.text(), body, route);
  }
  const icon = await fetch(`${server.url}/images/app-icons/icon-96x96.png`);
  assert.equal(icon.status, 200);
  assert.equal(icon.headers.get('content-type'), 'image/png');
  // Skips byte 0 and compares bytes 1 to 3, the letters PNG of the signature, so a mislabelled
  // file fails.
  assert.deepEqual([...new Uint8Array(await icon.arrayBuffer()).slice(1, 4)], [0x50, 0x4e, 0x47]);
});
