/*
 * Drives ApiClient over real HTTP against a scripted server: what goes out, how answers and errors
 * are read, time limits, and token renewal after a 401. The hooks give each test a fresh `server`;
 * `client()` builds a client for its address, `ownHeaders` and `failure` pick out the headers or
 * the error to compare. Renewal tests script the server by path and token, then count the recorded
 * requests, since a superfluous renewal or repeat shows only there. The last group reloads the
 * client module with a decoder that fails to load.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startScriptedServer } from '../testing/scriptedServer';
import type { ScriptedServer } from '../testing/scriptedServer';
import { ApiClient, retryAfterSeconds } from './client';
import { ApiException } from './errors';
import { FetchHttpClient } from './http';
import { parseJson } from './json';

const userAgent = 'Velnora/? (Android ?; abi=?; canInstall=0)';

/**
 * Shared by the hooks and helpers; a test that closes it early has to put a new one here, so that
 * afterEach has a running server to close.
 */
let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer();
});

afterEach(async () => {
  await server.close();
});

function client(options: { timeoutMs?: number } = {}): ApiClient {
  return new ApiClient(new FetchHttpClient(globalThis.fetch), server.url, options);
}

/** Our own headers in wire order, without those the HTTP stack adds. */
function ownHeaders(index = 0): [string, string][] {
  const ours = ['accept', 'user-agent', 'content-type', 'authorization'];
  // Names are matched without regard to case but returned as sent, so the comparisons check their
  // spelling and order too.
  return server.requests[index].headers.filter(([name]) => ours.includes(name.toLowerCase()));
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block, so this error is not caught and returned as if it were the failure
  // awaited.
  throw new Error('expected a failure');
}

describe('requests that go out', () => {
  it('sends only Accept and User-Agent without a body or a token', async () => {
    await client().getObject('/api/app/profile');
    expect(server.requests[0].method).toBe('GET');
    expect(ownHeaders()).toEqual([
      ['Accept', 'application/json'],
      ['User-Agent', userAgent],
    ]);
    expect(server.requests[0].body).toBe('');
  });

  // HTTP trims the value, so an empty token reaches the server as a bare "Bearer".
  it('orders Content-Type before Authorization and sends an empty token as it is', async () => {
    const api = client();
    api.setTokens('', 'r');
    await api.post('/api/x', {});
    expect(ownHeaders()).toEqual([
      ['Accept', 'application/json'],
      ['User-Agent', userAgent],
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer'],
    ]);
    expect(server.requests[0].body).toBe('{}');
  });

  it('sends neither body nor Content-Type for a post without a body', async () => {
    const api = client();
    api.setTokens('tok', null);
    await api.post('/api/app/news/1/read');
    expect(server.requests[0].method).toBe('POST');
    expect(server.requests[0].body).toBe('');
    expect(ownHeaders().map(([name]) => name)).toEqual(['Accept', 'User-Agent', 'Authorization']);
  });

  // A number is written as a real, so 1234 becomes 1234.0, and a bigint as an integer.
  // 9007199254740993 is 2^53 + 1, which a number cannot hold; as a bigint it arrives intact.
  it('keeps member order, reals with their fraction and null members in a body', async () => {
    await client().post('/api/app/readings', {
      value: 1234,
      meter_id: 9007199254740993n,
      comment: null,
    });
    expect(server.requests[0].body).toBe(
      '{"value":1234.0,"meter_id":9007199254740993,"comment":null}',
    );
  });

  // An empty query adds no "?". Values are form-encoded: a space becomes "+", "&" becomes %26 so
  // that it cannot start another parameter, and an apostrophe becomes %27.
  it.each([
    [undefined, '/api/app/meters'],
    [{}, '/api/app/meters'],
    [{ kind: 'electricity' }, '/api/app/meters?kind=electricity'],
    [{ q: 'а б&c', n: "it's" }, '/api/app/meters?q=%D0%B0+%D0%B1%26c&n=it%27s'],
  ])('builds the address for the query %p', async (query, url) => {
    await client().getItems('/api/app/meters', query);
    expect(server.requests[0].url).toBe(url);
  });

  // "?" and "#" are escaped, or they would begin a query or a fragment. An escape already present,
  // such as %2F, is kept, while the lone "%" after 100 becomes %25.
  it.each([
    ['/api/a?b c#d', '/api/a%3Fb%20c%23d'],
    ['/api/files/a%2Fb/100%', '/api/files/a%2Fb/100%25'],
  ])('escapes in the path %p only what a path cannot hold', (path, escaped) => {
    expect(client()._uri(path)).toBe(`${server.url}${escaped}`);
  });

  it('refuses an unknown method without sending anything', async () => {
    const error = await failure(client()._send('PUT', '/api/x'));
    expect(error).toBeInstanceOf(ApiException);
    // Status 0 marks a failure that has no HTTP answer behind it; lost connections and timeouts
    // use it too.
    expect(error).toMatchObject({ statusCode: 0, message: 'Неподдерживаемый метод PUT' });
    expect(server.requests).toHaveLength(0);
  });
});

describe('answers', () => {
  // A shape without a list gives an empty list, not an error. Integers inside the items arrive as
  // bigint, hence 1n and 3n.
  it.each([
    ['a bare list', '[1,{"a":2}]', [1n, { a: 2n }]],
    ['a list under items', '{"items":[3]}', [3n]],
    ['items that is a text', '{"items":"x"}', []],
    ['an empty body', '', []],
    ['a text', 'hello', []],
  ])('getItems of %s', async (_name, body, expected) => {
    server.reply(() => ({ text: body }));
    await expect(client().getItems('/api/x')).resolves.toEqual(expected);
  });

  // Whatever is not a JSON object reads as an empty one. A byte-order mark is enough to make an
  // otherwise good object count as unreadable.
  it.each([
    ['an empty body', ''],
    ['a list', '[1]'],
    ['a text', '"x"'],
    ['JSON behind a byte-order mark', '\uFEFF{"a":1}'],
  ])('getObject and post of %s give an empty object', async (_name, body) => {
    server.reply(() => ({ text: body }));
    await expect(client().getObject('/api/x')).resolves.toEqual({});
    await expect(client().post('/api/x')).resolves.toEqual({});
  });

  // Here 42 and 42.0 come out as different types, a bigint and a number, so code reading an id or
  // an amount has to expect either.
  it('keeps integers exact and apart from reals', async () => {
    server.reply(() => ({ text: '{"id":9007199254740993,"a":42,"b":42.0}' }));
    await expect(client().getObject('/api/x')).resolves.toEqual({
      id: 9007199254740993n,
      a: 42n,
      b: 42,
    });
  });

  it('reads an object with a repeated member, the last one winning', async () => {
    server.reply(() => ({ text: '{"a":1,"b":2,"a":3}' }));
    await expect(client().getObject('/api/x')).resolves.toEqual({ a: 3n, b: 2n });
  });

  it('fails with something other than ApiException for invalid UTF-8', async () => {
    // 0xff cannot occur in UTF-8. The decoding error reaches the caller as a TypeError, not
    // wrapped as a server or connection failure.
    server.reply(() => ({ bytes: new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]) }));
    const error = await failure(client().getObject('/api/x'));
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as Error).name).toBe('TypeError');
  });
});

describe('error messages', () => {
  // Shows the order of sources: a non-empty `detail` text, then the `msg` values of a `detail`
  // list joined with "; ", then `message`, then a text chosen by status. An empty `detail` is
  // passed over, but an empty `message` is taken as it is, so that row expects ''. List entries
  // without a usable `msg` are skipped, and 5 or 12 becomes text, while a number as `detail` is
  // ignored.
  it.each([
    [400, { detail: 'Неверный код' }, 'Неверный код'],
    [422, { detail: [{ msg: 'первое' }, { loc: ['body'] }, { msg: 'второе' }] }, 'первое; второе'],
    [422, { detail: [{ msg: 5 }, 'x', { msg: null }] }, '5'],
    [404, { detail: '' }, 'Не найдено.'],
    [404, { detail: [], message: 'Нет такого' }, 'Нет такого'],
    [400, { detail: [{ loc: 1 }], message: '' }, ''],
    [400, { detail: { msg: 'x' }, message: 12 }, '12'],
    [400, { detail: 3 }, 'Ошибка запроса (400).'],
    [401, {}, 'Сессия истекла. Войдите заново.'],
    [403, null, 'Доступ запрещён.'],
    [429, [], 'Слишком много запросов. Повторите позже.'],
    [418, 'teapot', 'Ошибка запроса (418).'],
    [500, { message: null }, 'Сервер временно недоступен (500).'],
    [502, '<html><body>Bad gateway</body></html>', 'Сервер временно недоступен (502).'],
  ])('status %d with %j gives %j', async (status, body, message) => {
    server.reply(() =>
      typeof body === 'string' ? { status, text: body } : { status, json: body },
    );
    const error = await failure(client().getObject('/api/x'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, message });
  });

  it('reports a refused connection as no connection', async () => {
    // The address is kept before closing, so the client calls a port where nothing listens any
    // more.
    const url = server.url;
    await server.close();
    const api = new ApiClient(new FetchHttpClient(globalThis.fetch), url);
    const error = await failure(api.getObject('/api/x'));
    expect(error).toMatchObject({
      statusCode: 0,
      message: 'Нет связи с сервером. Проверьте интернет.',
    });
    server = await startScriptedServer();
  });

  it('times out on a body that trickles in past the limit', async () => {
    // Headers and the first bytes come at once and the rest after 1500 ms. A limit that ended with
    // the headers would let this request succeed; the 300 ms must cover reading the body as well.
    const slow = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"a":');
      const timer = setTimeout(() => res.end('1}'), 1500);
      // Cancels the late write once the client has given up, so no timer outlives the test.
      res.on('close', () => clearTimeout(timer));
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const { port } = slow.address() as AddressInfo;
    const api = new ApiClient(new FetchHttpClient(globalThis.fetch), `http://127.0.0.1:${port}`, {
      timeoutMs: 300,
    });
    const started = Date.now();
    const error = await failure(api.getObject('/api/x'));
    expect(error).toMatchObject({
      statusCode: 0,
      message: 'Сервер не отвечает. Проверьте интернет.',
    });
    // 1200 ms leaves slack for a slow machine and is still below the 1500 ms at which the body
    // would have been complete.
    expect(Date.now() - started).toBeLessThan(1200);
    // `close` waits for open connections to end, so they are dropped first.
    slow.closeAllConnections();
    await new Promise((resolve) => slow.close(resolve));
  });
});

describe('the wait a refusal names', () => {
  // null means that the refusal named no usable wait, which callers can tell apart from a wait of
  // 0 seconds.
  it.each<[string, Record<string, string>, number | null]>([
    ['seconds', { 'Retry-After': '42' }, 42],
    ['no header', {}, null],
    ['a text that is neither seconds nor a date', { 'Retry-After': 'soon' }, null],
  ])('a 429 with %s waits %p', async (_name, headers, seconds) => {
    server.reply(() => ({ status: 429, headers, json: { detail: 'Подождите' } }));
    const error = await failure(client().post('/api/auth/request-otp', {}));
    expect(error).toMatchObject({ statusCode: 429, message: 'Подождите' });
    expect((error as ApiException).retryAfterSeconds).toBe(seconds);
  });

  // The current time is passed in, so the date rows do not depend on the clock: 04:00:30 less
  // 04:00:00 gives 30. A date a minute in the past gives 0, not -60. Spaces around the digits are
  // allowed, while a sign or a fraction makes the value unusable.
  it.each<[string, number | null]>([
    ['Sat, 02 Jan 2027 04:00:30 GMT', 30],
    ['Sat, 02 Jan 2027 03:59:00 GMT', 0],
    [' 7 ', 7],
    ['-5', null],
    ['1.5', null],
  ])('Retry-After %p at 04:00:00 is %p seconds', (value, seconds) => {
    expect(retryAfterSeconds(value, Date.parse('2027-01-02T04:00:00Z'))).toBe(seconds);
  });
});

describe('token renewal', () => {
  it('renews once with the expired token and repeats with the new one', async () => {
    // Success is granted only to "Bearer new-a", so the repeat passes only if it is built with the
    // renewed token instead of the headers of the first attempt.
    server.reply((req) => {
      if (req.path === '/api/auth/refresh') {
        return { json: { access_token: 'new-a', refresh_token: 'new-r' } };
      }
      return req.header('authorization') === 'Bearer new-a'
        ? { json: { ok: true } }
        : { status: 401, json: { detail: 'expired' } };
    });
    const api = client();
    api.setTokens('old-a', 'old-r');
    await expect(api.post('/api/app/x', { n: 1n })).resolves.toEqual({ ok: true });

    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/app/x',
      'POST /api/auth/refresh',
      'POST /api/app/x',
    ]);
    // The renewal still carries the expired access token in its header; what earns the new pair is
    // the refresh token in the body.
    expect(server.requests[1].header('authorization')).toBe('Bearer old-a');
    expect(server.requests[1].body).toBe('{"refresh_token":"old-r"}');
    expect(server.requests[2].body).toBe('{"n":1}');
    expect([api.accessToken, api.refreshToken]).toEqual(['new-a', 'new-r']);
  });

  it('keeps the refresh token when the renewal answer has none', async () => {
    server.reply((req) =>
      req.path === '/api/auth/refresh'
        ? { json: { access_token: 'new-a' } }
        : req.header('authorization') === 'Bearer new-a'
          ? { json: [] }
          : { status: 401 },
    );
    const api = client();
    api.setTokens('old-a', 'old-r');
    await api.getItems('/api/app/x');
    // A missing refresh token in the answer must not erase the one held, or the next expiry could
    // not be renewed.
    expect([api.accessToken, api.refreshToken]).toEqual(['new-a', 'old-r']);
  });

  // The last column counts requests: 1 means no renewal was tried, 2 is the request and its
  // renewal, 3 adds the repeat. A repeat that meets 401 is final; renewing again there could loop
  // for as long as the server refuses.
  it.each([
    ['an authentication path', '/api/auth/login', 'r', () => ({ status: 401 }), 1],
    ['no refresh token held', '/api/app/x', null, () => ({ status: 401 }), 1],
    [
      'a refused renewal',
      '/api/app/x',
      'r',
      () => ({ status: 401, json: { detail: 'Токен отозван' } }),
      2,
    ],
    [
      'a renewal without an access token',
      '/api/app/x',
      'r',
      (path: string) =>
        path === '/api/auth/refresh' ? { json: { refresh_token: 'r2' } } : { status: 401 },
      2,
    ],
    [
      'a repeat that meets 401 again',
      '/api/app/x',
      'r',
      (path: string) =>
        path === '/api/auth/refresh' ? { json: { access_token: 'a2' } } : { status: 401 },
      3,
    ],
  ])('ends in 401 after %s', async (_name, path, refresh, script, requestCount) => {
    server.reply((req) => script(req.path));
    const api = client();
    api.setTokens('a', refresh);
    const error = await failure(api.post(path, {}));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(401);
    expect(server.requests).toHaveLength(requestCount);
    expect(
      server.requests.filter((r) => r.path === '/api/auth/refresh').length,
    ).toBeLessThanOrEqual(1);
  });

  it('shares one renewal among requests that meet 401 together', async () => {
    // Like the real server: each refresh token is taken once.
    let current = 'r0';
    let issued = 0;
    server.reply((req) => {
      if (req.path === '/api/auth/refresh') {
        // A second renewal with the spent token would get 401 here and fail the requests waiting
        // on it, which is why they have to share one.
        if (req.body !== `{"refresh_token":"${current}"}`) return { status: 401 };
        issued += 1;
        current = `r${issued}`;
        return { json: { access_token: `a${issued}`, refresh_token: current } };
      }
      // The `issued > 0` test is needed because the client starts with "a0", which would match
      // `a${issued}` before any renewal and spare the requests their 401.
      return req.header('authorization') === `Bearer a${issued}` && issued > 0
        ? { json: { path: req.path } }
        : { status: 401 };
    });
    const api = client();
    api.setTokens('a0', 'r0');
    const paths = Array.from({ length: 10 }, (_, i) => `/api/app/x${i}`);
    await expect(Promise.all(paths.map((p) => api.getObject(p)))).resolves.toEqual(
      paths.map((path) => ({ path })),
    );
    expect(server.requests.filter((r) => r.path === '/api/auth/refresh')).toHaveLength(1);
    // 10 refused requests, 1 renewal and 10 repeats make 21.
    expect(server.requests).toHaveLength(21);
  });

  it('ends requests that met 401 together with one refused renewal, and renews anew on retry', async () => {
    server.reply(() => ({ status: 401, json: { detail: 'Токен отозван' } }));
    const api = client();
    api.setTokens('a', 'r');
    const failures = await Promise.all(
      Array.from({ length: 10 }, (_, i) => failure(api.getObject(`/api/app/x${i}`))),
    );
    expect(failures.map((e) => (e as ApiException).message)).toEqual(
      Array(10).fill('Токен отозван'),
    );
    const renewals = () => server.requests.filter((r) => r.path === '/api/auth/refresh').length;
    expect(renewals()).toBe(1);
    // 10 requests and 1 renewal: after a refused renewal nothing is repeated.
    expect(server.requests).toHaveLength(11);

    await failure(api.getObject('/api/app/again'));
    // The shared refusal lasts only for the requests that met it. It is not remembered, so a later
    // request may try to renew again.
    expect(renewals()).toBe(2);
  });

  it('lets a request sent while a renewal is under way share its refusal', async () => {
    // The promise constructor runs its callback at once, so `refuse` is set before the server can
    // use it; the "!" tells the compiler so.
    let refuse!: () => void;
    const refused = new Promise<void>((resolve) => (refuse = resolve));
    server.reply(async (req) => {
      // Holds the renewal open until `refuse()` is called, while other paths get their 401
      // straight away.
      if (req.path === '/api/auth/refresh') await refused;
      return { status: 401, json: { detail: 'Токен отозван' } };
    });
    const api = client();
    api.setTokens('a', 'r');
    const first = failure(api.getObject('/api/app/profile'));
    const renewals = () => server.requests.filter((r) => r.path === '/api/auth/refresh').length;
    // The later requests must not leave before the renewal has reached the server, or this would
    // be the plain simultaneous case tested above.
    while (renewals() === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The tabs' loads leave after the start's request met its 401, with the same token.
    const later = Promise.all([
      failure(api.getObject('/api/app/news')),
      failure(api.getItems('/api/app/polls')),
    ]);
    // Profile, refresh, news and polls make four, so both later requests have arrived before the
    // renewal is refused.
    while (server.requests.length < 4) await new Promise((resolve) => setTimeout(resolve, 5));
    refuse();
    expect([await first, ...(await later)].map((e) => (e as ApiException).statusCode)).toEqual([
      401, 401, 401,
    ]);
    expect(renewals()).toBe(1);
  });

  // Signing the user out is left to the caller: the client reports the 401 and still holds the
  // same pair.
  it('leaves the tokens alone when the renewal fails', async () => {
    server.reply(() => ({ status: 401, json: { detail: 'Сессия истекла' } }));
    const api = client();
    api.setTokens('a', 'r');
    const error = await failure(api.getObject('/api/app/profile'));
    expect(error).toMatchObject({ statusCode: 401, message: 'Сессия истекла' });
    expect([api.accessToken, api.refreshToken]).toEqual(['a', 'r']);
  });
});

describe('tokens', () => {
  // null means "keep what is held", so `setTokens` cannot remove a token; `clearTokens` does that.
  it('replaces only the tokens given', () => {
    const api = client();
    api.setTokens('a', 'r');
    api.setTokens(null, 'r2');
    expect([api.accessToken, api.refreshToken]).toEqual(['a', 'r2']);
    api.setTokens('a2', null);
    expect([api.accessToken, api.refreshToken]).toEqual(['a2', 'r2']);
    api.clearTokens();
    expect([api.accessToken, api.refreshToken]).toEqual([null, null]);
  });
});

describe('a JSON decoder that could not be fetched', () => {
  // The browser build fetches the decoder with the first request; a lost fetch is a lost answer.
  it('fails the answer as no connection, also a refusal, and decodes once it is there', async () => {
    // Read at the time of each load, so flipping it later changes what the same client gets.
    let available = false;
    let Client!: typeof ApiClient;
    let Exception!: typeof ApiException;
    // A separate module registry makes client.ts load with the mocked decoder. Its ApiException is
    // then another class than the one imported above, so the instance check below has to use
    // `Exception`; both come from this registry. `doMock` is used because, unlike `jest.mock`, it
    // is not hoisted and runs right here, before the client is required.
    jest.isolateModules(() => {
      jest.doMock('./jsonDecoder', () => ({
        loadJsonDecoder: () =>
          available ? Promise.resolve(parseJson) : Promise.reject(new TypeError('fetch')),
      }));
      ({ ApiClient: Client } = jest.requireActual<{ ApiClient: typeof ApiClient }>('./client'));
      ({ ApiException: Exception } = jest.requireActual<{ ApiException: typeof ApiException }>(
        './errors',
      ));
    });
    const api = new Client(new FetchHttpClient(globalThis.fetch), server.url);
    // Without a decoder the 409 cannot give its own text either, so 'Занято' is lost and both
    // answers end with the same connection message.
    for (const reply of [{ json: { a: 1 } }, { status: 409, json: { detail: 'Занято' } }]) {
      server.reply(() => reply);
      const error = await failure(api.getObject('/api/x'));
      expect(error).toBeInstanceOf(Exception);
      expect((error as ApiException).message).toBe('Нет связи с сервером. Проверьте интернет.');
    }
    // The same client instance is used again: a failed load must not be kept, or it would stay
    // broken until the app restarts.
    available = true;
    server.reply(() => ({ json: { a: 1 } }));
    await expect(api.getObject('/api/x')).resolves.toEqual({ a: 1n });
  });
});
