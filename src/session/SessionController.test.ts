import { ApiClient, FetchHttpClient } from '../api';
import type { TokenStorage } from '../platform/secureStorage';
import { encodeCopy } from '../api/recordCodec';
import { Profile } from '../api/profile';
import { memoryCopies } from '../testing/memoryCopies';
import { memoryStorage } from '../testing/memoryStorage';
import { startScriptedServer } from '../testing/scriptedServer';
import type { ScriptedReply, ScriptedServer } from '../testing/scriptedServer';
import { AuthStage, SessionController } from './SessionController';

const ACCESS = 'marenvale.access_token';
const REFRESH = 'marenvale.refresh_token';
const USER = 'marenvale.user_id';
const phone = '+79001234567';

/** Answers by path; anything else is a 404. */
function routes(table: Record<string, ScriptedReply>) {
  return (request: { path: string }) => table[request.path] ?? { status: 404 };
}

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer();
});

afterEach(() => server.close());

function makeSession(
  storage: TokenStorage = memoryStorage(),
  url = server.url,
  copies = memoryCopies().store,
) {
  const api = new ApiClient(new FetchHttpClient(globalThis.fetch), url, { timeoutMs: 400 });
  const session = new SessionController(api, storage, copies);
  const announced: { stage: AuthStage; busy: boolean }[] = [];
  session.subscribe(() => announced.push({ stage: session.stage, busy: session.busy }));
  return { api, session, announced, copies };
}

async function waitUntil(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
}

async function unreachableUrl(): Promise<string> {
  const gone = await startScriptedServer();
  await gone.close();
  return gone.url;
}

const profileOk: ScriptedReply = { json: { id: 7, phone, full_name: 'Иванов И. И.' } };

describe('restore', () => {
  it.each<[string, Record<string, string>]>([
    ['both keys absent', {}],
    ['only a refresh token', { [REFRESH]: 'r0' }],
    ['an empty access token', { [ACCESS]: '', [REFRESH]: 'r0' }],
  ])('with %s goes to the phone step at once, sending nothing', async (caseName, stored) => {
    const storage = memoryStorage(stored);
    const { session, announced } = makeSession(storage);
    await session.restore();
    expect(announced).toEqual([{ stage: AuthStage.phone, busy: false }]);
    expect(server.requests).toHaveLength(0);
    expect(Object.fromEntries(storage.values)).toEqual(stored);
  });

  it('with a stored pair fetches the profile with it and is ready', async () => {
    server.reply(routes({ '/api/app/profile': profileOk }));
    const { session, announced } = makeSession(memoryStorage({ [ACCESS]: 'a0', [REFRESH]: 'r0' }));
    await session.restore();
    expect(announced).toEqual([{ stage: AuthStage.ready, busy: false }]);
    expect(session.user?.phone).toBe(phone);
    expect(server.requests.map((r) => [r.path, r.header('authorization')])).toEqual([
      ['/api/app/profile', 'Bearer a0'],
    ]);
  });

  it('renews an expired access token but keeps the stored pair of the sign-in', async () => {
    server.reply((r) => {
      if (r.path === '/api/auth/refresh')
        return { json: { access_token: 'a1', refresh_token: 'r1' } };
      return r.header('authorization') === 'Bearer a1' ? profileOk : { status: 401 };
    });
    const storage = memoryStorage({ [ACCESS]: 'a0', [REFRESH]: 'r0' });
    const { api, session } = makeSession(storage);
    await session.restore();
    expect(session.stage).toBe(AuthStage.ready);
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/app/profile',
      '/api/auth/refresh',
      '/api/app/profile',
    ]);
    expect([api.accessToken, api.refreshToken]).toEqual(['a1', 'r1']);
    expect([storage.values.get(ACCESS), storage.values.get(REFRESH)]).toEqual(['a0', 'r0']);
  });

  it.each<[string, ScriptedReply]>([
    ['a token whose renewal is refused', { status: 401, json: { detail: 'Токен недействителен' } }],
    ['a blocked user', { status: 403, json: { detail: 'Доступ запрещён' } }],
  ])('when the server refuses the session (%s) forgets it, copies too', async (caseName, reply) => {
    server.reply((r) => (r.path === '/api/auth/refresh' ? { status: 401 } : reply));
    const storage = memoryStorage({ [ACCESS]: 'a0', [REFRESH]: 'r0', [USER]: '7' });
    const { store } = memoryCopies();
    await store.write('7', 'tickets', '[]');
    const { api, session, announced } = makeSession(storage, server.url, store);
    await session.restore();
    expect(announced).toEqual([{ stage: AuthStage.phone, busy: false }]);
    expect(storage.values.size).toBe(0);
    expect([api.accessToken, api.refreshToken]).toEqual([null, null]);
    expect([session.user, session.userId]).toEqual([null, null]);
    expect(await store.read('7', 'tickets')).toBeNull();
  });

  it.each<[string, ScriptedReply | null | 'slow']>([
    ['no network', null],
    ['no answer in time', 'slow'],
    ['a server failure', { status: 502, text: '<html>Bad gateway</html>' }],
    ['an answer that is not UTF-8', { bytes: new Uint8Array([0xff, 0xfe]) }],
  ])('keeps the session when the server cannot be reached (%s)', async (caseName, reply) => {
    if (reply === 'slow') server.reply(() => ({ json: {}, delayMs: 1000 }));
    else if (reply !== null) server.reply(() => reply);
    const stored = { [ACCESS]: 'a0', [REFRESH]: 'r0' };
    const storage = memoryStorage(stored);
    const url = reply === null ? await unreachableUrl() : server.url;
    const { api, session, announced } = makeSession(storage, url);
    await session.restore();
    expect(announced).toEqual([{ stage: AuthStage.ready, busy: false }]);
    expect(Object.fromEntries(storage.values)).toEqual(stored);
    expect([api.accessToken, api.refreshToken]).toEqual(['a0', 'r0']);
    expect(session.unconfirmed).toBe(true);
    // Without a copy the shell shows this failure instead of asking again.
    expect(session.takeRestoreFailure()).not.toBeNull();
    expect(session.takeRestoreFailure()).toBeNull();
  });

  it('with the profile on the device is ready before the server answers', async () => {
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.reply(async () => {
      await answered;
      return { status: 503 };
    });
    const { store } = memoryCopies();
    await store.write('7', 'profile', encodeCopy(Profile.fromJson({ id: 7, phone })));
    const storage = memoryStorage({ [ACCESS]: 'a0', [REFRESH]: 'r0', [USER]: '7' });
    const { session, announced } = makeSession(storage, server.url, store);
    const restoring = session.restore();
    await waitUntil(() => announced.length > 0);
    expect(announced).toEqual([{ stage: AuthStage.ready, busy: false }]);
    expect(session.user?.phone).toBe(phone);
    // The profile request is still on its way.
    await waitUntil(() => server.requests.length > 0);
    expect(server.requests).toHaveLength(1);
    // The copy was already read into memory for the tabs.
    expect(store.peek('7', 'profile')).not.toBeNull();

    answer();
    await restoring;
    expect(session.stage).toBe(AuthStage.ready);
    expect(session.takeRestoreFailure()).toBeNull();
  });

  it("never shows one user's copy for another user's stored session", async () => {
    server.reply(() => ({ status: 503 }));
    const { store } = memoryCopies();
    await store.write('7', 'profile', encodeCopy(Profile.fromJson({ id: 7, phone })));
    const storage = memoryStorage({ [ACCESS]: 'a0', [REFRESH]: 'r0', [USER]: '8' });
    const { session, announced } = makeSession(storage, server.url, store);
    await session.restore();
    // No copy of user 8: the start waits for the server as before, and the session is kept.
    expect(announced).toEqual([{ stage: AuthStage.ready, busy: false }]);
    expect(session.user).toBeNull();
    expect(session.takeRestoreFailure()).not.toBeNull();
  });

  it('treats an unreadable storage as no session', async () => {
    const { session, announced } = makeSession(memoryStorage({ [ACCESS]: 'a0' }, { get: true }));
    await session.restore();
    expect(announced).toEqual([{ stage: AuthStage.phone, busy: false }]);
    expect(server.requests).toHaveLength(0);
  });

  it('still ends at the phone step when the keys cannot be removed', async () => {
    server.reply(() => ({ status: 403 }));
    const { api, session, announced } = makeSession(
      memoryStorage({ [ACCESS]: 'a0', [REFRESH]: 'r0' }, { delete: true }),
    );
    await expect(session.restore()).resolves.toBeUndefined();
    expect(announced).toEqual([{ stage: AuthStage.phone, busy: false }]);
    expect(api.accessToken).toBeNull();
  });
});

describe('code road', () => {
  it('requestOtp announces busy, then the code step with the phone and no error', async () => {
    server.reply(routes({ '/api/auth/request-otp': { json: { ok: true } } }));
    const { session, announced } = makeSession();
    session.stage = AuthStage.phone;
    session.error = 'старая ошибка';
    await expect(session.requestOtp(phone)).resolves.toBe(true);
    expect(announced).toEqual([
      { stage: AuthStage.phone, busy: true },
      { stage: AuthStage.otp, busy: false },
    ]);
    expect([session.phone, session.error]).toEqual([phone, null]);
    expect(server.requests.map((r) => r.body)).toEqual([`{"phone":"${phone}"}`]);
  });

  it.each<[string, () => Promise<string>, ScriptedReply, string]>([
    [
      'the server',
      async () => server.url,
      { status: 429, json: { detail: 'Подождите минуту' } },
      'Подождите минуту',
    ],
    ['the network', unreachableUrl, {}, 'Нет связи с сервером. Проверьте интернет.'],
  ])(
    'a code request refused by %s keeps the stage and sets the error',
    async (caseName, url, reply, message) => {
      server.reply(() => reply);
      const { session, announced } = makeSession(memoryStorage(), await url());
      session.stage = AuthStage.otp;
      session.phone = '+79990000000';
      await expect(session.requestOtp(phone)).resolves.toBe(false);
      expect(announced).toEqual([
        { stage: AuthStage.otp, busy: true },
        { stage: AuthStage.otp, busy: false },
      ]);
      expect([session.phone, session.error]).toEqual(['+79990000000', message]);
    },
  );

  it('a code check in setup mode moves to PIN setup and stores nothing', async () => {
    server.reply(
      routes({
        '/api/auth/verify-otp': {
          json: { mode: 'setup', setup_token: 's1', user: { phone, full_name: 'x' } },
        },
      }),
    );
    const storage = memoryStorage();
    const { api, session, announced } = makeSession(storage);
    session.phone = phone;
    session.stage = AuthStage.otp;
    await expect(session.verifyOtp('123456')).resolves.toBe(true);
    expect(announced.map((a) => a.stage)).toEqual([AuthStage.otp, AuthStage.pinSetup]);
    expect([session.setupToken, session.user?.phone]).toEqual(['s1', phone]);
    expect(server.requests.map((r) => r.body)).toEqual([`{"phone":"${phone}","code":"123456"}`]);
    expect(storage.values.size).toBe(0);
    expect(api.accessToken).toBeNull();
  });

  it('a code check in any other mode signs in and stores the pair', async () => {
    server.reply(
      routes({
        '/api/auth/verify-otp': {
          json: { access_token: 'a1', refresh_token: 'r1', user: { phone } },
        },
      }),
    );
    const storage = memoryStorage();
    const { api, session } = makeSession(storage);
    session.phone = phone;
    await expect(session.verifyOtp('123456')).resolves.toBe(true);
    expect(session.stage).toBe(AuthStage.ready);
    expect(session.user?.phone).toBe(phone);
    expect([api.accessToken, api.refreshToken]).toEqual(['a1', 'r1']);
    expect(Object.fromEntries(storage.values)).toEqual({ [ACCESS]: 'a1', [REFRESH]: 'r1' });
  });

  it('a setup answer without a setup token fails at the PIN without a request', async () => {
    server.reply(routes({ '/api/auth/verify-otp': { json: { mode: 'setup' } } }));
    const { session, announced } = makeSession();
    session.phone = phone;
    await session.verifyOtp('123456');
    expect(session.stage).toBe(AuthStage.pinSetup);
    announced.length = 0;

    await expect(session.submitPin('1234')).resolves.toBe(false);
    expect(session.error).toBe('Сессия настройки не найдена. Начните вход заново.');
    expect(announced).toEqual([
      { stage: AuthStage.pinSetup, busy: true },
      { stage: AuthStage.phone, busy: false },
    ]);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/auth/verify-otp']);
  });

  it('submitPin signs in, stores the pair and keeps the setup token', async () => {
    server.reply(
      routes({ '/api/auth/set-pin': { json: { access_token: 'a2', refresh_token: 'r2' } } }),
    );
    const storage = memoryStorage();
    const { session, announced } = makeSession(storage);
    session.stage = AuthStage.pinSetup;
    session.setupToken = 's1';
    session.error = 'PIN слишком простой';
    await expect(session.submitPin('4321')).resolves.toBe(true);
    expect(announced.map((a) => a.stage)).toEqual([AuthStage.pinSetup, AuthStage.ready]);
    expect([session.setupToken, session.error]).toEqual(['s1', null]);
    expect(server.requests.map((r) => r.body)).toEqual([
      '{"setup_token":"s1","pin":"4321","device_token":null}',
    ]);
    expect(Object.fromEntries(storage.values)).toEqual({ [ACCESS]: 'a2', [REFRESH]: 'r2' });
  });

  it('a refused PIN setup keeps the step and the setup token for another try', async () => {
    server.reply(() => ({ status: 400, json: { detail: 'PIN слишком простой' } }));
    const { session } = makeSession();
    session.stage = AuthStage.pinSetup;
    session.setupToken = 's1';
    await expect(session.submitPin('1111')).resolves.toBe(false);
    expect([session.stage, session.setupToken, session.error, session.busy]).toEqual([
      AuthStage.pinSetup,
      's1',
      'PIN слишком простой',
      false,
    ]);
  });
});

describe('PIN road', () => {
  it('loginWithPin signs in and sets the phone', async () => {
    server.reply(
      routes({
        '/api/auth/login': { json: { access_token: 'a3', refresh_token: 'r3', user: { phone } } },
      }),
    );
    const storage = memoryStorage();
    const { session, announced } = makeSession(storage);
    session.stage = AuthStage.pinLogin;
    await expect(session.loginWithPin(phone, '0042')).resolves.toBe(true);
    expect(announced).toEqual([
      { stage: AuthStage.pinLogin, busy: true },
      { stage: AuthStage.ready, busy: false },
    ]);
    expect([session.phone, session.user?.phone]).toEqual([phone, phone]);
    expect(Object.fromEntries(storage.values)).toEqual({ [ACCESS]: 'a3', [REFRESH]: 'r3' });
  });

  it('an answer without an access token keeps the held one and stores only what came', async () => {
    server.reply(routes({ '/api/auth/login': { json: { refresh_token: 'r4' } } }));
    const storage = memoryStorage();
    const { api, session } = makeSession(storage);
    api.setTokens('a-held', 'r-held');
    await expect(session.loginWithPin(phone, '0042')).resolves.toBe(true);
    expect(session.stage).toBe(AuthStage.ready);
    expect(session.user).toBeNull();
    expect([api.accessToken, api.refreshToken]).toEqual(['a-held', 'r4']);
    expect(Object.fromEntries(storage.values)).toEqual({ [REFRESH]: 'r4' });
  });

  it('a refused PIN keeps stage and phone and sets the error', async () => {
    server.reply(() => ({ status: 401, json: { detail: 'Неверный номер телефона или PIN-код' } }));
    const { session } = makeSession();
    session.stage = AuthStage.pinLogin;
    session.phone = '+79990000000';
    await expect(session.loginWithPin(phone, '0000')).resolves.toBe(false);
    expect([session.stage, session.phone, session.error]).toEqual([
      AuthStage.pinLogin,
      '+79990000000',
      'Неверный номер телефона или PIN-код',
    ]);
  });

  it('a storage write failure ends busy and is passed on, the stage unchanged', async () => {
    server.reply(
      routes({ '/api/auth/login': { json: { access_token: 'a5', refresh_token: 'r5' } } }),
    );
    const { session, announced } = makeSession(memoryStorage({}, { set: true }));
    session.stage = AuthStage.pinLogin;
    await expect(session.loginWithPin(phone, '0042')).rejects.toThrow('storage not writable');
    expect(announced).toEqual([
      { stage: AuthStage.pinLogin, busy: true },
      { stage: AuthStage.pinLogin, busy: false },
    ]);
    expect([session.phone, session.error]).toEqual(['', null]);
  });
});

describe('moving between steps', () => {
  it.each<[string, (s: SessionController) => void, AuthStage, string | null]>([
    ['goToPinLogin', (s) => s.goToPinLogin(), AuthStage.pinLogin, 's1'],
    ['goToPhone', (s) => s.goToPhone(), AuthStage.phone, null],
  ])('%s announces once and clears the error', (caseName, move, stage, setupToken) => {
    const { session, announced } = makeSession();
    session.stage = AuthStage.otp;
    session.phone = phone;
    session.setupToken = 's1';
    session.error = 'Неверный код';
    move(session);
    expect(announced).toEqual([{ stage, busy: false }]);
    expect([session.error, session.setupToken, session.phone]).toEqual([null, setupToken, phone]);
  });
});

describe('logout', () => {
  async function signedIn(storage: ReturnType<typeof memoryStorage>) {
    server.reply(
      routes({
        '/api/auth/login': { json: { access_token: 'a1', refresh_token: 'r1', user: { phone } } },
      }),
    );
    const made = makeSession(storage);
    await made.session.loginWithPin(phone, '0042');
    made.session.setupToken = 's1';
    made.session.error = 'Подождите минуту';
    made.announced.length = 0;
    server.requests.length = 0;
    server.reply(() => ({ status: 204 }));
    return made;
  }

  it('tells the server, forgets tokens and keys, keeps phone and error', async () => {
    const storage = memoryStorage();
    const { api, session, announced } = await signedIn(storage);
    await session.logout();
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/auth/logout', '{"refresh_token":"r1"}'],
    ]);
    expect(announced).toEqual([{ stage: AuthStage.phone, busy: false }]);
    expect([session.user, session.setupToken, session.phone, session.error]).toEqual([
      null,
      null,
      phone,
      'Подождите минуту',
    ]);
    expect([api.accessToken, api.refreshToken]).toEqual([null, null]);
    expect(storage.values.size).toBe(0);
  });

  it("a sign-in keeps only the new user's copies; logout leaves none of anyone", async () => {
    server.reply(
      routes({
        '/api/auth/login': {
          json: { access_token: 'a1', refresh_token: 'r1', user: { id: 8, phone } },
        },
      }),
    );
    const { store } = memoryCopies();
    await store.write('7', 'tickets', 'чужие');
    await store.write('8', 'tickets', 'свои');
    const storage = memoryStorage();
    const { session } = makeSession(storage, server.url, store);
    await session.loginWithPin(phone, '0042');
    expect(session.userId).toBe('8');
    expect(storage.values.get(USER)).toBe('8');
    expect(await store.read('7', 'tickets')).toBeNull();
    expect((await store.read('8', 'tickets'))?.text).toBe('свои');

    server.reply(() => ({ status: 204 }));
    await session.logout();
    expect(await store.read('8', 'tickets')).toBeNull();
    expect(session.userId).toBeNull();
    expect(storage.values.size).toBe(0);
  });

  it('leaves the shell even when the keys cannot be removed, then reports it', async () => {
    const storage = memoryStorage();
    const { session, announced } = await signedIn(storage);
    storage.deleteItem = async () => {
      throw new Error('storage not clearable');
    };
    await expect(session.logout()).rejects.toThrow('storage not clearable');
    expect(announced).toEqual([{ stage: AuthStage.phone, busy: false }]);
    expect(session.user).toBeNull();
  });
});
