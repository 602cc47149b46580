/*
 * Builds the browser's store at import; IndexedDB is tested with `typeof` when the database is
 * opened, since naming a missing global would throw.
 */
import type { SecureStore } from './types';
import { createWebSecureStore, openSecureDb } from './web_secure_store';

export const secureStore = createWebSecureStore({
  openDb: () => {
    const factory = typeof indexedDB === 'undefined' ? undefined : indexedDB;
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
    return openSecureDb(factory);
  },
  crypto: typeof globalThis.crypto === 'undefined' ? undefined : globalThis.crypto,
}) satisfies SecureStore;
