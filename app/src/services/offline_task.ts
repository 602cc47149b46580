const CANCELLED = 'Téléchargement annulé.';

/** The pupil said no, or the store was cleared or the video removed meanwhile. */
export class DownloadCancelled extends Error {
  constructor() {
    super(CANCELLED);
    this.name = 'DownloadCancelled';
  }
}

/**
 * A download under way. Its controller cuts the transfer: a clear (every task) or a removal
 * (that video's) cancels it, a logout pauses it, a transfer that stalls stops it.
 */
export class DownloadTask {
  readonly controller = new AbortController();
  /** Set by a clear or a removal: nothing this download fetched may stay, nor be written after. */
  cancelled = false;

  constructor(readonly videoId: number) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  // Why it stopped is kept here, not in the signal: React Native's AbortController (the
  // abort-controller polyfill) takes no reason and its signal has none.
  private _paused = false;

  /** Cut by a logout (and nothing else first): what was fetched is kept as a partial copy. */
  get paused(): boolean {
    return this._paused && !this.cancelled;
  }

  private _stalled = false;

  /** Cut because no byte came in time: kept and paused like a lost connection. */
  get stalled(): boolean {
    return this._stalled && !this.cancelled;
  }

  stall(): void {
    if (!this.signal.aborted) this._stalled = true;
    this.controller.abort();
  }

  cancel(): void {
    this.cancelled = true;
    this.controller.abort();
  }

  pause(): void {
    if (!this.signal.aborted) this._paused = true;
    this.controller.abort();
  }
}
