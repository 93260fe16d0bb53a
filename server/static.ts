import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { realpathSync } from 'node:fs';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const NOT_FOUND_PAGE =
  '<!doctype html><meta charset="utf-8"><title>404</title><h1>404 Not Found</h1>\n';

const CONDITIONAL_HEADERS = [
  'if-none-match',
  'if-modified-since',
  'if-match',
  'if-unmodified-since',
  'if-range',
  'range',
];

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function isApiPath(pathname: string): boolean {
  return pathname === '/api' || pathname.startsWith('/api/');
}

const inside = (base: string, target: string) =>
  target === base || target.startsWith(base + path.sep);

export interface Site {
  /** A GET or HEAD outside the API that found no file: index.html for client-side routes, else a 404 page. */
  notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply;
  notFoundPage(reply: FastifyReply): FastifyReply;
}

/** Scripts and connections only from this origin; no framing, no referrer, no sniffing. */
export const SITE_HEADERS: Record<string, string> = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; connect-src 'self'; worker-src 'self'; manifest-src 'self'; " +
    "style-src 'self' 'unsafe-inline'; " +
    "img-src 'self' data: blob:; font-src 'self' data:; object-src 'none'; base-uri 'none'; " +
    "form-action 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/**
 * Serves the browser build from `staticDir`. `reply.sendFile(name, folder)` is there either way,
 * for downloads of stored files.
 */
export function registerSite(app: FastifyInstance, staticDir: string | undefined): Site {
  const root = staticDir ? path.resolve(staticDir) : undefined;
  let realRoot: string | null = null;
  if (root) {
    try {
      realRoot = realpathSync(root);
    } catch {
      realRoot = null;
    }
  }
  // Requests that must end in the 404 page: refused paths, and a missing index.html.
  const noFallback = new WeakSet<FastifyRequest>();

  // Every file is sent in full: no ranges, no "not modified".
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.url !== '/*') return;
    for (const name of CONDITIONAL_HEADERS) delete request.raw.headers[name];
  });

  void app.register(fastifyStatic, {
    ...(root ? { root, prefix: '/', wildcard: true } : { serve: false }),
    index: ['index.html'],
    dotfiles: 'ignore',
    etag: false,
    lastModified: false,
    cacheControl: false,
    acceptRanges: false,
    // A symbolic link inside the build must not lead out of it.
    allowedPath(pathName, folder, request) {
      if (!root || folder !== root) return true;
      if (!realRoot) return false;
      let real: string;
      try {
        real = realpathSync(path.join(root, pathName));
      } catch {
        return true;
      }
      if (inside(realRoot, real)) return true;
      noFallback.add(request);
      return false;
    },
    setHeaders(reply, file) {
      if (!root || !inside(root, file)) return;
      reply.header('Content-Type', contentType(file));
      reply.header('Cache-Control', 'no-cache');
      reply.headers(SITE_HEADERS);
    },
  });

  function notFoundPage(reply: FastifyReply) {
    return reply
      .code(404)
      .headers(SITE_HEADERS)
      .type('text/html; charset=utf-8')
      .send(NOT_FOUND_PAGE);
  }

  return {
    notFoundPage,
    notFound(request, reply) {
      if (!root || noFallback.has(request)) return notFoundPage(reply);
      let decoded: string;
      try {
        decoded = decodeURIComponent(request.url.split('?')[0]);
      } catch {
        return notFoundPage(reply);
      }
      // No dotfile is served, nor index.html in its place.
      const segments = decoded.split(/[\\/]/);
      if (path.extname(decoded) !== '' || segments.some((segment) => segment.startsWith('.'))) {
        return notFoundPage(reply);
      }
      noFallback.add(request);
      return reply.sendFile('index.html');
    },
  };
}
