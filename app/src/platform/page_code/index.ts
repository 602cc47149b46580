import { http } from '../http';
import type { PageCode } from './types';

// The code the later pages share (lists, images, cards) is left out of the first visit. The page
// names it, with the chunks worth fetching ahead, in a JSON block written by the build; they are
// fetched once the first page is on screen and the line is idle, and the shared code runs when a
// page that needs it opens. A failed load is tried again next time.
type LaterCode = { shared: string; prefetch: string[] };
let loading: Promise<void> | null = null;
let shown = false;

function laterCode(): LaterCode | null {
  if (typeof document === 'undefined') return null;
  const text = document.getElementById('later-page-code')?.textContent;
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as Partial<LaterCode>;
    return typeof parsed.shared === 'string' && Array.isArray(parsed.prefetch)
      ? { shared: parsed.shared, prefetch: parsed.prefetch.filter((p) => typeof p === 'string') }
      : null;
  } catch {
    return null;
  }
}

function run(src: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error('Le code de la page ne s’est pas chargé.'));
    };
    document.head.appendChild(script);
  });
}

const whenIdle = (fn: () => void) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(fn, { timeout: 5000 })
    : setTimeout(fn, 1000);

export const pageCode = {
  loadShared() {
    const later = laterCode();
    // A build without the block loads the shared code with the first page.
    if (!later) return Promise.resolve();
    loading ??= run(later.shared).catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  },

  firstPageShown() {
    if (shown || typeof window === 'undefined') return;
    shown = true;
    whenIdle(() => {
      // Plain low-priority requests: they land in the HTTP cache like any file, so a later visit
      // finds them there as it would any script. Through the request layer, so they count as
      // data used.
      for (const href of laterCode()?.prefetch ?? []) {
        void http
          .fetch(href, { credentials: 'same-origin', priority: 'low' })
          .then((response) => response.arrayBuffer())
          .catch(() => undefined);
      }
      // The service worker's registration waits for this (see the build's register script).
      window.dispatchEvent(new Event('vantiro:first-page'));
    });
  },
} satisfies PageCode;
