export interface LaunchScreen {
  /**
   * How long a copy of the splash drawn before the app's code ran has been on screen, in ms; 0
   * where there is none. Only the first caller gets it: later splashes start afresh.
   */
  claimShownMs(): number;
}
