import type { AppUpdate } from './types';

// A phone installs a package: the update provider opens its address in the browser.
export const appUpdate = {
  inPlace: false,
  reload: async () => false,
} satisfies AppUpdate;
