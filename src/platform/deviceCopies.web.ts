import type { CopyBackend } from './deviceCopies';
import { createEncryptedStorage, sealingKey } from './secureStorage.web';

export type { CopyBackend } from './deviceCopies';

const dbName = 'marenvale.copies';
const entries = 'entries';

let _db: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (_db === null) {
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(entries);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    _db = opening;
    opening.catch(() => {
      if (_db === opening) _db = null;
    });
  }
  return _db;
}

async function transact<T>(
  mode: IDBTransactionMode,
  work: (objects: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await openDb();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(entries, mode);
    const step = work(tx.objectStore(entries));
    tx.oncomplete = () => resolve(step.result as T);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

// Sealed under the secure storage's own non-extractable key, the entry name bound in.
const sealed = createEncryptedStorage({
  ...sealingKey,
  async read(name) {
    const value = await transact<unknown>('readonly', (s) => s.get(name));
    return typeof value === 'string' ? value : null;
  },
  async write(name, text) {
    await transact('readwrite', (s) => s.put(text, name));
  },
  async remove(name) {
    await transact('readwrite', (s) => s.delete(name));
  },
});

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
