import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bearerToken, detailError, object, optional, text } from './http';
import type { Out } from './json';
import { digest, hashPin, randomCode, randomToken, sameDigest, verifyPin } from './secrets';
import type { Store, UserRecord } from './store';

export interface AuthOptions {
  accessTokenTtlSeconds: number;
  otpTtlSeconds: number;
  otpResendSeconds: number;
  onOtp: (phone: string, code: string) => void;
  now: () => number;
}

const SETUP_TOKEN_TTL_SECONDS = 10 * 60;
const REFRESH_TOKEN_TTL_SECONDS = 30 * 24 * 60 * 60;
const MAX_CODE_ATTEMPTS = 5;

const WRONG_CODE = 'Неверный или просроченный код';
const WRONG_PIN = 'Неверный номер телефона или PIN-код';
const BEARER = { 'WWW-Authenticate': 'Bearer' };

interface PendingCode {
  codeDigest: string;
  sentAt: number;
  expiresAt: number;
  attempts: number;
}

interface Expiring {
  userId: number;
  expiresAt: number;
}

interface AccessEntry extends Expiring {
  sessionId: string;
}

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

/** Codes, setup tokens and sessions; every secret is kept as a digest only. */
export class AuthService {
  private readonly codes = new Map<string, PendingCode>();
  private readonly setupTokens = new Map<string, Expiring>();
  /** Session id → digest of its current refresh token; logout drops the session with its access tokens. */
  private readonly sessions = new Map<string, string>();
  private readonly refreshTokens = new Map<string, Expiring & { sessionId: string }>();
  private readonly accessTokens = new Map<string, AccessEntry>();

  constructor(
    private readonly store: Store,
    private readonly options: AuthOptions,
  ) {}

  /** The signed-in user of a request; a 401 for a missing, unknown or expired access token. */
  requireUser(request: FastifyRequest): UserRecord {
    const token = bearerToken(request);
    if (token === null) throw detailError(401, 'Не авторизован', BEARER);
    const key = digest(token);
    const entry = this.accessTokens.get(key);
    const user = entry && this.sessions.has(entry.sessionId) && this.store.userById(entry.userId);
    if (!entry || !user || entry.expiresAt <= this.options.now()) {
      if (entry) this.accessTokens.delete(key);
      throw detailError(401, 'Недействительный или просроченный токен', BEARER);
    }
    return user;
  }

  register(app: FastifyInstance): void {
    const route = <T>(path: string, body: object, handle: (body: T) => Promise<Out> | Out) =>
      app.post(path, { schema: { body } }, (request) => handle(request.body as T));
    route('/api/auth/request-otp', object({ phone: text() }), (body: { phone: string }) =>
      this.requestOtp(body),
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
    route(
      '/api/auth/login',
      object({ phone: text(), pin: text(), device_token: optional(text()) }),
      (body: { phone: string; pin: string }) => this.login(body),
    );
    const refresh = object({ refresh_token: text() });
    route('/api/auth/refresh', refresh, (body: { refresh_token: string }) => this.refresh(body));
    route('/api/auth/logout', refresh, (body: { refresh_token: string }) => this.logout(body));
  }

  private requestOtp({ phone }: { phone: string }): Out {
    const user = this.store.userByPhone(phone);
    if (!user) throw detailError(404, 'Пользователь с таким номером не найден');
    const now = this.options.now();
    const pending = this.codes.get(phone);
    const resendAt = pending ? pending.sentAt + this.options.otpResendSeconds * 1000 : 0;
    if (now < resendAt) {
      const seconds = Math.ceil((resendAt - now) / 1000);
      throw detailError(429, `Код уже отправлен. Повторный запрос возможен через ${seconds} с`, {
        'Retry-After': String(seconds),
      });
    }
    const code = randomCode();
    this.codes.set(phone, {
      codeDigest: digest(code),
      sentAt: now,
      expiresAt: now + this.options.otpTtlSeconds * 1000,
      attempts: 0,
    });
    this.options.onOtp(phone, code);
    return { ok: true, expires_in: this.options.otpTtlSeconds };
  }

  private verifyOtp({ phone, code }: { phone: string; code: string }): Out {
    const user = this.store.userByPhone(phone);
    const pending = this.codes.get(phone);
    if (!user || !pending || pending.expiresAt <= this.options.now()) {
      throw detailError(400, WRONG_CODE);
    }
    if (!sameDigest(digest(code), pending.codeDigest)) {
      pending.attempts += 1;
      // Six digits do not stand up to guessing for long.
      if (pending.attempts >= MAX_CODE_ATTEMPTS) pending.expiresAt = 0;
      throw detailError(400, WRONG_CODE);
    }
    pending.expiresAt = 0;
    if (user.pinHash === null) {
      const setupToken = randomToken();
      this.setupTokens.set(digest(setupToken), {
        userId: user.id,
        expiresAt: this.options.now() + SETUP_TOKEN_TTL_SECONDS * 1000,
      });
      return { mode: 'setup', setup_token: setupToken, user: userJson(user) };
    }
    return { mode: 'login', ...this.startSession(user) };
  }

  private async setPin(body: { setup_token: string; pin: string }): Promise<Out> {
    const key = digest(body.setup_token);
    const entry = this.setupTokens.get(key);
    const user = entry && entry.expiresAt > this.options.now() && this.store.userById(entry.userId);
    if (!user) throw detailError(400, 'Сессия настройки PIN-кода истекла. Запросите код заново.');
    // Taken before the slow hash, so a second request with the same token finds nothing.
    this.setupTokens.delete(key);
    user.pinHash = await hashPin(body.pin);
    return this.startSession(user);
  }

  private async login({ phone, pin }: { phone: string; pin: string }): Promise<Out> {
    const user = this.store.userByPhone(phone);
    if (user && user.pinHash === null) {
      throw detailError(400, 'PIN-код ещё не задан. Войдите по коду из SMS.');
    }
    const matches = await verifyPin(pin, user?.pinHash ?? null);
    if (!user || !matches) throw detailError(401, WRONG_PIN);
    return this.startSession(user);
  }

  private refresh({ refresh_token: token }: { refresh_token: string }): Out {
    const key = digest(token);
    const entry = this.refreshTokens.get(key);
    this.refreshTokens.delete(key);
    const user = entry && entry.expiresAt > this.options.now() && this.store.userById(entry.userId);
    if (!entry || !user || this.sessions.get(entry.sessionId) !== key) {
      throw detailError(401, 'Недействительный или просроченный токен обновления');
    }
    return this.issueTokens(user, entry.sessionId);
  }

  private logout({ refresh_token: token }: { refresh_token: string }): Out {
    const entry = this.refreshTokens.get(digest(token));
    if (entry) {
      this.refreshTokens.delete(digest(token));
      this.sessions.delete(entry.sessionId);
    }
    return { ok: true };
  }

  private startSession(user: UserRecord) {
    user.lastLoginAt = new Date(this.options.now()).toISOString().replace('Z', '+00:00');
    return { ...this.issueTokens(user, randomToken()), user: userJson(user) };
  }

  private issueTokens(user: UserRecord, sessionId: string) {
    const now = this.options.now();
    const accessToken = randomToken();
    const refreshToken = randomToken();
    this.accessTokens.set(digest(accessToken), {
      userId: user.id,
      sessionId,
      expiresAt: now + this.options.accessTokenTtlSeconds * 1000,
    });
    const refreshKey = digest(refreshToken);
    this.refreshTokens.set(refreshKey, {
      userId: user.id,
      sessionId,
      expiresAt: now + REFRESH_TOKEN_TTL_SECONDS * 1000,
    });
    this.sessions.set(sessionId, refreshKey);
    return {
      access_token: accessToken,
      refresh_token: refreshToken,
      token_type: 'bearer',
      expires_in: this.options.accessTokenTtlSeconds,
    };
  }
}
