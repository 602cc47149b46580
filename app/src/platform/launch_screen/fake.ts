import type { LaunchScreen } from './types';

let shown = 0;

export const fakeLaunchScreen = {
  shownMs: (): number => shown,
  takenOver(): void {
    shown = 0;
  },
  /** Until the next take-over, a launch copy has been shown for this long. */
  setShownMs(ms: number): void {
    shown = ms;
  },
  reset(): void {
    shown = 0;
  },
} satisfies LaunchScreen & Record<string, unknown>;

export const launchScreen: LaunchScreen = fakeLaunchScreen;
