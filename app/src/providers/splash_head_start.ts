import { launchScreen } from '../platform/launch_screen';

/** How long the splash has already been on screen when the first one mounts (0 on phones). */
export const splashHeadStartMs = (): number => launchScreen.shownMs();

/** The first splash is on screen: later ones start afresh. */
export const splashTookOver = (): void => launchScreen.takenOver();
