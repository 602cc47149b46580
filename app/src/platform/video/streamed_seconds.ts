/**
 * The seconds of a stream a player took from the network, from what it reports: where it plays
 * and how far it has buffered. A stretch grows as the buffer runs ahead; a seek outside it
 * starts a new one (the player fetches from there). Going back inside a stretch counts nothing,
 * though a player that kept no back buffer fetches it again.
 */
export class StreamedSeconds {
  private _total = 0;
  private _start = 0;
  private _end: number | undefined;

  get total(): number {
    return this._total;
  }

  /** `buffered` is the player's buffered position; 0 or less while it cannot tell. */
  report(position: number, buffered: number): void {
    if (!(buffered > 0) || !Number.isFinite(buffered) || !Number.isFinite(position)) return;
    if (this._end === undefined || position < this._start || position > this._end) {
      this._start = position;
      this._end = position;
    }
    if (buffered > this._end) {
      this._total += buffered - this._end;
      this._end = buffered;
    }
  }
}
