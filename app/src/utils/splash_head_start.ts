import { launchScreen } from '../platform/launch_screen';

/** How long the splash has already been on screen when the first one mounts (0 on phones). */
export const splashHeadStartMs = (): number => launchScreen.claimShownMs();
