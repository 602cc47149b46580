import type { LaunchScreen } from './types';

// index.html carries a copy of the splash that paints as soon as the page arrives, long before
// the code on a slow line. The first splash takes over from it: its two seconds and its
// animation count from that paint, not from when the code started.
// Read while the first splash renders, which may happen more than once before it is on screen
// (a render React sets aside and starts again): only its mount ends the head start.
let takenOver = false;
const hasCopy = () =>
  typeof document !== 'undefined' && document.getElementById('launch-splash') !== null;
// Looked for as the code starts too: the first render of the app may already have replaced it.
const copyAtStart = hasCopy();

export const launchScreen = {
  shownMs() {
    if (takenOver || typeof performance === 'undefined') return 0;
    if (!copyAtStart && !hasCopy()) return 0;
    // Its gradient is the page's first paint; its text may count as painted only later.
    const paint =
      performance.getEntriesByName?.('first-paint')[0] ??
      performance.getEntriesByName?.('first-contentful-paint')[0];
    return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
  },
  takenOver() {
    takenOver = true;
  },
} satisfies LaunchScreen;
