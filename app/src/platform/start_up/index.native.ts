import type { StartUp } from './types';

// The bundle is on the phone and evaluated before the first frame: nothing to hand back.
export const startUp = {
  inSteps: (_steps, start) => start(),
  whenIdle: () => undefined,
} satisfies StartUp;
