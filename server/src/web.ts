import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { SERVER_PATHS } from './serverPaths';

/**
 * Whether a request path names a hidden file or folder (".env", ".git/config"), also when its
 * dots or slashes are percent-encoded. A path that cannot be decoded counts as hidden.
 */
export function namesHiddenFile(pathname: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return true;
  }
  return decoded.split(/[\\/]/).some((segment) => segment.startsWith('.'));
}

export function hasWebBuild(webDir: string | undefined): webDir is string {
  return webDir !== undefined && fs.existsSync(path.join(webDir, 'index.html'));
}

/** A name the build gave the file's content hash (`index-<md5>.js`, `icon.<md5>@2x.png`). */
const HASHED = /[.-][0-9a-f]{32}(@[\d.]+x)?(\.[a-z0-9]+)+$/i;
const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Files that name the build's other files are asked again each time, so a new build shows at the
 * next load: the entry page, the service worker (which keeps the app for offline starts and
 * compares itself with the server's) and the manifest.
 */
const REVALIDATED = /(\.html|\/sw\.js|\.webmanifest)$/;

/**
 * Serves the web export, in the brotli or gzip form made at build time where the browser takes
 * one. A file whose name carries its hash never changes, so browsers keep it.
 */
export async function registerWeb(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(webDir),
    wildcard: true,
    preCompressed: true,
    // Set here alone: the plugin's own header would replace the one given below.
    cacheControl: false,
    // Hidden files (an .env, a .git folder copied along) are never served.
    dotfiles: 'ignore',
    serveDotFiles: false,
    allowedPath: (pathName) => !namesHiddenFile(pathName),
    setHeaders(response, filePath) {
      const served = filePath
        .replace(/\.(br|gz)$/, '')
        .split(path.sep)
        .join('/');
      const caching = HASHED.test(served)
        ? YEAR_IMMUTABLE
        : REVALIDATED.test(served)
          ? 'no-cache'
          : 'public, max-age=0';
      response.setHeader('cache-control', caching);
      response.setHeader('vary', 'accept-encoding');
    },
  });
}

/** Routes of the single-page app (no file extension) get its entry page; everything else is a 404. */
export function webFallback(web: boolean) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const isPage =
      !path.posix.extname(pathname) && !SERVER_PATHS.test(pathname) && !namesHiddenFile(pathname);
    if (web && isPage && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found' });
  };
}
