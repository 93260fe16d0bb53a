/*
 * Keeps named texts in one IndexedDB object store. Reading, writing and removing go through the
 * encrypting wrapper, which calls back into the raw store operations given to it here; listing the
 * names asks the store for its keys directly and decrypts nothing.
 */
import type { CopyBackend } from './deviceCopies';
import { appDatabase } from './indexedDb.web';
import { createEncryptedStorage, sealingKey } from './secureStorage.web';

export type { CopyBackend } from './deviceCopies';

const dbName = 'marenvale.copies';
const entries = 'entries';

const database = appDatabase(dbName, [entries]);

function transact<T>(
  mode: IDBTransactionMode,
  work: (objects: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return database.transact<T>(entries, mode, work);
}

// Sealed under the secure storage's own non-extractable key, the entry name bound in.
const sealed = createEncryptedStorage(
  {
    async read(name) {
      // IndexedDB answers `undefined` for an absent key, so a missing entry ends up as null, like
      // a value that is not text.
      const value = await transact<unknown>('readonly', (s) => s.get(name));
      return typeof value === 'string' ? value : null;
    },
    async write(name, text) {
      // `put` takes the value before the key and replaces any earlier text under that name.
      await transact('readwrite', (s) => s.put(text, name));
    },
    async remove(name) {
      await transact('readwrite', (s) => s.delete(name));
    },
  },
  sealingKey,
);

/** The browser: IndexedDB, every value encrypted; the names carry nothing of the user. */
export const copyBackend: CopyBackend = {
  async names() {
    const keys = await transact<IDBValidKey[]>('readonly', (s) => s.getAllKeys());
    return keys.filter((key): key is string => typeof key === 'string');
  },
  read: (name) => sealed.getItem(name),
  write: (name, text) => sealed.setItem(name, text),
  remove: (name) => sealed.deleteItem(name),
};
