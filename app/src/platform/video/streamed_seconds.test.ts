import { StreamedSeconds } from './streamed_seconds';

describe('StreamedSeconds', () => {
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
