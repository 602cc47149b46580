import type { LaunchScreen } from './types';

let shownMs = 0;

export const fakeLaunchScreen = {
  claimShownMs(): number {
    const ms = shownMs;
    shownMs = 0;
    return ms;
  },
  /** The next claim finds a launch copy shown for this long. */
  setShownMs(ms: number): void {
    shownMs = ms;
  },
  reset(): void {
    shownMs = 0;
  },
} satisfies LaunchScreen & Record<string, unknown>;

export const launchScreen: LaunchScreen = fakeLaunchScreen;
