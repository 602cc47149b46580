export interface PageLanguage {
  /** The language the page is written in ("fr", "en"), for screen readers and the browser. */
  set(code: string): void;
}
