import type * as SecureStoreModule from 'expo-secure-store';

/** A small protected key-value store of texts (the session tokens). */
export interface TokenStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * Where all values are sealed under one key (the browser): forgets that key, so nothing sealed
   * so far can be opened again; the next write makes a new one.
   */
  dropKey?(): Promise<void>;
}

let loadedModule: typeof SecureStoreModule | null = null;

// Loaded on first use: the native module is absent in plain Node, where tests import this file.
function store(): typeof SecureStoreModule {
  if (loadedModule === null) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loadedModule = require('expo-secure-store') as typeof SecureStoreModule;
  }
  return loadedModule;
}

/** Whether a value may be stored under `name`, known without reading the store; the phone cannot tell. */
export const mayHoldItem: (name: string) => boolean = () => true;

/** Android: values encrypted with a Keystore key; backups are off, so nothing moves to another device. */
export const secureStorage: TokenStorage = {
  async getItem(key) {
    return store().getItemAsync(key);
  },
  async setItem(key, value) {
    await store().setItemAsync(key, value);
  },
  async deleteItem(key) {
    await store().deleteItemAsync(key);
  },
};
