/* eslint-disable @typescript-eslint/no-require-imports -- made at once, see setUp */
import type * as MakeLaterHoldersModule from './make_later_holders';
import type { AuthProvider } from './providers/auth_provider';
import type { LateHolders } from './providers/provider_scope';

// Phones have all the code at start: the holders are made there, as before any page.
let store: MakeLaterHoldersModule.LaterHolders['store'] | null = null;

export const laterHolders = {
  setUp(auth: AuthProvider, late: LateHolders): void {
    const { makeLaterHolders } = require('./make_later_holders') as typeof MakeLaterHoldersModule;
    const later = makeLaterHolders(auth);
    store = later.store;
    late.provide(later.holders);
  },
  ready: (): Promise<void> => Promise.resolve(),
  offline: {
    stopAll: () => store?.stopAll(),
    clear: async () => {
      await store?.clear();
    },
  },
};
