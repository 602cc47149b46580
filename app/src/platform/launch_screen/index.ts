import type { LaunchScreen } from './types';

// index.html carries a copy of the splash that paints as soon as the page arrives, long before
// the code on a slow line. The first splash takes over from it: its two seconds and its
// animation count from that paint, not from when the code started.
let claimed = false;
const hasCopy = () =>
  typeof document !== 'undefined' && document.getElementById('launch-splash') !== null;
// Looked for as the code starts too: the first render of the app may already have replaced it.
const copyAtStart = hasCopy();

export const launchScreen = {
  claimShownMs() {
    if (claimed || typeof performance === 'undefined') return 0;
    claimed = true;
    if (!copyAtStart && !hasCopy()) return 0;
    // Its gradient is the page's first paint; its text may count as painted only later.
    const paint =
      performance.getEntriesByName?.('first-paint')[0] ??
      performance.getEntriesByName?.('first-contentful-paint')[0];
    return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
  },
} satisfies LaunchScreen;
