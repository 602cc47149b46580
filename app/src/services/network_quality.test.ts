/*
 * Checks how connection reports turn into the automatic quality, first by calling `_apply`
 * directly and then through `start` with a fake watcher. Each test builds its own instance because
 * the started flag is never reset.
 */
import { fakeConnectivity } from '../platform/connectivity/fake';
import type { ConnectionType } from '../platform/connectivity/types';
import { NetworkQuality } from './network_quality';

// One wifi or ethernet entry is enough for 480p, whatever stands beside it; an empty report counts
// as the slow case.
test.each<[ConnectionType[], string]>([
  [['wifi'], '480p'],
  [['ethernet'], '480p'],
  [['mobile', 'wifi'], '480p'],
  [['vpn', 'ethernet'], '480p'],
  [['mobile'], '360p'],
  [['vpn'], '360p'],
  [['bluetooth'], '360p'],
  [['other'], '360p'],
  [['none'], '360p'],
  [[], '360p'],
])('a report of %j gives %s', (types, expected) => {
  const quality = new NetworkQuality();
  quality._apply(types);
  expect(quality.automatic).toBe(expected);
});

test('start applies the first report, then every change, with a single subscription', async () => {
  const quality = new NetworkQuality();
  expect(quality.automatic).toBe('480p');
  fakeConnectivity.setCurrent(['mobile']);
  // The flag is set before the first await, so the overlapping second call returns at once and one
  // subscription results.
  await Promise.all([quality.start(), quality.start()]);
  await quality.start();
  expect(quality.automatic).toBe('360p');
  expect(fakeConnectivity.listenerCount()).toBe(1);
  fakeConnectivity.emit(['wifi']);
  expect(quality.automatic).toBe('480p');
  fakeConnectivity.emit(['none']);
  expect(quality.automatic).toBe('360p');
});

test('a watcher that fails keeps 480p, subscribes to nothing, and is not started again', async () => {
  const quality = new NetworkQuality();
  fakeConnectivity.failWith(new Error('no watcher'));
  await expect(quality.start()).resolves.toBeUndefined();
  // The watcher works again and reports mobile, but the second `start` does nothing, so 480p
  // stays.
  fakeConnectivity.failWith(undefined);
  fakeConnectivity.setCurrent(['mobile']);
  await quality.start();
  expect(quality.automatic).toBe('480p');
  expect(fakeConnectivity.listenerCount()).toBe(0);
});
