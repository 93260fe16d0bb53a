import { loadMarenvaleHost } from '../../modules/marenvale-host';

export const hostChannelName = 'ru.marenvale.app/updater';

/**
 * Calls one method of the Android host and yields its answer (`null` for nothing). Fails with the
 * host's error, which carries its `code` and text; a missing host module is a failure too.
 */
export async function invokeHost(method: string, args?: Record<string, unknown>): Promise<unknown> {
  const answer = await loadMarenvaleHost().invoke(method, args ?? {});
  return answer ?? null;
}
