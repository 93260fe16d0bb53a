/*
 * Runs a SessionController with a real ApiClient over fetch against a scripted HTTP server that is
 * started before each test and closed after it. Tokens, device copies and sealed values live in
 * memory stores, which a test fills beforehand and inspects afterwards. Most tests follow one
 * path: script the answers, build a session with makeSession, call one sign-in step, then compare
 * the announcements, the requests received and what is left in storage. Several sessions built
 * over one storage act as tabs of the same browser or as a reload of it.
 */
import { ApiClient, FetchHttpClient } from '../api';
import type { TokenStorage } from '../platform/secureStorage';
import { encodeCopy } from '../api/recordCodec';
import { Profile } from '../api/profile';
import { createEncryptedStorage } from '../platform/secureStorage.web';
import { memoryCopies } from '../testing/memoryCopies';
import { memorySealedStore } from '../testing/memorySealedStore';
import { memoryStorage } from '../testing/memoryStorage';
import { startScriptedServer } from '../testing/scriptedServer';
import type { ScriptedReply, ScriptedServer } from '../testing/scriptedServer';
import { AuthStage, SessionController } from './SessionController';

/**
 * The key names are written out here instead of imported, so a renamed key in the controller fails
 * these tests. After such a rename, sessions already stored on devices would no longer be found.
 */
const ACCESS = 'marenvale.access_token';
const REFRESH = 'marenvale.refresh_token';
const USER = 'marenvale.user_id';
const LAST_PHONE = 'marenvale.last_phone';
const phone = '+79001234567';

/** Answers by path; anything else is a 404. */
function routes(table: Record<string, ScriptedReply>) {
  // Only the path is looked up, so a wrong HTTP method goes unnoticed. A 404 is neither 401 nor
  // 403, so an unplanned request during restore leaves the session kept and unconfirmed, not
  // forgotten.
  return (request: { path: string }) => table[request.path] ?? { status: 404 };
}

/**
 * Replaced before each test, so its url may be read only while a test runs, not while the describe
 * blocks and their tables are being built.
 */
let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer();
});

afterEach(() => server.close());

/**
 * The defaults are evaluated on each call, so two calls without arguments share nothing but the
 * server. Passing the same storage to two calls gives two independent clients over one stored
 * pair.
 */
function makeSession(
  storage: TokenStorage = memoryStorage(),
  url = server.url,
  copies = memoryCopies().store,
) {
  // The short timeout lets the slow-server case finish quickly: an answer delayed by 1000 ms comes
  // after the client has given up at 400 ms.
  const api = new ApiClient(new FetchHttpClient(globalThis.fetch), url, { timeoutMs: 400 });
  const session = new SessionController(api, storage, copies);
  const announced: { stage: AuthStage; busy: boolean }[] = [];
  // Stage and busy are copied at the moment of each announcement, so the list shows what a
  // subscriber would have seen then. A field a test assigns directly adds no entry, because only
  // announce() calls the listeners.
  session.subscribe(() => announced.push({ stage: session.stage, busy: session.busy }));
  return { api, session, announced, copies };
}

async function waitUntil(condition: () => boolean): Promise<void> {
  // Polls every 5 ms for about a second and then returns without throwing, so a condition that
  // never comes true shows up in the expectations that follow.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
}

/**
 * Opening a server and closing it again yields an address that was just valid but where nothing
 * listens, so a request fails at the connection instead of getting an error status.
 */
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
    // The single entry also proves that restore never turns busy on; before it the stage is still
    // unknown.
    expect(announced).toEqual([{ stage: AuthStage.phone, busy: false }]);
    expect(server.requests).toHaveLength(0);
    // The leftover refresh token stays where it is: restore returns before anything is removed or
    // renewed.
    expect(Object.fromEntries(storage.values)).toEqual(stored);
  });

  it('with a stored pair fetches the profile with it and is ready', async () => {
    server.reply(routes({ '/api/app/profile': profileOk }));
    const { session, announced } = makeSession(memoryStorage({ [ACCESS]: 'a0', [REFRESH]: 'r0' }));
    await session.restore();
    expect(announced).toEqual([{ stage: AuthStage.ready, busy: false }]);
    expect(session.user?.phone).toBe(phone);
    // The header shows that the stored access token reached the client before the profile was
    // requested, and the single entry shows that a valid token causes no renewal.
    expect(server.requests.map((r) => [r.path, r.header('authorization')])).toEqual([
      ['/api/app/profile', 'Bearer a0'],
    ]);
  });

  // The columns are the case name, the renewal's answer, whether storage writes fail, and the pair
  // expected in storage at the end.
  it.each<[string, Record<string, string>, boolean, Record<string, string>]>([
    [
      'with a new refresh token',
      { access_token: 'a1', refresh_token: 'r1' },
      false,
      { a: 'a1', r: 'r1' },
    ],
    ['without a refresh token', { access_token: 'a1' }, false, { a: 'a1', r: 'r0' }],
    ['whose write fails', { access_token: 'a1', refresh_token: 'r1' }, true, { a: 'a0', r: 'r0' }],
  ])(
    'stores the renewed pair of a renewal %s, the request going on',
    async (_n, answer, failing, kept) => {
      server.reply((r) => {
        if (r.path === '/api/auth/refresh') return { json: answer };
        // The stored a0 is turned away and a1 accepted, so the profile can arrive only if the
        // client renews and then repeats the request with the new token.
        return r.header('authorization') === 'Bearer a1' ? profileOk : { status: 401 };
      });
      const storage = memoryStorage({ [ACCESS]: 'a0', [REFRESH]: 'r0' });
      // Only setItem is replaced, after the storage was filled, so restore can still read a0 and
      // r0 and the failure hits nothing but the write of the renewed pair.
      if (failing) {
        storage.setItem = async () => {
          throw new Error('storage not writable');
        };
      }
      const { api, session } = makeSession(storage);
      await session.restore();
      expect(session.stage).toBe(AuthStage.ready);
      expect(server.requests.map((r) => r.path)).toEqual([
        '/api/app/profile',
        '/api/auth/refresh',
        '/api/app/profile',
      ]);
      // Memory holds the new pair even when the write failed: the client then has a1 and r1 while
      // storage still has a0 and r0. When the answer brings no refresh token, r0 stays in use.
      expect([api.accessToken, api.refreshToken]).toEqual(['a1', answer.refresh_token ?? 'r0']);
      expect([storage.values.get(ACCESS), storage.values.get(REFRESH)]).toEqual([kept.a, kept.r]);
    },
  );

  it.each<[string, ScriptedReply]>([
    ['a token whose renewal is refused', { status: 401, json: { detail: 'Токен недействителен' } }],
    ['a blocked user', { status: 403, json: { detail: 'Доступ запрещён' } }],
  ])('when the server refuses the session (%s) forgets it, copies too', async (caseName, reply) => {
    // Refusing the renewal as well makes the 401 final. Both 401 and 403 count as the server
    // turning the session down, which leads restore into forget().
    server.reply((r) => (r.path === '/api/auth/refresh' ? { status: 401 } : reply));
    const storage = memoryStorage({ [ACCESS]: 'a0', [REFRESH]: 'r0', [USER]: '7' });
    const { store } = memoryCopies();
    // The copy is tickets and not profile, so restore has nothing to draw the shell from and the
    // ready stage is never announced before the refusal.
    await store.write('7', 'tickets', '[]');
    const { api, session, announced } = makeSession(storage, server.url, store);
    await session.restore();
    expect(announced).toEqual([{ stage: AuthStage.phone, busy: false }]);
    expect(storage.values.size).toBe(0);
    expect([api.accessToken, api.refreshToken]).toEqual([null, null]);
    expect([session.user, session.userId]).toEqual([null, null]);
    expect(await store.read('7', 'tickets')).toBeNull();
  });

  // Here null means that no server listens at all and 'slow' means an answer later than the
  // client's timeout; any other value is sent as it is.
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
    // A session that could not be checked still opens the shell; only a 401 or 403 may sign the
    // user out.
    expect(announced).toEqual([{ stage: AuthStage.ready, busy: false }]);
    expect(Object.fromEntries(storage.values)).toEqual(stored);
    expect([api.accessToken, api.refreshToken]).toEqual(['a0', 'r0']);
    expect(session.unconfirmed).toBe(true);
    // Without a copy the shell shows this failure instead of asking again.
    expect(session.takeRestoreFailure()).not.toBeNull();
    // Taking the failure also clears it, so a second view that asks does not report the same
    // failed start again.
    expect(session.takeRestoreFailure()).toBeNull();
  });

  it('with the profile on the device is ready before the server answers', async () => {
    // The empty function only satisfies the type checker until the promise's executor, which runs
    // at once, puts the real resolve in its place.
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.reply(async () => {
      await answered;
      return { status: 503 };
    });
    const { store } = memoryCopies();
    // The copy must be in the encoded form: restore decodes it and accepts only a Profile
    // instance, and anything else counts as no copy.
    await store.write('7', 'profile', encodeCopy(Profile.fromJson({ id: 7, phone })));
    const storage = memoryStorage({ [ACCESS]: 'a0', [REFRESH]: 'r0', [USER]: '7' });
    const { session, announced } = makeSession(storage, server.url, store);
    // Not awaited, because restore resolves only after the profile request has ended, and that
    // answer is being held back.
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
    // The 503 leaves the session ready, and since the shell was already drawn from the copy there
    // is no failure to hand over.
    expect(session.takeRestoreFailure()).toBeNull();
  });

  it("never shows one user's copy for another user's stored session", async () => {
    server.reply(() => ({ status: 503 }));
    const { store } = memoryCopies();
    await store.write('7', 'profile', encodeCopy(Profile.fromJson({ id: 7, phone })));
    // The stored id decides whose copy is looked up. With 8 stored, the copy written for 7 is
    // never read, although the device holds it.
    const storage = memoryStorage({ [ACCESS]: 'a0', [REFRESH]: 'r0', [USER]: '8' });
    const { session, announced } = makeSession(storage, server.url, store);
    await session.restore();
    // No copy of user 8: the start waits for the server as before, and the session is kept.
    expect(announced).toEqual([{ stage: AuthStage.ready, busy: false }]);
    expect(session.user).toBeNull();
    expect(session.takeRestoreFailure()).not.toBeNull();
  });

  it('treats an unreadable storage as no session', async () => {
    // Reads of the tokens fail here, so a0 is never seen although it is stored. A failed read of
    // the user id or the last phone alone would be tolerated, as those two have their own catch.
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
    // A refused restore swallows the removal failure, unlike logout, which passes it on. The
    // tokens are cleared from the client first, so none can be sent even though the keys remain
    // stored.
    await expect(session.restore()).resolves.toBeUndefined();
    expect(announced).toEqual([{ stage: AuthStage.phone, busy: false }]);
    expect(api.accessToken).toBeNull();
  });
});

describe('code road', () => {
  it('requestOtp announces busy, then the code step with the phone and no error', async () => {
    server.reply(routes({ '/api/auth/request-otp': { json: { ok: true } } }));
    const { session, announced } = makeSession();
    // Assigned directly to start in the middle of the sign-in without going through the earlier
    // steps; this adds nothing to the announcements.
    session.stage = AuthStage.phone;
    session.error = 'старая ошибка';
    await expect(session.requestOtp(phone)).resolves.toBe(true);
    // The first entry still has the old stage because step() turns busy on before the request,
    // while the stage changes only after it has succeeded.
    expect(announced).toEqual([
      { stage: AuthStage.phone, busy: true },
      { stage: AuthStage.otp, busy: false },
    ]);
    expect([session.phone, session.error]).toEqual([phone, null]);
    // The body is compared as exact text, so the order of the fields and the absence of spaces
    // count too.
    expect(server.requests.map((r) => r.body)).toEqual([`{"phone":"${phone}"}`]);
  });

  // The address comes from a function because the table is built before any server has been
  // started; reading server.url directly in a row would fail.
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
      // A number different from the requested one shows that session.phone changes only when the
      // server has accepted the request. After the refusal the earlier number must still be there.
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
    // verifyOtp takes only the code and sends the number held in the session, so it has to be set
    // first.
    session.phone = phone;
    session.stage = AuthStage.otp;
    await expect(session.verifyOtp('123456')).resolves.toBe(true);
    expect(announced.map((a) => a.stage)).toEqual([AuthStage.otp, AuthStage.pinSetup]);
    expect([session.setupToken, session.user?.phone]).toEqual(['s1', phone]);
    expect(server.requests.map((r) => r.body)).toEqual([`{"phone":"${phone}","code":"123456"}`]);
    // The setup branch never reaches _applyTokens or keepLastPhone. Until the PIN is set there is
    // no token pair, and the last number is kept only for a completed sign-in.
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
    // The answer has no mode, which is enough to count as a sign-in. Its user has no id either, so
    // no user id key is written beside the tokens.
    expect(Object.fromEntries(storage.values)).toEqual({
      [ACCESS]: 'a1',
      [REFRESH]: 'r1',
      [LAST_PHONE]: phone,
    });
  });

  it('a setup answer without a setup token fails at the PIN without a request', async () => {
    server.reply(routes({ '/api/auth/verify-otp': { json: { mode: 'setup' } } }));
    const { session, announced } = makeSession();
    session.phone = phone;
    await session.verifyOtp('123456');
    expect(session.stage).toBe(AuthStage.pinSetup);
    // Drops the entries of the code check, so the comparison below covers submitPin alone.
    announced.length = 0;

    await expect(session.submitPin('1234')).resolves.toBe(false);
    expect(session.error).toBe('Сессия настройки не найдена. Начните вход заново.');
    // Without a setup token submitPin skips step() but still announces twice. The error and the
    // phone stage are set between the two, so a view sees them together with busy going off.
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
    // A completed setup leaves the token in memory; it is goToPhone and logout that drop it.
    expect([session.setupToken, session.error]).toEqual(['s1', null]);
    expect(server.requests.map((r) => r.body)).toEqual([
      '{"setup_token":"s1","pin":"4321","device_token":null}',
    ]);
    // No last phone is stored because session.phone is still empty in this test, and keepLastPhone
    // returns early on an empty number.
    expect(Object.fromEntries(storage.values)).toEqual({ [ACCESS]: 'a2', [REFRESH]: 'r2' });
  });

  it('a refused PIN setup keeps the step and the setup token for another try', async () => {
    server.reply(() => ({ status: 400, json: { detail: 'PIN слишком простой' } }));
    const { session } = makeSession();
    session.stage = AuthStage.pinSetup;
    session.setupToken = 's1';
    await expect(session.submitPin('1111')).resolves.toBe(false);
    // The stage is assigned only after the request has succeeded, so a refusal needs no undoing:
    // the server's message becomes the error and the user can try another PIN.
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
    // The session's phone comes from the argument and the user's phone from the answer; here both
    // are the same number.
    expect([session.phone, session.user?.phone]).toEqual([phone, phone]);
    expect(Object.fromEntries(storage.values)).toEqual({
      [ACCESS]: 'a3',
      [REFRESH]: 'r3',
      [LAST_PHONE]: phone,
    });
  });

  it('an answer without an access token keeps the held one and stores only what came', async () => {
    server.reply(routes({ '/api/auth/login': { json: { refresh_token: 'r4' } } }));
    const storage = memoryStorage();
    const { api, session } = makeSession(storage);
    // Gives the client a pair before the sign-in, to show that a missing access token is passed on
    // as null and leaves the held one, while r4 replaces r-held.
    api.setTokens('a-held', 'r-held');
    await expect(session.loginWithPin(phone, '0042')).resolves.toBe(true);
    expect(session.stage).toBe(AuthStage.ready);
    expect(session.user).toBeNull();
    expect([api.accessToken, api.refreshToken]).toEqual(['a-held', 'r4']);
    expect(Object.fromEntries(storage.values)).toEqual({ [REFRESH]: 'r4', [LAST_PHONE]: phone });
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
    // Only an ApiException becomes an error text and a false result. Any other failure turns busy
    // off and is rethrown, otherwise the screen would stay busy forever.
    await expect(session.loginWithPin(phone, '0042')).rejects.toThrow('storage not writable');
    expect(announced).toEqual([
      { stage: AuthStage.pinLogin, busy: true },
      { stage: AuthStage.pinLogin, busy: false },
    ]);
    // The phone is still empty because loginWithPin assigns it after the tokens are stored, and
    // the failed write stopped it before that.
    expect([session.phone, session.error]).toEqual(['', null]);
  });
});

describe('moving between steps', () => {
  // The last column is the setup token expected after the move: goToPhone starts over and drops
  // it, goToPinLogin leaves it alone.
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
  // Signs in through the real login so that client, session and storage agree, then empties both
  // logs so that a test sees only what logout does.
  async function signedIn(storage: ReturnType<typeof memoryStorage>) {
    server.reply(
      routes({
        '/api/auth/login': { json: { access_token: 'a1', refresh_token: 'r1', user: { phone } } },
      }),
    );
    const made = makeSession(storage);
    await made.session.loginWithPin(phone, '0042');
    // Neither field is set by a PIN login. They are filled in by hand so that the test can tell
    // what logout clears, the setup token, from what it leaves, the error.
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
    // The refresh token in the body shows the order: the server is told while the client still
    // holds the pair, and the tokens are gone afterwards.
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
    // Only the number stays, to be filled in at the next sign-in.
    expect(Object.fromEntries(storage.values)).toEqual({ [LAST_PHONE]: phone });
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
    // Both users have copies before the sign-in, so the test can tell keepOnly, which spares user
    // 8, from a full clear, which would remove both.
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
    expect(Object.fromEntries(storage.values)).toEqual({ [LAST_PHONE]: phone });
  });

  it('leaves the shell even when the keys cannot be removed, then reports it', async () => {
    const storage = memoryStorage();
    const { session, announced } = await signedIn(storage);
    // Replaced only after the sign-in. All three removals now fail, and logout rethrows the first
    // failure once everything else is done.
    storage.deleteItem = async () => {
      throw new Error('storage not clearable');
    };
    await expect(session.logout()).rejects.toThrow('storage not clearable');
    // The announcement came before the rejection, so the phone step is on screen by the time the
    // caller learns of the failure.
    expect(announced).toEqual([{ stage: AuthStage.phone, busy: false }]);
    expect(session.user).toBeNull();
  });
});

describe('renewal with the stored pair shared by tabs', () => {
  /**
   * Like the real server: each refresh token is taken once, and one that comes back after it was
   * rotated ends the whole session.
   */
  function rotatingServer(refreshHeld: Promise<void> = Promise.resolve()) {
    // One refresh token is acceptable at a time, while several access tokens may be valid. The
    // first renewal takes r0 and sets issued to 1, after which r1 is expected and a1 is valid.
    const state = { refresh: 'r0', valid: new Set(['a0']), issued: 0, ended: false };
    server.reply(async (r) => {
      if (r.path === '/api/auth/refresh') {
        // Waits before the token is checked, so a test can keep a renewal open while other
        // requests arrive.
        await refreshHeld;
        // If r0 comes a second time after r1 was issued, the bodies differ and the session ends
        // for good; even a1 stops working. Two tabs that both spent r0 would therefore be caught
        // by state.ended.
        if (state.ended || r.body !== `{"refresh_token":"${state.refresh}"}`) {
          state.ended = true;
          state.valid.clear();
          return { status: 401, json: { detail: 'Сессия завершена' } };
        }
        state.issued += 1;
        state.refresh = `r${state.issued}`;
        state.valid.add(`a${state.issued}`);
        return { json: { access_token: `a${state.issued}`, refresh_token: state.refresh } };
      }
      const token = r.header('authorization')?.replace('Bearer ', '') ?? '';
      // The path is sent back so that a test can match each answer to its request when several run
      // at once.
      return state.valid.has(token) ? { json: { id: 7, phone, path: r.path } } : { status: 401 };
    });
    return {
      state,
      /** The access tokens given so far are past their life. */
      expire: () => state.valid.clear(),
    };
  }

  /** navigator.locks as a browser gives it: one holder of a name at a time, the rest queued. */
  function fakeLocks() {
    const tails = new Map<string, Promise<unknown>>();
    const asked: string[] = [];
    return {
      asked,
      request<T>(name: string, work: () => Promise<T>): Promise<T> {
        asked.push(name);
        // The work starts when the previous holder of the same name has finished, or at once if
        // there was none. Other names have their own queue.
        const run = (tails.get(name) ?? Promise.resolve()).then(work);
        // The queue keeps a version that cannot reject, because a rejected tail would make the
        // next then() skip its work. The caller still gets the original promise and sees the
        // failure.
        tails.set(
          name,
          run.catch(() => {}),
        );
        return run;
      },
    };
  }

  afterEach(() => {
    // Takes away the navigator a lock case has put on the global object, so that its locks do not
    // reach the tests that follow.
    delete (globalThis as { navigator?: unknown }).navigator;
  });

  // Each inner array is a batch sent at the same time, and its numbers are tab indexes. So [[0,
  // 1]] is both tabs together, and [[0], [1]] is the second tab starting after the first has its
  // answer.
  it.each<[string, boolean, number[][]]>([
    ['five requests of one tab at once', false, [[0, 0, 0, 0, 0]]],
    ['two tabs at once, one at a time by the lock', true, [[0, 1]]],
    ['two tabs one after the other, in a browser without the lock', false, [[0], [1]]],
  ])('%s: one renewal, every request served', async (_name, withLocks, rounds) => {
    const locks = fakeLocks();
    if (withLocks) (globalThis as { navigator?: unknown }).navigator = { locks };
    const { state, expire } = rotatingServer();
    const storage = memoryStorage({ [ACCESS]: 'a0', [REFRESH]: 'r0' });
    const tabs = [makeSession(storage), makeSession(storage)];
    // Both tabs load while a0 is still valid, so each has it in memory and later meets the expiry
    // on its own.
    await Promise.all(tabs.map((tab) => tab.session.restore()));
    expect(tabs.map((tab) => tab.session.stage)).toEqual([AuthStage.ready, AuthStage.ready]);
    expire();

    for (const round of rounds) {
      const answers = await Promise.all(
        round.map((tab, i) => tabs[tab].api.getObject(`/api/app/x${i}`)),
      );
      expect(answers.map((a) => a.path)).toEqual(round.map((_, i) => `/api/app/x${i}`));
    }
    expect(state.ended).toBe(false);
    // Tab 1 still holds a0 and r0 after tab 0 has renewed. It has to take a1 and r1 from the
    // shared storage, since a second renewal with r0 would end the session.
    expect(server.requests.filter((r) => r.path === '/api/auth/refresh')).toHaveLength(1);
    expect([storage.values.get(ACCESS), storage.values.get(REFRESH)]).toEqual(['a1', 'r1']);
    // Only the tabs that sent requests are checked. In the first case tab 1 stays idle and has no
    // reason to have noticed the renewal.
    const used = new Set(rounds.flat());
    for (const tab of used) {
      expect([tabs[tab].api.accessToken, tabs[tab].api.refreshToken]).toEqual(['a1', 'r1']);
    }
    // Both tabs must have asked for the lock; a tab that renewed without asking would be protected
    // only by luck of timing.
    if (withLocks) expect(locks.asked.length).toBeGreaterThanOrEqual(2);

    // A reload now starts from the newest pair.
    server.requests.length = 0;
    const reloaded = makeSession(storage);
    await reloaded.session.restore();
    expect(reloaded.session.stage).toBe(AuthStage.ready);
    expect(server.requests.map((r) => [r.path, r.header('authorization')])).toEqual([
      ['/api/app/profile', 'Bearer a1'],
    ]);
  });

  it('a request sent with the old token while the renewal is under way waits for it', async () => {
    const slow = held();
    const { state, expire } = rotatingServer(slow.gate);
    const { api, session } = makeSession(memoryStorage({ [ACCESS]: 'a0', [REFRESH]: 'r0' }));
    await session.restore();
    expire();
    const sentTo = (path: string) => server.requests.some((r) => r.path === path);
    const first = api.getObject('/api/app/first');
    // Once the renewal has reached the server it hangs at the gate, so the second request is
    // certain to go out while a0 is still the held token.
    await waitUntil(() => sentTo('/api/auth/refresh'));
    const second = api.getObject('/api/app/second');
    // The gate opens only after the second request has arrived with the expired token, which puts
    // its 401 in the middle of the renewal. Opening it earlier could let the request leave with a1
    // and prove nothing.
    await waitUntil(() => sentTo('/api/app/second'));
    slow.open();
    expect((await Promise.all([first, second])).map((a) => a.path)).toEqual([
      '/api/app/first',
      '/api/app/second',
    ]);
    expect(state.ended).toBe(false);
    expect(server.requests.filter((r) => r.path === '/api/auth/refresh')).toHaveLength(1);
  });

  it('never takes or overwrites the pair of another user signed in in another tab', async () => {
    const { state, expire } = rotatingServer();
    const storage = memoryStorage({ [ACCESS]: 'a0', [REFRESH]: 'r0', [USER]: '7' });
    const { api, session } = makeSession(storage);
    await session.restore();
    const theirs = { [ACCESS]: 'b0', [REFRESH]: 'q0', [USER]: '8' };
    // Written straight into the stored values, as another tab's sign-in would leave them, so this
    // session's controller is not told.
    for (const [key, value] of Object.entries(theirs)) storage.values.set(key, value);
    expire();
    await expect(api.getObject('/api/app/x')).resolves.toMatchObject({ path: '/api/app/x' });
    // The stored pair belongs to user 8, so it is not offered to this client, which renews with
    // its own r0 and gets a1. The new pair is then held in memory only.
    expect([api.accessToken, state.issued]).toEqual(['a1', 1]);
    expect(Object.fromEntries(storage.values)).toEqual(theirs);
  });

  it('a renewal that ends after logout neither holds nor stores its pair', async () => {
    const release = held();
    server.reply(async (r) => {
      if (r.path === '/api/auth/refresh') {
        await release.gate;
        return { json: { access_token: 'a1', refresh_token: 'r1' } };
      }
      if (r.path === '/api/auth/logout') return { status: 204 };
      return r.header('authorization') === 'Bearer a1' ? { json: {} } : { status: 401 };
    });
    const storage = memoryStorage({ [ACCESS]: 'a0', [REFRESH]: 'r0' });
    const { api, session } = makeSession(storage);
    // The pair is set by hand and restore is skipped, so the only renewal under way is the one
    // caused by the request below.
    api.setTokens('a0', 'r0');
    session.stage = AuthStage.ready;
    // The catch is attached at once, so the failure is handled whenever it comes and turns into a
    // value that can be examined after logout.
    const request = api.getObject('/api/app/x').catch((error: unknown) => error);
    await waitUntil(() => server.requests.some((r) => r.path === '/api/auth/refresh'));
    // Logout runs to its end while the renewal is still held, so the new pair reaches a client
    // that has already been cleared.
    await session.logout();
    release.open();
    expect(await request).toMatchObject({ statusCode: 401 });
    expect([api.accessToken, api.refreshToken]).toEqual([null, null]);
    expect(storage.values.has(ACCESS)).toBe(false);
    expect(storage.values.has(REFRESH)).toBe(false);
  });
});

/**
 * The executor runs inside the Promise constructor, so open is assigned before it is returned; the
 * exclamation mark tells the type checker so.
 */
function held() {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  return { gate, open };
}

describe("the browser's sealing key", () => {
  // The user has an id, so a sign-in also stores the user id key. Finding the last number alone
  // afterwards therefore proves that all three session keys were removed.
  const signIn: ScriptedReply = {
    json: { access_token: 'a1', refresh_token: 'r1', user: { id: 7, phone } },
  };

  // Each case ends the session in its own way and returns the controller in which it ended: the
  // same one for logout, a new one over the same storage for the refused restore.
  it.each<
    [string, (signedIn: SessionController, storage: TokenStorage) => Promise<SessionController>]
  >([
    [
      'logout',
      async (signedIn) => {
        server.reply(routes({ '/api/auth/logout': { status: 204 } }));
        await signedIn.logout();
        return signedIn;
      },
    ],
    [
      'a refused restore',
      async (_signedIn, storage) => {
        // This answers the renewal too, so the 401 on the profile cannot be cured and restore
        // forgets the session.
        server.reply(() => ({ status: 401, json: { detail: 'Сессия завершена' } }));
        const { session } = makeSession(storage);
        await session.restore();
        return session;
      },
    ],
  ])(
    'goes with %s: what was sealed stays unreadable, the last number alone is kept',
    async (_n, end) => {
      const { store, state } = memorySealedStore();
      server.reply(routes({ '/api/auth/login': signIn }));
      const first = makeSession(createEncryptedStorage(store));
      await first.session.loginWithPin(phone, '0042');
      // The sealed form is kept aside before the session ends, to be put back later as a value
      // that escaped removal.
      const sealedToken = state.values.get(ACCESS)!;
      const firstKey = state.key;

      const ended = await end(first.session, createEncryptedStorage(store));
      expect(ended.stage).toBe(AuthStage.phone);
      // A key exists again because the last number is written after the old key was dropped, and
      // that write needs a new one. In the opposite order the number would be lost with the old
      // key.
      expect(state.key).not.toBeNull();
      expect(state.key).not.toBe(firstKey);
      expect([...state.values.keys()]).toEqual([LAST_PHONE]);

      // A sealed token a removal missed cannot be opened any more.
      state.values.set(ACCESS, sealedToken);
      server.requests.length = 0;
      const next = makeSession(createEncryptedStorage(store));
      await next.session.restore();
      // The number appears only if the token that cannot be opened reads as absent. If that read
      // threw, restore would discard all four values together and the phone would stay empty.
      expect([next.session.stage, next.session.phone]).toEqual([AuthStage.phone, phone]);
      expect(server.requests).toHaveLength(0);
    },
  );
});
