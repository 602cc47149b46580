import type { PageCode } from './types';

// Phones get one bundle: every page's code is already there.
export const pageCode = {
  loadShared: () => Promise.resolve(),
  firstPageShown: () => undefined,
  picturesAhead: () => undefined,
  holdAhead: () => undefined,
} satisfies PageCode;
