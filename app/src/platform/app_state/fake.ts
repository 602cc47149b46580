import type { AppState } from './types';

const listeners = new Set<() => void>();

/** The foreground, as the test brings the app back to it. */
export const fakeAppState = {
  onForeground(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** The app comes back to the foreground. */
  foreground(): void {
    for (const listener of [...listeners]) listener();
  },
  reset(): void {
    listeners.clear();
  },
} satisfies AppState & Record<string, unknown>;

export const appState: AppState = fakeAppState;
