import { loadLaterFonts } from '../fonts';
import { http } from '../http';
import type { PageCode } from './types';

// The code the later pages share (lists, images, cards) is left out of the first visit. The page
// names it, with the chunks worth fetching ahead, in a JSON block written by the build; they are
// fetched once the first page is on screen and the line is idle, and the shared code runs when a
// page that needs it opens. A failed load is tried again next time.
// `prefetch` comes as soon as the first page is on screen, `later` once the page is quiet.
type LaterCode = { shared: string; prefetch: string[]; later: string[] };
let loading: Promise<void> | null = null;
let shown = false;

function laterCode(): LaterCode | null {
  if (typeof document === 'undefined') return null;
  const text = document.getElementById('later-page-code')?.textContent;
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as Partial<LaterCode>;
    const names = (list: unknown) =>
      Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
    return typeof parsed.shared === 'string' && Array.isArray(parsed.prefetch)
      ? { shared: parsed.shared, prefetch: names(parsed.prefetch), later: names(parsed.later) }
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

// Fetching ahead (the later pages' code here, the worker's copy of the app) never competes with
// the page: it starts once the page's own requests are done and the thread is idle, and stops
// when the pupil acts, until the page is quiet again. The page's own requests are its fetches
// (counted at `http`), its images still loading, and any file finished in the last moment.
const QUIET_MS = 600;
// A page that never goes quiet (a long download) still lets it go, a while after each action.
const AT_MOST_MS = 20_000;
let inFlight = 0;
let lastFinished = 0;
let fetching = false;
let paused = false;
const fetched = new Set<string>();
let waiting = false;

// The data saver on mobile data holds everything fetched ahead. The flag is kept in the cache
// storage too, where the register script and the worker's gate read it before fetching.
const HELD_CACHE = 'vantiro-fetch-ahead';
const HELD_KEY = '/fetch-ahead-held';
let held = false;
let heldTold = false;
let heldWritten: Promise<void> = Promise.resolve();

function writeHeld(value: boolean): Promise<void> {
  if (typeof caches === 'undefined') return Promise.resolve();
  return caches
    .open(HELD_CACHE)
    .then((cache) =>
      value ? cache.put(HELD_KEY, new Response('1')) : cache.delete(HELD_KEY).then(() => undefined),
    )
    .catch(() => undefined);
}

function countRequests() {
  const previous = http.setFetch((input, init) => {
    inFlight++;
    return previous(input, init).finally(() => {
      inFlight--;
      lastFinished = Math.max(lastFinished, performance.now());
    });
  });
  // Files the page fetched itself (fonts, scripts, images), as each one ends.
  if (typeof PerformanceObserver === 'function') {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        lastFinished = Math.max(lastFinished, entry.responseEnd);
        arrived.add(entry.name);
      }
    }).observe({ type: 'resource', buffered: true });
  }
}

// Addresses of the files that have arrived: a script or picture on the page without one is on
// its way (a page's chunk, asked for when it opened; a course's picture).
const arrived = new Set<string>();
const onItsWay = (src: string) => /^https?:/.test(src) && !arrived.has(src);

function quiet(): boolean {
  if (inFlight > 0) return false;
  if (lastFinished > performance.now() - QUIET_MS) return false;
  if (typeof PerformanceObserver === 'function') {
    if (Array.from(document.scripts).some((s) => onItsWay(s.src))) return false;
    if (Array.from(document.images).some((i) => i.loading !== 'lazy' && onItsWay(i.currentSrc)))
      return false;
  }
  // A face the page draws with, still on its way.
  if (document.fonts?.status === 'loading') return false;
  return !Array.from(document.images).some((img) => !img.complete && img.loading !== 'lazy');
}

const idle = (fn: () => void) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(fn, { timeout: 2000 })
    : setTimeout(fn, 50);

/** Calls `go` once the page has been quiet and idle, or at the latest after AT_MOST_MS. */
function whenQuiet(go: () => void) {
  const since = performance.now();
  const late = () => performance.now() - since > AT_MOST_MS;
  // Looked at again once idle: the page may have asked for more meanwhile.
  const look = () => {
    if (quiet() || late()) idle(() => (quiet() || late() ? go() : setTimeout(look, 200)));
    else setTimeout(look, 200);
  };
  setTimeout(look, QUIET_MS);
}

function tellWorker(go: boolean) {
  const registration = navigator.serviceWorker?.getRegistration?.();
  void registration
    ?.then((r) => (r?.installing ?? r?.waiting)?.postMessage({ type: 'vantiro:fetch-ahead', go }))
    .catch(() => undefined);
}

// Plain low-priority requests, side by side: they land in the HTTP cache like any file, so a
// later visit finds them there as it would any script. Through the request layer, so they count
// as data used. Files on their way when the pupil acts go on (the page they lead to needs them:
// a script asking for one then waits for it in the cache); fetched one at a time, a pupil who
// tapped at once reached home later.
async function prefetchAll(quietNow: boolean) {
  if (paused || held) return;
  const code = laterCode();
  const hrefs = [...(code?.prefetch ?? []), ...(quietNow ? (code?.later ?? []) : [])].filter(
    (href) => !fetched.has(href),
  );
  await Promise.all(
    hrefs.map((href) =>
      http
        .fetch(href, { credentials: 'same-origin', priority: 'low' })
        .then((response) => response.arrayBuffer())
        .then(() => fetched.add(href))
        .catch(() => undefined),
    ),
  );
}

function prefetch(quietNow = false) {
  if (!fetching) {
    fetching = true;
    void prefetchAll(quietNow)
      .catch(() => undefined)
      .finally(() => {
        fetching = false;
        // The next page's code first, then the faces the first page did without.
        loadLaterFonts();
      });
  }
}

function fetchAhead() {
  paused = false;
  loadLaterFonts();
  if (held) return;
  prefetch(true);
  tellWorker(true);
  // The service worker's registration waits for this (see the build's register script), and
  // reads the flag once written.
  void heldWritten.then(() => {
    if (!held) window.dispatchEvent(new Event('vantiro:first-page'));
  });
}

function pupilActs() {
  paused = true;
  tellWorker(false);
  if (waiting) return;
  waiting = true;
  whenQuiet(() => {
    waiting = false;
    fetchAhead();
  });
}

export const pageCode = {
  loadShared() {
    const later = laterCode();
    // A build without the block loads the shared code with the first page.
    if (!later) {
      loadLaterFonts();
      return Promise.resolve();
    }
    loading ??= run(later.shared).then(loadLaterFonts, (error: unknown) => {
      loading = null;
      loadLaterFonts();
      throw error;
    });
    return loading;
  },

  firstPageShown() {
    if (shown || typeof window === 'undefined') return;
    shown = true;
    countRequests();
    // A form filled by the browser says so by its input events alone.
    for (const type of ['pointerdown', 'keydown', 'input']) {
      window.addEventListener(type, pupilActs, { capture: true, passive: true });
    }
    // The next page's code starts at once: a pupil who taps at once needs it (measured: waiting
    // for quiet made login → home 0.7 s longer at 400 kbit/s; waiting for an idle moment, a tap
    // that came first left it to the page's own requests, one after the other).
    prefetch();
    waiting = true;
    whenQuiet(() => {
      waiting = false;
      fetchAhead();
    });
  },

  picturesAhead(urls) {
    if (held || typeof Image === 'undefined') return;
    for (const url of urls) {
      const picture = new Image();
      picture.fetchPriority = 'high';
      picture.src = url;
    }
  },

  holdAhead(value: boolean) {
    if (heldTold && value === held) return;
    heldTold = true;
    held = value;
    heldWritten = heldWritten.then(() => writeHeld(value));
    // Let go (Wi-Fi again, or the saver turned off): what was held starts once the page is quiet.
    if (!value && shown && !waiting) {
      waiting = true;
      whenQuiet(() => {
        waiting = false;
        fetchAhead();
      });
    }
  },
} satisfies PageCode;
