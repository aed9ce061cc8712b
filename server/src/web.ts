import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Paths that belong to the server itself and never fall back to the web app. */
const SERVER_PATHS =
  /^\/(api|researcher|webpush|geocode|reset-password|docs|participant|images)(\/|$|\?)/;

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

/** Serves the web export; the entry page is never cached, so a new build shows at the next load. */
export async function registerWeb(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(webDir),
    wildcard: true,
    // Hidden files (an .env, a .git folder copied along) are never served.
    dotfiles: 'ignore',
    serveDotFiles: false,
    allowedPath: (pathName) => !namesHiddenFile(pathName),
    setHeaders(response, filePath) {
      if (filePath.endsWith('.html')) response.setHeader('cache-control', 'no-cache');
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
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found' });
  };
}
