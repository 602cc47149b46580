export interface PageCode {
  /** Loads, once, the code the pages other than the first ones share. Rejects when it cannot. */
  loadShared(): Promise<void>;
}
