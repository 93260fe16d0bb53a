import {
  bearerToken,
  detailError,
  json,
  optionalString,
  readBody,
  requiredString,
  type RequestContext,
  type Router,
} from './http';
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
  requireUser(ctx: RequestContext): UserRecord {
    const token = bearerToken(ctx.req);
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

  register(router: Router): void {
    router.post('/api/auth/request-otp', (ctx) => this.requestOtp(ctx));
    router.post('/api/auth/verify-otp', (ctx) => this.verifyOtp(ctx));
    router.post('/api/auth/set-pin', (ctx) => this.setPin(ctx));
    router.post('/api/auth/login', (ctx) => this.login(ctx));
    router.post('/api/auth/refresh', (ctx) => this.refresh(ctx));
    router.post('/api/auth/logout', (ctx) => this.logout(ctx));
  }

  private async requestOtp(ctx: RequestContext) {
    const { phone } = await readBody(ctx, { phone: requiredString() });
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
    return json({ ok: true, expires_in: this.options.otpTtlSeconds });
  }

  private async verifyOtp(ctx: RequestContext) {
    const { phone, code } = await readBody(ctx, {
      phone: requiredString(),
      code: requiredString(),
    });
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
      return json({ mode: 'setup', setup_token: setupToken, user: userJson(user) });
    }
    return json({ mode: 'login', ...this.startSession(user) });
  }

  private async setPin(ctx: RequestContext) {
    const body = await readBody(ctx, {
      setup_token: requiredString(),
      pin: requiredString((pin) =>
        /^\d{4}$/.test(pin) ? undefined : 'PIN-код должен состоять из 4 цифр',
      ),
      device_token: optionalString(),
    });
    const key = digest(body.setup_token);
    const entry = this.setupTokens.get(key);
    const user = entry && entry.expiresAt > this.options.now() && this.store.userById(entry.userId);
    if (!user) throw detailError(400, 'Сессия настройки PIN-кода истекла. Запросите код заново.');
    // Taken before the slow hash, so a second request with the same token finds nothing.
    this.setupTokens.delete(key);
    user.pinHash = await hashPin(body.pin);
    return json(this.startSession(user));
  }

  private async login(ctx: RequestContext) {
    const { phone, pin } = await readBody(ctx, {
      phone: requiredString(),
      pin: requiredString(),
      device_token: optionalString(),
    });
    const user = this.store.userByPhone(phone);
    if (user && user.pinHash === null) {
      throw detailError(400, 'PIN-код ещё не задан. Войдите по коду из SMS.');
    }
    const matches = await verifyPin(pin, user?.pinHash ?? null);
    if (!user || !matches) throw detailError(401, WRONG_PIN);
    return json(this.startSession(user));
  }

  private async refresh(ctx: RequestContext) {
    const { refresh_token: token } = await readBody(ctx, { refresh_token: requiredString() });
    const key = digest(token);
    const entry = this.refreshTokens.get(key);
    this.refreshTokens.delete(key);
    const user = entry && entry.expiresAt > this.options.now() && this.store.userById(entry.userId);
    if (!entry || !user || this.sessions.get(entry.sessionId) !== key) {
      throw detailError(401, 'Недействительный или просроченный токен обновления');
    }
    return json(this.issueTokens(user, entry.sessionId));
  }

  private async logout(ctx: RequestContext) {
    const { refresh_token: token } = await readBody(ctx, { refresh_token: requiredString() });
    const entry = this.refreshTokens.get(digest(token));
    if (entry) {
      this.refreshTokens.delete(digest(token));
      this.sessions.delete(entry.sessionId);
    }
    return json({ ok: true });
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
