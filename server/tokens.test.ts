import { MEMBER, NEWCOMER, startDemo, type Demo } from './testing';

let demo: Demo;

beforeEach(async () => {
  demo = await startDemo();
});

afterEach(() => demo.close());

/** One SMS round for the newcomer: the setup token it gives. */
async function setupToken(): Promise<string> {
  expect((await demo.post('/api/auth/request-otp', { phone: NEWCOMER.phone })).status).toBe(200);
  const code = demo.codes.get(NEWCOMER.phone);
  const answer = await demo.post('/api/auth/verify-otp', { phone: NEWCOMER.phone, code });
  expect(answer.body.mode).toBe('setup');
  demo.advance(30);
  return answer.body.setup_token as string;
}

const setPin = (token: string, pin: string) =>
  demo.post('/api/auth/set-pin', { setup_token: token, pin, device_token: null });

const login = (phone: string, pin: string) =>
  demo.post('/api/auth/login', { phone, pin, device_token: null });

const count = (table: string) =>
  (demo.internals.storage.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number })
    .n;

describe('setup tokens', () => {
  it('are all void once a PIN is set with one of them', async () => {
    const first = await setupToken();
    const second = await setupToken();
    expect((await setPin(first, '1111')).status).toBe(200);

    const spare = await setPin(second, '2222');
    expect(spare.status).toBe(400);
    expect((await login(NEWCOMER.phone, '2222')).status).toBe(401);
    expect((await login(NEWCOMER.phone, '1111')).status).toBe(200);
  });

  it('used at the same time set one PIN, and the other is refused with 409', async () => {
    const first = await setupToken();
    const second = await setupToken();
    const answers = await Promise.all([setPin(first, '1111'), setPin(second, '2222')]);
    expect(answers.map((a) => a.status)).toEqual([200, 409]);
    expect(answers[1].body).toEqual({ detail: 'PIN-код уже задан. Войдите по PIN-коду.' });
    expect((await login(NEWCOMER.phone, '2222')).status).toBe(401);
    expect((await login(NEWCOMER.phone, '1111')).status).toBe(200);
  });
});

describe('tokens', () => {
  it('rotates the refresh token: the new pair works, the old refresh token does not', async () => {
    const signedIn = await demo.loginWithPin(MEMBER.phone, MEMBER.pin);

    const renewed = await demo.post('/api/auth/refresh', { refresh_token: signedIn.refresh_token });
    expect(renewed.status).toBe(200);
    expect(renewed.body.refresh_token).not.toBe(signedIn.refresh_token);
    expect((await demo.get('/api/app/profile', renewed.body.access_token)).status).toBe(200);

    const next = await demo.post('/api/auth/refresh', {
      refresh_token: renewed.body.refresh_token,
    });
    expect(next.status).toBe(200);
    const reused = await demo.post('/api/auth/refresh', { refresh_token: signedIn.refresh_token });
    expect(reused.status).toBe(401);
  });

  it('refuses an expired access token with 401, and renewal brings the session back', async () => {
    await demo.close();
    demo = await startDemo({ accessTokenTtlSeconds: 1 });
    const signedIn = await demo.loginWithPin(MEMBER.phone, MEMBER.pin);
    expect((await demo.get('/api/app/profile', signedIn.access_token)).status).toBe(200);

    demo.advance(1);
    const expired = await demo.get('/api/app/profile', signedIn.access_token);
    expect(expired.status).toBe(401);
    expect(expired.body.detail).toEqual(expect.any(String));

    const renewed = await demo.post('/api/auth/refresh', { refresh_token: signedIn.refresh_token });
    expect((await demo.get('/api/app/profile', renewed.body.access_token)).status).toBe(200);
  });

  it('logout revokes the refresh token and the access token of that session only', async () => {
    const first = await demo.loginWithPin(MEMBER.phone, MEMBER.pin);
    const second = await demo.loginWithPin(MEMBER.phone, MEMBER.pin);

    const out = await demo.post('/api/auth/logout', { refresh_token: first.refresh_token });
    expect(out.status).toBe(200);

    expect((await demo.get('/api/app/profile', first.access_token)).status).toBe(401);
    const renew = await demo.post('/api/auth/refresh', { refresh_token: first.refresh_token });
    expect(renew.status).toBe(401);
    expect((await demo.get('/api/app/profile', second.access_token)).status).toBe(200);
  });

  it.each([
    ['no Authorization header', undefined, 'Не авторизован'],
    ['an unknown token', 'made-up', 'Недействительный или просроченный токен'],
  ])('answers 401 to a protected path with %s', async (_case, token, detail) => {
    const answer = await demo.get('/api/app/profile', token);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ detail });
    expect(answer.headers['www-authenticate']).toBe('Bearer');
  });
});

describe('a rotated refresh token sent again', () => {
  it.each([
    ['to renew', '/api/auth/refresh', 401],
    ['to sign out', '/api/auth/logout', 200],
  ])('%s ends the whole session', async (caseName, path, status) => {
    const signedIn = await demo.loginWithPin(MEMBER.phone, MEMBER.pin);
    const other = await demo.loginWithPin(MEMBER.phone, MEMBER.pin);
    const renewed = await demo.post('/api/auth/refresh', { refresh_token: signedIn.refresh_token });
    expect(renewed.status).toBe(200);

    expect((await demo.post(path, { refresh_token: signedIn.refresh_token })).status).toBe(status);

    expect((await demo.get('/api/app/profile', renewed.body.access_token)).status).toBe(401);
    const next = await demo.post('/api/auth/refresh', {
      refresh_token: renewed.body.refresh_token,
    });
    expect(next.status).toBe(401);
    // Another session of the same user is not touched.
    expect((await demo.get('/api/app/profile', other.access_token)).status).toBe(200);
  });
});

describe('what is kept of sessions', () => {
  it('stays bounded under refresh churn', async () => {
    let { refresh_token: token, access_token: access } = await demo.loginWithPin(
      MEMBER.phone,
      MEMBER.pin,
    );
    for (let i = 0; i < 200; i++) {
      const renewed = await demo.post('/api/auth/refresh', { refresh_token: token });
      expect(renewed.status).toBe(200);
      token = renewed.body.refresh_token;
      access = renewed.body.access_token;
    }
    expect((await demo.get('/api/app/profile', access)).status).toBe(200);
    expect(count('refresh_tokens')).toBeLessThanOrEqual(20);
    expect(count('access_tokens')).toBeLessThanOrEqual(5);
  });

  it('stays bounded when one user signs in again and again, ending the oldest sessions', async () => {
    const first = await demo.loginWithPin(MEMBER.phone, MEMBER.pin);
    for (let i = 0; i < 24; i++) await demo.loginWithPin(MEMBER.phone, MEMBER.pin);
    expect(count('sessions')).toBe(20);
    expect((await demo.get('/api/app/profile', first.access_token)).status).toBe(401);
  }, 20_000);

  it('is swept once expired: codes, setup tokens, tokens and sessions', async () => {
    const kept = await demo.loginWithPin(MEMBER.phone, MEMBER.pin);
    await setupToken();
    await demo.post('/api/auth/request-otp', { phone: MEMBER.phone });
    demo.advance(31 * 24 * 3600);
    const fresh = await demo.loginWithPin(MEMBER.phone, MEMBER.pin);

    demo.internals.sweep();
    const tables = ['otp_codes', 'setup_tokens', 'sessions', 'refresh_tokens', 'access_tokens'];
    expect(tables.map(count)).toEqual([0, 0, 1, 1, 1]);
    expect((await demo.get('/api/app/profile', fresh.access_token)).status).toBe(200);
    const old = await demo.post('/api/auth/refresh', { refresh_token: kept.refresh_token });
    expect(old.status).toBe(401);
  });
});
