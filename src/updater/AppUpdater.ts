import { invokeHost } from '../platform/hostChannel';

let _cachedUserAgent: string | null = null;

function hostText(value: unknown): string {
  return value === null || value === undefined ? '?' : String(value);
}

export class AppUpdater {
  /** "Velnora/…" identity of this build; computed once per process, never fails. */
  static async userAgent(): Promise<string> {
    if (_cachedUserAgent !== null) return _cachedUserAgent;
    let version = '?';
    let abi = '?';
    let androidVersion = '?';
    let canInstall = false;
    try {
      const info = await invokeHost('appInfo');
      if (typeof info === 'object' && info !== null) {
        const map = info as Record<string, unknown>;
        version = hostText(map.versionName);
        abi = hostText(map.abi);
        androidVersion = hostText(map.androidVersion);
      }
      canInstall = (await invokeHost('canInstallPackages')) === true;
    } catch {
      // Whatever was learnt before the failure stays; the rest keeps its fallback.
    }
    _cachedUserAgent = `Velnora/${version} (Android ${androidVersion}; abi=${abi}; canInstall=${canInstall ? 1 : 0})`;
    return _cachedUserAgent;
  }
}
