import { Animated, BackHandler } from 'react-native';

import type { SetUpLibraries } from './types';

/**
 * The libraries ask the web for what only phones have: Paper animates with the native driver
 * (the web warns once, then animates in JS anyway) and listens to the hardware back button
 * (the web logs an error for each listener). Both are answered here, once, before they run.
 */
export const setUpLibraries: SetUpLibraries = () => {
  type Animate = (value: never, config: { useNativeDriver?: boolean }) => unknown;
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay', Animate>;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const original = animated[name];
    animated[name] = (value, config) => original(value, { ...config, useNativeDriver: false });
  }
  // No hardware back button on the web: Escape and the browser's own back do that work.
  (BackHandler as { addEventListener: unknown }).addEventListener = () => ({
    remove: () => undefined,
  });
};
