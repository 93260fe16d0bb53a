// The resource modules one by one: the api index would bring every resource into the first
// bundle. profile attaches fetchProfile, which the restore calls.
import { AppUser } from '../api/auth';
import type { ApiClient, TokenPair } from '../api/client';
import { ApiException } from '../api/errors';
import type { JsonObject } from '../api/jsonValue';
import { isJsonObject } from '../api/jsonValue';
import { Profile } from '../api/profile';
import { _intOrNull, _str, _strOrNull } from '../api/readers';
import { decodeCopy } from '../api/recordCodec';
import { secureStorage } from '../platform/secureStorage';
import type { TokenStorage } from '../platform/secureStorage';
import { deviceCopies, homeCopyKey, shellCopyKeys } from './CopyStore';
import type { CopyStore } from './CopyStore';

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
/** Whose device copies go with the stored tokens. */
export const userIdKey = 'marenvale.user_id';
/** The number of the last completed sign-in on this device; kept through logout to prefill it. */
export const lastPhoneKey = 'marenvale.last_phone';

/** The server turned the session down: a 401 that renewal could not cure, or a 403. */
function refusesSession(failure: unknown): boolean {
  return (
    failure instanceof ApiException && (failure.statusCode === 401 || failure.statusCode === 403)
  );
}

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
  /** The signed-in user's id, the key of his device copies; null while unknown. */
  userId: string | null = null;
  /** The stored session was kept without the server confirming it (no connection at start). */
  unconfirmed = false;
  /** Grows with every announcement; lets views tell that something changed. */
  version = 0;
  /** When a code may be asked for again (ms since the epoch), after a 429 that named its wait. */
  resendAt: number | null = null;

  readonly copies: CopyStore;
  private readonly storage: TokenStorage;
  private readonly listeners = new Set<Listener>();
  private restoreFailure: { error: unknown } | null = null;

  constructor(
    api: ApiClient,
    storage: TokenStorage = secureStorage,
    copies: CopyStore = deviceCopies,
  ) {
    this.api = api;
    this.storage = storage;
    this.copies = copies;
    api.keeper = {
      stored: () => this.storedPair(),
      renewed: (pair) => this.storeRenewed(pair),
    };
  }

  private async storedPair(): Promise<TokenPair | null> {
    const [access, refresh] = await Promise.all([
      this.storage.getItem(accessTokenKey),
      this.storage.getItem(refreshTokenKey),
    ]);
    if (access === null || access === '' || !(await this.storedIsOurs())) return null;
    return { access, refresh };
  }

  /** A renewal's pair, written like a sign-in's so the stored pair is always the newest. */
  private async storeRenewed(pair: TokenPair): Promise<void> {
    // Another tab signed in as someone else: his session is the stored one now.
    if (!(await this.storedIsOurs())) return;
    await this.storage.setItem(accessTokenKey, pair.access);
    if (pair.refresh !== null) await this.storage.setItem(refreshTokenKey, pair.refresh);
  }

  private async storedIsOurs(): Promise<boolean> {
    if (this.userId === null) return true;
    const stored = await this.storage.getItem(userIdKey);
    return stored === null || stored === this.userId;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  private announce(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private _setBusy(value: boolean): void {
    this.busy = value;
    this.announce();
  }

  private async _applyTokens(answer: JsonObject): Promise<void> {
    const access = _strOrNull(answer.access_token);
    const refresh = _strOrNull(answer.refresh_token);
    this.api.setTokens(access, refresh);
    if (access !== null) await this.storage.setItem(accessTokenKey, access);
    if (refresh !== null) await this.storage.setItem(refreshTokenKey, refresh);
    if (isJsonObject(answer.user)) {
      this.user = AppUser.fromJson(answer.user);
      const id = _intOrNull(answer.user.id);
      if (id !== null) {
        if (this.takeUser(id)) await this.storeUserId(String(id));
        // Whoever signs in now never meets what another user left on this phone.
        await this.copies.keepOnly(String(id));
      }
    }
    this.unconfirmed = false;
  }

  /**
   * The user's id as the profile gives it. A sign-in whose answer named nobody learns it here:
   * the gate then makes the place of his copies before the tabs' answers are written.
   */
  async noteUser(id: number): Promise<void> {
    if (!this.takeUser(id)) return;
    const userId = String(id);
    this.announce();
    await this.storeUserId(userId);
    await this.copies.keepOnly(userId);
  }

  /** True when the id is new to this session. */
  private takeUser(id: number): boolean {
    const userId = String(id);
    this.unconfirmed = false;
    if (this.userId === userId) return false;
    this.userId = userId;
    return true;
  }

  /** Kept next to the tokens: whose device copies go with them. */
  private async storeUserId(userId: string): Promise<void> {
    try {
      await this.storage.setItem(userIdKey, userId);
    } catch {
      // Without it the next start offline just has no copy to show.
    }
  }

  /** The failure of the start's profile request when the session was kept without a copy; once. */
  takeRestoreFailure(): { error: unknown } | null {
    const failure = this.restoreFailure;
    this.restoreFailure = null;
    return failure;
  }

  async restore(): Promise<void> {
    let access: string | null = null;
    let refresh: string | null = null;
    let userId: string | null = null;
    let lastPhone: string | null = null;
    try {
      [access, refresh, userId, lastPhone] = await Promise.all([
        this.storage.getItem(accessTokenKey),
        this.storage.getItem(refreshTokenKey),
        this.storage.getItem(userIdKey).catch(() => null),
        this.storage.getItem(lastPhoneKey).catch(() => null),
      ]);
    } catch {
      // An unreadable store counts as no stored session: the user signs in anew.
      access = null;
    }
    if (this.phone === '' && lastPhone !== null) this.phone = lastPhone;
    if (access === null || access === '') {
      this.stage = AuthStage.phone;
      this.announce();
      return;
    }
    this.api.setTokens(access, refresh);
    this.userId = userId !== null && userId !== '' ? userId : null;
    // With the profile on the device the shell is drawn from it at once; the request goes on.
    const shownFromCopy = this.userId !== null && (await this.showCopy(this.userId));
    try {
      const profile = await this.api.fetchProfile();
      this.user = AppUser.withPhone(profile.phone);
      if (this.takeUser(profile.id)) await this.storeUserId(String(profile.id));
      this.stage = AuthStage.ready;
    } catch (failure) {
      if (refusesSession(failure)) {
        await this.forget();
      } else {
        // Unreachable or failing, the server has not turned the session down: it stays.
        this.unconfirmed = true;
        this.stage = AuthStage.ready;
        if (!shownFromCopy) this.restoreFailure = { error: failure };
      }
    }
    this.announce();
  }

  private async showCopy(userId: string): Promise<boolean> {
    const [copy] = await this.copies.readMany(userId, ['profile', homeCopyKey]);
    // The other tabs' copies are read on while the shell is drawn; a tab still waiting asks itself.
    void this.copies.warm(userId, shellCopyKeys);
    let profile: unknown = null;
    try {
      profile = copy !== null ? decodeCopy(copy.text) : null;
    } catch {
      profile = null;
    }
    if (!(profile instanceof Profile)) return false;
    this.user = AppUser.withPhone(profile.phone);
    this.stage = AuthStage.ready;
    this.announce();
    return true;
  }

  /** A refused session: nothing of it stays, neither in memory nor on the device. */
  private async forget(): Promise<void> {
    this.api.clearTokens();
    try {
      await this.removeStoredTokens();
    } catch {
      // Nothing usable is held in memory any more; the next sign-in overwrites the keys.
    }
    await this.copies.clear();
    await this.dropSealingKey();
    this.user = null;
    this.userId = null;
    this.unconfirmed = false;
    this.stage = AuthStage.phone;
  }

  /**
   * Where the platform seals values under one key (the browser), that key goes: whatever of the
   * session is left in the browser's files can no longer be opened. The last number is sealed
   * again under the next key.
   */
  private async dropSealingKey(): Promise<void> {
    if (this.storage.dropKey === undefined) return;
    try {
      await this.storage.dropKey();
    } catch {
      // The values are removed already; the key only guards what a removal may have missed.
    }
    await this.keepLastPhone();
  }

  private async keepLastPhone(): Promise<void> {
    if (this.phone === '') return;
    try {
      await this.storage.setItem(lastPhoneKey, this.phone);
    } catch {
      // Only the prefilled number is missed.
    }
  }

  requestOtp(phone: string): Promise<boolean> {
    return this.step(async () => {
      try {
        await this.api.requestOtp(phone);
      } catch (error) {
        if (error instanceof ApiException && error.statusCode === 429) {
          const wait = error.retryAfterSeconds;
          this.resendAt = wait !== null && wait > 0 ? Date.now() + wait * 1000 : null;
        }
        throw error;
      }
      this.resendAt = null;
      this.phone = phone;
      this.stage = AuthStage.otp;
    });
  }

  verifyOtp(code: string): Promise<boolean> {
    return this.step(async () => {
      const answer = await this.api.verifyOtp(this.phone, code);
      if (_str(answer.mode) === 'setup') {
        this.setupToken = _strOrNull(answer.setup_token);
        if (isJsonObject(answer.user)) this.user = AppUser.fromJson(answer.user);
        this.stage = AuthStage.pinSetup;
      } else {
        await this._applyTokens(answer);
        await this.keepLastPhone();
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
    return this.step(async () => {
      await this._applyTokens(await this.api.setPin(setupToken, pin));
      await this.keepLastPhone();
      this.stage = AuthStage.ready;
    });
  }

  loginWithPin(phone: string, pin: string): Promise<boolean> {
    return this.step(async () => {
      await this._applyTokens(await this.api.loginWithPin(phone, pin));
      this.phone = phone;
      await this.keepLastPhone();
      this.stage = AuthStage.ready;
    });
  }

  goToPhone(): void {
    this.stage = AuthStage.phone;
    this.setupToken = null;
    this.error = null;
    this.announce();
  }

  goToPinLogin(): void {
    this.stage = AuthStage.pinLogin;
    this.error = null;
    this.announce();
  }

  /**
   * Always ends signed out, even when the stored keys cannot be removed (that failure is
   * passed on afterwards), so the user is never held in the shell by a broken store.
   */
  async logout(): Promise<void> {
    await this.api.logout();
    let failure: { error: unknown } | null = null;
    try {
      await this.removeStoredTokens();
    } catch (error) {
      failure = { error };
    }
    // A session restored before the number was kept: his own number is the last one used.
    if (this.phone === '' && this.user !== null) this.phone = this.user.phone;
    // Before the phone step shows, so that a tab closed at once keeps nothing readable.
    await this.dropSealingKey();
    // Queued before anything a next sign-in could write, so the screen need not wait for it.
    const cleared = this.copies.clear();
    this.user = null;
    this.userId = null;
    this.unconfirmed = false;
    this.restoreFailure = null;
    this.setupToken = null;
    this.stage = AuthStage.phone;
    this.announce();
    await cleared;
    if (failure !== null) throw failure.error;
  }

  /** Busy on, the request, then busy off with the outcome; only server refusals become `error`. */
  private async step(run: () => Promise<void>): Promise<boolean> {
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
  private async removeStoredTokens(): Promise<void> {
    let failure: { error: unknown } | null = null;
    for (const key of [accessTokenKey, refreshTokenKey, userIdKey]) {
      try {
        await this.storage.deleteItem(key);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  }
}
