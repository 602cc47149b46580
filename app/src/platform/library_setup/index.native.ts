import type { SetUpLibraries } from './types';

/** Phones have the native animation driver and the back button: nothing to set up. */
export const setUpLibraries: SetUpLibraries = () => undefined;
