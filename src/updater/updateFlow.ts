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
  private current: UpdateState = initialUpdateState;
  private announced: UpdateState = initialUpdateState;
  private open = true;
  private readonly listeners = new Set<() => void>();
  private lastEmit = 0;
  private pendingEmit: ReturnType<typeof setTimeout> | null = null;
  private permissionAnswer: ((yes: boolean) => void) | null = null;
  private saving = false;
  private acting = false;

  constructor(
    readonly manifest: UpdateManifest,
    readonly file: UpdateFile,
    private readonly env: UpdaterEnvironment,
    private readonly limits: DownloadLimits = {
      headerMs: testTimeLimitMs() ?? headerLimitMs,
      silenceMs: testTimeLimitMs() ?? silenceLimitMs,
    },
  ) {}

  /** The exact state, counters included. */
  get state(): UpdateState {
    return this.current;
  }

  /** The state as last announced to the listeners (what the dialog draws). */
  get snapshot(): UpdateState {
    return this.announced;
  }

  get isOpen(): boolean {
    return this.open;
  }

  get fileName(): string {
    return cacheFileName(this.file.url);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The dialog went away: nothing is shown or asked from here on; a download runs to its end. */
  close(): void {
    this.open = false;
    if (this.pendingEmit !== null) clearTimeout(this.pendingEmit);
    this.pendingEmit = null;
    this.permissionAnswer?.(false);
  }

  /** "Скачать и установить". */
  async downloadAndInstall(): Promise<void> {
    // A second press before the first one shows its effect changes nothing.
    if (this.acting) return;
    this.acting = true;
    try {
      await this._downloadAndInstall();
    } finally {
      this.acting = false;
    }
  }

  private async _downloadAndInstall(): Promise<void> {
    if (!(await this.updater().canInstallPackages())) {
      if (!this.open) return;
      try {
        await this._askInstallPermission();
      } catch {
        // The settings screen did not open; the user may simply press the button again.
      }
      return;
    }
    if (!this.open) return;
    this.set({ downloading: true, message: null, receivedBytes: 0 });
    const { files } = this.env;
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
          client: () => this.env.newDownloadClient(),
          serverBase: this.env.serverBase,
          userAgent: () => AppUpdater.userAgent(),
          limits: this.limits,
          onProgress: (received, total) => {
            if (this.open) this.set({ receivedBytes: received, totalBytes: total }, true);
          },
        });
      }
      if (!this.open) return;
      this.set({ downloading: false, downloadedPath: target });
      await this._runInstaller(target);
    } catch (error) {
      if (this.open) this.set({ downloading: false, message: reasonOf(error) });
    }
  }

  /** "Установить": the verified file again, without a download. */
  async install(): Promise<void> {
    const path = this.current.downloadedPath;
    if (path === null || this.acting) return;
    this.acting = true;
    try {
      await this._runInstaller(path);
    } finally {
      this.acting = false;
    }
  }

  /** The answer of the install-permission question. */
  answerPermission(yes: boolean): void {
    this.permissionAnswer?.(yes);
  }

  async saveToDownloads(): Promise<void> {
    const path = this.current.downloadedPath;
    if (path === null || this.saving) return;
    this.saving = true;
    try {
      const saved = await this.updater().saveToDownloads(path);
      if (this.open) this.set({ message: saved ? texts.saved : texts.notSaved });
    } finally {
      this.saving = false;
    }
  }

  async openDownloads(): Promise<void> {
    await this.updater().openDownloads();
  }

  private async _runInstaller(path: string): Promise<void> {
    try {
      if (!(await this.updater().canInstallPackages())) {
        await this._askInstallPermission();
        return;
      }
      // After the user closed the dialog the installer is not brought up on its own.
      if (!this.open) return;
      await this.env.host('install', { path });
      if (this.open) this.set({ installRequested: true, message: null });
    } catch (error) {
      if (!this.open) return;
      const reason = reasonOf(error);
      const refused = refusedCodes.includes(codeOf(error));
      this.set({
        message: refused ? texts.installerRefused(reason) : texts.installerFailed(reason),
      });
    }
  }

  private async _askInstallPermission(): Promise<void> {
    if (!this.open) return;
    const yes = await new Promise<boolean>((resolve) => {
      this.permissionAnswer = resolve;
      this.set({ askingPermission: true });
    });
    this.permissionAnswer = null;
    if (this.open) this.set({ askingPermission: false });
    if (!yes) return;
    await this.env.host('openInstallSettings');
    if (this.open) this.set({ message: texts.comeBack });
  }

  private updater(): AppUpdater {
    return new AppUpdater(new FetchHttpClient(), this.env);
  }

  /** Progress redraws come at most ten a second; every other change shows at once. */
  private set(change: Partial<UpdateState>, progressOnly = false): void {
    this.current = { ...this.current, ...change };
    const now = Date.now();
    if (progressOnly && now - this.lastEmit < redrawGapMs) {
      this.pendingEmit ??= setTimeout(() => this.emit(), redrawGapMs - (now - this.lastEmit));
      return;
    }
    this.emit();
  }

  private emit(): void {
    if (this.pendingEmit !== null) clearTimeout(this.pendingEmit);
    this.pendingEmit = null;
    this.lastEmit = Date.now();
    this.announced = this.current;
    for (const listener of this.listeners) listener();
  }
}
