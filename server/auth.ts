/*
 * Signs users in by phone number, with a one-time code or a PIN, and keeps their sessions going by
 * swapping refresh tokens. A correct code leads to a setup token, which setPin trades for a PIN
 * and a session, or straight to a session if a PIN exists; a correct PIN leads to a session too.
 * These ways meet in startSession and issueTokens. Resource modules call requireUser, which
 * accepts an access token only while its session row exists. Session rows change inside
 * synchronous transactions, so the slow PIN hashing is awaited outside them and state is read
 * again afterwards.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Db } from './db';
import { bearerToken, detailError, object, optional, text } from './http';
import type { Out } from './json';
import { AttemptLog, KeyedLine, QueueFull, tooMany, waitText } from './limits';
import { digest, hashPin, randomCode, randomToken, sameDigest, verifyPin } from './secrets';
import type { Store, UserRecord } from './store';

/**
 * Durations are in seconds while now() gives epoch milliseconds, so a duration is multiplied by
 * 1000 before it is added to a time. onOtp receives the plain code, because the table holds just
 * its digest.
 */
export interface AuthOptions {
  accessTokenTtlSeconds: number;
  otpTtlSeconds: number;
  otpResendSeconds: number;
  otpPerDay: number;
  onOtp: (phone: string, code: string) => void;
  now: () => number;
}

/**
 * The time to choose a PIN after a correct code: 600 seconds, stored as now + 600,000.
 */
const SETUP_TOKEN_TTL_SECONDS = 10 * 60;
/**
 * Counted anew at each refresh, so a session runs out only after 30 days without one.
 */
const REFRESH_TOKEN_TTL_SECONDS = 30 * 24 * 60 * 60;
const MAX_CODE_ATTEMPTS = 5;
const MAX_PIN_ATTEMPTS = 5;
/**
 * In milliseconds, unlike the two lifetimes above, because AttemptLog is given its window in that
 * unit.
 */
const PIN_WINDOW_MS = 15 * 60 * 1000;
/** Sessions of one user beyond this many are ended, oldest first. */
const MAX_SESSIONS_PER_USER = 20;
/** Access tokens a session keeps: the newest and the one before it, for requests under way. */
const ACCESS_TOKENS_PER_SESSION = 2;
/** Rotated refresh tokens remembered per session, so that a replay of one ends the session. */
const REFRESH_TOKENS_PER_SESSION = 10;
/**
 * Feeds both the Retry-After header and the wait named in BUSY, so the two cannot disagree.
 */
const BUSY_SECONDS = 5;
/** Sign-ins waiting for their turn beyond this many are turned away at once. */
const MAX_WAITING_LOGINS = 512;

/**
 * One text for an unknown phone, no pending code, an expired one, too many misses and a wrong
 * code, so the answer does not tell which it was.
 */
const WRONG_CODE = 'Неверный или просроченный код';
/**
 * Shared by an unknown phone and a wrong PIN, for the same reason.
 */
const WRONG_PIN = 'Неверный номер телефона или PIN-код';
const BEARER = { 'WWW-Authenticate': 'Bearer' };

/**
 * A function, not a text, because the wait is known only when tooMany builds the refusal.
 */
export const PIN_LOCKED = (wait: string) =>
  `Слишком много неверных попыток ввода PIN-кода. Повторите ${wait}.`;
export const CODES_A_DAY = (wait: string) =>
  `Превышено число SMS-кодов на сутки. Повторите ${wait}.`;
export const PIN_ALREADY_SET = 'PIN-код уже задан. Войдите по PIN-коду.';
export const BUSY = `Сервер перегружен. Повторите вход ${waitText(BUSY_SECONDS)}.`;

/**
 * sent_at starts the resend wait and is also part of the key under which wrong codes are counted.
 */
interface CodeRow {
  code_digest: string;
  sent_at: number;
  expires_at: number;
}

/**
 * refresh_digest names the one current refresh token; refresh treats another remembered token of
 * the session as rotated out.
 */
interface SessionRow {
  id: string;
  user_id: number;
  refresh_digest: string;
}

/**
 * Picks the fields by hand, so pinHash and whatever is later added to UserRecord stay out of
 * answers unless listed here.
 */
export function userJson(user: UserRecord): Out {
  return {
    id: user.id,
    phone: user.phone,
    full_name: user.fullName,
    status: user.status,
    is_admin: user.isAdmin,
    is_active: user.isActive,
    ticket_blocked: user.ticketBlocked,
    ticket_block_reason: user.ticketBlockReason,
    ticket_block_visible: user.ticketBlockVisible,
    last_login_at: user.lastLoginAt,
  };
}

/**
 * Too many waiting sign-ins and a full hashing queue both end here, so the client gets the same
 * 503 either way.
 */
function busy(): never {
  throw detailError(503, BUSY, { 'Retry-After': String(BUSY_SECONDS) });
}

/** Codes, setup tokens and sessions, kept in the database as digests only. */
export class AuthService {
  /** Wrong codes per (phone, code sent, caller): a stranger's guesses do not void the owner's code. */
  private readonly codeMisses: AttemptLog;
  /**
   * Keyed by phone and added to only when a code is really issued; refused requests do not use up
   * the day's allowance.
   */
  private readonly codesSent: AttemptLog;
  /**
   * The count by phone limits guesses at one account from many addresses; the one by address
   * limits a single caller trying many phones.
   */
  private readonly pinMissesByPhone = new AttemptLog(MAX_PIN_ATTEMPTS, PIN_WINDOW_MS);
  private readonly pinMissesByAddress = new AttemptLog(MAX_PIN_ATTEMPTS, PIN_WINDOW_MS);
  private readonly loginLine = new KeyedLine();
  /**
   * Counts sign-ins being checked as well as those queued; login raises it and lowers it again in
   * a finally block.
   */
  private waitingLogins = 0;
  private readonly db: Db;
  /**
   * Statements prepared once and reused; the type is inferred from the assignment in the
   * constructor.
   */
  private readonly sql;

  constructor(
    private readonly store: Store,
    private readonly options: AuthOptions,
  ) {
    this.db = store.db;
    // The window equals the lifetime of a code, so misses are not forgotten while the code they
    // were made against still works.
    this.codeMisses = new AttemptLog(MAX_CODE_ATTEMPTS, options.otpTtlSeconds * 1000);
    this.codesSent = new AttemptLog(options.otpPerDay, 24 * 60 * 60 * 1000);
    const db = this.db;
    // Preparing fails if a table does not exist, so the store's database must be migrated before
    // this class is constructed.
    this.sql = {
      access: db.prepare<[string], { user_id: number; expires_at: number }>(
        `SELECT a.user_id, a.expires_at FROM access_tokens a
         JOIN sessions s ON s.id = a.session_id WHERE a.digest = ?`,
      ),
      deleteAccess: db.prepare('DELETE FROM access_tokens WHERE digest = ?'),
      code: db.prepare<[string], CodeRow>(
        'SELECT code_digest, sent_at, expires_at FROM otp_codes WHERE phone = ?',
      ),
      putCode: db.prepare(
        'INSERT OR REPLACE INTO otp_codes (phone, code_digest, sent_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      deleteCode: db.prepare('DELETE FROM otp_codes WHERE phone = ?'),
      setup: db.prepare<[string], { user_id: number; expires_at: number }>(
        'SELECT user_id, expires_at FROM setup_tokens WHERE digest = ?',
      ),
      putSetup: db.prepare(
        'INSERT INTO setup_tokens (digest, user_id, expires_at) VALUES (?, ?, ?)',
      ),
      deleteSetup: db.prepare('DELETE FROM setup_tokens WHERE digest = ?'),
      deleteSetupOf: db.prepare('DELETE FROM setup_tokens WHERE user_id = ?'),
      refreshRow: db.prepare<[string], { session_id: string; expires_at: number }>(
        'SELECT session_id, expires_at FROM refresh_tokens WHERE digest = ?',
      ),
      session: db.prepare<[string], SessionRow>(
        'SELECT id, user_id, refresh_digest FROM sessions WHERE id = ?',
      ),
      sessionsOf: db.prepare<[number], { id: string }>(
        'SELECT id FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
      ),
      putSession: db.prepare(
        'INSERT INTO sessions (id, user_id, refresh_digest, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      rotate: db.prepare('UPDATE sessions SET refresh_digest = ?, expires_at = ? WHERE id = ?'),
      putAccess: db.prepare(
        'INSERT INTO access_tokens (digest, session_id, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      putRefresh: db.prepare(
        'INSERT INTO refresh_tokens (digest, session_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      pruneAccess: db.prepare(
        `DELETE FROM access_tokens WHERE session_id = ? AND digest NOT IN (
           SELECT digest FROM access_tokens WHERE session_id = ?
           ORDER BY issued_at DESC, rowid DESC LIMIT ${ACCESS_TOKENS_PER_SESSION})`,
      ),
      pruneRefresh: db.prepare(
        `DELETE FROM refresh_tokens WHERE session_id = ? AND digest NOT IN (
           SELECT digest FROM refresh_tokens WHERE session_id = ?
           ORDER BY issued_at DESC, rowid DESC LIMIT ${REFRESH_TOKENS_PER_SESSION + 1})`,
      ),
      endAccess: db.prepare('DELETE FROM access_tokens WHERE session_id = ?'),
      endRefresh: db.prepare('DELETE FROM refresh_tokens WHERE session_id = ?'),
      endSession: db.prepare('DELETE FROM sessions WHERE id = ?'),
    };
  }

  /** The signed-in user of a request; a 401 for a missing, unknown or expired access token. */
  requireUser(request: FastifyRequest): UserRecord {
    const token = bearerToken(request);
    if (token === null) throw detailError(401, 'Не авторизован', BEARER);
    // Tokens are looked up by digest, since the plain value is not stored.
    const key = digest(token);
    // The statement joins sessions, so a token whose session has ended finds no row even if its
    // own expiry is still ahead.
    const entry = this.sql.access.get(key);
    const user = entry && this.store.userById(entry.user_id);
    // A token is already expired at the exact millisecond of expires_at. A row that was found but
    // cannot be used, through expiry or a missing user, is deleted on the way out.
    if (!entry || !user || entry.expires_at <= this.options.now()) {
      if (entry) this.sql.deleteAccess.run(key);
      throw detailError(401, 'Недействительный или просроченный токен', BEARER);
    }
    return user;
  }

  register(app: FastifyInstance): void {
    // Ties each path to its body schema, which Fastify checks before the handler runs; the cast to
    // T relies on that schema and the handler's type being kept in step by hand.
    const route = <T>(
      path: string,
      body: object,
      handle: (body: T, address: string) => Promise<Out> | Out,
    ) => app.post(path, { schema: { body } }, (request) => handle(request.body as T, request.ip));
    route('/api/auth/request-otp', object({ phone: text() }), (body: { phone: string }) =>
      this.requestOtp(body),
    );
    route(
      '/api/auth/verify-otp',
      object({ phone: text(), code: text() }),
      (body: { phone: string; code: string }, address) => this.verifyOtp(body, address),
    );
    route(
      '/api/auth/set-pin',
      object({
        setup_token: text(),
        pin: text({ pattern: '^\\d{4}$', valueError: 'PIN-код должен состоять из 4 цифр' }),
        device_token: optional(text()),
      }),
      (body: { setup_token: string; pin: string }) => this.setPin(body),
    );
    route(
      '/api/auth/login',
      object({ phone: text(), pin: text(), device_token: optional(text()) }),
      (body: { phone: string; pin: string }, address) => this.login(body, address),
    );
    // Refresh and logout take the same body, so they share one schema.
    const refresh = object({ refresh_token: text() });
    route('/api/auth/refresh', refresh, (body: { refresh_token: string }) => this.refresh(body));
    route('/api/auth/logout', refresh, (body: { refresh_token: string }) => this.logout(body));
  }

  /** Drops what has expired: codes, setup tokens, tokens, sessions and old counts of attempts. */
  sweep(): void {
    const now = this.options.now();
    // One transaction, so a failure halfway leaves all rows as they were.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM otp_codes WHERE expires_at <= ?').run(now);
      this.db.prepare('DELETE FROM setup_tokens WHERE expires_at <= ?').run(now);
      this.db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(now);
      // Must come before the two deletes below, which find orphaned tokens by the absence of their
      // session. rotate moves a session's expiry along with its newest refresh token, so both fall
      // due together.
      this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
      this.db
        .prepare(
          `DELETE FROM refresh_tokens WHERE expires_at <= ?
           OR session_id NOT IN (SELECT id FROM sessions)`,
        )
        .run(now);
      this.db
        .prepare('DELETE FROM access_tokens WHERE session_id NOT IN (SELECT id FROM sessions)')
        .run();
    })();
    // The counters are no database rows, so they are swept after the transaction.
    for (const log of [
      this.codeMisses,
      this.codesSent,
      this.pinMissesByPhone,
      this.pinMissesByAddress,
    ]) {
      log.sweep(now);
    }
  }

  private requestOtp({ phone }: { phone: string }): Out {
    const user = this.store.userByPhone(phone);
    if (!user) throw detailError(404, 'Пользователь с таким номером не найден');
    const now = this.options.now();
    const pending = this.sql.code.get(phone);
    // Without a pending row the result is 0 and the request passes. Verifying a code deletes the
    // row and so lifts this wait, but not the daily limit.
    const resendAt = pending ? pending.sent_at + this.options.otpResendSeconds * 1000 : 0;
    if (now < resendAt) {
      // Rounded up so that the client does not return too early: with 14,500 ms left it is told 15
      // seconds, and never 0.
      const seconds = Math.ceil((resendAt - now) / 1000);
      throw detailError(429, `Код уже отправлен. Повторный запрос возможен через ${seconds} с`, {
        'Retry-After': String(seconds),
      });
    }
    const dayWait = this.codesSent.waitMs(phone, now);
    if (dayWait > 0) throw tooMany(CODES_A_DAY, dayWait);
    const code = randomCode();
    // Replaces the pending row, as phone is the primary key, so the earlier code stops working at
    // once.
    this.sql.putCode.run(phone, digest(code), now, now + this.options.otpTtlSeconds * 1000);
    this.codesSent.add(phone, now);
    this.options.onOtp(phone, code);
    return { ok: true, expires_in: this.options.otpTtlSeconds };
  }

  private verifyOtp({ phone, code }: { phone: string; code: string }, address: string): Out {
    const user = this.store.userByPhone(phone);
    const pending = this.sql.code.get(phone);
    const now = this.options.now();
    if (!user || !pending || pending.expires_at <= now) throw detailError(400, WRONG_CODE);
    // Six digits do not stand up to guessing for long: five misses void the code for that caller.
    const key = `${phone}\n${pending.sent_at}\n${address}`;
    // Checked before the comparison, so once the limit is reached even the right code is refused
    // for this caller. A newly sent code has another sent_at and starts a fresh count.
    if (this.codeMisses.waitMs(key, now) > 0) throw detailError(400, WRONG_CODE);
    if (!sameDigest(digest(code), pending.code_digest)) {
      this.codeMisses.add(key, now);
      throw detailError(400, WRONG_CODE);
    }
    // Using up the code and issuing what it buys succeed or fail together; if starting the session
    // throws, the code is still there for another try.
    return this.db.transaction((): Out => {
      this.sql.deleteCode.run(phone);
      // Without a PIN there is no session yet: the setup token is good only for setPin.
      if (user.pinHash === null) {
        const setupToken = randomToken();
        this.sql.putSetup.run(digest(setupToken), user.id, now + SETUP_TOKEN_TTL_SECONDS * 1000);
        return { mode: 'setup', setup_token: setupToken, user: userJson(user) };
      }
      return { mode: 'login', ...this.startSession(user) };
    })();
  }

  /**
   * Trades a setup token for a PIN and a first session. The user is checked twice, before and
   * after the hashing, because other requests can run during the await.
   */
  private async setPin(body: { setup_token: string; pin: string }): Promise<Out> {
    const key = digest(body.setup_token);
    const entry = this.sql.setup.get(key);
    const found =
      entry && entry.expires_at > this.options.now() && this.store.userById(entry.user_id);
    if (!found) throw detailError(400, 'Сессия настройки PIN-кода истекла. Запросите код заново.');
    // A PIN set through another token makes the remaining ones useless, so all setup tokens of the
    // user go.
    if (found.pinHash !== null) {
      this.sql.deleteSetupOf.run(found.id);
      throw detailError(409, PIN_ALREADY_SET);
    }
    // Taken before the slow hash, so a second request with the same token finds nothing.
    this.sql.deleteSetup.run(key);
    const hash = await hashPin(body.pin).catch((error: unknown) => {
      if (error instanceof QueueFull) {
        // Nothing was hashed, so the token goes back with its original expiry and the client can
        // retry without a new code.
        this.sql.putSetup.run(key, entry.user_id, entry.expires_at);
        busy();
      }
      throw error;
    });
    return this.db.transaction(() => {
      // Another setup token of the phone may have set a PIN while this one was hashed.
      const user = this.store.userById(found.id);
      if (!user || user.pinHash !== null) throw detailError(409, PIN_ALREADY_SET);
      this.store.setPinHash(user.id, hash);
      this.sql.deleteSetupOf.run(user.id);
      // Sessions opened before the PIN existed are ended. This has to precede startSession, or the
      // new session would be ended too.
      for (const session of this.sql.sessionsOf.all(user.id)) this.endSession(session.id);
      return this.startSession(user);
    })();
  }

  private async login(body: { phone: string; pin: string }, address: string): Promise<Out> {
    // Refused before the counter is raised, so a request turned away needs no matching decrement.
    // With 512 inside, the next one gets the 503.
    if (this.waitingLogins >= MAX_WAITING_LOGINS) busy();
    this.waitingLogins += 1;
    try {
      // Attempts of one phone, and of one address, are checked one at a time.
      return await this.loginLine.run(`phone ${body.phone}`, () =>
        this.loginLine.run(`address ${address}`, () => this.attemptLogin(body, address)),
      );
    } finally {
      this.waitingLogins -= 1;
    }
  }

  /**
   * Runs with the lines of both phone and address held. Otherwise several parallel guesses could
   * pass the wait check before any of them was counted as a miss.
   */
  private async attemptLogin({ phone, pin }: { phone: string; pin: string }, address: string) {
    const user = this.store.userByPhone(phone);
    if (user && user.pinHash === null) {
      throw detailError(400, 'PIN-код ещё не задан. Войдите по коду из SMS.');
    }
    // Read once, before the hashing, so a miss is dated from when the attempt began.
    const now = this.options.now();
    // The longer of the two waits applies, so the client is not invited back while the other count
    // still blocks it.
    const wait = Math.max(
      this.pinMissesByPhone.waitMs(phone, now),
      this.pinMissesByAddress.waitMs(address, now),
    );
    if (wait > 0) throw tooMany(PIN_LOCKED, wait);
    let matches: boolean;
    try {
      // An unknown phone goes through verifyPin as well, with null for the hash; the check of user
      // below refuses it whatever the result.
      matches = await verifyPin(pin, user?.pinHash ?? null);
    } catch (error) {
      // Thrown before the misses are added, so an overloaded server does not cost the user an
      // attempt.
      if (error instanceof QueueFull) busy();
      throw error;
    }
    if (!user || !matches) {
      this.pinMissesByPhone.add(phone, now);
      this.pinMissesByAddress.add(address, now);
      throw detailError(401, WRONG_PIN);
    }
    // Only the phone's count is reset. If the address were cleared too, a caller could wipe its
    // misses on other phones by signing in to one account of its own.
    this.pinMissesByPhone.clear(phone);
    return this.db.transaction(() => this.startSession(user))();
  }

  /**
   * Swaps the current refresh token for a new pair. A token with no row is simply refused; one
   * that has a row but is rotated, expired or without its session ends that session.
   */
  private refresh({ refresh_token: token }: { refresh_token: string }): Out {
    const key = digest(token);
    // A refusal must not roll back the session's end, so the transaction returns it instead.
    const answer = this.db.transaction((): Out | null => {
      const entry = this.sql.refreshRow.get(key);
      const session = entry && this.sql.session.get(entry.session_id);
      // Tested before expiry, so a rotated token ends the session for as long as its row is
      // remembered, even past its own expires_at.
      if (entry && session && session.refresh_digest !== key) {
        // A rotated token came back: someone holds a copy, so the whole session ends.
        this.endSession(session.id);
      } else if (entry && session && entry.expires_at > this.options.now()) {
        const user = this.store.userById(session.user_id);
        if (user) return this.issueTokens(user, session.id);
      } else if (entry) {
        this.endSession(entry.session_id);
      }
      return null;
    })();
    if (answer === null)
      throw detailError(401, 'Недействительный или просроченный токен обновления');
    return answer;
  }

  /** Ends the session of the token, also when it is one the session has rotated out. */
  private logout({ refresh_token: token }: { refresh_token: string }): Out {
    const entry = this.sql.refreshRow.get(digest(token));
    if (entry) this.db.transaction(() => this.endSession(entry.session_id))();
    return { ok: true };
  }

  /**
   * Callers run it in a transaction. The token tables have no foreign key to sessions, so nothing
   * cascades and each table is cleared by hand.
   */
  private endSession(id: string): void {
    this.sql.endAccess.run(id);
    this.sql.endRefresh.run(id);
    this.sql.endSession.run(id);
  }

  /** Call inside a transaction. */
  private startSession(user: UserRecord) {
    const now = this.options.now();
    // Writes the UTC offset in figures: time 0 becomes 1970-01-01T00:00:00.000+00:00.
    const lastLoginAt = new Date(now).toISOString().replace('Z', '+00:00');
    this.store.setLastLogin(user.id, lastLoginAt);
    const sessionId = randomToken();
    // The digest and expiry given here are placeholders; issueTokens overwrites both within the
    // same transaction.
    this.sql.putSession.run(sessionId, user.id, '', now, now);
    const tokens = this.issueTokens(user, sessionId);
    // The list is newest first and already holds the new session, so the slice starts at the 21st.
    // Age goes by created_at, which a refresh does not move, so a session in steady use can still
    // be the oldest.
    for (const old of this.sql.sessionsOf.all(user.id).slice(MAX_SESSIONS_PER_USER)) {
      this.endSession(old.id);
    }
    // The record was read before this sign-in, so the new time is laid over it for the answer.
    return { ...tokens, user: userJson({ ...user, lastLoginAt }) };
  }

  /** Call inside a transaction. */
  private issueTokens(user: UserRecord, sessionId: string) {
    const now = this.options.now();
    const accessToken = randomToken();
    const refreshToken = randomToken();
    const refreshKey = digest(refreshToken);
    const refreshExpires = now + REFRESH_TOKEN_TTL_SECONDS * 1000;
    this.sql.putAccess.run(
      digest(accessToken),
      sessionId,
      user.id,
      now,
      now + this.options.accessTokenTtlSeconds * 1000,
    );
    this.sql.putRefresh.run(refreshKey, sessionId, now, refreshExpires);
    // Makes the new token the current one; from here on the previous token counts as rotated out.
    this.sql.rotate.run(refreshKey, refreshExpires, sessionId);
    // Runs after the insert, so the new token is among the two kept and the previous one still
    // serves requests under way.
    this.sql.pruneAccess.run(sessionId, sessionId);
    // Keeps 11 rows, the current token and ten rotated ones. After the eleventh refresh the
    // session's first token is forgotten, and its replay is then refused without ending the
    // session.
    this.sql.pruneRefresh.run(sessionId, sessionId);
    return {
      access_token: accessToken,
      refresh_token: refreshToken,
      token_type: 'bearer',
      expires_in: this.options.accessTokenTtlSeconds,
    };
  }
}
