/*
 * Looks up places by text in a fixed in-memory list and serves the matches over HTTP. The route
 * checks the query string against its schema, then hands the text and limit to the search, whose
 * array becomes the JSON reply.
 */
import type { FastifyInstance } from 'fastify';

export interface Place {
  /**
   * Coordinates are decimal degrees kept as text, so a caller must convert them before
   * calculating.
   */
  lat: string;
  lon: string;
  display_name: string;
}

/** Addresses the web map can find without a network; the geofencing demo study sits around the first. */
export const FIXTURE_PLACES: Place[] = [
  {
    lat: '52.5219184',
    lon: '13.4132147',
    display_name: 'Alexanderplatz, Mitte, Berlin, 10178, Deutschland',
  },
  {
    lat: '52.5162746',
    lon: '13.3777041',
    display_name: 'Brandenburger Tor, Pariser Platz, Mitte, Berlin, 10117, Deutschland',
  },
  {
    lat: '48.1373932',
    lon: '11.5754485',
    display_name: 'Marienplatz, Altstadt, München, 80331, Deutschland',
  },
  {
    lat: '52.3730796',
    lon: '4.8924534',
    display_name: 'Dam, Amsterdam, Noord-Holland, 1012 JS, Nederland',
  },
  { lat: '47.3768866', lon: '8.5416940', display_name: 'Hauptbahnhof, Zürich, 8001, Schweiz' },
  {
    lat: '51.5007292',
    lon: '-0.1246254',
    display_name: 'Westminster, London, SW1A 0AA, United Kingdom',
  },
];

export function searchPlaces(query: string, limit = 10): Place[] {
  const wanted = query.trim().toLowerCase();
  // Every string includes the empty string, so without this a blank query would match the whole
  // list.
  if (!wanted) return [];
  // The query must appear as one unbroken piece: "mitte, berlin" finds two places, "berlin mitte"
  // none. List order decides which matches survive the limit.
  return FIXTURE_PLACES.filter((place) => place.display_name.toLowerCase().includes(wanted)).slice(
    0,
    limit,
  );
}

/** Answers like a Nominatim search, for the fixture addresses only. */
export function registerGeocodeRoutes(app: FastifyInstance): void {
  // The pattern admits 1 to 99, so Number cannot give NaN; an absent limit goes on as undefined
  // and becomes 10.
  app.get<{ Querystring: { q?: string; limit?: string } }>(
    '/geocode/search',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 300 },
            format: { type: 'string', maxLength: 20 },
            limit: { type: 'string', pattern: '^[1-9][0-9]?$' },
          },
        },
      },
    },
    async (request) =>
      searchPlaces(
        request.query.q ?? '',
        request.query.limit ? Number(request.query.limit) : undefined,
      ),
  );
}
