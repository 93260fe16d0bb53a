import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';

import type { Out } from './json';

export const MAX_BODY_BYTES = 64 * 1024;

/** One entry of a validation answer, shaped like the production server's (FastAPI/pydantic). */
export interface Issue {
  type: string;
  loc: (string | number)[];
  msg: string;
  input?: Out;
  ctx?: { [key: string]: Out };
}

/** Thrown by handlers and hooks; the error handler answers with what it carries. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Out,
    readonly headers: Record<string, string> = {},
  ) {
    super(`HTTP ${status}`);
  }
}

/** {"detail": "text"}: how most failures are answered. */
export function detailError(status: number, text: string, headers?: Record<string, string>) {
  return new HttpError(status, { detail: text }, headers);
}

/** {"message": "text"}: the shape a few endpoints use instead of "detail". */
export function messageError(status: number, text: string) {
  return new HttpError(status, { message: text });
}

/** A 422 with the given issues, for checks a schema cannot express. */
export function validationError(issues: Issue[]) {
  return new HttpError(422, { detail: issues.map((issue) => ({ ...issue })) });
}

// Schemas for `schema: { body: ... }` of a route. Members are checked as sent: no coercion.

type Schema = { [key: string]: unknown };

/** A text member; `valueError` is the message of a failed `pattern` ("Value error, …"). */
export function text(
  rules: { pattern?: string; valueError?: string; minLength?: number; maxLength?: number } = {},
) {
  return { type: 'string', ...rules };
}

export const integer = (rules: { minimum?: number; maximum?: number } = {}) => ({
  type: 'integer',
  ...rules,
});

export const number = (rules: { minimum?: number; maximum?: number } = {}) => ({
  type: 'number',
  ...rules,
});

export const boolean = () => ({ type: 'boolean' });

const OPTIONAL = new WeakSet<Schema>();

/** Not required, and null is accepted as absent. */
export function optional(schema: Schema): Schema {
  const result = { ...schema, type: [schema.type, 'null'] };
  OPTIONAL.add(result);
  return result;
}

/** A JSON object; every member is required unless wrapped in `optional`. */
export function object(members: Record<string, Schema>): Schema {
  return {
    type: 'object',
    properties: members,
    required: Object.keys(members).filter((name) => !OPTIONAL.has(members[name])),
  };
}

const TYPE_ISSUES: Record<string, [string, string]> = {
  string: ['string_type', 'Input should be a valid string'],
  integer: ['int_type', 'Input should be a valid integer'],
  number: ['float_type', 'Input should be a valid number'],
  boolean: ['bool_type', 'Input should be a valid boolean'],
  array: ['list_type', 'Input should be a valid list'],
  object: [
    'model_attributes_type',
    'Input should be a valid dictionary or object to extract fields from',
  ],
};

/** What the validator reports with `verbose` on: the failing value and the schema holding the rule. */
type SchemaError = FastifySchemaValidationError & { data?: unknown; parentSchema?: unknown };

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

function issueOf(error: SchemaError, where: string): Issue {
  const loc: (string | number)[] = [where];
  for (const part of error.instancePath.split('/').slice(1)) {
    const name = part.replace(/~1/g, '/').replace(/~0/g, '~');
    loc.push(/^\d+$/.test(name) ? Number(name) : name);
  }
  const input = error.data as Out;
  const schema = (error.parentSchema ?? {}) as Schema;
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return {
        type: 'missing',
        loc: [...loc, params.missingProperty as string],
        msg: 'Field required',
        input,
      };
    case 'type': {
      if (params.type === 'integer' && typeof input === 'number') {
        return {
          type: 'int_from_float',
          loc,
          msg: 'Input should be a valid integer, got a number with a fractional part',
          input,
        };
      }
      const [type, msg] = TYPE_ISSUES[String(params.type).split(',')[0]] ?? TYPE_ISSUES.object;
      return { type, loc, msg, input };
    }
    case 'pattern':
      if (typeof schema.valueError === 'string') {
        return { type: 'value_error', loc, msg: `Value error, ${schema.valueError}`, input };
      }
      return {
        type: 'string_pattern_mismatch',
        loc,
        msg: `String should match pattern '${String(params.pattern)}'`,
        input,
        ctx: { pattern: String(params.pattern) },
      };
    case 'minLength':
      return {
        type: 'string_too_short',
        loc,
        msg: `String should have at least ${plural(Number(params.limit), 'character')}`,
        input,
        ctx: { min_length: Number(params.limit) },
      };
    case 'maxLength':
      return {
        type: 'string_too_long',
        loc,
        msg: `String should have at most ${plural(Number(params.limit), 'character')}`,
        input,
        ctx: { max_length: Number(params.limit) },
      };
    case 'minimum':
      return bound('greater_than_equal', 'greater than or equal to', 'ge');
    case 'maximum':
      return bound('less_than_equal', 'less than or equal to', 'le');
    default:
      return { type: 'value_error', loc, msg: `Value error, ${error.message ?? 'invalid'}`, input };
  }

  function bound(type: string, words: string, key: string): Issue {
    const limit = Number(params.limit);
    return { type, loc, msg: `Input should be ${words} ${limit}`, input, ctx: { [key]: limit } };
  }
}

const LOCATIONS: Record<string, string> = {
  body: 'body',
  params: 'path',
  querystring: 'query',
  headers: 'header',
};

/** Schema failures as the production server lists them: in the order of the schema's members. */
export function schemaIssues(errors: SchemaError[], context: string, schema: unknown): Issue[] {
  const where = LOCATIONS[context] ?? context;
  const order = Object.keys(((schema ?? {}) as Schema).properties ?? {});
  const rank = (issue: Issue) => {
    const index = order.indexOf(String(issue.loc[1]));
    return index === -1 ? order.length : index;
  };
  return errors
    .map((error) => issueOf(error, where))
    .map((issue, index) => ({ issue, index }))
    .sort((a, b) => rank(a.issue) - rank(b.issue) || a.index - b.index)
    .map(({ issue }) => issue);
}

/** A path parameter that must be an integer, refused like FastAPI refuses it. */
export function intParam(request: FastifyRequest, name: string): number {
  const value = (request.params as Record<string, string | undefined>)[name] ?? '';
  if (!/^[+-]?\d+$/.test(value.trim())) {
    throw validationError([
      {
        type: 'int_parsing',
        loc: ['path', name],
        msg: 'Input should be a valid integer, unable to parse string as an integer',
        input: value,
      },
    ]);
  }
  return Number(value);
}

/** The token of "Authorization: Bearer <token>", or null when the header is missing or of another kind. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}
