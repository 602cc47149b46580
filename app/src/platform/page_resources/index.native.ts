import type { PageResources } from './types';

// Neither expo-image (its load event gives the picture's size in pixels and where it came from)
// nor expo-video (bitrates and the buffered position) tells the bytes received: pictures and
// the player's stream are not counted on phones.
export const pageResources = {
  onReceived: () => () => undefined,
  countedElsewhere: () => undefined,
} satisfies PageResources;
