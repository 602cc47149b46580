/*
 * Writes the language code to the root element's `lang` attribute, and only when it differs.
 */
import type { PageLanguage } from './types';

export const pageLanguage = {
  set(code: string): void {
    if (document.documentElement.lang !== code) document.documentElement.lang = code;
  },
} satisfies PageLanguage;
