export interface LaunchScreen {
  /**
   * How long a copy of the splash drawn before the app's code ran has been on screen, in ms; 0
   * where there is none, and once the app's first splash has taken over from it.
   */
  shownMs(): number;
  /** The app's first splash is on screen: later splashes start afresh. */
  takenOver(): void;
}
