import { FetchHttpClient } from '../api/http';
import { timeLimit } from '../api/timeLimit';
import { testTimeLimitMs } from '../config';
import { AppUpdater } from './AppUpdater';
import { isAllowedBuildUrl } from './environment';
import type { UpdaterEnvironment } from './environment';
import type { UpdateFile, UpdateManifest } from './manifest';

/** What the update dialog shows; replaced as a whole on every change. */
export interface UpdateState {
  /** A download, or the check of a cached file, is running. */
  downloading: boolean;
  receivedBytes: number;
  /** Announced length; null before the first chunk and when the server gives none. */
  totalBytes: number | null;
  /** The one message line, failures and notices alike. */
  message: string | null;
  /** The verified package file, once there is one. */
  downloadedPath: string | null;
  installRequested: boolean;
  /** The install-permission question is shown over the dialog. */
  askingPermission: boolean;
}

export const initialUpdateState: UpdateState = {
  downloading: false,
  receivedBytes: 0,
  totalBytes: null,
  message: null,
  downloadedPath: null,
  installRequested: false,
  askingPermission: false,
};

export const texts = {
  corrupted: 'Файл повреждён: контрольная сумма не совпала',
  status: (code: number) => `Сервер ответил кодом ${code}`,
  noAnswer: 'Сервер не ответил за 30 секунд. Проверьте подключение и повторите.',
  noConnection: 'Нет связи с сервером. Проверьте интернет.',
  stalled: 'Загрузка остановилась: сервер 30 секунд не присылал данных. Повторите позже.',
  insecure: 'Сборку можно скачать только по защищённому адресу (https).',
  installerFailed: (reason: string) =>
    `Не удалось открыть установщик: ${reason}\nФайл уже скачан — сохраните его в «Загрузки» и поставьте вручную.`,
  /** A build the phone refuses by its nature: installing it by hand fails the same way. */
  installerRefused: (reason: string) => `Не удалось открыть установщик: ${reason}`,
  comeBack: 'Вернитесь из настроек и повторите установку.',
  saved:
    'Сборка сохранена в папке «Загрузки». Откройте её и нажмите на файл, чтобы установить обновление.',
  notSaved: 'Не удалось сохранить сборку в «Загрузки».',
};

const headerLimitMs = 30_000;
const silenceLimitMs = 30_000;
const redrawGapMs = 100;
const fallbackName = 'marenvale-update.apk';
// The host's code for a build older than the installed one.
const downgradeCode = 'ERR_HOST_DOWNGRADE';

/** Raised for failures whose text is this dialog's own. */
class DownloadFailure extends Error {}

// The HTTP stack words a lost connection in English ("Failed to fetch"); the user reads Russian.
function connectionLost(error: unknown): never {
  throw error instanceof DownloadFailure ? error : new DownloadFailure(texts.noConnection);
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { code?: unknown }).code
    : undefined;
}

/** The failure's text for the message line: its own message, first "Exception: " dropped. */
export function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

/**
 * The build's file name on the phone: the URL's last segment, query included. A segment that
 * decodes to nothing, a dot name, a separator or a control character gets a fixed name, so
 * the URL can never point the write outside the cache directory.
 */
export function cacheFileName(url: string): string {
  const segment = url.slice(url.lastIndexOf('/') + 1);
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    return fallbackName;
  }
  const unsafe = /[/\\\u0000-\u001f\u007f]/.test(decoded) || /[\u0000-\u001f\u007f]/.test(segment);
  if (decoded === '' || decoded === '.' || decoded === '..' || unsafe) return fallbackName;
  return segment;
}

let _partCounter = 0;

/**
 * The update dialog's state and actions, apart from its view: download with progress, digest
 * check, cache, install permission and the installer. Every step that would change what is
 * shown first checks that the dialog is still open.
 */
export class UpdateFlow {
  private _state: UpdateState = initialUpdateState;
  private _shown: UpdateState = initialUpdateState;
  private _open = true;
  private readonly _listeners = new Set<() => void>();
  private _lastEmit = 0;
  private _pendingEmit: ReturnType<typeof setTimeout> | null = null;
  private _answerPermission: ((yes: boolean) => void) | null = null;
  private _saving = false;
  private _acting = false;

  constructor(
    readonly manifest: UpdateManifest,
    readonly file: UpdateFile,
    private readonly _env: UpdaterEnvironment,
    private readonly _limits = {
      headerMs: testTimeLimitMs() ?? headerLimitMs,
      silenceMs: testTimeLimitMs() ?? silenceLimitMs,
    },
  ) {}

  /** The exact state, counters included. */
  get state(): UpdateState {
    return this._state;
  }

  /** The state as last announced to the listeners (what the dialog draws). */
  get snapshot(): UpdateState {
    return this._shown;
  }

  get isOpen(): boolean {
    return this._open;
  }

  get fileName(): string {
    return cacheFileName(this.file.url);
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The dialog went away: nothing is shown or asked from here on; a download runs to its end. */
  close(): void {
    this._open = false;
    if (this._pendingEmit !== null) clearTimeout(this._pendingEmit);
    this._pendingEmit = null;
    this._answerPermission?.(false);
  }

  /** "Скачать и установить". */
  async downloadAndInstall(): Promise<void> {
    // A second press before the first one shows its effect changes nothing.
    if (this._acting) return;
    this._acting = true;
    try {
      await this._downloadAndInstall();
    } finally {
      this._acting = false;
    }
  }

  private async _downloadAndInstall(): Promise<void> {
    if (!(await this._updater().canInstallPackages())) {
      if (!this._open) return;
      try {
        await this._askInstallPermission();
      } catch {
        // The settings screen did not open; the user may simply press the button again.
      }
      return;
    }
    if (!this._open) return;
    this._set({ downloading: true, message: null, receivedBytes: 0 });
    const { files } = this._env;
    let part: string | null = null;
    try {
      const dir = `${files.tempDir}/updates`;
      await files.makeDir(dir);
      const target = files.join(dir, this.fileName);
      if (await this._cachedFileIsValid(target)) {
        if (!this._open) return;
        this._set({ downloading: false, downloadedPath: target });
        await this._runInstaller(target);
        return;
      }
      if (!isAllowedBuildUrl(this.file.url, this._env.serverBase)) {
        throw new DownloadFailure(texts.insecure);
      }
      // A name of its own for each download: only a verified file ever takes the target's name.
      part = files.join(dir, `${this.fileName}.${Date.now()}-${++_partCounter}.part`);
      await this._download(part);
      if ((await files.sha256(part)) !== this.file.sha256.toLowerCase()) {
        throw new DownloadFailure(texts.corrupted);
      }
      await files.rename(part, target);
      part = null;
      if (!this._open) return;
      this._set({ downloading: false, downloadedPath: target });
      await this._runInstaller(target);
    } catch (error) {
      if (this._open) this._set({ downloading: false, message: reasonOf(error) });
    } finally {
      if (part !== null) await files.remove(part).catch(() => undefined);
    }
  }

  /** "Установить": the verified file again, without a download. */
  async install(): Promise<void> {
    const path = this._state.downloadedPath;
    if (path === null || this._acting) return;
    this._acting = true;
    try {
      await this._runInstaller(path);
    } finally {
      this._acting = false;
    }
  }

  /** The answer of the install-permission question. */
  answerPermission(yes: boolean): void {
    this._answerPermission?.(yes);
  }

  async saveToDownloads(): Promise<void> {
    const path = this._state.downloadedPath;
    if (path === null || this._saving) return;
    this._saving = true;
    try {
      const saved = await this._updater().saveToDownloads(path);
      if (this._open) this._set({ message: saved ? texts.saved : texts.notSaved });
    } finally {
      this._saving = false;
    }
  }

  async openDownloads(): Promise<void> {
    await this._updater().openDownloads();
  }

  private async _download(part: string): Promise<void> {
    const { files } = this._env;
    const controller = new AbortController();
    const userAgent = await AppUpdater.userAgent();
    // Uncompressed: a compressed answer loses its Content-Length on the phone, and with it the
    // progress bar's total.
    const headers: [string, string][] = [
      ['User-Agent', userAgent],
      ['Accept-Encoding', 'identity'],
    ];
    const response = await timeLimit(
      this._env.newDownloadClient().get(this.file.url, headers, controller.signal),
      this._limits.headerMs,
      () => {
        controller.abort();
        return new DownloadFailure(texts.noAnswer);
      },
    ).catch(connectionLost);
    if (response.status !== 200) {
      response.cancel();
      throw new DownloadFailure(texts.status(response.status));
    }
    const announced = response.contentLength;
    const writer = await files.create(part);
    let received = 0;
    try {
      for (;;) {
        const chunk = await timeLimit(response.read(), this._limits.silenceMs, () => {
          response.cancel();
          controller.abort();
          return new DownloadFailure(texts.stalled);
        }).catch(connectionLost);
        if (chunk === null) break;
        received += chunk.length;
        if (this._open) this._set({ receivedBytes: received, totalBytes: announced }, true);
        await writer.write(chunk);
      }
    } catch (error) {
      response.cancel();
      throw error;
    } finally {
      await writer.close();
    }
  }

  private async _cachedFileIsValid(target: string): Promise<boolean> {
    const { files } = this._env;
    try {
      if (this.file.sha256 === '' || this.file.size <= 0) return false;
      if (!(await files.exists(target))) return false;
      if ((await files.size(target)) !== this.file.size) return false;
      return (await files.sha256(target)) === this.file.sha256.toLowerCase();
    } catch {
      return false;
    }
  }

  private async _runInstaller(path: string): Promise<void> {
    try {
      if (!(await this._updater().canInstallPackages())) {
        await this._askInstallPermission();
        return;
      }
      // After the user closed the dialog the installer is not brought up on its own.
      if (!this._open) return;
      await this._env.host('install', { path });
      if (this._open) this._set({ installRequested: true, message: null });
    } catch (error) {
      if (!this._open) return;
      const reason = reasonOf(error);
      const refused = codeOf(error) === downgradeCode;
      this._set({
        message: refused ? texts.installerRefused(reason) : texts.installerFailed(reason),
      });
    }
  }

  private async _askInstallPermission(): Promise<void> {
    if (!this._open) return;
    const yes = await new Promise<boolean>((resolve) => {
      this._answerPermission = resolve;
      this._set({ askingPermission: true });
    });
    this._answerPermission = null;
    if (this._open) this._set({ askingPermission: false });
    if (!yes) return;
    await this._env.host('openInstallSettings');
    if (this._open) this._set({ message: texts.comeBack });
  }

  private _updater(): AppUpdater {
    return new AppUpdater(new FetchHttpClient(), this._env);
  }

  /** Progress redraws come at most ten a second; every other change shows at once. */
  private _set(change: Partial<UpdateState>, progressOnly = false): void {
    this._state = { ...this._state, ...change };
    const now = Date.now();
    if (progressOnly && now - this._lastEmit < redrawGapMs) {
      this._pendingEmit ??= setTimeout(() => this._emit(), redrawGapMs - (now - this._lastEmit));
      return;
    }
    this._emit();
  }

  private _emit(): void {
    if (this._pendingEmit !== null) clearTimeout(this._pendingEmit);
    this._pendingEmit = null;
    this._lastEmit = Date.now();
    this._shown = this._state;
    for (const listener of this._listeners) listener();
  }
}
