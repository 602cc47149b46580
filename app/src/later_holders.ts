import type * as MakeLaterHoldersModule from './make_later_holders';
import { pageCode } from './platform/page_code';
import type { AuthProvider } from './providers/auth_provider';
import type { LateHolders } from './providers/provider_scope';

// On the web the offline store and the holders only the later pages use come with those pages'
// code: made, and handed to the root scope, before the first later page draws.
let setUp: { auth: AuthProvider; late: LateHolders } | null = null;
let made: Promise<void> | null = null;
let store: MakeLaterHoldersModule.LaterHolders['store'] | null = null;

export const laterHolders = {
  /** At start: the session's owner, and where the holders go once made. */
  setUp(auth: AuthProvider, late: LateHolders): void {
    setUp = { auth, late };
  },
  /** Resolves once they are made; a failed load is tried again next time. */
  ready(): Promise<void> {
    made ??= pageCode
      .loadShared()
      .then(() => import('./make_later_holders'))
      .then(({ makeLaterHolders }) => {
        if (!setUp || store) return;
        const later = makeLaterHolders(setUp.auth);
        store = later.store;
        setUp.late.provide(later.holders);
      })
      .catch((error: unknown) => {
        made = null;
        throw error;
      });
    return made;
  },
  /** The offline store, for the session's owner: none before it is made, so nothing to stop. */
  offline: {
    stopAll: () => store?.stopAll(),
    clear: async () => {
      await laterHolders.ready();
      await store?.clear();
    },
  },
};
