/*
 * Keeps one key and a map of sealed strings in a closure and returns the store with its raw state,
 * so a test can seed or inspect what the store methods read and change.
 */
import type { SealedStore } from '../platform/secureStorage.web';

/** What IndexedDB would hold for the browser's sealed storage, in memory. */
export function memorySealedStore() {
  const state = { key: null as CryptoKey | null, values: new Map<string, string>(), keysMade: 0 };
  const store: SealedStore = {
    async loadKey() {
      return state.key;
    },
    async saveKeyIfAbsent(key) {
      // Counts calls, not stored keys: a second save raises the count to 2 yet returns the first
      // key.
      state.keysMade++;
      state.key ??= key;
      return state.key;
    },
    async removeKey() {
      state.key = null;
    },
    async read(name) {
      return state.values.get(name) ?? null;
    },
    async write(name, sealed) {
      state.values.set(name, sealed);
    },
    async remove(name) {
      state.values.delete(name);
    },
  };
  return { store, state };
}
