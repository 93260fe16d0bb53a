/*
 * Tests sign-in state from end to end: setup tokens for a first PIN, access and refresh tokens,
 * their rotation, logout, and how much the database keeps of them. Each test gets a fresh server,
 * and time passes by `demo.advance`, in seconds, rather than by waiting. Requests go over HTTP,
 * while the tests on growth also count rows in the server's database. Several expected numbers
 * follow from limits in the session code, such as the 30 s grace for a repeated refresh token, and
 * have to change along with them.
 */
import { MEMBER, NEWCOMER, startDemo, type Demo } from './testing';

let demo: Demo;

beforeEach(async () => {
  demo = await startDemo();
});

afterEach(() => demo.close());

/** One SMS round for the newcomer: the setup token it gives. */
async function setupToken(): Promise<string> {
  expect((await demo.post('/api/auth/request-otp', { phone: NEWCOMER.phone })).status).toBe(200);
  // The demo server exposes the code it would have sent, so no SMS is needed.
  const code = demo.codes.get(NEWCOMER.phone);
  const answer = await demo.post('/api/auth/verify-otp', { phone: NEWCOMER.phone, code });
  expect(answer.body.mode).toBe('setup');
  // Callers should reckon with this: two rounds leave the clock 60 s further on.
  demo.advance(30);
  return answer.body.setup_token as string;
}

const setPin = (token: string, pin: string) =>
  demo.post('/api/auth/set-pin', { setup_token: token, pin, device_token: null });

const login = (phone: string, pin: string) =>
  demo.post('/api/auth/login', { phone, pin, device_token: null });

/**
 * The table name is put into the SQL text because a placeholder cannot stand for an identifier, so
 * pass fixed names only.
 */
const count = (table: string) =>
  (demo.internals.storage.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number })
    .n;

describe('setup tokens', () => {
  it('are all void once a PIN is set with one of them', async () => {
    const first = await setupToken();
    const second = await setupToken();
    expect((await setPin(first, '1111')).status).toBe(200);

    // The second token was never used itself; setting the PIN with the first one voided it. The
    // logins below confirm that the refused call did not replace the PIN.
    const spare = await setPin(second, '2222');
    expect(spare.status).toBe(400);
    expect((await login(NEWCOMER.phone, '2222')).status).toBe(401);
    expect((await login(NEWCOMER.phone, '1111')).status).toBe(200);
  });

  it('used at the same time set one PIN, and the other is refused with 409', async () => {
    const first = await setupToken();
    const second = await setupToken();
    // Used one after the other, the second token gets 400; overlapping, it gets 409. The expected
    // order relies on the server finishing the first request first.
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
    // Within 30 s of its rotation the old token would be answered with its pair again, so the
    // grace has to pass before a refusal can be expected.
    demo.advance(30);
    const reused = await demo.post('/api/auth/refresh', { refresh_token: signedIn.refresh_token });
    expect(reused.status).toBe(401);
  });

  it('refuses an expired access token with 401, and renewal brings the session back', async () => {
    // The server from the setup must be closed here, since the hook after the test closes just the
    // one `demo` then points to.
    await demo.close();
    demo = await startDemo({ accessTokenTtlSeconds: 1 });
    const signedIn = await demo.loginWithPin(MEMBER.phone, MEMBER.pin);
    expect((await demo.get('/api/app/profile', signedIn.access_token)).status).toBe(200);

    // A token counts as expired when its expiry is equal to the current time, so with a lifetime
    // of 1 s a step of exactly 1 s is enough.
    demo.advance(1);
    const expired = await demo.get('/api/app/profile', signedIn.access_token);
    expect(expired.status).toBe(401);
    expect(expired.body.detail).toEqual(expect.any(String));

    // The refresh token has its own lifetime of 30 days, so the expired access token does not
    // affect it.
    const renewed = await demo.post('/api/auth/refresh', { refresh_token: signedIn.refresh_token });
    expect((await demo.get('/api/app/profile', renewed.body.access_token)).status).toBe(200);
  });

  it('logout revokes the refresh token and the access token of that session only', async () => {
    const first = await demo.loginWithPin(MEMBER.phone, MEMBER.pin);
    const second = await demo.loginWithPin(MEMBER.phone, MEMBER.pin);

    const out = await demo.post('/api/auth/logout', { refresh_token: first.refresh_token });
    expect(out.status).toBe(200);

    // This token has not expired. It fails because logout deletes the session's rows, and an
    // access token is looked up together with its session.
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
    // Both refusals carry this header, whether the token is absent or unknown.
    expect(answer.headers['www-authenticate']).toBe('Bearer');
  });
});

const refresh = (token: string) => demo.post('/api/auth/refresh', { refresh_token: token });
const profileStatus = async (token: string) => (await demo.get('/api/app/profile', token)).status;

describe('a rotated refresh token sent again', () => {
  // Renewal has a grace of 30 s, so the first row waits it out. Signing out has none: the rotated
  // token still leads to its session, which ends at once with a normal 200.
  it.each([
    ['to renew, past the grace for a retry', '/api/auth/refresh', 30, 401],
    ['to sign out, at once', '/api/auth/logout', 0, 200],
  ])('%s ends the whole session', async (caseName, path, wait, status) => {
    const signedIn = await demo.loginWithPin(MEMBER.phone, MEMBER.pin);
    const other = await demo.loginWithPin(MEMBER.phone, MEMBER.pin);
    const renewed = await demo.post('/api/auth/refresh', { refresh_token: signedIn.refresh_token });
    expect(renewed.status).toBe(200);
    demo.advance(wait);

    expect((await demo.post(path, { refresh_token: signedIn.refresh_token })).status).toBe(status);

    // The renewed pair was never misused, but it belongs to the same session and ends with it.
    expect((await demo.get('/api/app/profile', renewed.body.access_token)).status).toBe(401);
    const next = await demo.post('/api/auth/refresh', {
      refresh_token: renewed.body.refresh_token,
    });
    expect(next.status).toBe(401);
    // Another session of the same user is not touched.
    expect((await demo.get('/api/app/profile', other.access_token)).status).toBe(200);
  });
});

describe('a refresh token sent again soon after its rotation', () => {
  it('gets the same pair again, also for two refreshes at once, and the session goes on', async () => {
    const signedIn = await demo.loginWithPin(MEMBER.phone, MEMBER.pin);
    // Rotation runs in a transaction, so one request goes first and stores the new pair, sealed
    // with the old token. The other then finds the token already rotated, opens that stored pair
    // and returns it instead of issuing another.
    const together = await Promise.all([
      refresh(signedIn.refresh_token),
      refresh(signedIn.refresh_token),
    ]);
    expect(together.map((answer) => answer.status)).toEqual([200, 200]);
    const pair = together[0].body;
    expect(together[1].body).toEqual(pair);

    demo.advance(29);
    expect((await refresh(signedIn.refresh_token)).body).toEqual(pair);
    expect(await profileStatus(pair.access_token)).toBe(200);
    // Replaying the old token rotated nothing, so the pair's refresh token is still the current
    // one and renews as usual.
    const next = await refresh(pair.refresh_token);
    expect(next.status).toBe(200);
    expect(next.body.refresh_token).not.toBe(pair.refresh_token);
    expect(await profileStatus(next.body.access_token)).toBe(200);
  });

  // The grace is a strict comparison: 29,000 ms is below 30,000 and gets the pair again, while
  // exactly 30,000 is not and ends the session, taking the new pair with it.
  it.each([
    [29, 200, 200],
    [30, 401, 401],
  ])(
    '%i s after the rotation is answered %i, and the new pair then gets %i',
    async (seconds, replay, after) => {
      const signedIn = await demo.loginWithPin(MEMBER.phone, MEMBER.pin);
      const pair = (await refresh(signedIn.refresh_token)).body;
      demo.advance(seconds);
      expect((await refresh(signedIn.refresh_token)).status).toBe(replay);
      expect(await profileStatus(pair.access_token)).toBe(after);
      expect((await refresh(pair.refresh_token)).status).toBe(after);
    },
  );

  // After 15 rotations `rotated` holds 16 tokens, the last being current. The database keeps the
  // newest 11, indexes 5 to 15, so 0 and 4 no longer have a row and are recognised by the session
  // id in front of the dot. Index 14 still has its row.
  it.each([
    ['the first of fifteen', 0],
    ['the fifth', 4],
    ['the one just before the current', 14],
  ])('ends the session when it is %s rotated tokens, later on', async (_case, index) => {
    const signedIn = await demo.loginWithPin(MEMBER.phone, MEMBER.pin);
    const rotated = [signedIn.refresh_token];
    let current = signedIn;
    for (let i = 0; i < 15; i++) {
      current = (await refresh(current.refresh_token)).body;
      rotated.push(current.refresh_token);
      // A minute per rotation puts even the latest rotated token past the 30 s grace; otherwise
      // index 14 would get its pair again.
      demo.advance(60);
    }
    expect((await refresh(rotated[index])).status).toBe(401);
    expect(await profileStatus(current.access_token)).toBe(401);
    expect((await refresh(current.refresh_token)).status).toBe(401);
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
    // Each refresh prunes the session to 11 refresh tokens, the current one and 10 before it, and
    // to 2 access tokens. The bounds here are looser, so small changes to those limits do not
    // break the test.
    expect(count('refresh_tokens')).toBeLessThanOrEqual(20);
    expect(count('access_tokens')).toBeLessThanOrEqual(5);
  });

  it('stays bounded when one user signs in again and again, ending the oldest sessions', async () => {
    const first = await demo.loginWithPin(MEMBER.phone, MEMBER.pin);
    // With the first sign-in this makes 25. Each sign-in ends the sessions beyond the newest 20,
    // so the five oldest go, `first` among them.
    for (let i = 0; i < 24; i++) await demo.loginWithPin(MEMBER.phone, MEMBER.pin);
    expect(count('sessions')).toBe(20);
    expect((await demo.get('/api/app/profile', first.access_token)).status).toBe(401);
  }, 20_000);

  it('is swept once expired: codes, setup tokens, tokens and sessions', async () => {
    const kept = await demo.loginWithPin(MEMBER.phone, MEMBER.pin);
    await setupToken();
    // Leaves an unused code behind, so that the sweep has a row to remove from that table too.
    await demo.post('/api/auth/request-otp', { phone: MEMBER.phone });
    // One day more than the 30 days a refresh token and its session last, so everything created
    // above has expired.
    demo.advance(31 * 24 * 3600);
    const fresh = await demo.loginWithPin(MEMBER.phone, MEMBER.pin);

    demo.internals.sweep();
    const tables = ['otp_codes', 'setup_tokens', 'sessions', 'refresh_tokens', 'access_tokens'];
    // The three remaining rows belong to the sign-in made after the jump, which shows that the
    // sweep spares live sessions.
    expect(tables.map(count)).toEqual([0, 0, 1, 1, 1]);
    expect((await demo.get('/api/app/profile', fresh.access_token)).status).toBe(200);
    const old = await demo.post('/api/auth/refresh', { refresh_token: kept.refresh_token });
    expect(old.status).toBe(401);
  });
});
