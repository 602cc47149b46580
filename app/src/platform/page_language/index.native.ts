import type { PageLanguage } from './types';

// A phone reads the language from the texts' own locale; there is no page to mark.
export const pageLanguage = {
  set: () => undefined,
} satisfies PageLanguage;
