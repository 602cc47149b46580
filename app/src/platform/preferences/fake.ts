import type { Preferences } from './types';

const store = new Map<string, string>();
let failure: Error | undefined;

function check(): void {
  if (failure) throw failure;
}

/** In-memory preferences for tests. */
export const fakePreferences = {
  async getString(key: string): Promise<string | null> {
    check();
    return store.get(key) ?? null;
  },
  async setString(key: string, value: string): Promise<void> {
    check();
    store.set(key, value);
  },
  async remove(key: string): Promise<void> {
    check();
    store.delete(key);
  },
  /** Every stored entry, for assertions. */
  dump(): Record<string, string> {
    return Object.fromEntries(store);
  },
  /** Seeds entries directly, bypassing `failWith`. */
  seed(entries: Record<string, string>): void {
    for (const [k, v] of Object.entries(entries)) store.set(k, v);
  },
  /** Makes every later call reject with `error` (undefined to stop). */
  failWith(error: Error | undefined): void {
    failure = error;
  },
  reset(): void {
    store.clear();
    failure = undefined;
  },
} satisfies Preferences & Record<string, unknown>;

export const preferences: Preferences = fakePreferences;
