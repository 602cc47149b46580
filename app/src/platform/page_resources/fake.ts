import type { PageResources, ResourceListener } from './types';

const listeners = new Set<ResourceListener>();

export const fakePageResources = {
  onReceived(listener: ResourceListener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** A picture or stream of `bytes` arrived from the network. */
  receive(bytes: number): void {
    for (const listener of [...listeners]) listener(bytes);
  },
  reset(): void {
    listeners.clear();
  },
} satisfies PageResources & Record<string, unknown>;

export const pageResources: PageResources = fakePageResources;
