import { networkBytesOf } from './network_bytes';
import type { PageResources, ResourceListener } from './types';

// The browser's resource timing tells the sizes of what the page loaded by its own means, once
// each response ends.
const listeners = new Set<ResourceListener>();
const countedElsewhere = new Set<string>();
let observer: PerformanceObserver | undefined;

function watch(): void {
  if (observer || typeof PerformanceObserver !== 'function') return;
  observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      const bytes = networkBytesOf(entry, countedElsewhere);
      if (bytes > 0) for (const listener of [...listeners]) listener(bytes);
    }
  });
  try {
    observer.observe({ type: 'resource', buffered: true });
  } catch {
    observer = undefined;
  }
}

export const pageResources = {
  onReceived(listener) {
    listeners.add(listener);
    watch();
    return () => listeners.delete(listener);
  },
  countedElsewhere(url) {
    try {
      countedElsewhere.add(new URL(url, window.location.href).href);
    } catch {
      // Not an address the page could load.
    }
  },
} satisfies PageResources;
