/*
 * Feeds a DataUsage from fake network, page and connectivity sources and checks which month and
 * connection kind the bytes land under. Time comes from a function the tests control, so a month
 * can pass between two calls. Saving and reloading are checked by handing the stored record from
 * one instance to the next.
 */
import { fakeConnectivity } from '../platform/connectivity/fake';
import type { ConnectionType } from '../platform/connectivity/types';
import { fakeHttp } from '../platform/http/fake';
import { fakePageResources } from '../platform/page_resources/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { DATA_USAGE_KEY, DataUsage, monthKey, previousMonthKey, usageKindOf } from './data_usage';

/**
 * Months are zero-based and both times are local, as in monthKey; five past midnight on 1 February
 * already belongs to the new month.
 */
const JAN_15 = new Date(2027, 0, 15, 12).getTime();
const FEB_1 = new Date(2027, 1, 1, 0, 5).getTime();

/**
 * Sends the body in blocks of at most 1024 bytes, made on demand: 5000 bytes arrive as four full
 * blocks and one of 904. A single read therefore counts 1024.
 */
function answerOf(bytes: number): Response {
  const block = new Uint8Array(1024);
  let left = bytes;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (left <= 0) return controller.close();
      const size = Math.min(left, block.length);
      left -= size;
      controller.enqueue(block.slice(0, size));
    },
  });
  return new Response(body, { status: 200 });
}

let usages: DataUsage[] = [];
function made(now: () => number): DataUsage {
  // The long save delay keeps the timer from writing in the middle of a test; tests that need the
  // record written call flush.
  const usage = new DataUsage(now, 60_000);
  usages.push(usage);
  return usage;
}

afterEach(() => {
  // Without this, an instance from an earlier test would stay subscribed to the shared fakes and
  // keep its save timer pending.
  for (const usage of usages) usage.stop();
  usages = [];
});

describe('DataUsage', () => {
  it('counts the body bytes read through the request layer once, under the connection kind', async () => {
    fakeConnectivity.setCurrent(['mobile']);
    const usage = made(() => JAN_15);
    await usage.start();
    fakeHttp.setFetch(async () => answerOf(5000));
    expect(await (await fakeHttp.fetch('https://x.test/a')).arrayBuffer()).toHaveProperty(
      'byteLength',
      5000,
    );
    // A body read in part counts what was read; one never read counts nothing.
    const partial = (await fakeHttp.fetch('https://x.test/b')).body!.getReader();
    await partial.read();
    await partial.cancel();
    await fakeHttp.fetch('https://x.test/c');
    fakeConnectivity.emit(['wifi']);
    await (await fakeHttp.fetch('https://x.test/d')).text();
    // Pictures and the player's stream, as the page reports them.
    fakePageResources.receive(700);
    // Each read is counted under the kind current when its bytes arrive: /a and the one block of
    // /b before the switch to Wi-Fi, /d and the pictures after it.
    expect(usage.thisMonth()).toEqual({ mobile: 5000 + 1024, wifi: 5000 + 700, other: 0 });
  });

  // The order of checks decides mixed lists: metered wins over Wi-Fi, and Wi-Fi wins over a VPN,
  // which alone counts as mobile.
  it.each<[ConnectionType[], string]>([
    [['wifi'], 'wifi'],
    [['ethernet'], 'wifi'],
    [['mobile'], 'mobile'],
    [['vpn'], 'mobile'],
    [['unknown'], 'mobile'],
    [['wifi', 'metered'], 'mobile'],
    [['wifi', 'vpn'], 'wifi'],
    [['other'], 'other'],
  ])('%j is counted as %s', (types, kind) => {
    expect(usageKindOf(types)).toBe(kind);
  });

  it('keeps this month and the last on the device, adds what came before the record was read, and resets', async () => {
    let now = JAN_15;
    const first = made(() => now);
    await first.start();
    first.add(300, 'wifi');
    now = FEB_1;
    first.add(200, 'mobile');
    await first.flush();
    first.stop();

    const second = made(() => now);
    // Added before the stored record is read, then merged into it: 200 kept plus 50 new gives 250
    // for February.
    second.add(50, 'mobile');
    await second.start();
    expect(second.thisMonth()).toEqual({ mobile: 250, wifi: 0, other: 0 });
    expect(second.lastMonth()).toEqual({ mobile: 0, wifi: 300, other: 0 });

    // Two months on, January is no longer kept.
    now = new Date(2027, 2, 3).getTime();
    // In March the months kept are 2027-03 and 2027-02; nothing was received in March, so only
    // February is written.
    await second.flush();
    expect(Object.keys(JSON.parse(fakePreferences.dump()[DATA_USAGE_KEY]!))).toEqual(['2027-02']);

    await second.reset();
    expect(second.lastMonth()).toEqual({ mobile: 0, wifi: 0, other: 0 });
    expect(fakePreferences.dump()[DATA_USAGE_KEY]).toBeUndefined();
  });

  it('starts again from zero over an unreadable record', async () => {
    // The text has no closing brace, so parsing throws and the whole record is dropped, not just
    // its bad entries.
    fakePreferences.seed({ [DATA_USAGE_KEY]: '{"2027-01":{"wifi":"lots"},"x":1' });
    const usage = made(() => JAN_15);
    await usage.start();
    usage.add(10, 'other');
    expect(usage.thisMonth()).toEqual({ mobile: 0, wifi: 0, other: 10 });
  });

  it('names calendar months in local time', () => {
    // The month before January is found by letting the date roll back into December of the
    // previous year.
    expect([monthKey(JAN_15), previousMonthKey(JAN_15), previousMonthKey(FEB_1)]).toEqual([
      '2027-01',
      '2026-12',
      '2027-01',
    ]);
  });
});
