import { appDatabase } from './indexedDb.web';
import type { TokenStorage } from './secureStorage';

export type { TokenStorage } from './secureStorage';

/** Where the browser keeps the encryption key and the sealed values. */
export interface SealedStore {
  loadKey(): Promise<CryptoKey | null>;
  /** False when the store knows without asking that it holds no value (a first visit). */
  mayHold?(): boolean;
  /** Stores `key` unless a key is there already; gives the key that is stored. */
  saveKeyIfAbsent(key: CryptoKey): Promise<CryptoKey>;
  read(name: string): Promise<string | null>;
  write(name: string, sealed: string): Promise<void>;
  remove(name: string): Promise<void>;
}

const ivLength = 12;
const tagLength = 16;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/**
 * Values sealed with AES-GCM under a non-extractable key: what lies in browser storage is
 * IV + ciphertext only, and the key itself cannot be read out by script.
 * The entry name is bound in as additional data, so sealed values cannot be swapped between names.
 */
export function createEncryptedStorage(
  store: SealedStore,
  crypto: Crypto = globalThis.crypto,
): TokenStorage {
  const encoder = new TextEncoder();
  let known: CryptoKey | null = null;
  let asking: Promise<CryptoKey | null> | null = null;
  let creating: Promise<CryptoKey> | null = null;

  function existingKey(): Promise<CryptoKey | null> {
    if (known !== null) return Promise.resolve(known);
    asking ??= store.loadKey().then(
      (key) => {
        asking = null;
        known ??= key;
        return known;
      },
      (error: unknown) => {
        asking = null;
        throw error;
      },
    );
    return asking;
  }

  function keyForWrite(): Promise<CryptoKey> {
    if (creating === null) {
      const attempt = (async () => {
        const found = await existingKey();
        if (found !== null) return found;
        const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // Another tab may have stored its key first; everyone must use the same one.
        known = await store.saveKeyIfAbsent(fresh);
        return known;
      })();
      creating = attempt;
      attempt.catch(() => {
        if (creating === attempt) creating = null;
      });
    }
    return creating;
  }

  return {
    async getItem(name) {
      // The key is asked for alongside the value: at start every round trip to the store waits
      // for a busy page.
      const keyAsked = store.mayHold?.() === false ? null : existingKey();
      keyAsked?.catch(() => {});
      const sealed = await store.read(name);
      if (sealed === null) return null;
      const key = await (keyAsked ?? existingKey());
      const bytes = fromBase64(sealed);
      if (key === null || bytes === null || bytes.length < ivLength + tagLength) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.slice(0, ivLength), additionalData: encoder.encode(name) },
          key,
          bytes.slice(ivLength),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A lost or replaced key: the old value is unreadable, so there is none.
        return null;
      }
    },

    async setItem(name, value) {
      const key = await keyForWrite();
      const iv = crypto.getRandomValues(new Uint8Array(ivLength));
      const cipher = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          key,
          encoder.encode(value),
        ),
      );
      const sealed = new Uint8Array(ivLength + cipher.length);
      sealed.set(iv);
      sealed.set(cipher, ivLength);
      await store.write(name, toBase64(sealed));
    },

    async deleteItem(name) {
      await store.remove(name);
    },
  };
}

const dbName = 'marenvale.secure';
const keysStore = 'keys';
const valuesStore = 'values';
const keyId = 'token-key';

const database = appDatabase(dbName, [keysStore, valuesStore]);

// A non-secret mark that something is stored: without it a start needs no IndexedDB at all,
// and restoring finds "nothing stored" before the first frame.
const storedMark = 'marenvale.secure.stored';

function marked(): boolean {
  try {
    return window.localStorage.getItem(storedMark) !== null;
  } catch {
    return true;
  }
}

function setMark(present: boolean): void {
  try {
    if (present) window.localStorage.setItem(storedMark, '1');
    else window.localStorage.removeItem(storedMark);
  } catch {
    // Without the mark the database is simply asked.
  }
}

/** False only when nothing was ever stored (a first visit or after logout), told by the mark. */
export function mayHoldSession(): boolean {
  return marked();
}

/** Whether the database is there, asked without creating it (a first visit stores nothing). */
async function dbExists(): Promise<boolean> {
  if (database.opened() || typeof indexedDB.databases !== 'function') return true;
  try {
    return (await indexedDB.databases()).some((db) => db.name === dbName);
  } catch {
    return true;
  }
}

let keyRead: Promise<CryptoKey | null> | null = null;

async function readKey(): Promise<CryptoKey | null> {
  if (!marked() && !(await dbExists())) return null;
  const key = await database.transact<unknown>(keysStore, 'readonly', (s) => s.get(keyId));
  return key instanceof CryptoKey ? key : null;
}

/** IndexedDB keeps both: a CryptoKey survives there by structured clone, unlike in localStorage. */
const indexedDbStore: SealedStore = {
  mayHold: marked,
  loadKey() {
    // The tokens and the device copies both ask at start: one read answers both.
    keyRead ??= readKey().finally(() => {
      keyRead = null;
    });
    return keyRead;
  },
  saveKeyIfAbsent(key) {
    return database.transact<CryptoKey>(keysStore, 'readwrite', (s) => {
      let stored = key;
      const existing = s.get(keyId);
      existing.onsuccess = () => {
        if (existing.result instanceof CryptoKey) stored = existing.result;
        else s.put(key, keyId);
      };
      return () => stored;
    });
  },
  async read(name) {
    // The mark is set only once a value was written, so the database is there.
    if (!marked()) return null;
    const value = await database.transact<unknown>(valuesStore, 'readonly', (s) => s.get(name));
    return typeof value === 'string' ? value : null;
  },
  async write(name, sealed) {
    await database.transact(valuesStore, 'readwrite', (s) => s.put(sealed, name));
    setMark(true);
  },
  async remove(name) {
    setMark(false);
    await database.transact(valuesStore, 'readwrite', (s) => s.delete(name));
  },
};

export const secureStorage: TokenStorage = createEncryptedStorage(indexedDbStore);

/** The same key, for other sealed values of this app (the device copies). */
export const sealingKey: Pick<SealedStore, 'loadKey' | 'saveKeyIfAbsent'> = {
  loadKey: () => indexedDbStore.loadKey(),
  saveKeyIfAbsent: (key) => indexedDbStore.saveKeyIfAbsent(key),
};
