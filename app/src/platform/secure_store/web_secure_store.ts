import type { SecureStore } from './types';

/**
 * Web twin of the device key store. Values are encrypted with AES-GCM under a non-extractable
 * WebCrypto key; key and ciphertexts live in IndexedDB, so nothing readable sits in
 * localStorage and the key itself can never be read out by script. A browser without IndexedDB
 * or WebCrypto keeps values in memory only: the session then ends with the tab.
 */

const DB_NAME = 'vantiro_secure_store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

/** The few IndexedDB operations the store needs. */
export interface SecureDb {
  get(store: string, key: string): Promise<unknown>;
  put(store: string, key: string, value: unknown): Promise<void>;
  delete(store: string, key: string): Promise<void>;
  /** The stored value, or `value` after storing it when there was none (one transaction). */
  getOrAdd(store: string, key: string, value: unknown): Promise<unknown>;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export async function openSecureDb(factory: IDBFactory): Promise<SecureDb> {
  const open = factory.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
  };
  const db = await request(open);
  return {
    async get(store, key) {
      const tx = db.transaction(store, 'readonly');
      const value = await request(tx.objectStore(store).get(key));
      return value;
    },
    async put(store, key, value) {
      const tx = db.transaction(store, 'readwrite');
      tx.objectStore(store).put(value, key);
      await done(tx);
    },
    async delete(store, key) {
      const tx = db.transaction(store, 'readwrite');
      tx.objectStore(store).delete(key);
      await done(tx);
    },
    async getOrAdd(store, key, value) {
      const tx = db.transaction(store, 'readwrite');
      const os = tx.objectStore(store);
      const existing = await request(os.get(key));
      if (existing === undefined) os.add(value, key);
      await done(tx);
      return existing ?? value;
    },
  };
}

export interface WebSecureStoreDeps {
  openDb: () => Promise<SecureDb>;
  crypto: Crypto | undefined;
}

export function createWebSecureStore(deps: WebSecureStoreDeps): SecureStore {
  const memory = new Map<string, string>();
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  let ready: Promise<{ db: SecureDb; key: CryptoKey; crypto: Crypto } | null> | undefined;
  function backend() {
    ready ??= (async () => {
      const crypto = deps.crypto;
      if (!crypto?.subtle) return null;
      try {
        const db = await deps.openDb();
        const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // Another tab may have made the key first: keep whichever was stored.
        const key = (await db.getOrAdd(KEYS, MASTER, fresh)) as CryptoKey;
        return { db, key, crypto };
      } catch {
        return null;
      }
    })();
    return ready;
  }

  return {
    async getItem(key) {
      if (memory.has(key)) return memory.get(key) ?? null;
      const b = await backend();
      if (!b) return null;
      try {
        const sealed = (await b.db.get(VALUES, key)) as Sealed | undefined;
        if (!sealed) return null;
        const plain = await b.crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(key) },
          b.key,
          sealed.data,
        );
        return decoder.decode(plain);
      } catch {
        // Unreadable (tampered, another key, storage gone): as good as absent.
        return null;
      }
    },
    async setItem(key, value) {
      const b = await backend();
      if (b) {
        try {
          const iv = b.crypto.getRandomValues(new Uint8Array(12));
          const data = await b.crypto.subtle.encrypt(
            { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
            b.key,
            encoder.encode(value),
          );
          await b.db.put(VALUES, key, { iv, data } satisfies Sealed);
          memory.delete(key);
          return;
        } catch {
          // Storage refused (quota, private mode): keep it for this run only.
        }
      }
      memory.set(key, value);
    },
    async deleteItem(key) {
      memory.delete(key);
      const b = await backend();
      if (b) await b.db.delete(VALUES, key);
    },
  };
}
