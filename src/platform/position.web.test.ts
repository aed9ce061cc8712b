/*
 * Exercises the web address search, first the URL it builds and then real fetches answered by a
 * test server. Each test points the shared buildSettings.geocodeUrl where it needs it, which works
 * because geocodeSearchUrl reads that setting at every call.
 */
import { prodURL } from '../api/baseUrl';
import { buildSettings } from '../config/settings';
import { startTestServer, type TestServer } from '../test/testServer';
import { geocodeAddress, geocodeSearchUrl } from './position.web';

let server: TestServer;
/**
 * Read before any test changes the setting, so afterEach can put it back.
 */
const configured = buildSettings.geocodeUrl;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  buildSettings.geocodeUrl = configured;
  // Emptied in place, so requests[0] is the first request of the running test.
  server.requests.length = 0;
});

describe('address search on the web', () => {
  it.each([
    ['', `${prodURL}/geocode/search?q=Dam%201%2C%20Amsterdam&format=json&limit=5`],
    [
      'https://geo.example/search',
      'https://geo.example/search?q=Dam%201%2C%20Amsterdam&format=json&limit=5',
    ],
    [
      'https://geo.example/s?key=k',
      'https://geo.example/s?key=k&q=Dam%201%2C%20Amsterdam&format=json&limit=5',
    ],
  ])('with the setting %j asks %s', (setting, url) => {
    buildSettings.geocodeUrl = setting;
    expect(geocodeSearchUrl('Dam 1, Amsterdam')).toBe(url);
  });

  it('reads the places of a Nominatim answer, best first, leaving out broken ones', async () => {
    buildSettings.geocodeUrl = `${server.url}/geocode/search`;
    server.reply(() => ({
      body: [
        { lat: '52.3730796', lon: '4.8924534', display_name: 'Dam, Amsterdam' },
        { lat: null, lon: '4.9', display_name: 'no latitude' },
        { lat: 'x', lon: '4.9' },
        { lat: 52.1, lon: 4.1 },
      ],
    }));
    // The null and 'x' latitudes both become NaN and are filtered out, while the numeric 52.1
    // passes through unchanged.
    await expect(geocodeAddress('Dam')).resolves.toEqual([
      { latitude: 52.3730796, longitude: 4.8924534 },
      { latitude: 52.1, longitude: 4.1 },
    ]);
    expect(server.requests[0].path).toBe('/geocode/search?q=Dam&format=json&limit=5');
  });

  it.each([
    [{ body: [] }, []],
    [{ body: { error: 'nothing' } }, []],
  ])('finds nothing in %j', async (reply, found) => {
    buildSettings.geocodeUrl = `${server.url}/geocode/search`;
    server.reply(() => reply);
    await expect(geocodeAddress('Nowhere')).resolves.toEqual(found);
  });

  it('fails outright when the search answers with an error', async () => {
    buildSettings.geocodeUrl = `${server.url}/geocode/search`;
    server.reply(() => ({ status: 503, body: [] }));
    // The status is checked before the body is read; otherwise this empty array would pass for an
    // address without matches.
    await expect(geocodeAddress('Dam')).rejects.toThrow('503');
  });
});
