import { memorySealedStore } from '../testing/memorySealedStore';
import { createEncryptedStorage, sealingKeyOf } from './secureStorage.web';
import type { SealedValues } from './secureStorage.web';

const memoryStore = memorySealedStore;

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

  // Sealed bytes are 28 more than the text's: sizes around the base64 slices of 32 768 bytes.
  it.each([0, 1, 32_768 - 28 - 1, 32_768 - 28, 32_768 - 28 + 1, 3 * 32_768 + 7])(
    'keeps a text of %i bytes as plain base64 and reads it back',
    async (length) => {
      const { store, state } = memoryStore();
      const text = 'я'.repeat(length >> 1) + 'z'.repeat(length % 2);
      await createEncryptedStorage(store).setItem('copy', text);
      const sealed = state.values.get('copy')!;
      const bytes = Buffer.from(sealed, 'base64');
      expect(bytes.toString('base64')).toBe(sealed);
      expect(bytes).toHaveLength(12 + length + 16);
      await expect(createEncryptedStorage(store).getItem('copy')).resolves.toBe(text);
    },
  );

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

describe('dropping the key', () => {
  /** A second set of values under the same key, as the device copies are. */
  function otherValues(): SealedValues & { values: Map<string, string> } {
    const values = new Map<string, string>();
    return {
      values,
      read: async (name) => values.get(name) ?? null,
      write: async (name, sealed) => void values.set(name, sealed),
      remove: async (name) => void values.delete(name),
    };
  }

  it('leaves nothing sealed before it readable, in every storage under it; the next write makes a new one', async () => {
    const { store, state } = memoryStore();
    const key = sealingKeyOf(store);
    const copyValues = otherValues();
    const tokens = createEncryptedStorage(store, key);
    const copies = createEncryptedStorage(copyValues, key);
    await tokens.setItem('t', token);
    await copies.setItem('c', 'копия');
    const first = state.key;

    await tokens.dropKey();
    expect(state.key).toBeNull();
    // The sealed texts are still in the files, as a missed removal would leave them.
    expect(state.values.has('t') && copyValues.values.has('c')).toBe(true);
    await expect(tokens.getItem('t')).resolves.toBeNull();
    await expect(copies.getItem('c')).resolves.toBeNull();

    await tokens.setItem('phone', '+79001234567');
    expect(state.keysMade).toBe(2);
    expect(state.key).not.toBe(first);
    const nextStart = createEncryptedStorage(store);
    await expect(nextStart.getItem('phone')).resolves.toBe('+79001234567');
    await expect(nextStart.getItem('t')).resolves.toBeNull();
  });

  it('seals a write that starts while the key is dropped under the next key', async () => {
    const { store } = memoryStore();
    const key = sealingKeyOf(store);
    const tokens = createEncryptedStorage(store, key);
    const copyValues = otherValues();
    const copies = createEncryptedStorage(copyValues, key);
    await tokens.setItem('t', token);
    await Promise.all([tokens.dropKey(), copies.setItem('c', 'после')]);
    await expect(
      createEncryptedStorage(copyValues, sealingKeyOf(store)).getItem('c'),
    ).resolves.toBe('после');
  });

  it('a tab reads and writes under the key another tab made after dropping the old one', async () => {
    const { store } = memoryStore();
    const tab1 = createEncryptedStorage(store);
    const tab2 = createEncryptedStorage(store);
    await tab1.setItem('a', '1');
    await expect(tab2.getItem('a')).resolves.toBe('1');

    await tab1.dropKey();
    await tab1.setItem('b', '2');
    await expect(tab2.getItem('b')).resolves.toBe('2');
    await tab2.setItem('c', '3');
    await expect(tab1.getItem('c')).resolves.toBe('3');
    await expect(createEncryptedStorage(store).getItem('c')).resolves.toBe('3');
  });
});
