/*
 * Remembers the last language code set in module state, so a test can read it back and clear it.
 */
import type { PageLanguage } from './types';

let current = '';

export const fakePageLanguage = {
  set(code: string): void {
    current = code;
  },
  current: (): string => current,
  reset(): void {
    current = '';
  },
} satisfies PageLanguage & Record<string, unknown>;

export const pageLanguage: PageLanguage = fakePageLanguage;
