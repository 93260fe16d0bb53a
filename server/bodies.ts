import type { FastifyInstance, FastifyRequest } from 'fastify';

import { detailError, type HttpError, type Issue, validationError } from './http';

const BLANK = Symbol('blank body');

class BadJson {
  constructor(readonly message: string) {}
}

class BadNumbers {
  constructor(readonly issues: Issue[]) {}
}

/** Deeper bodies are refused before any code walks them. */
export const MAX_JSON_DEPTH = 32;

/**
 * Nesting too deep, or numbers JSON.parse made infinite (1e400): neither can be checked or
 * echoed safely. Iterative, so no body can exhaust the stack.
 */
function unsafeJson(value: unknown): BadJson | BadNumbers | null {
  const issues: Issue[] = [];
  const stack: { value: unknown; loc: (string | number)[] }[] = [{ value, loc: [] }];
  while (stack.length > 0) {
    const { value: item, loc } = stack.pop()!;
    if (loc.length > MAX_JSON_DEPTH) return new BadJson('Nesting too deep');
    if (typeof item === 'number' && !Number.isFinite(item)) {
      issues.push({
        type: 'finite_number',
        loc: ['body', ...loc],
        msg: 'Input should be a finite number',
      });
    } else if (Array.isArray(item)) {
      item.forEach((member, i) => stack.push({ value: member, loc: [...loc, i] }));
    } else if (item !== null && typeof item === 'object') {
      for (const [key, member] of Object.entries(item))
        stack.push({ value: member, loc: [...loc, key] });
    }
  }
  return issues.length > 0 ? new BadNumbers(issues.reverse()) : null;
}

/** Parse failures are answered after routing and before the schema check, as FastAPI does. */
function parseJson(text: string): unknown {
  if (text.trim() === '') return BLANK;
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch (error) {
    return new BadJson(error instanceof SyntaxError ? error.message : 'Invalid JSON');
  }
  return unsafeJson(value) ?? value;
}

const JSON_TYPE = /^application\/json\s*(;|$)/i;
const MULTIPART_TYPE = /^multipart\/form-data\s*(;|$)/i;
export const NOT_JSON = 'Тело запроса должно быть в формате JSON (application/json)';

/** A request with a body to read: declared by its length or by chunked transfer. */
function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  if (length !== undefined) return length.trim() !== '0';
  return request.headers['transfer-encoding'] !== undefined;
}

/**
 * The 415 for an API request whose body is neither JSON nor a form where the route takes
 * uploads: anything else could be a page of another site posting without a preflight.
 */
export function refusedBodyType(request: FastifyRequest): HttpError | null {
  if (!hasBody(request)) return null;
  const type = request.headers['content-type'] ?? '';
  const upload = (request.routeOptions.config as { upload?: boolean } | undefined)?.upload;
  if (JSON_TYPE.test(type) || (upload && MULTIPART_TYPE.test(type))) return null;
  return detailError(415, NOT_JSON);
}

const REQUEST_TIMEOUT = 'ERR_HTTP_REQUEST_TIMEOUT';

/**
 * JSON bodies only, parsed once and refused in the production server's shapes. A body must be in
 * within `timeoutMs`: Node's own limit is the uploads' longer one.
 */
export function registerBodies(app: FastifyInstance, timeoutMs: number): void {
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  const stop = async (request: FastifyRequest) => clearTimeout(timers.get(request));
  app.addHook('onRequest', async (request) => {
    const upload = (request.routeOptions.config as { upload?: boolean } | undefined)?.upload;
    if (upload || !hasBody(request)) return;
    const { socket } = request.raw;
    const timer = setTimeout(() => {
      if (request.raw.complete || socket.destroyed) return;
      // Answered as Node answers its own late requests: 408, and the connection closed.
      const error = Object.assign(new Error('Request timeout'), { code: REQUEST_TIMEOUT });
      app.server.emit('clientError', error, socket);
    }, timeoutMs);
    timer.unref();
    timers.set(request, timer);
  });
  app.addHook('preValidation', stop);
  app.addHook('onResponse', stop);

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) =>
    done(null, parseJson(body as string)),
  );
  app.addHook('preValidation', async (request) => {
    const body = request.body;
    if (body instanceof BadNumbers) throw validationError(body.issues);
    if (body instanceof BadJson) {
      throw validationError([
        {
          type: 'json_invalid',
          loc: ['body', 0],
          msg: 'JSON decode error',
          input: {},
          ctx: { error: body.message },
        },
      ]);
    }
    if (body === BLANK || body === undefined) {
      request.body = undefined;
      if (request.routeOptions.schema?.body) {
        throw validationError([
          { type: 'missing', loc: ['body'], msg: 'Field required', input: null },
        ]);
      }
    }
  });
}
