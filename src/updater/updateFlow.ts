import { FetchHttpClient } from '../api/http';
import { testTimeLimitMs } from '../config';
import { AppUpdater } from './AppUpdater';
import type { UpdaterEnvironment } from './environment';
import type { UpdateFile, UpdateManifest } from './manifest';
import {
  cacheFileName,
  cachedBuildIsValid,
  downloadTexts,
  fetchVerifiedBuild,
} from './updateFlowFiles';
import type { DownloadLimits } from './updateFlowFiles';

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
  ...downloadTexts,
  installerFailed: (reason: string) =>
    `Не удалось открыть установщик: ${reason}\nФайл уже скачан — сохраните его в «Загрузки» и поставьте вручную.`,
  /** A build the phone refuses, or cannot hold: installing it by hand fails the same way. */
  installerRefused: (reason: string) => `Не удалось открыть установщик: ${reason}`,
  comeBack: 'Вернитесь из настроек и повторите установку.',
  saved:
    'Сборка сохранена в папке «Загрузки». Откройте её и нажмите на файл, чтобы установить обновление.',
  notSaved: 'Не удалось сохранить сборку в «Загрузки».',
};

const headerLimitMs = 30_000;
const silenceLimitMs = 30_000;
const redrawGapMs = 100;
// The host's codes for a build older than the installed one and for a phone without room for
// it: installing by hand from «Загрузки» fails the same way, so no hint to try it.
const refusedCodes: readonly unknown[] = ['ERR_HOST_DOWNGRADE', 'ERR_HOST_NO_SPACE'];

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
    private readonly _limits: DownloadLimits = {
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
    try {
      const dir = `${files.tempDir}/updates`;
      await files.makeDir(dir);
      const target = files.join(dir, this.fileName);
      if (!(await cachedBuildIsValid(files, target, this.file))) {
        await fetchVerifiedBuild({
          file: this.file,
          dir,
          target,
          files,
          client: () => this._env.newDownloadClient(),
          serverBase: this._env.serverBase,
          userAgent: () => AppUpdater.userAgent(),
          limits: this._limits,
          onProgress: (received, total) => {
            if (this._open) this._set({ receivedBytes: received, totalBytes: total }, true);
          },
        });
      }
      if (!this._open) return;
      this._set({ downloading: false, downloadedPath: target });
      await this._runInstaller(target);
    } catch (error) {
      if (this._open) this._set({ downloading: false, message: reasonOf(error) });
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
      const refused = refusedCodes.includes(codeOf(error));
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
