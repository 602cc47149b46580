/*
 * Checks the two ways of counting the seconds of a stream that were fetched: from a player's
 * position and buffered end, and from a media element's buffered ranges. Each row replays a list
 * of reports, in order, on a new counter and compares the final total, so the rows share no state.
 */
import { BufferedRanges, StreamedSeconds, type TimeRangesLike } from './streamed_seconds';

describe('StreamedSeconds', () => {
  // Pairs are position, then buffered end. In the seek ahead, the first report adds 10, position
  // 60 lies past that end and restarts the stretch with nothing added, and 75 adds 15: 25 in
  // total.
  it.each<[string, [number, number][], number]>([
    [
      'the buffer running ahead while playing',
      [
        [0, 10],
        [2, 14],
        [5, 20],
      ],
      20,
    ],
    [
      'nothing while the player cannot tell',
      [
        [0, -1],
        [0, 0],
        [1, 8],
      ],
      7,
    ],
    [
      'a buffer that shrinks counts nothing back',
      [
        [0, 30],
        [1, 25],
      ],
      30,
    ],
    [
      'a seek ahead starts a new stretch',
      [
        [0, 10],
        [60, 60],
        [60, 75],
      ],
      25,
    ],
    [
      'a seek back inside what was buffered',
      [
        [0, 30],
        [5, 30],
        [6, 32],
      ],
      32,
    ],
    [
      'a seek back before the stretch fetches again',
      [
        [40, 50],
        [10, 10],
        [10, 20],
      ],
      20,
    ],
  ])('%s', (_, reports, total) => {
    const streamed = new StreamedSeconds();
    for (const [position, buffered] of reports) streamed.report(position, buffered);
    expect(streamed.total).toBe(total);
  });
});

/** `buffered` as a media element gives it. */
function timeRanges(ranges: [number, number][]): TimeRangesLike {
  return {
    length: ranges.length,
    start: (i) => ranges[i]![0],
    end: (i) => ranges[i]![1],
  };
}

describe('BufferedRanges', () => {
  // Each inner list is one whole snapshot of the ranges. For the dropped range, 0 to 30 is kept
  // although the second snapshot lacks it, and 40 to 50 adds 10, giving 40.
  it.each<[string, [number, number][][], number]>([
    ['the buffer running ahead', [[[0, 10]], [[0, 25]]], 25],
    [
      'a seek ahead: a second range, the gap not fetched',
      [
        [[0, 10]],
        [
          [0, 10],
          [60, 75],
        ],
      ],
      25,
    ],
    [
      'ranges that grow into one',
      [
        [
          [0, 10],
          [20, 30],
        ],
        [[0, 30]],
      ],
      30,
    ],
    ['a range the browser dropped stays counted', [[[0, 30]], [[40, 50]]], 40],
    ['the same stretch buffered again counts once', [[[0, 30]], [], [[0, 30]]], 30],
    ['empty or broken ranges count nothing', [[[5, 5]], [[Number.NaN, 10]], [[3, 1]]], 0],
  ])('%s', (_, reports, total) => {
    const seen = new BufferedRanges();
    for (const ranges of reports) seen.report(timeRanges(ranges));
    expect(seen.total).toBe(total);
  });
});
