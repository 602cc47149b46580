/*
 * Keeps calls in memory and fetches nothing: loads settle at once, and what was asked stays
 * readable until reset.
 */
import type { PageCode } from './types';

let failures = 0;

export const fakePageCode = {
  loads: 0,
  loadShared(): Promise<void> {
    // Counted before the outcome, so after failNext(2) three loads leave 3 here: two rejected,
    // then one resolved.
    fakePageCode.loads++;
    if (failures > 0) {
      failures--;
      return Promise.reject(new Error('Le code de la page ne s’est pas chargé.'));
    }
    return Promise.resolve();
  },
  firstPageShown(): void {
    fakePageCode.shownCalls++;
  },
  shownCalls: 0,
  pictures: [] as string[],
  picturesAhead(urls: readonly string[]): void {
    // Recorded even while held, unlike on the web, where holding drops the request.
    fakePageCode.pictures.push(...urls);
  },
  held: false,
  holdAhead(held: boolean): void {
    fakePageCode.held = held;
  },
  /** The next `count` loads fail. */
  failNext(count: number): void {
    failures = count;
  },
  reset(): void {
    failures = 0;
    fakePageCode.loads = 0;
    fakePageCode.shownCalls = 0;
    fakePageCode.pictures = [];
    fakePageCode.held = false;
  },
} satisfies PageCode & Record<string, unknown>;

export const pageCode: PageCode = fakePageCode;
