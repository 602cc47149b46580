/*
 * Keeps secure-store entries as plain text in one module-wide map, so they pass from test to test
 * until the map is cleared.
 */
import type { SecureStore } from './types';

const store = new Map<string, string>();

/** In-memory secure store for tests. */
export const fakeSecureStore = {
  async getItem(key: string): Promise<string | null> {
    return store.get(key) ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    store.set(key, value);
  },
  async deleteItem(key: string): Promise<void> {
    store.delete(key);
  },
  dump(): Record<string, string> {
    // A copy: changing it leaves the store as it was.
    return Object.fromEntries(store);
  },
  reset(): void {
    store.clear();
  },
} satisfies SecureStore & Record<string, unknown>;

export const secureStore: SecureStore = fakeSecureStore;
