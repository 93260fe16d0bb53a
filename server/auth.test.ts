/*
 * Drives the sign-in routes over HTTP: SMS codes, PIN setup, PIN login, the refusals and the body
 * validation. Each test starts its own server and closes it afterwards, so codes, miss counts and
 * resend pauses do not carry over from one case to the next. Codes are read from `demo.codes`
 * instead of a phone, and `demo.advance` moves the server's clock by seconds, so expiry is tested
 * without waiting.
 */
import { MEMBER, NEWCOMER, RESIDENT, startDemo, type Demo } from './testing';

/**
 * Compared as a sorted list of keys, so a member that is missing fails the test and so does an
 * extra one, while their order does not matter.
 */
const USER_KEYS = [
  'id',
  'phone',
  'full_name',
  'status',
  'is_admin',
  'is_active',
  'ticket_blocked',
  'ticket_block_reason',
  'ticket_block_visible',
  'last_login_at',
];

let demo: Demo;

beforeEach(async () => {
  demo = await startDemo();
});

afterEach(() => demo.close());

/**
 * Asks for a code and returns it, checking on the way that the HTTP answer does not give it away.
 * It expects a 200, so a second call for the same phone needs the clock moved past the resend
 * pause first.
 */
async function requestCode(phone: string): Promise<string> {
  const answer = await demo.post('/api/auth/request-otp', { phone });
  expect(answer.status).toBe(200);
  const code = demo.codes.get(phone);
  expect(code).toMatch(/^\d{6}$/);
  expect(answer.text).not.toContain(code);
  return code as string;
}

describe('first sign-in: SMS code, then a new PIN', () => {
  it('goes phone → code → PIN setup → profile, and the new PIN signs in later', async () => {
    const code = await requestCode(NEWCOMER.phone);

    const verified = await demo.post('/api/auth/verify-otp', { phone: NEWCOMER.phone, code });
    expect(verified.status).toBe(200);
    expect(verified.body).toMatchObject({ mode: 'setup', user: { phone: NEWCOMER.phone } });
    expect(Object.keys(verified.body.user).sort()).toEqual([...USER_KEYS].sort());
    // A phone without a PIN gets only a setup token here; the session starts once `set-pin`
    // succeeds.
    expect(verified.body.access_token).toBeUndefined();

    const setupToken = verified.body.setup_token;
    const set = await demo.post('/api/auth/set-pin', {
      setup_token: setupToken,
      pin: '2580',
      device_token: null,
    });
    expect(set.status).toBe(200);
    expect(set.body).toMatchObject({ token_type: 'bearer', user: { phone: NEWCOMER.phone } });

    const profile = await demo.get('/api/app/profile', set.body.access_token);
    expect(profile.status).toBe(200);
    expect(profile.body.phone).toBe(NEWCOMER.phone);

    // The first `set-pin` deleted the token's row, so this one finds no entry and gets 400. It
    // does not reach the 409 for a PIN that is already set.
    const again = await demo.post('/api/auth/set-pin', {
      setup_token: setupToken,
      pin: '1111',
      device_token: null,
    });
    expect(again.status).toBe(400);
    expect(again.body.detail).toEqual(expect.any(String));

    await expect(demo.loginWithPin(NEWCOMER.phone, '2580')).resolves.toHaveProperty('access_token');
  });

  it('keeps the setup token when the PIN is refused, so another PIN can be tried', async () => {
    const code = await requestCode(NEWCOMER.phone);
    const verified = await demo.post('/api/auth/verify-otp', { phone: NEWCOMER.phone, code });
    const setupToken = verified.body.setup_token;

    // The letter fails the route's schema, so the handler never runs and the setup token is not
    // used up.
    const refused = await demo.post('/api/auth/set-pin', {
      setup_token: setupToken,
      pin: '12a4',
      device_token: null,
    });
    expect(refused.status).toBe(422);
    expect(refused.body.detail).toEqual([
      expect.objectContaining({ loc: ['body', 'pin'], msg: expect.stringContaining('4 цифр') }),
    ]);

    const set = await demo.post('/api/auth/set-pin', {
      setup_token: setupToken,
      pin: '0000',
      device_token: null,
    });
    expect(set.status).toBe(200);
  });
});

describe('signing in with a PIN', () => {
  it.each([MEMBER, RESIDENT])('signs in $phone and opens the profile', async ({ phone, pin }) => {
    const answer = await demo.post('/api/auth/login', { phone, pin, device_token: null });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ token_type: 'bearer', user: { phone } });
    expect(answer.body.refresh_token).not.toBe(answer.body.access_token);
    expect(answer.body.user.last_login_at).toEqual(expect.any(String));

    const profile = await demo.get('/api/app/profile', answer.body.access_token);
    expect(profile.body.phone).toBe(phone);
  });

  it('lets a phone with a PIN sign in by SMS code too, without PIN setup', async () => {
    // The member already has a PIN hash, so `verifyOtp` takes its login branch and returns tokens
    // straight away.
    const code = await requestCode(MEMBER.phone);
    const answer = await demo.post('/api/auth/verify-otp', { phone: MEMBER.phone, code });
    expect(answer.body.mode).not.toBe('setup');
    const profile = await demo.get('/api/app/profile', answer.body.access_token);
    expect(profile.body.phone).toBe(MEMBER.phone);
  });
});

describe('refused sign-in steps', () => {
  // Each row is a path, a body, and the exact status and text expected. A wrong PIN and an unknown
  // phone share one answer, so the 401 does not tell which of the two was wrong.
  it.each([
    [
      'an unknown phone asking for a code',
      '/api/auth/request-otp',
      { phone: '+79000000000' },
      404,
      'Пользователь с таким номером не найден',
    ],
    [
      'a code that was never sent',
      '/api/auth/verify-otp',
      { phone: MEMBER.phone, code: '123456' },
      400,
      'Неверный или просроченный код',
    ],
    [
      'a wrong PIN',
      '/api/auth/login',
      { phone: MEMBER.phone, pin: '9999', device_token: null },
      401,
      'Неверный номер телефона или PIN-код',
    ],
    [
      'an unknown phone with a PIN',
      '/api/auth/login',
      { phone: '+79000000000', pin: '1234', device_token: null },
      401,
      'Неверный номер телефона или PIN-код',
    ],
    [
      'a PIN sign-in before any PIN was set',
      '/api/auth/login',
      { phone: NEWCOMER.phone, pin: '1234', device_token: null },
      400,
      'PIN-код ещё не задан. Войдите по коду из SMS.',
    ],
    [
      'an unknown setup token',
      '/api/auth/set-pin',
      { setup_token: 'nope', pin: '1234', device_token: null },
      400,
      'Сессия настройки PIN-кода истекла. Запросите код заново.',
    ],
    [
      'an unknown refresh token',
      '/api/auth/refresh',
      { refresh_token: 'nope' },
      401,
      'Недействительный или просроченный токен обновления',
    ],
  ])('answers %s with its status and text', async (_case, path, body, status, detail) => {
    const answer = await demo.post(path, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ detail });
  });

  it('takes a code once only', async () => {
    const code = await requestCode(MEMBER.phone);
    const first = await demo.post('/api/auth/verify-otp', { phone: MEMBER.phone, code });
    // The first call deleted the code's row, so the same digits now get the answer for a code that
    // was never sent.
    const second = await demo.post('/api/auth/verify-otp', { phone: MEMBER.phone, code });
    expect(first.status).toBe(200);
    expect(second.status).toBe(400);
  });

  it('refuses a code after it expired', async () => {
    const code = await requestCode(MEMBER.phone);
    demo.advance(301);
    const answer = await demo.post('/api/auth/verify-otp', { phone: MEMBER.phone, code });
    expect(answer.body).toEqual({ detail: 'Неверный или просроченный код' });
  });

  it.each([
    [299, 200],
    // The lifetime is 300 seconds: at the 300th the code is no longer good.
    [300, 400],
  ])('at %i seconds after it was sent answers a code with %i', async (seconds, status) => {
    const code = await requestCode(MEMBER.phone);
    // The clock stands still between requests, so the edge is exact: at 299 s `expires_at` is
    // still ahead of `now`, at 300 s they are equal and `expires_at <= now` refuses the code.
    demo.advance(seconds);
    const answer = await demo.post('/api/auth/verify-otp', { phone: MEMBER.phone, code });
    expect(answer.status).toBe(status);
  });

  it('drops the code after five wrong tries', async () => {
    const code = await requestCode(MEMBER.phone);
    // The code is random and may itself be 000000, so the wrong guess is picked to differ from it.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      await demo.post('/api/auth/verify-otp', { phone: MEMBER.phone, code: wrong });
    }
    // The right code this time, yet refused: five misses are on its row, and `verifyOtp` checks
    // that count before it compares digests. Hence 429 and not 400.
    const answer = await demo.post('/api/auth/verify-otp', { phone: MEMBER.phone, code });
    expect(answer.status).toBe(429);
  });

  it('answers 429 to a second code request for the phone within the resend time', async () => {
    await requestCode(MEMBER.phone);
    const early = await demo.post('/api/auth/request-otp', { phone: MEMBER.phone });
    expect(early.status).toBe(429);
    expect(early.body.detail).toMatch(/^Код уже отправлен/);
    // The pause belongs to the phone, so another phone may ask at once from the same address.
    expect((await demo.post('/api/auth/request-otp', { phone: RESIDENT.phone })).status).toBe(200);

    // Exactly 30 s is enough, because the request is refused only while `now` is less than
    // `sent_at` plus the pause.
    demo.advance(30);
    await requestCode(MEMBER.phone);
  });
});

describe('body validation answers 422 with a list of problems', () => {
  // The number given as a phone must be reported, not turned into a string, which relies on
  // `coerceTypes: false` in the app. Both wrong members show up in one answer because `allErrors`
  // is on.
  it.each([
    ['a missing member', { pin: '1234' }, [{ type: 'missing', loc: ['body', 'phone'] }]],
    [
      'members of the wrong type',
      { phone: 79990000001, pin: null },
      [
        { type: 'string_type', loc: ['body', 'phone'] },
        { type: 'string_type', loc: ['body', 'pin'] },
      ],
    ],
    ['a body that is a list', [MEMBER.phone], [{ type: 'model_attributes_type', loc: ['body'] }]],
    ['no body at all', undefined, [{ type: 'missing', loc: ['body'] }]],
  ])('for %s', async (_case, body, problems) => {
    const answer = await demo.post('/api/auth/login', body);
    expect(answer.status).toBe(422);
    // The list must match in length and order, so an extra problem fails the test too. The wording
    // of `msg` is left open.
    expect(answer.body.detail).toEqual(
      problems.map((problem) => expect.objectContaining({ ...problem, msg: expect.any(String) })),
    );
  });

  it('for a body that is not JSON', async () => {
    // Sent as raw text, since the point is a body that breaks off in the middle of the JSON.
    const answer = await demo.send('POST', '/api/auth/request-otp', { rawBody: '{"phone":' });
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0]).toMatchObject({ type: 'json_invalid', msg: 'JSON decode error' });
  });

  it('answers 413 to a body over the size limit', async () => {
    // The body limit is applied while the body is read, before the schema sees it, so the answer
    // is 413 with a plain text `detail` and not a 422 list.
    const answer = await demo.post('/api/auth/request-otp', { phone: 'x'.repeat(70_000) });
    expect(answer.status).toBe(413);
    expect(answer.body.detail).toEqual(expect.any(String));
  });
});
