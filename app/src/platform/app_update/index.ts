/*
 * Loads the site's new build by looking for a newer service worker, letting it take control and
 * then reloading the page. Each failed or overlong step falls through to the reload, so the page
 * is reloaded in any case.
 */
import type { AppUpdate } from './types';

const WAIT_MS = 20_000;

/** Resolves once `worker` has installed (or failed), at most after `WAIT_MS`. */
function installed(worker: ServiceWorker | null): Promise<ServiceWorker | null> {
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    const done = () => resolve(worker.state === 'redundant' ? null : worker);
    // A worker already past installing may send no further event that matters here, so it is
    // answered at once.
    if (worker.state !== 'installing') return done();
    const timer = setTimeout(done, WAIT_MS);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installing') return;
      clearTimeout(timer);
      done();
    });
  });
}

// The worker waits for every page of the old build to close; asked, it takes over at once.
export const appUpdate = {
  inPlace: true,
  async reload(): Promise<boolean> {
    const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
    const registration = await container?.getRegistration().catch(() => undefined);
    if (container && registration) {
      await registration.update().catch(() => undefined);
      const next = registration.waiting ?? (await installed(registration.installing));
      // A page without a controller has no old worker to replace and just reloads.
      if (next && container.controller) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, WAIT_MS);
          container.addEventListener(
            'controllerchange',
            () => {
              clearTimeout(timer);
              resolve();
            },
            { once: true },
          );
          // Sent after the listener is in place, so the takeover cannot be missed.
          next.postMessage({ type: 'SKIP_WAITING' });
        });
      }
    }
    window.location.reload();
    return true;
  },
} satisfies AppUpdate;
