// The resource modules one by one: the api index would bring every resource into the first
// bundle. profile attaches fetchProfile, which the restore calls.
import { AppUser } from '../api/auth';
import type { ApiClient } from '../api/client';
import { ApiException } from '../api/errors';
import '../api/profile';
import type { JsonObject } from '../api/jsonValue';
import { isJsonObject } from '../api/jsonValue';
import { _str, _strOrNull } from '../api/readers';
import { secureStorage } from '../platform/secureStorage';
import type { TokenStorage } from '../platform/secureStorage';

export enum AuthStage {
  unknown = 'unknown',
  phone = 'phone',
  otp = 'otp',
  pinSetup = 'pinSetup',
  pinLogin = 'pinLogin',
  ready = 'ready',
}

export const accessTokenKey = 'marenvale.access_token';
export const refreshTokenKey = 'marenvale.refresh_token';

const noSetupSession = 'Сессия настройки не найдена. Начните вход заново.';

type Listener = () => void;

/** The one owner of the sign-in state; announces every change to its subscribers. */
export class SessionController {
  readonly api: ApiClient;
  stage: AuthStage = AuthStage.unknown;
  phone = '';
  setupToken: string | null = null;
  user: AppUser | null = null;
  busy = false;
  error: string | null = null;
  /** Grows with every announcement; lets views tell that something changed. */
  version = 0;

  private readonly _storage: TokenStorage;
  private readonly _listeners = new Set<Listener>();

  constructor(api: ApiClient, storage: TokenStorage = secureStorage) {
    this.api = api;
    this._storage = storage;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  private _announce(): void {
    this.version++;
    for (const listener of [...this._listeners]) listener();
  }

  _setBusy(value: boolean): void {
    this.busy = value;
    this._announce();
  }

  async _applyTokens(answer: JsonObject): Promise<void> {
    const access = _strOrNull(answer.access_token);
    const refresh = _strOrNull(answer.refresh_token);
    this.api.setTokens(access, refresh);
    if (access !== null) await this._storage.setItem(accessTokenKey, access);
    if (refresh !== null) await this._storage.setItem(refreshTokenKey, refresh);
    if (isJsonObject(answer.user)) this.user = AppUser.fromJson(answer.user);
  }

  async restore(): Promise<void> {
    let access: string | null = null;
    let refresh: string | null = null;
    try {
      [access, refresh] = await Promise.all([
        this._storage.getItem(accessTokenKey),
        this._storage.getItem(refreshTokenKey),
      ]);
    } catch {
      // An unreadable store counts as no stored session: the user signs in anew.
      access = null;
    }
    if (access === null || access === '') {
      this.stage = AuthStage.phone;
    } else {
      this.api.setTokens(access, refresh);
      try {
        const profile = await this.api.fetchProfile();
        this.user = AppUser.withPhone(profile.phone);
        this.stage = AuthStage.ready;
      } catch {
        this.api.clearTokens();
        try {
          await this._removeStoredTokens();
        } catch {
          // Nothing usable is held in memory any more; the next sign-in overwrites the keys.
        }
        this.stage = AuthStage.phone;
      }
    }
    this._announce();
  }

  requestOtp(phone: string): Promise<boolean> {
    return this._step(async () => {
      await this.api.requestOtp(phone);
      this.phone = phone;
      this.stage = AuthStage.otp;
    });
  }

  verifyOtp(code: string): Promise<boolean> {
    return this._step(async () => {
      const answer = await this.api.verifyOtp(this.phone, code);
      if (_str(answer.mode) === 'setup') {
        this.setupToken = _strOrNull(answer.setup_token);
        if (isJsonObject(answer.user)) this.user = AppUser.fromJson(answer.user);
        this.stage = AuthStage.pinSetup;
      } else {
        await this._applyTokens(answer);
        this.stage = AuthStage.ready;
      }
    });
  }

  async submitPin(pin: string): Promise<boolean> {
    const setupToken = this.setupToken;
    if (setupToken === null || setupToken === '') {
      this._setBusy(true);
      this.error = noSetupSession;
      this.stage = AuthStage.phone;
      this._setBusy(false);
      return false;
    }
    return this._step(async () => {
      await this._applyTokens(await this.api.setPin(setupToken, pin));
      this.stage = AuthStage.ready;
    });
  }

  loginWithPin(phone: string, pin: string): Promise<boolean> {
    return this._step(async () => {
      await this._applyTokens(await this.api.loginWithPin(phone, pin));
      this.phone = phone;
      this.stage = AuthStage.ready;
    });
  }

  goToPhone(): void {
    this.stage = AuthStage.phone;
    this.setupToken = null;
    this.error = null;
    this._announce();
  }

  goToPinLogin(): void {
    this.stage = AuthStage.pinLogin;
    this.error = null;
    this._announce();
  }

  /**
   * Always ends signed out, even when the stored keys cannot be removed (that failure is
   * passed on afterwards), so the user is never held in the shell by a broken store.
   */
  async logout(): Promise<void> {
    await this.api.logout();
    let failure: { error: unknown } | null = null;
    try {
      await this._removeStoredTokens();
    } catch (error) {
      failure = { error };
    }
    this.user = null;
    this.setupToken = null;
    this.stage = AuthStage.phone;
    this._announce();
    if (failure !== null) throw failure.error;
  }

  /** Busy on, the request, then busy off with the outcome; only server refusals become `error`. */
  private async _step(run: () => Promise<void>): Promise<boolean> {
    this._setBusy(true);
    try {
      await run();
    } catch (error) {
      if (error instanceof ApiException) {
        this.error = error.message;
        this._setBusy(false);
        return false;
      }
      this._setBusy(false);
      throw error;
    }
    this.error = null;
    this._setBusy(false);
    return true;
  }

  // Both removals are tried even when the first fails; the first failure is reported.
  private async _removeStoredTokens(): Promise<void> {
    let failure: { error: unknown } | null = null;
    for (const key of [accessTokenKey, refreshTokenKey]) {
      try {
        await this._storage.deleteItem(key);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  }
}
