export const hostChannelName = 'ru.marenvale.app/updater';

/** A browser has no installed build: no facts about it, nothing to install. */
export async function invokeHost(
  method: string,
  _args?: Record<string, unknown>,
): Promise<unknown> {
  switch (method) {
    case 'appInfo':
      return null;
    case 'canInstallPackages':
      return false;
    default:
      throw new Error(`Метод «${method}» в браузере недоступен`);
  }
}
