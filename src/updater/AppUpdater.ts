import { createElement } from 'react';

import { loadJsonDecoder } from '../api/jsonDecoder';
import { isJsonObject } from '../api/jsonValue';
import { timeLimit } from '../api/timeLimit';
import { testTimeLimitMs } from '../config';
import type { HttpClient } from '../api/http';
import { hostInteger, hostText } from './hostText';
import { UpdateManifest } from './manifest';
import type { UpdateFile } from './manifest';
import type { UpdatePlace } from './place';
import { loadUpdateDialog } from './loadDialog';
import { defaultUpdaterEnvironment, isAllowedBuildUrl } from './environment';
import { userAgent } from './userAgent';
import type { UpdaterEnvironment } from './environment';

export { UpdateFile, UpdateManifest } from './manifest';

export const manifestPath = '/app/version.json';
const manifestTimeoutMs = 8000;
const maxInt64 = (1n << 63n) - 1n;

// One update dialog per process: a check that would open a second one stops quietly.
let dialogShown = false;

/** Facts about the installed build, as the host reports them. */
export class InstalledApp {
  constructor(
    readonly versionName: string,
    readonly abi: string,
    readonly androidVersion: string,
    readonly sdk: number,
  ) {}
}

/** Outcome of the last installation. */
export class InstallResult {
  constructor(
    /** -1: installed; any other value: the host's failure code. */
    readonly status: number,
    readonly message: string,
  ) {}

  get title(): string {
    if (this.status === -1) return 'Обновление установлено';
    if (this.message !== '') return `Обновление не установлено: ${this.message}`;
    return `Обновление не установлено (код ${this.status})`;
  }
}

function withTimeout<T>(work: (signal: AbortSignal) => Promise<T>, ms: number): Promise<T> {
  const controller = new AbortController();
  return timeLimit(work(controller.signal), ms, () => {
    controller.abort();
    return new Error('timeout');
  });
}

/** The application's entry to self-update; every operation turns failures into neutral answers. */
export class AppUpdater {
  private readonly env: UpdaterEnvironment;

  constructor(
    /** Its own HTTP client, never the one of `ApiClient`. */
    readonly client: HttpClient,
    environment?: UpdaterEnvironment,
  ) {
    this.env = environment ?? defaultUpdaterEnvironment();
  }

  /** "Velnora/…" identity of this build; computed once per process, never fails. */
  static userAgent(): Promise<string> {
    return userAgent();
  }

  /** True when `candidate` is strictly newer than `installed`. */
  static isNewerVersion(candidate: string, installed: string): boolean {
    const a = AppUpdater._versionParts(candidate);
    const b = AppUpdater._versionParts(installed);
    if (a.length === 0 || b.length === 0) return false;
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      const x = a[i] ?? 0n;
      const y = b[i] ?? 0n;
      if (x !== y) return x > y;
    }
    return false;
  }

  /** Every run of digits as an integer; a run beyond 64 bits counts as 0. */
  static _versionParts(text: string): bigint[] {
    return [...text.matchAll(/\d+/g)].map(([run]) => {
      const value = BigInt(run);
      return value > maxInt64 ? 0n : value;
    });
  }

  /** The manifest, or null for any failure (no answer in 8 s, not 200, unreadable, unusable). */
  async fetchManifest(): Promise<UpdateManifest | null> {
    try {
      const userAgent = await AppUpdater.userAgent();
      const response = await withTimeout(
        (signal) =>
          this.client.send({
            method: 'GET',
            url: `${this.env.serverBase}${manifestPath}`,
            headers: [['User-Agent', userAgent]],
            signal,
          }),
        testTimeLimitMs() ?? manifestTimeoutMs,
      );
      if (response.status !== 200) return null;
      const text = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
      const json = (await loadJsonDecoder())(text);
      if (!isJsonObject(json)) return null;
      const manifest = UpdateManifest.fromJson(json);
      return manifest.versionCode > 0 && manifest.files.size > 0 ? manifest : null;
    } catch {
      return null;
    }
  }

  async installedApp(): Promise<InstalledApp | null> {
    try {
      const info = await this.env.host('appInfo');
      if (typeof info !== 'object' || info === null || Array.isArray(info)) return null;
      const map = info as Record<string, unknown>;
      return new InstalledApp(
        hostText(map.versionName),
        hostText(map.abi),
        hostText(map.androidVersion),
        hostInteger(map.sdk) ?? 0,
      );
    } catch {
      return null;
    }
  }

  canInstallPackages(): Promise<boolean> {
    return this.truth('canInstallPackages');
  }

  openInstallSettings(): Promise<boolean> {
    return this.truth('openInstallSettings');
  }

  openDownloads(): Promise<boolean> {
    return this.truth('openDownloads');
  }

  saveToDownloads(path: string): Promise<boolean> {
    return this.truth('saveToDownloads', { path });
  }

  async lastInstallResult(): Promise<InstallResult | null> {
    try {
      const answer = await this.env.host('installStatus');
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
      const map = answer as Record<string, unknown>;
      const status = hostInteger(map.status) ?? -2;
      if (status === -2) return null;
      return new InstallResult(status, hostText(map.message));
    } catch {
      return null;
    }
  }

  /** Offers a newer build over `place`; silent when there is nothing to offer. */
  async checkAndPrompt(place: UpdatePlace): Promise<void> {
    const manifest = await this.fetchManifest();
    if (manifest === null) return;
    const installed = await this.installedApp();
    if (installed === null) return;
    if (!AppUpdater.isNewerVersion(manifest.version, installed.versionName)) return;
    const file = manifest.pickFor(installed.abi);
    // A build without a digest is never offered, nor one from an address this build may not fetch.
    if (file === null || file.url === '' || file.sha256 === '') return;
    if (!isAllowedBuildUrl(file.url, this.env.serverBase)) return;
    if (!place.isShown()) return;
    await this.showUpdateDialog(place, manifest, file);
  }

  private async showUpdateDialog(
    place: UpdatePlace,
    manifest: UpdateManifest,
    file: UpdateFile,
  ): Promise<void> {
    if (dialogShown) return;
    dialogShown = true;
    try {
      const { UpdateDialog } = await loadUpdateDialog();
      if (!place.isShown()) return;
      await place.showDialog((close) =>
        createElement(UpdateDialog, { manifest, file, environment: this.env, onClose: close }),
      );
    } finally {
      dialogShown = false;
    }
  }

  private async truth(method: string, args?: Record<string, unknown>): Promise<boolean> {
    try {
      return (await this.env.host(method, args)) === true;
    } catch {
      return false;
    }
  }
}
