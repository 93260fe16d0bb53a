/** One of the app's IndexedDB databases: opened on first use, asked again after a failed open. */
export interface AppDatabase {
  /** Whether this run has opened (or is opening) it. */
  opened(): boolean;
  /** Runs `work` in one transaction; gives its request's result, or what its function gives. */
  transact<T>(
    storeName: string,
    mode: IDBTransactionMode,
    work: (objects: IDBObjectStore) => IDBRequest | (() => T),
  ): Promise<T>;
}

export function appDatabase(name: string, storeNames: readonly string[]): AppDatabase {
  let db: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    if (db === null) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name, 1);
        request.onupgradeneeded = () => {
          for (const storeName of storeNames) request.result.createObjectStore(storeName);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      db = opening;
      opening.catch(() => {
        if (db === opening) db = null;
      });
    }
    return db;
  }

  return {
    opened: () => db !== null,
    async transact(storeName, mode, work) {
      const database = await open();
      return new Promise((resolve, reject) => {
        const tx = database.transaction(storeName, mode);
        const step = work(tx.objectStore(storeName));
        tx.oncomplete = () => resolve(typeof step === 'function' ? step() : step.result);
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    },
  };
}
