/** Where a page reserved in a tap ended up. */
export type LinkOpening = 'opened' | 'blocked' | 'failed';

/**
 * A page reserved while the pupil's tap is still under way, pointed at its address once that is
 * known. Browsers only allow a new window during the tap itself; a phone opens at `go`.
 */
export interface PendingLink {
  /** True when the browser refused the page at once (a pop-up blocker). */
  readonly blocked: boolean;
  /** Shows `url` there: 'blocked' when the browser refused the page, 'failed' when the address was refused or could not be opened. */
  go(url: string): Promise<LinkOpening>;
  /** Gives the page up (the web closes its empty window). */
  cancel(): void;
}

/** Opens addresses outside the app (the external browser). */
export interface ExternalLinks {
  /** True when `url` is one we would open and the device can open it. */
  canOpen(url: string): Promise<boolean>;
  /** Opens `url`; false when it was refused or could not be opened. */
  open(url: string): Promise<boolean>;
  /** Reserves a page for an address that is still being fetched; call it in the tap. */
  openPending(): PendingLink;
}
