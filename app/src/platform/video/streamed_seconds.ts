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

/** A media element's `buffered` ranges. */
export type TimeRangesLike = {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
};

/**
 * The seconds of a stream a web video element took from the network: every stretch its
 * `buffered` ranges ever covered, each second once (a seek back inside one fetches nothing).
 */
export class BufferedRanges {
  private _ranges: [number, number][] = [];

  get total(): number {
    return this._ranges.reduce((sum, [start, end]) => sum + end - start, 0);
  }

  report(buffered: TimeRangesLike): void {
    for (let i = 0; i < buffered.length; i++) {
      const start = buffered.start(i);
      const end = buffered.end(i);
      if (Number.isFinite(start) && Number.isFinite(end) && end > start) this.add(start, end);
    }
  }

  private add(start: number, end: number): void {
    const kept: [number, number][] = [];
    for (const range of this._ranges) {
      if (range[1] < start || range[0] > end) kept.push(range);
      else {
        start = Math.min(start, range[0]);
        end = Math.max(end, range[1]);
      }
    }
    kept.push([start, end]);
    this._ranges = kept.sort((a, b) => a[0] - b[0]);
  }
}
