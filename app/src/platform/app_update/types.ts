/** Taking a new version of the app. */
export interface AppUpdate {
  /**
   * True where the new version is taken in place: the web, where it is the site's new build,
   * which `reload` loads. Elsewhere the new version is a package opened in the browser.
   */
  readonly inPlace: boolean;
  /** Loads the new build (the waiting service worker takes over first); false where it cannot. */
  reload(): Promise<boolean>;
}
