import { createReadStream, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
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

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function notFound(res: ServerResponse, method: string): void {
  const page = '<!doctype html><meta charset="utf-8"><title>404</title><h1>404 Not Found</h1>\n';
  res.writeHead(404, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(page),
  });
  res.end(method === 'HEAD' ? undefined : page);
}

async function fileStats(file: string): Promise<Stats | null> {
  try {
    return await stat(file);
  } catch {
    return null;
  }
}

/** Serves the browser build; paths without a file of their own get index.html (client-side routes). */
export function createStaticHandler(staticDir: string | undefined) {
  const root = staticDir ? path.resolve(staticDir) : undefined;
  let realRoot: Promise<string | null> | undefined;

  const inside = (base: string, target: string) =>
    target === base || target.startsWith(base + path.sep);

  async function resolveFile(pathname: string): Promise<string | null> {
    if (!root) return null;
    realRoot ??= realpath(root).catch(() => null);
    const base = await realRoot;
    if (!base) return null;
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    // A ".." can only arrive encoded (clients resolve plain ones); such a request is refused.
    if (decoded.includes('\0') || decoded.split(/[\\/]/).includes('..')) return null;
    const target = path.resolve(base, '.' + decoded);
    if (!inside(base, target)) return null;
    let stats = await fileStats(target);
    let file = target;
    if (stats?.isDirectory()) {
      file = path.join(target, 'index.html');
      stats = await fileStats(file);
    }
    if (!stats?.isFile()) {
      if (path.extname(decoded) !== '') return null;
      file = path.join(base, 'index.html');
      stats = await fileStats(file);
      if (!stats?.isFile()) return null;
    }
    // A symbolic link inside the build must not lead out of it either.
    const real = await realpath(file).catch(() => null);
    return real && inside(base, real) ? real : null;
  }

  return async function serveStatic(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    const file = await resolveFile(pathname);
    const stats = file ? await fileStats(file) : null;
    if (!file || !stats) {
      notFound(res, method);
      return;
    }
    res.writeHead(200, {
      'Content-Type': contentType(file),
      'Content-Length': stats.size,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    if (method === 'HEAD') {
      res.end();
      return;
    }
    await new Promise<void>((resolve) => {
      const stream = createReadStream(file);
      stream.on('error', () => {
        res.destroy();
        resolve();
      });
      stream.on('end', resolve);
      stream.pipe(res);
    });
  };
}
