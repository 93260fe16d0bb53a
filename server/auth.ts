/*
 * Signs residents in by SMS code or PIN. A code is sent and then verified: a user with a PIN gets
 * a session at once, a user without one gets a short-lived setup token that `setPin` trades for a
 * PIN and a session. Codes and setup tokens are kept in the database as digests, so the plain
 * values exist only in what is handed out. Refusals are thrown as HTTP errors, and attempt logs by
 * phone and by address limit how often each step may be tried. Steps that await a PIN hash must
 * allow for other requests running meanwhile.
 */
import type { FastifyInstance } from 'fastify';

import type { Db } from './db';
import { detailError, object, optional, text } from './http';
import type { Out } from './json';
import { AttemptLog, KeyedLine, QueueFull, tooMany, waitMinutes, waitText } from './limits';
import { digest, hashPin, randomCode, randomToken, sameDigest, verifyPin } from './secrets';
import type { Store } from './store';
import { userJson, type Sessions } from './tokens';

export interface AuthOptions {
  /**
   * Lifetimes here are in seconds while `now` gives milliseconds, so they are multiplied by 1000
   * before being added to a time.
   */
  otpTtlSeconds: number;
  otpResendSeconds: number;
  otpPerDay: number;
  /** Code requests one address may make in `CODE_REQUEST_WINDOW_MS`, over all phones. */
  otpRequestsPerAddress: number;
  /**
   * Receives the plain code, after its digest has been stored.
   */
  onOtp: (phone: string, code: string) => void;
  now: () => number;
}

const SETUP_TOKEN_TTL_SECONDS = 10 * 60;
/** Wrong tries a sent code takes in all, from any address; then it is void. */
const MAX_CODE_ATTEMPTS = 5;
const CODE_REQUEST_WINDOW_MS = 15 * 60 * 1000;
const MAX_PIN_ATTEMPTS = 5;
const PIN_WINDOW_MS = 15 * 60 * 1000;
/**
 * Feeds both the text of `BUSY` and the `Retry-After` header, so the two agree.
 */
const BUSY_SECONDS = 5;
/** Sign-ins waiting for their turn beyond this many are turned away at once. */
const MAX_WAITING_LOGINS = 512;

const WRONG_CODE = 'Неверный или просроченный код';
const WRONG_PIN = 'Неверный номер телефона или PIN-код';

export const PIN_LOCKED = (wait: string) =>
  `Слишком много неверных попыток ввода PIN-кода. Повторите ${wait}.`;
export const CODES_A_DAY = (wait: string) =>
  `Превышено число SMS-кодов на сутки. Повторите ${wait}.`;
export const CODE_VOID =
  'Код больше не действует: слишком много неверных попыток. Запросите новый код.';
export const CODE_REQUESTS = (wait: string) => `Слишком много запросов кода. Повторите ${wait}.`;
export const PIN_ALREADY_SET = 'PIN-код уже задан. Войдите по PIN-коду.';
export const BUSY = `Сервер перегружен. Повторите вход ${waitText(BUSY_SECONDS)}.`;

/**
 * The code a phone has pending, with times in milliseconds since the epoch. `putCode` names no
 * `misses`, so a newly sent code starts from the column's default and not from the count of the
 * code it replaces.
 */
interface CodeRow {
  code_digest: string;
  sent_at: number;
  expires_at: number;
  misses: number;
}

function busy(): never {
  throw detailError(503, BUSY, { 'Retry-After': String(BUSY_SECONDS) });
}

/** The sign-in routes: SMS codes, setup tokens and PINs, with their limits; sessions come from `Sessions`. */
export class AuthService {
  /**
   * `codesSent` and `pinMissesByPhone` are keyed by phone, `codeRequests` and `pinMissesByAddress`
   * by address. Mixing up the keys would count against the wrong party.
   */
  private readonly codesSent: AttemptLog;
  private readonly codeRequests: AttemptLog;
  private readonly pinMissesByPhone: AttemptLog;
  private readonly pinMissesByAddress: AttemptLog;
  private readonly loginLine = new KeyedLine();
  /**
   * Counts sign-ins being checked as well as those still queued.
   */
  private waitingLogins = 0;
  private readonly db: Db;
  private readonly sql;

  constructor(
    private readonly store: Store,
    private readonly sessions: Sessions,
    private readonly options: AuthOptions,
  ) {
    const db = (this.db = store.db);
    this.codesSent = new AttemptLog(db, 'codes sent', options.otpPerDay, 24 * 60 * 60 * 1000);
    this.codeRequests = new AttemptLog(
      db,
      'code requests',
      options.otpRequestsPerAddress,
      CODE_REQUEST_WINDOW_MS,
    );
    this.pinMissesByPhone = new AttemptLog(db, 'pin misses', MAX_PIN_ATTEMPTS, PIN_WINDOW_MS);
    this.pinMissesByAddress = new AttemptLog(
      db,
      'pin misses by address',
      MAX_PIN_ATTEMPTS,
      PIN_WINDOW_MS,
    );
    this.sql = {
      code: db.prepare<[string], CodeRow>(
        'SELECT code_digest, sent_at, expires_at, misses FROM otp_codes WHERE phone = ?',
      ),
      putCode: db.prepare(
        'INSERT OR REPLACE INTO otp_codes (phone, code_digest, sent_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      miss: db.prepare('UPDATE otp_codes SET misses = misses + 1 WHERE phone = ? AND sent_at = ?'),
      deleteCode: db.prepare('DELETE FROM otp_codes WHERE phone = ?'),
      setup: db.prepare<[string], { user_id: number; expires_at: number }>(
        'SELECT user_id, expires_at FROM setup_tokens WHERE digest = ?',
      ),
      putSetup: db.prepare(
        'INSERT INTO setup_tokens (digest, user_id, expires_at) VALUES (?, ?, ?)',
      ),
      deleteSetup: db.prepare('DELETE FROM setup_tokens WHERE digest = ?'),
      deleteSetupOf: db.prepare('DELETE FROM setup_tokens WHERE user_id = ?'),
    };
  }

  register(app: FastifyInstance): void {
    // The schema is checked before `handle` runs, and the cast to `T` rests on it: change a
    // route's schema and its body type together.
    const route = <T>(
      path: string,
      body: object,
      handle: (body: T, address: string) => Promise<Out> | Out,
    ) => app.post(path, { schema: { body } }, (request) => handle(request.body as T, request.ip));
    route('/api/auth/request-otp', object({ phone: text() }), (body: { phone: string }, address) =>
      this.requestOtp(body, address),
    );
    route(
      '/api/auth/verify-otp',
      object({ phone: text(), code: text() }),
      (body: { phone: string; code: string }) => this.verifyOtp(body),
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
    // The PIN has no pattern here, unlike in `set-pin`, so a malformed one is treated as a wrong
    // PIN and not as a 422.
    route(
      '/api/auth/login',
      object({ phone: text(), pin: text(), device_token: optional(text()) }),
      (body: { phone: string; pin: string }, address) => this.login(body, address),
    );
    const refresh = object({ refresh_token: text() });
    route('/api/auth/refresh', refresh, (body: { refresh_token: string }) => this.refresh(body));
    route('/api/auth/logout', refresh, (body: { refresh_token: string }) => this.logout(body));
  }

  /** Drops what has expired: codes, setup tokens, tokens, sessions and old counts of attempts. */
  sweep(): void {
    // The deletes use `<=`, the same edge at which `verifyOtp` and `setPin` stop accepting a row,
    // so a sweep does not remove one that still works.
    const now = this.options.now();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM otp_codes WHERE expires_at <= ?').run(now);
      this.db.prepare('DELETE FROM setup_tokens WHERE expires_at <= ?').run(now);
    })();
    this.sessions.sweep();
    for (const log of [
      this.codesSent,
      this.codeRequests,
      this.pinMissesByPhone,
      this.pinMissesByAddress,
    ]) {
      log.sweep(now);
    }
  }

  private requestOtp({ phone }: { phone: string }, address: string): Out {
    const now = this.options.now();
    // Asking for unknown phones counts too: it is how a stranger finds out who has an account.
    const addressWait = this.codeRequests.waitMs(address, now);
    if (addressWait > 0) throw tooMany(CODE_REQUESTS, addressWait, waitMinutes);
    const user = this.store.userByPhone(phone);
    if (!user) {
      this.codeRequests.add(address, now);
      throw detailError(404, 'Пользователь с таким номером не найден');
    }
    const pending = this.sql.code.get(phone);
    // With a pause of 30 s and a code sent 12.4 s ago, 17.6 s remain and the answer says 18.
    // Rounding up means that waiting the stated time is enough. With no pending code `resendAt` is
    // 0, which lets the request through.
    const resendAt = pending ? pending.sent_at + this.options.otpResendSeconds * 1000 : 0;
    if (now < resendAt) {
      const seconds = Math.ceil((resendAt - now) / 1000);
      throw detailError(429, `Код уже отправлен. Повторный запрос возможен через ${seconds} с`, {
        'Retry-After': String(seconds),
      });
    }
    const dayWait = this.codesSent.waitMs(phone, now);
    if (dayWait > 0) throw tooMany(CODES_A_DAY, dayWait);
    const code = randomCode();
    // The code and both counts are stored together or not at all. `onOtp` comes after the commit,
    // so a code is handed out only once it can be verified.
    this.db.transaction(() => {
      this.sql.putCode.run(phone, digest(code), now, now + this.options.otpTtlSeconds * 1000);
      this.codesSent.add(phone, now);
      this.codeRequests.add(address, now);
    })();
    this.options.onOtp(phone, code);
    return { ok: true, expires_in: this.options.otpTtlSeconds };
  }

  private verifyOtp({ phone, code }: { phone: string; code: string }): Out {
    const user = this.store.userByPhone(phone);
    const pending = this.sql.code.get(phone);
    const now = this.options.now();
    // An unknown phone, no code and an expired code get the same answer as a wrong code.
    if (!user || !pending || pending.expires_at <= now) throw detailError(400, WRONG_CODE);
    // Six digits do not stand up to guessing from many addresses: the tries are the code's own.
    if (pending.misses >= MAX_CODE_ATTEMPTS) throw detailError(429, CODE_VOID);
    if (!sameDigest(digest(code), pending.code_digest)) {
      // Must stay outside any transaction: the throw on the next line would roll the miss back,
      // and the limit on tries would never be reached.
      this.sql.miss.run(phone, pending.sent_at);
      throw detailError(400, WRONG_CODE);
    }
    // Using up the code and issuing what replaces it happen together, so if the session cannot be
    // started the code is still there to try again.
    return this.db.transaction((): Out => {
      this.sql.deleteCode.run(phone);
      if (user.pinHash === null) {
        const setupToken = randomToken();
        this.sql.putSetup.run(digest(setupToken), user.id, now + SETUP_TOKEN_TTL_SECONDS * 1000);
        return { mode: 'setup', setup_token: setupToken, user: userJson(user) };
      }
      return { mode: 'login', ...this.sessions.start(user) };
    })();
  }

  private async setPin(body: { setup_token: string; pin: string }): Promise<Out> {
    const key = digest(body.setup_token);
    const entry = this.sql.setup.get(key);
    // A token that is unknown, one that has expired and one whose user is gone all leave `found`
    // falsy and share one answer.
    const found =
      entry && entry.expires_at > this.options.now() && this.store.userById(entry.user_id);
    if (!found) throw detailError(400, 'Сессия настройки PIN-кода истекла. Запросите код заново.');
    // Reached when another token of the same user has set the PIN in the meantime; the user's
    // remaining setup tokens are of no more use and are dropped.
    if (found.pinHash !== null) {
      this.sql.deleteSetupOf.run(found.id);
      throw detailError(409, PIN_ALREADY_SET);
    }
    // Taken before the slow hash, so a second request with the same token finds nothing.
    this.sql.deleteSetup.run(key);
    // A full hashing queue is temporary, so the token goes back with its old expiry and the client
    // can retry with it. After any other error the token stays used up.
    const hash = await hashPin(body.pin).catch((error: unknown) => {
      if (error instanceof QueueFull) {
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
      // The order matters: ending the sessions after `start` would end the new one as well.
      this.sessions.endAllOf(user.id);
      return this.sessions.start(user);
    })();
  }

  private async login(body: { phone: string; pin: string }, address: string): Promise<Out> {
    if (this.waitingLogins >= MAX_WAITING_LOGINS) busy();
    this.waitingLogins += 1;
    // The `await` in the return keeps `finally` from running until the attempt is over; without it
    // the count would drop at once and the limit would not hold. The phone's line is taken before
    // the address's in every login, so two attempts cannot wait for each other. Queueing is needed
    // because `attemptLogin` reads the miss counts, then awaits the hash: parallel guesses could
    // all pass the check before one miss was recorded.
    try {
      // Attempts of one phone, and of one address, are checked one at a time.
      return await this.loginLine.run(`phone ${body.phone}`, () =>
        this.loginLine.run(`address ${address}`, () => this.attemptLogin(body, address)),
      );
    } finally {
      this.waitingLogins -= 1;
    }
  }

  private async attemptLogin({ phone, pin }: { phone: string; pin: string }, address: string) {
    const user = this.store.userByPhone(phone);
    if (user && user.pinHash === null) {
      throw detailError(400, 'PIN-код ещё не задан. Войдите по коду из SMS.');
    }
    const now = this.options.now();
    // Either limit locks the sign-in, and the longer of the two waits is the one reported.
    const wait = Math.max(
      this.pinMissesByPhone.waitMs(phone, now),
      this.pinMissesByAddress.waitMs(address, now),
    );
    if (wait > 0) throw tooMany(PIN_LOCKED, wait);
    let matches: boolean;
    try {
      // An unknown phone goes through `verifyPin` too, with null for the hash; `!user` below
      // refuses it whatever comes back.
      matches = await verifyPin(pin, user?.pinHash ?? null);
    } catch (error) {
      // Thrown before the misses are added, so an overloaded server does not cost the resident a
      // try.
      if (error instanceof QueueFull) busy();
      throw error;
    }
    if (!user || !matches) {
      this.pinMissesByPhone.add(phone, now);
      this.pinMissesByAddress.add(address, now);
      throw detailError(401, WRONG_PIN);
    }
    // Only the phone's misses are forgotten. The address keeps its own, so signing in to one
    // account does not reset the count of wrong tries made at other phones.
    this.pinMissesByPhone.clear(phone);
    return this.db.transaction(() => this.sessions.start(user))();
  }

  private refresh({ refresh_token: token }: { refresh_token: string }): Out {
    const answer = this.sessions.rotate(token);
    if (answer === null)
      throw detailError(401, 'Недействительный или просроченный токен обновления');
    return answer;
  }

  private logout({ refresh_token: token }: { refresh_token: string }): Out {
    // The answer is the same whatever `endByRefresh` found, so a client can log out with a token
    // that is already dead.
    this.sessions.endByRefresh(token);
    return { ok: true };
  }
}
