import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AuthService } from './auth';
import type { DemoContext, ResourceModule } from './context';
import { HttpError, json, Router, sendJson } from './http';
import { registerAccounts } from './resources/accounts';
import { registerProfile } from './resources/profile';
import { demoSeed, type Seed } from './seed';
import { createStaticHandler } from './static';
import { Store } from './store';

export interface DemoServerOptions {
  /** 0 picks a free port (tests). */
  port?: number;
  /** The browser build; without it every non-API path answers a plain 404 page. */
  staticDir?: string;
  accessTokenTtlSeconds?: number;
  otpTtlSeconds?: number;
  otpResendSeconds?: number;
  seed?: Seed;
  /** Called instead of sending an SMS. */
  onOtp?: (phone: string, code: string) => void;
  /** Milliseconds since the epoch; tests pass a clock they can move. */
  now?: () => number;
}

export interface DemoServer {
  listen(): Promise<string>;
  close(): Promise<void>;
}

const MODULES: ResourceModule[] = [registerProfile, registerAccounts];

function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

export function createDemoServer(options: DemoServerOptions = {}): DemoServer {
  const now = options.now ?? Date.now;
  const store = new Store(options.seed ?? demoSeed);
  const auth = new AuthService(store, {
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 900,
    otpTtlSeconds: options.otpTtlSeconds ?? 300,
    otpResendSeconds: options.otpResendSeconds ?? 30,
    onOtp: options.onOtp ?? (() => {}),
    now,
  });
  const router = new Router();
  auth.register(router);
  const context: DemoContext = { store, auth, now };
  for (const register of MODULES) register(router, context);
  const serveStatic = createStaticHandler(options.staticDir);

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    const match = router.match(method, url.pathname);
    if (match.kind === 'none') return sendJson(res, json({ detail: 'Not Found' }, 404));
    if (match.kind === 'wrong-method') {
      return sendJson(res, json({ detail: 'Method Not Allowed' }, 405));
    }
    try {
      const reply = await match.handler({
        req,
        method,
        path: url.pathname,
        query: url.searchParams,
        params: match.params,
      });
      sendJson(res, reply);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      sendJson(res, { status: error.status, body: error.body, headers: error.headers });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (isApiPath(url.pathname)) return handleApi(req, res, url);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendJson(res, json({ detail: 'Method Not Allowed' }, 405));
    }
    return serveStatic(req, res, url.pathname);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('demo server: request failed', error);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Internal Server Error');
      } else {
        res.destroy();
      }
    });
  });

  return {
    listen() {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(options.port ?? 8080, '127.0.0.1', () => {
          server.off('error', reject);
          const { port } = server.address() as AddressInfo;
          resolve(`http://127.0.0.1:${port}`);
        });
      });
    },
    close() {
      if (!server.listening) return Promise.resolve();
      return new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };
}
