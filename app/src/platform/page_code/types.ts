export interface PageCode {
  /** Loads, once, the code the pages other than the first ones share. Rejects when it cannot. */
  loadShared(): Promise<void>;
  /**
   * The first page after the splash is on screen: what was kept back so as not to slow it (the
   * later pages' code, the offline copy of the app) may now use the line.
   */
  firstPageShown(): void;
  /** Pictures the next page shows first, asked for before it draws them (web). */
  picturesAhead(urls: readonly string[]): void;
  /**
   * While held (the data saver on mobile data), nothing is fetched ahead: neither the later
   * pages' code nor the offline copy of the app. What was copied before still serves offline.
   */
  holdAhead(held: boolean): void;
}
