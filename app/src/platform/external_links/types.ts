/** Opens addresses outside the app (the external browser). */
export interface ExternalLinks {
  /** True when `url` is one we would open and the device can open it. */
  canOpen(url: string): Promise<boolean>;
  /** Opens `url`; false when it was refused or could not be opened. */
  open(url: string): Promise<boolean>;
}
