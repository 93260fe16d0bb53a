import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { answerTicket } from './answers';
import { AuthService } from './auth';
import { refusedBodyType, registerBodies } from './bodies';
import type { DemoContext, ResourceModule } from './context';
import { MEMORY, openStorage, type Storage } from './db';
import { detailError, HttpError, MAX_BODY_BYTES, schemaIssues, validationError } from './http';
import { encodeJson, type Out } from './json';
import { registerAccounts } from './resources/accounts';
import { registerPolls } from './resources/polls';
import { registerNews } from './resources/news';
import { registerProfile } from './resources/profile';
import { registerTickets } from './resources/tickets';
import { registerReadings } from './resources/readings';
import { registerUpdate, type DemoUpdateOptions } from './resources/update';
import { demoSeed, withReadingsHistory, type Seed } from './seed';
import { isApiPath, registerSite } from './static';
import { Store } from './store';
import { Sessions } from './tokens';

export interface DemoServerOptions {
  /** 0 picks a free port (tests). */
  port?: number;
  /** The browser build; without it every non-API path answers a plain 404 page. */
  staticDir?: string;
  /** The access token's life in seconds (900; `DEMO_ACCESS_TTL_S` for `npm start`). */
  accessTokenTtlSeconds?: number;
  otpTtlSeconds?: number;
  otpResendSeconds?: number;
  /** SMS codes one phone may be sent in 24 hours (10); the bench signs in more often. */
  otpPerDay?: number;
  /** SMS codes one address may ask for in 15 minutes, over all phones (5); the bench asks more often. */
  otpRequestsPerAddress?: number;
  seed?: Seed;
  /** Called instead of sending an SMS. */
  onOtp?: (phone: string, code: string) => void;
  /** Milliseconds since the epoch; tests pass a clock they can move. */
  now?: () => number;
  /** Replaces the first member's reading history with this many generated readings. */
  readingsHistorySize?: number;
  /** What "/app/version.json" offers (a wrong digest, a missing file) and how fast the build comes. */
  update?: DemoUpdateOptions;
  /** The folder of the database and the uploaded files; "memory" (the default) keeps nothing. */
  dataDir?: string;
  /** The origin the update manifest names ("https://demo.example"); by default the listening address. */
  publicOrigin?: string;
  /** How often expired codes, tokens and sessions are dropped. */
  sweepIntervalMs?: number;
  /** How long the headers and the body of a request may take to arrive (30 s)… */
  bodyTimeoutMs?: number;
  /** …and those of an upload (120 s). */
  uploadTimeoutMs?: number;
}

export interface DemoServer {
  listen(): Promise<string>;
  close(): Promise<void>;
  readonly internals: DemoInternals;
}

const MODULES: ResourceModule[] = [
  registerProfile,
  registerAccounts,
  registerReadings,
  registerTickets,
  registerPolls,
  registerNews,
];

function decodes(text: string): boolean {
  try {
    decodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

/** Route paths ("/api/app/accounts/:account_id") as matchers, to tell a wrong method from a wrong path. */
function pathMatcher(url: string): (pathname: string) => boolean {
  const pattern = url.split('/');
  return (pathname) => {
    const actual = pathname.split('/');
    return (
      pattern.length === actual.length &&
      pattern.every((part, i) =>
        part.startsWith(':') ? actual[i] !== '' && decodes(actual[i]) : part === actual[i],
      )
    );
  };
}

const NOT_FOUND = detailError(404, 'Not Found');
const METHOD_NOT_ALLOWED = detailError(405, 'Method Not Allowed');

/** Sent as bytes, so the type stays "application/json" without a charset, as the production server writes it. */
function sendError(reply: FastifyReply, error: HttpError) {
  return reply
    .code(error.status)
    .headers(error.headers)
    .type('application/json')
    .send(Buffer.from(encodeJson(error.body)));
}

/** What tests reach besides HTTP: the storage, the sweep and the administration's answers. */
export interface DemoInternals {
  storage: Storage;
  sweep(): void;
  /** Adds the administration's answer to a request, now by the server's clock. */
  answerTicket(ticketId: number, body: string): void;
}

/** The Fastify app with every route, not listening yet (tests add routes of their own). */
export function createApp(
  options: DemoServerOptions = {},
): FastifyInstance & { demo: DemoInternals } {
  const now = options.now ?? Date.now;
  const seed = options.seed ?? demoSeed;
  const storage = openStorage(options.dataDir ?? MEMORY);
  const store = new Store(
    storage.db,
    options.readingsHistorySize === undefined
      ? seed
      : withReadingsHistory(seed, options.readingsHistorySize),
  );
  const sessions = new Sessions(store, {
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 900,
    now,
  });
  const auth = new AuthService(store, sessions, {
    otpTtlSeconds: options.otpTtlSeconds ?? 300,
    otpResendSeconds: options.otpResendSeconds ?? 30,
    otpPerDay: options.otpPerDay ?? 10,
    otpRequestsPerAddress: options.otpRequestsPerAddress ?? 5,
    onOtp: options.onOtp ?? (() => {}),
    now,
  });

  const bodyTimeoutMs = options.bodyTimeoutMs ?? 30_000;
  const uploadTimeoutMs = Math.max(bodyTimeoutMs, options.uploadTimeoutMs ?? 120_000);
  const app = Fastify({
    bodyLimit: MAX_BODY_BYTES,
    // Node cuts a request off after these (408, connection closed); bodies of routes that take
    // no upload get the shorter limit in bodies.ts. A socket silent for longer is dropped.
    requestTimeout: uploadTimeoutMs,
    connectionTimeout: uploadTimeoutMs + 10_000,
    // Node looks for late requests only this often (30 s by default).
    http: { headersTimeout: bodyTimeoutMs, connectionsCheckingInterval: 1000 },
    exposeHeadRoutes: false,
    forceCloseConnections: true,
    keepAliveTimeout: 5000,
    routerOptions: { maxParamLength: 16 * 1024 },
    ajv: {
      customOptions: { coerceTypes: false, allErrors: true, verbose: true },
      plugins: [(ajv) => ajv.addKeyword({ keyword: 'valueError', schemaType: 'string' })],
    },
    // Paths are read as a browser reads them: dot segments resolved, absolute-form targets cut to the path.
    rewriteUrl(req) {
      try {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        return url.pathname + url.search;
      } catch {
        return req.url ?? '/';
      }
    },
    // A path that cannot be decoded matches no route.
    frameworkErrors(error, request, reply) {
      return answerNotFound(request as FastifyRequest, reply as FastifyReply);
    },
  });

  // Answers are written by json.ts, so reals keep their fraction (1500.0).
  app.setReplySerializer((payload) => encodeJson(payload as Out));
  app.addHook('onRequest', async (request, reply) => {
    const pathname = request.url.split('?')[0];
    // A request for no route is answered before its body is read; API paths never reach the site.
    const api = isApiPath(pathname);
    const params = Object.values((request.params ?? {}) as Record<string, string>);
    if (request.is404 || (api && (request.routeOptions.url === '/*' || params.includes('')))) {
      return answerNotFound(request, reply);
    }
    const refused = api ? refusedBodyType(request) : null;
    if (refused) return sendError(reply, refused);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    // Fastify adds a charset to JSON; the production server does not.
    if (reply.getHeader('content-type') === 'application/json; charset=utf-8') {
      reply.header('content-type', 'application/json');
    }
    const pathname = request.url.split('?')[0];
    if (isApiPath(pathname) || pathname === '/app/version.json') {
      reply.header('Cache-Control', 'no-store');
      reply.header('X-Content-Type-Options', 'nosniff');
    }
    return payload;
  });

  registerBodies(app, bodyTimeoutMs);

  const apiPaths: ((pathname: string) => boolean)[] = [];
  app.addHook('onRoute', (route) => {
    if (isApiPath(route.url)) apiPaths.push(pathMatcher(route.url));
  });

  const site = registerSite(app, options.staticDir);

  function answerNotFound(request: FastifyRequest, reply: FastifyReply) {
    const pathname = request.url.split('?')[0];
    if (isApiPath(pathname)) {
      const known = apiPaths.some((matches) => matches(pathname));
      return known ? sendError(reply, METHOD_NOT_ALLOWED) : sendError(reply, NOT_FOUND);
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return sendError(reply, METHOD_NOT_ALLOWED);
    }
    return site.notFound(request, reply);
  }

  app.setNotFoundHandler(answerNotFound);

  app.setErrorHandler((error, request, reply) => {
    if (!request.raw.complete && request.raw.socket.destroyed) {
      // The client went away, or was cut off, before its body was in: nobody to answer.
      console.error(`demo server: ${request.method} ${request.url.split('?')[0]}: body cut off`);
      return reply.hijack();
    }
    if (error instanceof HttpError) return sendError(reply, error);
    const failure = error as { validation?: unknown[]; validationContext?: string; code?: string };
    if (failure.validation) {
      const context = failure.validationContext ?? 'body';
      const schema = (request.routeOptions.schema as Record<string, unknown> | undefined)?.[
        context
      ];
      return sendError(
        reply,
        validationError(schemaIssues(failure.validation as never, context, schema)),
      );
    }
    if (failure.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return sendError(reply, detailError(413, 'Слишком большой запрос', { Connection: 'close' }));
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    // What the site refuses (paths out of the build, bad names) is a plain 404 page.
    if (status < 500 && !isApiPath(request.url.split('?')[0])) return site.notFoundPage(reply);
    console.error('demo server: request failed', error);
    return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error');
  });

  auth.register(app);
  void app.register(multipart);
  const context: DemoContext = { store, auth: sessions, now, files: storage };
  for (const register of MODULES) register(app, context);
  registerUpdate(app, options.update, () => options.publicOrigin ?? listening(app));

  const sweep = () => auth.sweep();
  const timer = setInterval(sweep, options.sweepIntervalMs ?? 60_000);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    storage.close();
  });
  const answer = (ticketId: number, body: string) =>
    answerTicket(storage.db, ticketId, body, new Date(now()).toISOString().replace('Z', '+00:00'));
  return Object.assign(app, { demo: { storage, sweep, answerTicket: answer } });
}

/** "http://127.0.0.1:8080": where the server listens. */
function listening(app: FastifyInstance): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return `http://127.0.0.1:${port}`;
}

export function createDemoServer(options: DemoServerOptions = {}): DemoServer {
  const app = createApp(options);
  return {
    internals: app.demo,
    async listen() {
      await app.listen({ port: options.port ?? 8080, host: '127.0.0.1' });
      return listening(app);
    },
    async close() {
      await app.close();
    },
  };
}
