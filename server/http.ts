import type { IncomingMessage, ServerResponse } from 'node:http';

import { encodeJson, type Out } from './json';

export const MAX_BODY_BYTES = 64 * 1024;

/** One entry of a validation answer, shaped like the production server's (FastAPI/pydantic). */
export interface Issue {
  type: string;
  loc: (string | number)[];
  msg: string;
  input?: Out;
  ctx?: { [key: string]: Out };
}

export interface Reply {
  status: number;
  body: Out;
  headers?: Record<string, string>;
}

/** Thrown by handlers; the router turns it into the answer it carries. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Out,
    readonly headers: Record<string, string> = {},
  ) {
    super(`HTTP ${status}`);
  }
}

export function json(body: Out, status = 200, headers?: Record<string, string>): Reply {
  return { status, body, headers };
}

/** {"detail": "text"}: how most failures are answered. */
export function detailError(status: number, text: string, headers?: Record<string, string>) {
  return new HttpError(status, { detail: text }, headers);
}

/** {"message": "text"}: the shape a few endpoints use instead of "detail". */
export function messageError(status: number, text: string) {
  return new HttpError(status, { message: text });
}

export function validationError(issues: Issue[]) {
  return new HttpError(422, { detail: issues.map((issue) => ({ ...issue })) });
}

export interface RequestContext {
  req: IncomingMessage;
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
}

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

export type Match =
  | { kind: 'found'; handler: Handler; params: Record<string, string> }
  | { kind: 'wrong-method' }
  | { kind: 'none' };

/** Paths are written like "/api/app/accounts/{account_id}/charges"; a "{name}" matches one segment. */
export class Router {
  private readonly routes: Route[] = [];

  get(pattern: string, handler: Handler): this {
    return this.add('GET', pattern, handler);
  }

  post(pattern: string, handler: Handler): this {
    return this.add('POST', pattern, handler);
  }

  patch(pattern: string, handler: Handler): this {
    return this.add('PATCH', pattern, handler);
  }

  delete(pattern: string, handler: Handler): this {
    return this.add('DELETE', pattern, handler);
  }

  add(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method, segments: pattern.split('/'), handler });
    return this;
  }

  match(method: string, path: string): Match {
    const segments = path.split('/');
    let pathKnown = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      if (route.method === method) return { kind: 'found', handler: route.handler, params };
      pathKnown = true;
    }
    return pathKnown ? { kind: 'wrong-method' } : { kind: 'none' };
  }
}

function matchSegments(pattern: string[], actual: string[]): Record<string, string> | null {
  if (pattern.length !== actual.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const part = pattern[i];
    if (part.startsWith('{') && part.endsWith('}')) {
      if (actual[i] === '') return null;
      try {
        params[part.slice(1, -1)] = decodeURIComponent(actual[i]);
      } catch {
        return null;
      }
    } else if (part !== actual[i]) {
      return null;
    }
  }
  return params;
}

export function sendJson(res: ServerResponse, reply: Reply): void {
  const text = encodeJson(reply.body);
  res.writeHead(reply.status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(text),
    ...reply.headers,
  });
  res.end(text);
}

const NO_BODY = Symbol('no body');

/** The request body as parsed JSON, `NO_BODY` when empty; invalid JSON is a 422 like FastAPI's. */
async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > MAX_BODY_BYTES) {
      throw detailError(413, 'Слишком большой запрос', { Connection: 'close' });
    }
    chunks.push(buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return NO_BODY;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw validationError([
      {
        type: 'json_invalid',
        loc: ['body', 0],
        msg: 'JSON decode error',
        input: {},
        ctx: { error: error instanceof Error ? error.message : 'Invalid JSON' },
      },
    ]);
  }
}

export interface StringField {
  optional: boolean;
  /** Returns the message of a failed check (sent as a "value_error"), nothing when the value is fine. */
  check?: (value: string) => string | undefined;
}

export const requiredString = (check?: StringField['check']) =>
  ({ optional: false, check }) as const;
export const optionalString = () => ({ optional: true }) as const;

type Parsed<S extends Record<string, StringField>> = {
  [K in keyof S]: S[K] extends { optional: true } ? string | null : string;
};

/** Reads a JSON object body whose members are texts, reporting every problem at once. */
export async function readBody<S extends Record<string, StringField>>(
  ctx: RequestContext,
  shape: S,
): Promise<Parsed<S>> {
  const body = await readJson(ctx.req);
  if (body === NO_BODY) {
    throw validationError([{ type: 'missing', loc: ['body'], msg: 'Field required', input: null }]);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw validationError([
      {
        type: 'model_attributes_type',
        loc: ['body'],
        msg: 'Input should be a valid dictionary or object to extract fields from',
        input: body as Out,
      },
    ]);
  }
  const members = body as Record<string, unknown>;
  const issues: Issue[] = [];
  const result: Record<string, string | null> = {};
  for (const [name, field] of Object.entries(shape)) {
    const value = members[name];
    if (value === undefined) {
      if (field.optional) {
        result[name] = null;
        continue;
      }
      issues.push({
        type: 'missing',
        loc: ['body', name],
        msg: 'Field required',
        input: body as Out,
      });
    } else if (value === null && field.optional) {
      result[name] = null;
    } else if (typeof value !== 'string') {
      issues.push({
        type: 'string_type',
        loc: ['body', name],
        msg: 'Input should be a valid string',
        input: value as Out,
      });
    } else {
      const problem = field.check?.(value);
      if (problem) {
        issues.push({
          type: 'value_error',
          loc: ['body', name],
          msg: `Value error, ${problem}`,
          input: value,
        });
      } else {
        result[name] = value;
      }
    }
  }
  if (issues.length > 0) throw validationError(issues);
  return result as Parsed<S>;
}

/** A path parameter that must be an integer, refused like FastAPI refuses it. */
export function intParam(ctx: RequestContext, name: string): number {
  const text = ctx.params[name] ?? '';
  if (!/^[+-]?\d+$/.test(text.trim())) {
    throw validationError([
      {
        type: 'int_parsing',
        loc: ['path', name],
        msg: 'Input should be a valid integer, unable to parse string as an integer',
        input: text,
      },
    ]);
  }
  return Number(text);
}

/** The token of "Authorization: Bearer <token>", or null when the header is missing or of another kind. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}
