import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Paths that belong to the server itself and never fall back to the web app. */
const SERVER_PATHS = /^\/(api|researcher|webpush|geocode|reset-password|docs|participant|images)(\/|$|\?)/;

export function hasWebBuild(webDir: string | undefined): webDir is string {
  return webDir !== undefined && fs.existsSync(path.join(webDir, 'index.html'));
}

/** A name the build gave the file's content hash (`index-<md5>.js`, `icon.<md5>@2x.png`). */
const HASHED = /[.-][0-9a-f]{32}(@[\d.]+x)?(\.[a-z0-9]+)+$/i;
const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Serves the web export, in the brotli or gzip form made at build time where the browser takes
 * one. A file whose name carries its hash never changes, so browsers keep it; everything else
 * (the entry page, a service worker, the manifest) is asked for again, so a new build shows at
 * the next load.
 */
export async function registerWeb(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(webDir),
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(response, filePath) {
      const served = filePath.replace(/\.(br|gz)$/, '');
      response.setHeader('cache-control', HASHED.test(served) ? YEAR_IMMUTABLE : 'no-cache');
      response.setHeader('vary', 'accept-encoding');
    },
  });
}

/** Routes of the single-page app (no file extension) get its entry page; everything else is a 404. */
export function webFallback(web: boolean) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const isPage = !path.posix.extname(pathname) && !SERVER_PATHS.test(pathname);
    if (web && isPage && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found' });
  };
}
