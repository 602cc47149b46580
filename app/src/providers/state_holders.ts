import { firstHolders } from './first_holders';
import { OfflineProvider } from './offline_provider';
import { ProgressProvider } from './progress_provider';
import type { HolderClass } from './provider_scope';
import { SubscriptionProvider } from './subscription_provider';

/** The holders the web makes with the later pages' code (`src/later_holders.ts`). */
export const laterHolders: readonly HolderClass[] = [
  SubscriptionProvider,
  OfflineProvider,
  ProgressProvider,
];

/** The app's state holders, outermost first; each is created on its first use. */
export const stateHolders: readonly HolderClass[] = [...firstHolders, ...laterHolders];
