import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer, tempDir, type TestServer } from './helpers';

describe('web app and address search', () => {
  let server: TestServer;
  let bare: TestServer;
  before(async () => {
    const webDir = tempDir();
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><title>Quorla</title><div id="root"></div>',
    );
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("app")');
    fs.writeFileSync(path.join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), '{"name":"Quorla"}');
    server = await startServer({ webDir });
    bare = await startServer({ webDir: path.join(webDir, 'missing') });
  });
  after(async () => {
    await server.close();
    await bare.close();
  });

  test('files are served, app routes get the entry page, server paths and missing files a JSON 404', async () => {
    const cases: [string, number, RegExp][] = [
      ['/', 200, /^text\/html/],
      ['/register?study=abc&checksum=0', 200, /^text\/html/],
      ['/study/abc', 200, /^text\/html/],
      ['/_expo/app.js', 200, /javascript/],
      ['/_expo/missing.js', 404, /^application\/json/],
      ['/api/unknown', 404, /^application\/json/],
      ['/researcher/unknown', 404, /^application\/json/],
    ];
    for (const [route, status, type] of cases) {
      const response = await fetch(server.url + route);
      assert.equal(response.status, status, route);
      assert.match(String(response.headers.get('content-type')), type, route);
      if (status === 200 && type.source.includes('html'))
        assert.match(await response.text(), /<div id="root">/);
    }
    const withoutBuild = await fetch(`${bare.url}/`);
    assert.deepEqual(
      [withoutBuild.status, await withoutBuild.json()],
      [404, { message: 'Not found' }],
    );
  });

  test("the files that name the build's other files are asked again at every start", async () => {
    for (const route of ['/', '/index.html', '/study/abc', '/sw.js', '/manifest.webmanifest']) {
      const response = await fetch(server.url + route);
      assert.equal(response.status, 200, route);
      assert.equal(response.headers.get('cache-control'), 'no-cache', route);
    }
    const manifest = await fetch(`${server.url}/manifest.webmanifest`);
    assert.match(String(manifest.headers.get('content-type')), /^application\/manifest\+json/);
    const script = await fetch(`${server.url}/_expo/app.js`);
    assert.notEqual(script.headers.get('cache-control'), 'no-cache');
  });

  test('the address search answers like Nominatim for the fixture places only', async () => {
    const search = async (query: string) =>
      (await (await fetch(`${server.url}/geocode/search?${query}`)).json()) as {
        lat: string;
        lon: string;
        display_name: string;
      }[];
    const berlin = await search('q=berlin&format=json');
    assert.equal(berlin.length, 2);
    for (const place of berlin) {
      assert.match(place.lat, /^-?\d+\.\d+$/);
      assert.match(place.lon, /^-?\d+\.\d+$/);
      assert.match(place.display_name, /Berlin/);
    }
    assert.deepEqual(
      (await search('q=ALEXANDERPLATZ&format=json')).map((p) => p.lat),
      ['52.5219184'],
    );
    assert.deepEqual((await search('q=berlin&format=json&limit=1')).length, 1);
    assert.deepEqual(await search('q=Atlantis&format=json'), []);
    assert.deepEqual(await search('format=json'), []);
  });

  test('the app on another origin may call the API: preflight and answer allow it, without credentials', async () => {
    const origin = 'http://localhost:8081';
    const preflight = await fetch(`${server.url}/api/login`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(String(preflight.headers.get('access-control-allow-methods')), /POST/);
    assert.match(String(preflight.headers.get('access-control-allow-headers')), /content-type/i);
    assert.equal(preflight.headers.get('access-control-allow-credentials'), null);

    const answer = await fetch(`${server.url}/api/studies`, { headers: { origin } });
    assert.equal(answer.headers.get('access-control-allow-origin'), '*');
  });
});
