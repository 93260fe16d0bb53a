import { createEncryptedStorage } from './secureStorage.web';
import type { SealedStore } from './secureStorage.web';

/** What IndexedDB would hold, in memory. */
function memoryStore() {
  const state = { key: null as CryptoKey | null, values: new Map<string, string>(), keysMade: 0 };
  const store: SealedStore = {
    async loadKey() {
      return state.key;
    },
    async saveKeyIfAbsent(key) {
      state.keysMade++;
      state.key ??= key;
      return state.key;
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

const token = 'eyJhbGciOiJIUzI1NiJ9.payload.signature';

describe('browser token storage', () => {
  it('gives back what was written but keeps only IV and ciphertext at rest', async () => {
    const { store, state } = memoryStore();
    const storage = createEncryptedStorage(store);
    await storage.setItem('marenvale.access_token', token);
    const first = state.values.get('marenvale.access_token')!;
    await storage.setItem('marenvale.access_token', token);
    const second = state.values.get('marenvale.access_token')!;

    await expect(storage.getItem('marenvale.access_token')).resolves.toBe(token);
    expect(first).not.toContain('payload');
    expect(atob(first)).not.toContain('payload');
    // 12-byte IV + ciphertext of the same length + 16-byte tag
    expect(atob(first)).toHaveLength(12 + token.length + 16);
    expect(second).not.toBe(first);
  });

  it('makes one non-extractable key, also for writes that start together', async () => {
    const { store, state } = memoryStore();
    const storage = createEncryptedStorage(store);
    await Promise.all([storage.setItem('a', '1'), storage.setItem('b', '2')]);
    expect(state.keysMade).toBe(1);
    expect(state.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', state.key!)).rejects.toThrow();
  });

  it('settles on one key when two tabs make their first write together', async () => {
    const { store } = memoryStore();
    const tab1 = createEncryptedStorage(store);
    const tab2 = createEncryptedStorage(store);
    await Promise.all([tab1.setItem('a', '1'), tab2.setItem('b', '2')]);
    await expect(tab1.getItem('b')).resolves.toBe('2');
    await expect(tab2.getItem('a')).resolves.toBe('1');
  });

  it.each<[string, (state: ReturnType<typeof memoryStore>['state']) => Promise<void> | void]>([
    ['the key is lost', (s) => void (s.key = null)],
    [
      'the key was replaced',
      async (s) => {
        s.key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
      },
    ],
    ['the value was altered', (s) => void s.values.set('t', btoa('x'.repeat(40)))],
    ['the value is not base64', (s) => void s.values.set('t', '***')],
    ['the value was sealed under another name', (s) => void s.values.set('t', s.values.get('u')!)],
  ])('reads null when %s', async (caseName, spoil) => {
    const { store, state } = memoryStore();
    await createEncryptedStorage(store).setItem('t', token);
    await createEncryptedStorage(store).setItem('u', 'other');
    await spoil(state);
    await expect(createEncryptedStorage(store).getItem('t')).resolves.toBeNull();
  });

  it('reads null for a missing name and after deletion', async () => {
    const { store } = memoryStore();
    const storage = createEncryptedStorage(store);
    await expect(storage.getItem('t')).resolves.toBeNull();
    await storage.setItem('t', token);
    await storage.deleteItem('t');
    await expect(storage.getItem('t')).resolves.toBeNull();
  });
});
