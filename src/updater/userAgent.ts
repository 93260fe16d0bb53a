import { invokeHost } from '../platform/hostChannel';

let cached: string | null = null;

function uaText(value: unknown): string {
  return value === null || value === undefined ? '?' : String(value);
}

/** "Velnora/…" identity of this build; computed once per process, never fails. */
export async function userAgent(): Promise<string> {
  if (cached !== null) return cached;
  let version = '?';
  let abi = '?';
  let androidVersion = '?';
  let canInstall = false;
  try {
    const info = await invokeHost('appInfo');
    if (typeof info === 'object' && info !== null) {
      const map = info as Record<string, unknown>;
      version = uaText(map.versionName);
      abi = uaText(map.abi);
      androidVersion = uaText(map.androidVersion);
    }
    canInstall = (await invokeHost('canInstallPackages')) === true;
  } catch {
    // Whatever was learnt before the failure stays; the rest keeps its fallback.
  }
  cached = `Velnora/${version} (Android ${androidVersion}; abi=${abi}; canInstall=${canInstall ? 1 : 0})`;
  return cached;
}
