/**
 * Tells whether an answer is still for what the pupil is looking at. Each `next()` starts a new
 * request and makes every earlier one stale; `invalidate()` makes all of them stale (logout,
 * a screen left, a cancel).
 */
export class RequestGeneration {
  private _current = 0;

  /** Starts a request; the returned check is true while no newer request or invalidation came. */
  next(): () => boolean {
    const mine = ++this._current;
    return () => mine === this._current;
  }

  /** A check for the current request, without starting a new one. */
  current(): () => boolean {
    const mine = this._current;
    return () => mine === this._current;
  }

  invalidate(): void {
    this._current++;
  }
}
