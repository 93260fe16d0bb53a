export const hostChannelName = 'ru.marenvale.app/updater';

/** A simulated host the browser tests install before the page loads. */
interface TestHost {
  invoke(method: string, args: Record<string, unknown>): unknown;
}

declare global {
  var __marenvaleTestHost: TestHost | undefined;
}

/**
 * A browser has no installed build: no facts about it, nothing to install. Only in a build for
 * the browser tests (EXPO_PUBLIC_BROWSER_TESTS=1, refused for a release) does their simulated
 * host answer instead, when they put one in place; the Android build never contains this file.
 */
export async function invokeHost(method: string, args?: Record<string, unknown>): Promise<unknown> {
  const testHost =
    process.env.EXPO_PUBLIC_BROWSER_TESTS === '1' ? globalThis.__marenvaleTestHost : undefined;
  if (testHost !== undefined) return (await testHost.invoke(method, args ?? {})) ?? null;
  switch (method) {
    case 'appInfo':
      return null;
    case 'canInstallPackages':
      return false;
    default:
      throw new Error(`Метод «${method}» канала ${hostChannelName} в браузере недоступен`);
  }
}
