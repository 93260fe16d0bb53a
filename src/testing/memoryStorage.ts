/*
 * Implements the token storage over a map, with failures that can be switched on per operation.
 */
import type { TokenStorage } from '../platform/secureStorage';

export type StorageFailures = Partial<Record<'get' | 'set' | 'delete', boolean>>;

/** Token storage in memory for tests; `failing` makes the chosen operations throw. */
export function memoryStorage(
  initial: Record<string, string> = {},
  failing: StorageFailures = {},
): TokenStorage & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async getItem(key) {
      // The flag is read at each call, so changing the `failing` object midway takes effect at
      // once. The throw reaches the caller as a rejected promise.
      if (failing.get) throw new Error('storage unreadable');
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      // Thrown before the map is touched, so a failed write leaves the previous value in place.
      if (failing.set) throw new Error('storage not writable');
      values.set(key, value);
    },
    async deleteItem(key) {
      if (failing.delete) throw new Error('storage not clearable');
      values.delete(key);
    },
  };
}
