import { appDatabase } from './indexedDb.web';
import type { TokenStorage } from './secureStorage';

export type { TokenStorage } from './secureStorage';

/** Where the browser keeps the encryption key. */
export interface KeySource {
  loadKey(): Promise<CryptoKey | null>;
  /** Stores `key` unless a key is there already; gives the key that is stored. */
  saveKeyIfAbsent(key: CryptoKey): Promise<CryptoKey>;
  removeKey(): Promise<void>;
}

/** Where the browser keeps the sealed values. */
export interface SealedValues {
  /** False when the store knows without asking that it holds no value under `name`. */
  mayHold?(name: string): boolean;
  read(name: string): Promise<string | null>;
  write(name: string, sealed: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export type SealedStore = KeySource & SealedValues;

/** The one key of a run, shared by every storage sealed under it. */
export interface SealingKey {
  /** The stored key or null; `again` asks the store rather than trusting what this run knows. */
  existing(again?: boolean): Promise<CryptoKey | null>;
  /** The stored key, made and stored first when there is none. */
  forWrite(): Promise<CryptoKey>;
  /** Forgets the key here and in the store; what was sealed under it stays unreadable. */
  drop(): Promise<void>;
}

export type EncryptedStorage = TokenStorage & { dropKey(): Promise<void> };

const ivLength = 12;
const tagLength = 16;

// A device copy can be a megabyte: its bytes go through base64 in slices, never one by one.
const slice = 0x8000;

interface Base64Bytes {
  toBase64?: () => string;
}
interface Base64Reader {
  fromBase64?: (text: string) => Uint8Array;
}

function toBase64(bytes: Uint8Array): string {
  const native = (bytes as Base64Bytes).toBase64;
  if (native !== undefined) return native.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += slice)
    binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const native = (Uint8Array as Base64Reader).fromBase64;
    if (native !== undefined) return native(text);
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

export function sealingKeyOf(source: KeySource, crypto: Crypto = globalThis.crypto): SealingKey {
  let known: CryptoKey | null = null;
  let asking: Promise<CryptoKey | null> | null = null;
  let creating: Promise<CryptoKey> | null = null;
  // Everything waits for a drop under way, so no write seals under the key being dropped.
  let dropping: Promise<void> | null = null;

  function ask(again: boolean): Promise<CryptoKey | null> {
    if (known !== null && !again) return Promise.resolve(known);
    asking ??= source.loadKey().then(
      (key) => {
        asking = null;
        if (again && key !== known) {
          // Another tab dropped or replaced the key: what this run made from the old one is stale.
          known = key;
          creating = null;
        }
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

  function create(): Promise<CryptoKey> {
    if (creating === null) {
      const attempt = (async () => {
        const found = await ask(false);
        if (found !== null) return found;
        const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // Another tab may have stored its key first; everyone must use the same one.
        known = await source.saveKeyIfAbsent(fresh);
        return known;
      })();
      creating = attempt;
      attempt.catch(() => {
        if (creating === attempt) creating = null;
      });
    }
    return creating;
  }

  const afterDrop = <T>(run: () => Promise<T>): Promise<T> =>
    dropping === null ? run() : dropping.then(run);

  return {
    existing: (again = false) => afterDrop(() => ask(again)),
    forWrite: () => afterDrop(create),
    drop() {
      const run = (async () => {
        await Promise.allSettled([asking, creating]);
        known = null;
        asking = null;
        creating = null;
        await source.removeKey();
      })();
      const settled = run.then(
        () => {},
        () => {},
      );
      dropping = settled;
      void settled.then(() => {
        if (dropping === settled) dropping = null;
      });
      return run;
    },
  };
}

/**
 * Values sealed with AES-GCM under a non-extractable key: what lies in browser storage is
 * IV + ciphertext only, and the key itself cannot be read out by script.
 * The entry name is bound in as additional data, so sealed values cannot be swapped between names.
 */
export function createEncryptedStorage(store: SealedStore): EncryptedStorage;
export function createEncryptedStorage(values: SealedValues, key: SealingKey): EncryptedStorage;
export function createEncryptedStorage(
  values: SealedValues,
  key: SealingKey = sealingKeyOf(values as SealedStore),
): EncryptedStorage {
  const encoder = new TextEncoder();
  const crypto = globalThis.crypto;

  async function open(key: CryptoKey, bytes: Uint8Array, name: string): Promise<string | null> {
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, ivLength), additionalData: encoder.encode(name) },
        key,
        bytes.slice(ivLength),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  return {
    async getItem(name) {
      // The key is asked for alongside the value: at start every round trip to the store waits
      // for a busy page.
      const keyAsked = values.mayHold?.(name) === false ? null : key.existing();
      keyAsked?.catch(() => {});
      const sealed = await values.read(name);
      if (sealed === null) return null;
      const known = await (keyAsked ?? key.existing());
      const bytes = fromBase64(sealed);
      if (bytes === null || bytes.length < ivLength + tagLength) return null;
      const plain = known === null ? null : await open(known, bytes, name);
      if (plain !== null) return plain;
      // Sealed after another tab made a new key, perhaps; a lost or replaced key means no value.
      const stored = await key.existing(true);
      return stored === null || stored === known ? null : open(stored, bytes, name);
    },

    async setItem(name, value) {
      const sealing = await key.forWrite();
      const iv = crypto.getRandomValues(new Uint8Array(ivLength));
      const cipher = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          sealing,
          encoder.encode(value),
        ),
      );
      const sealed = new Uint8Array(ivLength + cipher.length);
      sealed.set(iv);
      sealed.set(cipher, ivLength);
      await values.write(name, toBase64(sealed));
    },

    async deleteItem(name) {
      await values.remove(name);
    },

    dropKey: () => key.drop(),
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

type Marked = Set<string> | 'unknown';

// The names stored, as a list; a mark of an earlier build ("1") or an unreadable one says nothing.
function markedNames(): Marked {
  let mark: string | null;
  try {
    mark = window.localStorage.getItem(storedMark);
  } catch {
    return 'unknown';
  }
  if (mark === null) return new Set();
  try {
    const names: unknown = JSON.parse(mark);
    if (Array.isArray(names) && names.every((n) => typeof n === 'string')) return new Set(names);
  } catch {
    // falls through
  }
  return 'unknown';
}

function marked(name?: string): boolean {
  const names = markedNames();
  if (names === 'unknown') return true;
  return name === undefined ? names.size > 0 : names.has(name);
}

async function knownNames(): Promise<Set<string>> {
  const names = markedNames();
  if (names !== 'unknown') return names;
  const keys = await database.transact<IDBValidKey[]>(valuesStore, 'readonly', (s) =>
    s.getAllKeys(),
  );
  return new Set(keys.filter((key): key is string => typeof key === 'string'));
}

async function setMark(name: string, present: boolean): Promise<void> {
  let names: Set<string>;
  try {
    names = await knownNames();
  } catch {
    names = new Set([name]);
  }
  if (present) names.add(name);
  else names.delete(name);
  try {
    if (names.size > 0) window.localStorage.setItem(storedMark, JSON.stringify([...names]));
    else window.localStorage.removeItem(storedMark);
  } catch {
    // Without the mark the database is simply asked.
  }
}

/** False when `name` was never stored or was removed since, told by the mark without IndexedDB. */
export function mayHoldItem(name: string): boolean {
  return marked(name);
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
  mayHold: (name) => marked(name),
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
  async removeKey() {
    keyRead = null;
    await database.transact(keysStore, 'readwrite', (s) => s.delete(keyId));
  },
  async read(name) {
    // A name is marked only once its value was written, so the database is there.
    if (!marked(name)) return null;
    const value = await database.transact<unknown>(valuesStore, 'readonly', (s) => s.get(name));
    return typeof value === 'string' ? value : null;
  },
  async write(name, sealed) {
    await database.transact(valuesStore, 'readwrite', (s) => s.put(sealed, name));
    await setMark(name, true);
  },
  async remove(name) {
    await setMark(name, false);
    await database.transact(valuesStore, 'readwrite', (s) => s.delete(name));
  },
};

/** The one key of this tab; the device copies are sealed under it too, and go with it. */
export const sealingKey: SealingKey = sealingKeyOf(indexedDbStore);

export const secureStorage: TokenStorage = createEncryptedStorage(indexedDbStore, sealingKey);
