/*
 * Checks the two wrapping stores against in-memory backings: prefixes keep stores on one backend
 * apart, and the encrypting store writes a nonce and ciphertext that can be read back with the
 * same key. Real Web Crypto keys are used, handed over through a one-method vault object. The last
 * case holds that key back to test the order in which queued operations reach the backing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../test/fakes';
import { EncryptedStore, PrefixedStore, type KeyValueBackend } from './stores';

function memoryBackend(): KeyValueBackend & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A Map gives undefined for a missing key, while the backend interface promises null.
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
    keys: async () => [...data.keys()],
  };
}

describe('stores', () => {
  it('clearing one prefixed store leaves the others', async () => {
    const backend = memoryBackend();
    const local = new PrefixedStore(backend, 'local.');
    const settings = new PrefixedStore(backend, 'settings.');
    await local.set('url', '"a"');
    await local.set('username', '"u"');
    await settings.set('url', '"a"');
    // This key carries neither prefix, so it stands for whatever else shares the backend and has
    // to outlive the clearing.
    backend.data.set('expinetPaymentInfo', 'x');
    await local.clear();
    expect([...backend.data.keys()]).toEqual(['settings.url', 'expinetPaymentInfo']);
    expect(await settings.get('url')).toBe('"a"');
  });

  it('keeps only ciphertext, reads it back, and treats a lost key as nothing remembered', async () => {
    const backing = new MemoryStore();
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const store = new EncryptedStore(backing, { key: async () => key });
    await store.set('password', 'sécret-pw');
    const stored = backing.data.get('password')!;
    expect(stored).not.toContain('sécret');
    // The part after the dot is base64, so it is decoded before looking. "cret" is searched
    // without the accented letter, which UTF-8 writes as two bytes and which would not match here.
    expect(atob(stored.split('.')[1])).not.toContain('cret');
    expect(await store.get('password')).toBe('sécret-pw');
    // Every write takes a fresh nonce: the same value stored again is a different text.
    await store.set('password', 'sécret-pw');
    const again = backing.data.get('password')!;
    expect(again.split('.')[0]).not.toBe(stored.split('.')[0]);
    expect(again).not.toBe(stored);
    expect(await store.get('password')).toBe('sécret-pw');
    const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Same ciphertext, different key: AES-GCM's authentication fails, decrypt rejects, and the
    // store's catch turns that into null.
    expect(await new EncryptedStore(backing, { key: async () => other }).get('password')).toBeNull();
    await store.remove('password');
    expect(await store.get('password')).toBeNull();
  });

  it('applies a removal or clearing asked for while a write is still encrypting after that write', async () => {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    for (const undo of ['remove', 'clear'] as const) {
      const backing = new MemoryStore();
      let unlock = () => {};
      // The write stops at the vault until unlock is called, so the removal below is asked for
      // while the write is unfinished. Were it not queued, it would run first and the password
      // would land afterwards, leaving a size of 1.
      const slowKey = new Promise<CryptoKey>((resolve) => (unlock = () => resolve(key)));
      const store = new EncryptedStore(backing, { key: () => slowKey });
      const write = store.set('password', 'pw');
      const removal = undo === 'remove' ? store.remove('password') : store.clear();
      unlock();
      await Promise.all([write, removal]);
      expect(backing.data.size).toBe(0);
    }
  });
});
