import type { LaunchScreen } from './types';

// The phone's own launch screen (its native splash) is a still picture with no animation or
// time to carry on from: the app's first splash starts afresh.
export const launchScreen = {
  shownMs: () => 0,
  takenOver: () => undefined,
} satisfies LaunchScreen;
