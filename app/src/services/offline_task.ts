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
 * (that video's) cancels it, a logout pauses it.
 */
export class DownloadTask {
  readonly controller = new AbortController();
  /** Set by a clear or a removal: nothing this download fetched may stay, nor be written after. */
  cancelled = false;

  constructor(readonly videoId: number) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Cut by a logout: what was fetched is kept as a partial copy. */
  get paused(): boolean {
    return !this.cancelled && this.signal.reason === 'paused';
  }

  cancel(): void {
    this.cancelled = true;
    this.controller.abort();
  }

  pause(): void {
    this.controller.abort('paused');
  }
}
