/*
 * Checks the byte count on plain objects in place of the browser's timing entries, first from the
 * initiator and the sizes alone, then with a set of streams that a player counts.
 */
import { networkBytesOf } from './network_bytes';

const PICTURE = 'https://media.test/thumbs/1.jpg';
const STREAM = 'https://media.test/media/videos/1.mp4?quality=360p';

describe('networkBytesOf', () => {
  // The columns are title, initiator, transfer size, body size and expected bytes. The transfer
  // must reach the body size: 12,300 against 12,000 counts 12,000, while 300 against 12,000 counts
  // 0.
  it.each<[string, string, number, number, number]>([
    ['a picture from the network', 'img', 12_300, 12_000, 12_000],
    ['a media range from the network', 'video', 348_674, 348_374, 348_374],
    ['an SVG image', 'image', 900, 600, 600],
    ['a picture from the cache', 'img', 0, 12_000, 0],
    ['a revalidated picture: only headers came', 'img', 300, 12_000, 0],
    ['another origin without timing allowed', 'img', 0, 0, 0],
    ['a media request cut before its end', 'video', 300, 0, 0],
    ['our own fetch, counted by the request layer', 'fetch', 5_300, 5_000, 0],
    ['a script', 'script', 5_300, 5_000, 0],
  ])('%s', (_, initiatorType, transferSize, encodedBodySize, bytes) => {
    // All rows share one address: with no set passed, the name cannot change the result.
    expect(networkBytesOf({ name: PICTURE, initiatorType, transferSize, encodedBodySize })).toBe(
      bytes,
    );
  });
});

describe('networkBytesOf: a stream its player counts', () => {
  const counted = new Set([STREAM]);
  // The last address is STREAM with one more character, so only a match on the whole address
  // leaves a stream out.
  it.each<[string, string, string, number]>([
    ['its media ranges: counted by the player, not twice', 'video', STREAM, 0],
    ['as audio', 'audio', STREAM, 0],
    ['a picture at that address still counts', 'img', STREAM, 12_000],
    ['another stream, with no size known: counted here', 'video', `${STREAM}0`, 12_000],
  ])('%s', (_, initiatorType, name, bytes) => {
    const entry = { name, initiatorType, transferSize: 12_300, encodedBodySize: 12_000 };
    expect(networkBytesOf(entry, counted)).toBe(bytes);
  });
});
