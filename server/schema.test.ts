/*
 * Sends real HTTP requests to an app with one extra route, to pin down which JSON bodies a schema
 * accepts and how it reports the rest. The setup adds the route and listens, then `post` sends
 * each payload to the address kept in `base`. A fitting body reaches the handler; an unfitting one
 * must give 422 with an entry in `detail` for each faulty member.
 */
import type { FastifyInstance } from 'fastify';

import { createApp } from './app';
import { boolean, integer, number, object, optional, text } from './http';
import { real } from './json';

let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  app = createApp();
  const body = object({
    name: text({ minLength: 1, maxLength: 3 }),
    count: integer({ minimum: 1 }),
    price: number({ maximum: 10 }),
    flag: optional(boolean()),
  });
  // The route must be added before `listen`, because Fastify refuses new routes once it has
  // started.
  app.post('/api/test', { schema: { body } }, async (request) => {
    const { price } = request.body as { price: number };
    return { price: real(price) };
  });
  // Port 0 takes whatever port is free, so the address is known only from what `listen` returns.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(() => app.close());

async function post(payload: unknown) {
  const answer = await fetch(`${base}/api/test`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(payload),
  });
  // The body is kept as text: parsing would turn `3.0` into 3 and hide what the first test checks.
  return {
    status: answer.status,
    type: answer.headers.get('content-type'),
    text: await answer.text(),
  };
}

describe('a schema-checked body', () => {
  it('reaches the handler when it fits, and the answer keeps its reals', async () => {
    // `price` goes out as 3 and must come back as 3.0 through `real`; a null `flag` is accepted
    // because the member is optional.
    const answer = await post({ name: 'ab', count: 2, price: 3, flag: null });
    expect(answer).toEqual({ status: 200, type: 'application/json', text: '{"price":3.0}' });
  });

  // Expected entries follow the schema, not the payload: the first row sends `price` before
  // `name`, yet `name` comes first. A missing member has the whole body as its `input`, and a
  // left-out `flag` gives no entry.
  it.each([
    [
      'missing and mistyped members, in the order of the schema',
      { price: 'x', name: 5 },
      [
        {
          type: 'string_type',
          loc: ['body', 'name'],
          msg: 'Input should be a valid string',
          input: 5,
        },
        {
          type: 'missing',
          loc: ['body', 'count'],
          msg: 'Field required',
          input: { price: 'x', name: 5 },
        },
        {
          type: 'float_type',
          loc: ['body', 'price'],
          msg: 'Input should be a valid number',
          input: 'x',
        },
      ],
    ],
    [
      'limits, with their values in ctx',
      { name: '', count: 0, price: 11, flag: 'yes' },
      [
        {
          type: 'string_too_short',
          loc: ['body', 'name'],
          msg: 'String should have at least 1 character',
          input: '',
          ctx: { min_length: 1 },
        },
        {
          type: 'greater_than_equal',
          loc: ['body', 'count'],
          msg: 'Input should be greater than or equal to 1',
          input: 0,
          ctx: { ge: 1 },
        },
        {
          type: 'less_than_equal',
          loc: ['body', 'price'],
          msg: 'Input should be less than or equal to 10',
          input: 11,
          ctx: { le: 10 },
        },
        {
          type: 'bool_type',
          loc: ['body', 'flag'],
          msg: 'Input should be a valid boolean',
          input: 'yes',
        },
      ],
    ],
    [
      'a text too long, a fraction for an integer, a number sent as text',
      { name: 'abcd', count: 1.5, price: '1' },
      [
        {
          type: 'string_too_long',
          loc: ['body', 'name'],
          msg: 'String should have at most 3 characters',
          input: 'abcd',
          ctx: { max_length: 3 },
        },
        {
          type: 'int_from_float',
          loc: ['body', 'count'],
          msg: 'Input should be a valid integer, got a number with a fractional part',
          input: 1.5,
        },
        {
          type: 'float_type',
          loc: ['body', 'price'],
          msg: 'Input should be a valid number',
          input: '1',
        },
      ],
    ],
  ])('lists %s', async (caseName, payload, detail) => {
    const answer = await post(payload);
    expect(answer.status).toBe(422);
    // Array order counts in `toEqual`, so a reordered, extra or lost entry fails.
    expect(JSON.parse(answer.text)).toEqual({ detail });
  });
});
