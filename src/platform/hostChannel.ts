import { loadMarenvaleHost } from '../../modules/marenvale-host';
import type { MarenvaleHostModule } from '../../modules/marenvale-host';

export const hostChannelName = 'ru.marenvale.app/updater';

/**
 * Calls one method of the Android host and yields its answer (`null` for nothing). Fails with the
 * host's error, which carries its `code` and text; a missing host module is a failure too.
 */
export async function invokeHost(method: string, args?: Record<string, unknown>): Promise<unknown> {
  let host: MarenvaleHostModule;
  try {
    host = loadMarenvaleHost();
  } catch {
    // The lookup's own text is English ("Cannot find native module …"); the dialog shows this one.
    throw new Error(`Канал ${hostChannelName} недоступен: в этой сборке нет модуля MarenvaleHost`);
  }
  const answer = await host.invoke(method, args ?? {});
  return answer ?? null;
}
