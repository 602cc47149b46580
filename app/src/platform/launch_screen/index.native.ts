import type { LaunchScreen } from './types';

// The splash is the app's first drawing on phones: nothing was on screen before it.
export const launchScreen = {
  shownMs: () => 0,
  takenOver: () => undefined,
} satisfies LaunchScreen;
