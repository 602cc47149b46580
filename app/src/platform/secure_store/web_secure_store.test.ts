/** @jest-environment node */
import { webcrypto } from 'node:crypto';

import { createWebSecureStore, type SecureDb } from './web_secure_store';

/** The IndexedDB side, in memory, so the test sees exactly what would sit on disk. */
function memoryDb() {
  const stores = new Map<string, Map<string, unknown>>();
  // A store appears on first use: `set` returns the outer map, so the second `get` finds the inner
  // map just added.
  const of = (name: string) => stores.get(name) ?? stores.set(name, new Map()).get(name)!;
  const db: SecureDb = {
    get: async (s, k) => of(s).get(k),
    put: async (s, k, v) => void of(s).set(k, v),
    delete: async (s, k) => void of(s).delete(k),
    getOrAdd: async (s, k, v) => {
      // Nothing is awaited between the look-up and the write, so two pages racing to add a key end
      // up with the same one, as in a single transaction.
      if (!of(s).has(k)) of(s).set(k, v);
      return of(s).get(k);
    },
  };
  return { db, stores };
}

/**
 * Node types its WebCrypto apart from the DOM's `Crypto`, hence the cast.
 */
const crypto = webcrypto as unknown as Crypto;

test('values are stored encrypted under a non-extractable key and read back', async () => {
  const { db, stores } = memoryDb();
  const store = createWebSecureStore({ openDb: async () => db, crypto });
  await store.setItem('auth_token', 'eyJhbGciOi.secret-token');
  expect(await store.getItem('auth_token')).toBe('eyJhbGciOi.secret-token');

  const sealed = stores.get('values')!.get('auth_token') as { iv: Uint8Array; data: ArrayBuffer };
  // Looks for a readable stretch of the token in the raw bytes, where it would show up if the
  // value were stored as plain UTF-8.
  expect(Buffer.from(sealed.data).includes('secret-token')).toBe(false);
  const key = stores.get('keys')!.get('master') as CryptoKey;
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toBeDefined();

  // A second page over the same database reads it too, under the stored key.
  const other = createWebSecureStore({ openDb: async () => db, crypto });
  // `other` generates a key of its own, but `getOrAdd` hands back the stored one; with any other
  // key the decryption would fail and give null.
  expect(await other.getItem('auth_token')).toBe('eyJhbGciOi.secret-token');

  await store.deleteItem('auth_token');
  // Reads are not cached, so `other` goes back to the database and sees the deletion.
  expect(await other.getItem('auth_token')).toBeNull();
});

test('a value moved to another key, or tampered with, reads as absent', async () => {
  const { db, stores } = memoryDb();
  const store = createWebSecureStore({ openDb: async () => db, crypto });
  await store.setItem('auth_token', 'abc');
  const values = stores.get('values')!;
  // The entry was sealed with its key's name as additional data, so opening it as 'other' fails
  // the AES-GCM tag check.
  values.set('other', values.get('auth_token'));
  expect(await store.getItem('other')).toBeNull();
  const sealed = values.get('auth_token') as { iv: Uint8Array; data: ArrayBuffer };
  // Flips the lowest bit of the first ciphertext byte in place: the view shares the stored buffer.
  new Uint8Array(sealed.data)[0]! ^= 1;
  expect(await store.getItem('auth_token')).toBeNull();
});

test.each([
  [
    'no IndexedDB',
    { openDb: () => Promise.reject(new Error('IndexedDB is not available')), crypto },
  ],
  ['no WebCrypto', { openDb: async () => memoryDb().db, crypto: undefined }],
])('with %s the value lives in memory only', async (_name, deps) => {
  const store = createWebSecureStore(deps);
  expect(await store.getItem('auth_token')).toBeNull();
  await store.setItem('auth_token', 't');
  expect(await store.getItem('auth_token')).toBe('t');
  await store.deleteItem('auth_token');
  expect(await store.getItem('auth_token')).toBeNull();
});
