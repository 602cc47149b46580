import type { FileSource, VideoPlatform } from './types';

// expo-video's player, reduced to what the controller reads; its events are not needed here.
jest.mock('expo-video', () => ({
  VideoView: () => null,
  createVideoPlayer: () => ({
    addListener: () => ({ remove: () => undefined }),
    currentTime: 0,
    bufferedPosition: 0,
    duration: 100,
    pause: () => undefined,
    release: () => undefined,
  }),
}));

// The web twin itself, not the fake every test gets.
const { video } = jest.requireActual<{ video: VideoPlatform }>('./index.tsx');

type Ranges = [number, number][];

/** A <video> element: its `buffered` ranges and the events that tell they changed. */
function anElement(ranges: Ranges) {
  const listeners = new Map<string, Set<() => void>>();
  const element = {
    ranges,
    get buffered() {
      const now = element.ranges;
      return {
        length: now.length,
        start: (i: number) => now[i]![0],
        end: (i: number) => now[i]![1],
      };
    },
    addEventListener: (name: string, fn: () => void) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(fn);
    },
    removeEventListener: (name: string, fn: () => void) => listeners.get(name)?.delete(fn),
    emit: (name: string) => listeners.get(name)?.forEach((fn) => fn()),
    listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
  return element;
}

function aPlayer(source: FileSource) {
  return video.createFilePlayer(source) as ReturnType<VideoPlatform['createFilePlayer']> & {
    watchElement(element: ReturnType<typeof anElement>): () => void;
  };
}

describe('the web file player: what its stream took', () => {
  test("reports every stretch the element's buffered ranges covered, to the moment it goes", () => {
    const player = aPlayer({ kind: 'network', uri: 'https://media.test/v/1.mp4' });
    expect(player.streamedSeconds).toBe(0);
    const element = anElement([[0, 12]]);
    const unwatch = player.watchElement(element);
    expect(player.streamedSeconds).toBe(12);
    // A seek ahead: the browser fetches from there, the gap stays unfetched.
    element.ranges = [
      [0, 20],
      [60, 70],
    ];
    element.emit('progress');
    expect(player.streamedSeconds).toBe(30);
    // Buffered while paused, since the last event: read as the player goes.
    element.ranges = [
      [0, 20],
      [60, 80],
    ];
    player.dispose();
    expect(player.streamedSeconds).toBe(40);
    // The element emptied as the view goes tells nothing more.
    element.ranges = [];
    unwatch();
    expect(player.streamedSeconds).toBe(40);
    expect(element.listening()).toBe(0);
  });

  test('a file kept on the device counts nothing', () => {
    const player = aPlayer({ kind: 'file', uri: 'file:///kept/1.mp4' });
    player.watchElement(anElement([[0, 50]]));
    expect(player.streamedSeconds).toBeUndefined();
    player.dispose();
  });
});
