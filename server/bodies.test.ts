/*
 * Each test starts its own demo server, sends requests over HTTP and checks the status, headers or
 * body that come back. `demo` is shared by the whole file: a `beforeEach` or the test itself fills
 * it, and the `afterEach` below closes it, so a test that starts no server would close an old one.
 * Raw bodies are sent as strings where the exact bytes matter, because a normal JSON call could
 * not produce them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { demoBuild } from './resources/update';
import { MEMBER, startDemo, type Demo } from './testing';

let demo: Demo;

afterEach(() => demo.close());

/**
 * Spelled out instead of imported from bodies.ts, so a change of the wording there fails here.
 */
const NOT_JSON = { detail: 'Тело запроса должно быть в формате JSON (application/json)' };
/**
 * Valid JSON with the right PIN, so the content type alone decides between 415 and 200.
 */
const login = JSON.stringify({ phone: MEMBER.phone, pin: MEMBER.pin });

describe('a body of another type than JSON', () => {
  beforeEach(async () => {
    demo = await startDemo();
  });

  it.each([
    ['text/plain', 'text/plain'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['an image', 'image/png'],
    ['a multipart form, where no upload is taken', 'multipart/form-data; boundary=x'],
    ['no type at all', ''],
  ])('is refused with 415: %s', async (caseName, type) => {
    const answer = await demo.send('POST', '/api/auth/login', {
      rawBody: login,
      headers: { 'Content-Type': type },
    });
    expect(answer.status).toBe(415);
    expect(answer.body).toEqual(NOT_JSON);
  });

  it.each(['application/json', 'application/json; charset=utf-8', 'Application/JSON'])(
    'is not refused when it is %s',
    async (type) => {
      const answer = await demo.send('POST', '/api/auth/login', {
        rawBody: login,
        headers: { 'Content-Type': type },
      });
      expect(answer.status).toBe(200);
    },
  );
});

describe('a JSON body that cannot be checked safely', () => {
  beforeEach(async () => {
    demo = await startDemo();
  });

  // JSON.parse turns 1e400 into Infinity without an error, so the refusal comes from the walk in
  // `unsafeJson`. It puts 'body' before the path it took: the list member at ['value', 0] is
  // reported as ['body', 'value', 0].
  it.each([
    ['1e400', '{"meter_id": 1, "reading_date": "2025-02-15", "value": 1e400}', ['body', 'value']],
    [
      '-1e400 in a list',
      '{"meter_id": 1, "reading_date": "2025-02-15", "value": [-1e400]}',
      ['body', 'value', 0],
    ],
  ])('is refused as a validation failure: %s', async (caseName, rawBody, loc) => {
    const { access_token: token } = await demo.loginWithPin(MEMBER.phone, MEMBER.pin);
    const answer = await demo.send('POST', '/api/app/readings', { rawBody, token });
    expect(answer.status).toBe(422);
    // An exact match, so an `input` field echoing the number would fail too.
    expect(answer.body.detail).toEqual([
      { type: 'finite_number', loc, msg: 'Input should be a finite number' },
    ]);
    // Nothing was stored that the list could not write.
    expect((await demo.get('/api/app/readings', token)).status).toBe(200);
  });

  // The walk gives up once a path is longer than MAX_JSON_DEPTH (32), so it never gets near level
  // 5,000.
  it.each([
    ['lists', '['.repeat(5000) + ']'.repeat(5000)],
    ['objects', '{"a":'.repeat(5000) + '1' + '}'.repeat(5000)],
  ])('is refused when nested 5,000 deep: %s', async (caseName, rawBody) => {
    const answer = await demo.send('POST', '/api/auth/login', { rawBody });
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0]).toMatchObject({ type: 'json_invalid', msg: 'JSON decode error' });
    // Looks at the whole text because `ctx.error` carries a message that the partial match above
    // does not check.
    expect(answer.text).not.toMatch(/stack|Infinity|encode/i);
  });

  it('is taken when nested as deep as a real body may be', async () => {
    // The innermost 1 sits at path length 21: "x" and twenty times "a". That is within the limit
    // of 32.
    const nested = '{"a":'.repeat(20) + '1' + '}'.repeat(20);
    const answer = await demo.send('POST', '/api/auth/login', {
      rawBody: `{"phone": ${JSON.stringify(MEMBER.phone)}, "pin": "1234", "x": ${nested}}`,
    });
    expect(answer.status).toBe(200);
  });
});

describe('API answers', () => {
  beforeEach(async () => {
    demo = await startDemo();
  });

  // The rows hold functions because the table is built before any `demo` exists.
  it.each<[string, (d: Demo) => Promise<{ status: number; headers: Record<string, unknown> }>]>([
    ['a sign-in', (d) => d.post('/api/auth/login', { phone: MEMBER.phone, pin: MEMBER.pin })],
    ['a refusal', (d) => d.get('/api/app/profile')],
    ['a validation failure', (d) => d.post('/api/auth/login', {})],
    ['an unknown path', (d) => d.get('/api/nothing')],
    ['the update manifest', (d) => d.get('/app/version.json')],
  ])('are neither cached nor sniffed: %s', async (caseName, send) => {
    const { headers } = await send(demo);
    expect(headers).toMatchObject({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
  });
});

describe('the update manifest', () => {
  it('names the build at the listening address whatever Host a client sends', async () => {
    demo = await startDemo();
    const answer = await demo.send('GET', '/app/version.json', {
      headers: { Host: 'evil.example:8443' },
    });
    expect(answer.body.files.any.url).toBe(`${demo.base}/app/builds/${demoBuild.name}`);
  });

  it('names the build at the public origin when one is set', async () => {
    demo = await startDemo({ publicOrigin: 'https://demo.marenvale.example' });
    const answer = await demo.get('/app/version.json');
    expect(answer.body.files.any.url).toBe(
      `https://demo.marenvale.example/app/builds/${demoBuild.name}`,
    );
  });
});

describe('dotfiles in the build', () => {
  let site: string;

  beforeAll(() => {
    site = mkdtempSync(path.join(tmpdir(), 'demo-dotfiles-'));
    mkdirSync(path.join(site, '.git'));
    // `recursive` also creates `assets`, which does not exist yet.
    mkdirSync(path.join(site, 'assets', '.cache'), { recursive: true });
    writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>Маренвейл</title>');
    writeFileSync(path.join(site, '.env'), 'SECRET=1');
    writeFileSync(path.join(site, '.git', 'config'), 'SECRET=2');
    writeFileSync(path.join(site, 'assets', '.cache', 'x'), 'SECRET=3');
  });

  afterAll(() => rmSync(site, { recursive: true, force: true }));

  // `%2E` is an encoded dot, so the rule has to hold for the decoded path as well.
  it.each(['/.env', '/.git/config', '/.git/', '/assets/.cache/x', '/%2Eenv'])(
    'are never served: %s',
    async (url) => {
      demo = await startDemo({ staticDir: site });
      const answer = await demo.get(url);
      expect(answer.status).toBe(404);
      expect(answer.text).not.toContain('SECRET');
    },
  );
});
