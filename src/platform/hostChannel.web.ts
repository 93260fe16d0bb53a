export const hostChannelName = 'ru.marenvale.app/updater';

/** A simulated host the browser tests install before the page loads. */
interface TestHost {
  invoke(method: string, args: Record<string, unknown>): unknown;
}

declare global {
  var __marenvaleTestHost: TestHost | undefined;
}

/**
 * A browser has no installed build: no facts about it, nothing to install. Only the browser
 * tests' simulated host, when they put one in place, answers instead; the Android build never
 * contains this file.
 */
export async function invokeHost(method: string, args?: Record<string, unknown>): Promise<unknown> {
  const testHost = globalThis.__marenvaleTestHost;
  if (testHost !== undefined) return (await testHost.invoke(method, args ?? {})) ?? null;
  switch (method) {
    case 'appInfo':
      return null;
    case 'canInstallPackages':
      return false;
    default:
      throw new Error(`Метод «${method}» в браузере недоступен`);
  }
}
