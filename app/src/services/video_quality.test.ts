/*
 * Checks how the quality choice is loaded, stored and resolved against the network, using fake
 * preferences in place of the device's store. Most tests build their own `VideoQuality`, so
 * choices don't leak between them, while `NetworkQuality.instance` is shared and has to be reset.
 * Store failures are injected with `failWith` and must never reach the caller.
 */
import { fakePreferences } from '../platform/preferences/fake';
import { NetworkQuality } from './network_quality';
import { VideoQuality } from './video_quality';

beforeEach(() => {
  // The last test moves this shared value to "360p"; the reset keeps results independent of test
  // order.
  NetworkQuality.instance.automatic = '480p';
});

describe('load', () => {
  test.each([
    ['720p', '720p'],
    ['360p', '360p'],
    ['auto', 'auto'],
    ['1080p', 'auto'],
    ['', 'auto'],
  ])('stored %j gives %s', async (stored, expected) => {
    fakePreferences.seed({ video_quality: stored });
    const quality = new VideoQuality();
    await quality.load();
    expect(quality.selected).toBe(expected);
  });

  test('nothing stored, or a store that fails, leaves the choice', async () => {
    const quality = new VideoQuality();
    await quality.load();
    expect(quality.selected).toBe('auto');
    // A readable "720p" is seeded before the failure, so a result of "auto" shows that the read
    // failed and nothing was applied.
    fakePreferences.seed({ video_quality: '720p' });
    fakePreferences.failWith(new Error('disk'));
    await expect(quality.load()).resolves.toBeUndefined();
    expect(quality.selected).toBe('auto');
  });
});

describe('set', () => {
  test('an allowed value applies at once and is stored; set("auto") stores "auto"', async () => {
    const quality = new VideoQuality();
    // Not awaited on purpose: `set` assigns the choice before its first await, so `current`
    // changes while the write is pending.
    const pending = quality.set('720p');
    expect(quality.current).toBe('720p');
    await pending;
    expect(fakePreferences.dump()).toEqual({ video_quality: '720p' });
    await quality.set('auto');
    expect(fakePreferences.dump()).toEqual({ video_quality: 'auto' });
  });

  test('any other value changes and writes nothing', async () => {
    const quality = new VideoQuality();
    await quality.set('480p');
    await quality.set('1080p');
    // Matching is case-sensitive, so "AUTO" is refused like "1080p".
    await quality.set('AUTO');
    expect(quality.selected).toBe('480p');
    expect(fakePreferences.dump()).toEqual({ video_quality: '480p' });
  });

  test('a failed write keeps the choice for this run', async () => {
    const quality = new VideoQuality();
    fakePreferences.failWith(new Error('disk full'));
    await expect(quality.set('360p')).resolves.toBeUndefined();
    expect(quality.current).toBe('360p');
  });
});

test('current and label follow the network only for auto', () => {
  const quality = new VideoQuality();
  expect([quality.current, quality.label('auto'), quality.label('720p')]).toEqual([
    '480p',
    'Auto (480p)',
    '720p',
  ]);
  // A mobile connection lowers the automatic quality from "480p" to "360p"; the same
  // `VideoQuality` sees it because it reads the value on each access.
  NetworkQuality.instance._apply(['mobile']);
  expect([quality.current, quality.label('auto')]).toEqual(['360p', 'Auto (360p)']);
  quality.selected = '720p';
  expect(quality.current).toBe('720p');
});
