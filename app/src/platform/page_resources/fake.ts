/*
 * Lets a test send byte counts by hand to the registered listeners and read back which streams
 * were declared as counted by a player. Both sets are shared by the whole module until `reset`
 * empties them.
 */
import type { PageResources, ResourceListener } from './types';

const listeners = new Set<ResourceListener>();
const elsewhere = new Set<string>();

export const fakePageResources = {
  onReceived(listener: ResourceListener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  countedElsewhere(url: string): void {
    // The address is kept as given, not made absolute, and a repeat is kept once.
    elsewhere.add(url);
  },
  /** The streams their players count. */
  get countedByPlayers(): string[] {
    return [...elsewhere];
  },
  /** A picture or stream of `bytes` arrived from the network. */
  receive(bytes: number): void {
    // Goes over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who is told this time.
    for (const listener of [...listeners]) listener(bytes);
  },
  reset(): void {
    listeners.clear();
    elsewhere.clear();
  },
} satisfies PageResources & Record<string, unknown>;

export const pageResources: PageResources = fakePageResources;
