/*
 * Builds a small web app in a temporary directory, compresses it with the build script and checks
 * what the server makes of it: which paths get a file, the entry page or a JSON 404, which
 * encoding is sent and how long an answer may be cached. The address search and the cross-origin
 * headers are tested on the same server. A second server points at a web directory that does not
 * exist.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { startServer, tempDir, type TestServer } from './helpers';

/**
 * The 32 hex digits before .js set this name apart from app.js below, and the server is expected
 * to answer the two with opposite cache rules.
 */
const HASHED_SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
// Large enough to be worth compressing.
const SCRIPT = `console.log(${JSON.stringify('a participant opens the app '.repeat(100))});`;
const MANIFEST = JSON.stringify({ name: 'Quorla', description: 'an installable app '.repeat(80) });

/** The answer as it comes over the wire, not decompressed as fetch would. */
function rawGet(url: string, headers: Record<string, string> = {}) {
  // http.get neither adds an accept-encoding header nor unpacks the body, so the tests see the
  // encoding the server chose. The promise resolves at end, once the whole body has arrived; a
  // connection error rejects it.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    },
  );
}

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
  none: (body) => body,
};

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
    fs.mkdirSync(path.join(webDir, path.dirname(HASHED_SCRIPT)), { recursive: true });
    fs.writeFileSync(path.join(webDir, HASHED_SCRIPT), SCRIPT);
    fs.writeFileSync(path.join(webDir, 'sw.js'), SCRIPT);
    fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), MANIFEST);
    // The build's own step makes the compressed forms.
    const made = spawnSync(process.execPath, ['scripts/compressWeb.mjs', webDir], {
      encoding: 'utf8',
    });
    assert.equal(made.status, 0, made.stderr);
    server = await startServer({ webDir });
    bare = await startServer({ webDir: path.join(webDir, 'missing') });
  });
  after(async () => {
    await server.close();
    await bare.close();
  });

  test('files are served, app routes get the entry page, server paths and missing files a JSON 404', async () => {
    // A path such as /study/abc gets the entry page so that the app can route it itself. A missing
    // file under /_expo must not, or a browser would receive HTML where it asked for a script.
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

  test('files go compressed where the browser takes it, and only hashed names are kept for good', async () => {
    // Each row holds the accept-encoding sent, the encoding expected and the cache-control
    // expected. Brotli wins over gzip although it is listed last, and 31536000 seconds are 365
    // days.
    const cases: [string, string, string][] = [
      ['gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
      ['gzip', 'gzip', 'public, max-age=31536000, immutable'],
      ['', 'none', 'public, max-age=31536000, immutable'],
    ];
    for (const [accepted, encoding, caching] of cases) {
      const answer = await rawGet(server.url + HASHED_SCRIPT, { 'accept-encoding': accepted });
      assert.equal(answer.status, 200, accepted);
      assert.equal(answer.headers['content-encoding'] ?? 'none', encoding, accepted);
      assert.match(String(answer.headers['content-type']), /javascript/, accepted);
      assert.equal(answer.headers['cache-control'], caching, accepted);
      // Needed on the uncompressed answer as well: without Vary, a shared cache could hand a
      // brotli body to a client that never asked for it.
      assert.match(String(answer.headers.vary), /accept-encoding/i, accepted);
      assert.equal(decode[encoding]!(answer.body).toString(), SCRIPT, accepted);
    }
    // The files that name the build's other files (the entry page, at its own path or any route
    // of the app, the service worker and the manifest) are asked again at every start.
    for (const route of ['/', '/index.html', '/study/abc', '/sw.js', '/manifest.webmanifest']) {
      const answer = await rawGet(server.url + route, { 'accept-encoding': 'gzip, br' });
      assert.equal(answer.status, 200, route);
      assert.equal(answer.headers['cache-control'], 'no-cache', route);
      // no-cache allows storing but asks for a check before each use. Sending the etag back with
      // the same accept-encoding must give 304, so an unchanged file costs no second download.
      const again = await rawGet(server.url + route, {
        'if-none-match': String(answer.headers.etag),
        'accept-encoding': 'gzip, br',
      });
      assert.equal(again.status, 304, route);
    }
    const worker = await rawGet(`${server.url}/sw.js`, { 'accept-encoding': 'br' });
    assert.equal(worker.headers['content-encoding'], 'br');
    assert.match(String(worker.headers['content-type']), /javascript/);
    const manifest = await rawGet(`${server.url}/manifest.webmanifest`, {
      'accept-encoding': 'br',
    });
    assert.equal(manifest.headers['content-encoding'], 'br');
    assert.match(String(manifest.headers['content-type']), /^application\/manifest\+json/);
    assert.equal(decode.br!(manifest.body).toString(), MANIFEST);
    // This name has no hash, so the file may not be kept for good: max-age=0 makes it stale at
    // once.
    const script = await fetch(`${server.url}/_expo/app.js`);
    assert.equal(script.headers.get('cache-control'), 'public, max-age=0');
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
    // Leaving out q altogether gives an empty list, not an error.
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
    // Node's fetch does not enforce CORS, so the headers a browser would judge by are checked one
    // by one. The wildcard origin only works for requests without credentials, hence no
    // allow-credentials header.
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(String(preflight.headers.get('access-control-allow-methods')), /POST/);
    assert.match(String(preflight.headers.get('access-control-allow-headers')), /content-type/i);
    assert.equal(preflight.headers.get('access-control-allow-credentials'), null);

    // The preflight alone is not enough: a browser also wants the header on the real answer before
    // it lets the page read it.
    const answer = await fetch(`${server.url}/api/studies`, { headers: { origin } });
    assert.equal(answer.headers.get('access-control-allow-origin'), '*');
  });
});
