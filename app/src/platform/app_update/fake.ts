import type { AppUpdate } from './types';

let inPlace = false;
let reloads = 0;

export const fakeAppUpdate = {
  get inPlace(): boolean {
    return inPlace;
  },
  async reload(): Promise<boolean> {
    reloads += 1;
    return true;
  },
  /** Plays the web, where the new version is the site's next build. */
  setInPlace(value: boolean): void {
    inPlace = value;
  },
  reloads: (): number => reloads,
  reset(): void {
    inPlace = false;
    reloads = 0;
  },
} satisfies AppUpdate & Record<string, unknown>;

export const appUpdate: AppUpdate = fakeAppUpdate;
