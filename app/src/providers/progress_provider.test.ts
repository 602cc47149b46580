/*
 * Runs ProgressProvider against fake preferences, a mocked API and a fake session, to check when
 * positions are kept, written, merged and sent. Time has two parts that must move together:
 * `clock`, which the provider reads as now, and Jest's fake timers, which fire its delayed writes
 * and sends; `tick` advances both. Tests that record first await `ready`, so that the load and
 * merge at start are over.
 */
import { fakeConnectivity } from '../platform/connectivity/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { ApiException } from '../services/api_service';
import { WatchProgressService, type WatchPosition } from '../services/watch_progress_service';
import { ChangeNotifier } from './change_notifier';
import { clockText, ProgressProvider, resumePointOf } from './progress_provider';

class FakeSession extends ChangeNotifier {
  isLoggedIn = true;
  student: { id: number } | null = { id: 4 };
  private readonly ends = new Set<() => void>();
  onSessionEnd(listener: () => void) {
    this.ends.add(listener);
    return () => this.ends.delete(listener);
  }
  /**
   * End listeners run while the pupil is still set, ordinary ones after the fields are cleared. By
   * then the provider has dropped its pupil, so its `sessionChanged` compares null with null and
   * returns.
   */
  end() {
    for (const l of this.ends) l();
    this.isLoggedIn = false;
    this.student = null;
    this.notifyListeners();
  }
  login(id: number) {
    this.isLoggedIn = true;
    this.student = { id };
    this.notifyListeners();
  }
}

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * `seen` is false here, so a true in a merged result was worked out by the provider.
 */
const at = (videoId: number, positionSeconds: number, ms: number, durationSeconds = 100) =>
  ({ videoId, positionSeconds, durationSeconds, updatedAt: iso(ms), seen: false }) as WatchPosition;

let clock: number;
let api: { get: jest.Mock; put: jest.Mock };
let session: FakeSession;
let providers: ProgressProvider[];

beforeEach(() => {
  jest.useFakeTimers();
  clock = Date.parse('2027-01-01T10:00:00Z');
  api = { get: jest.fn(async () => ({ positions: [] })), put: jest.fn(async () => ({})) };
  session = new FakeSession();
  providers = [];
});
afterEach(() => {
  // Disposal clears pending write and send timers, so it comes before the real timers return.
  for (const p of providers) p.dispose();
  jest.useRealTimers();
});

function make(): ProgressProvider {
  const provider = new ProgressProvider(session, {
    service: new WatchProgressService(fakePreferences, api as never),
    now: () => clock,
  });
  providers.push(provider);
  return provider;
}
const stored = (id = 4): WatchPosition[] =>
  JSON.parse(fakePreferences.dump()[`watch_positions_v1_${id}`] ?? '[]');
/**
 * The clock moves first, so a timer callback that fires reads the later time. `tick(0)` still runs
 * timers that are due at once, such as a first send.
 */
const tick = async (ms: number) => {
  clock += ms;
  await jest.advanceTimersByTimeAsync(ms);
};

// Both bounds are inclusive. For 8 s of 10 s the least is min(10, 1) = 1 and the limit 9.5, so it
// resumes at 8 - 3 = 5; 9.6 is past that limit.
test.each([
  [9.9, 100, null],
  [10, 100, 7],
  [95, 100, 92],
  [95.1, 100, null],
  [50, 0, null],
  [8, 10, 5],
  [0.9, 10, null],
  [9.6, 10, null],
])('kept at %ss of %ss resumes at %s', (position, duration, expected) => {
  expect(resumePointOf(position, duration)).toBe(expected);
});

test('clock texts', () => {
  expect(clockText(192.7)).toBe('3:12');
  expect(clockText(5)).toBe('0:05');
  expect(clockText(3725)).toBe('1:02:05');
});

test('positions are written at most every 5 s, at once on flush, and seen stays from 90 %', async () => {
  const p = make();
  await p.ready;
  // The merge at start has just written, so 5 s must pass before a record is written at once.
  await tick(5000);
  p.record(1, 1, 100);
  expect(stored()).toHaveLength(1);
  // These two share one pending timer, which writes what memory holds when it fires: 3, not 2.
  p.record(1, 2, 100);
  p.record(1, 3, 100);
  expect(stored()[0].positionSeconds).toBe(1);
  await tick(5000);
  expect(stored()[0].positionSeconds).toBe(3);
  p.record(1, 91, 100);
  expect(p.isSeen(1)).toBe(true);
  p.flush();
  expect(stored()[0]).toMatchObject({ positionSeconds: 91, seen: true });
  // Going back to 4 s keeps `seen`, but 4 is under the 10 s least, so there is no resume point.
  p.record(1, 4, 100);
  expect(p.isSeen(1)).toBe(true);
  expect(p.resumePoint(1)).toBeNull();
});

test('only the latest 500 séances are kept', async () => {
  const p = make();
  await p.ready;
  for (let i = 1; i <= 502; i++) {
    // Distinct times make the trimming predictable: 502 - 500 leaves two to drop, the oldest, 1
    // and 2.
    clock += 1000;
    p.record(i, 20, 100);
  }
  p.flush();
  const ids = stored().map((e) => e.videoId);
  expect(ids).toHaveLength(500);
  expect(ids).not.toContain(1);
  expect(ids).not.toContain(2);
  expect(ids).toContain(502);
});

test('in progress: resumable ones, the latest first', async () => {
  const p = make();
  await p.ready;
  p.record(1, 30, 100);
  clock += 1000;
  p.record(2, 99, 100);
  clock += 1000;
  p.record(3, 40, 100);
  clock += 1000;
  p.record(4, 2, 100);
  // 99 is past 95 % and 2 is under 10 s, which leaves 1 and 3.
  expect(p.inProgress().map((e) => e.videoId)).toEqual([3, 1]);
});

test('the service copy is merged at start: the latest updatedAt wins, newer local ones are sent', async () => {
  // Séance 1 is newer here by 4 s, so it is kept and sent back. Séance 2 is newer at the service
  // by 7 s and becomes seen, as 95 is at least 90. Séance 3 exists only there and is added.
  fakePreferences.seed({
    watch_positions_v1_4: JSON.stringify([at(1, 50, clock - 1000), at(2, 20, clock - 9000)]),
  });
  api.get.mockResolvedValue({
    positions: [
      { videoId: 1, positionSeconds: 70, durationSeconds: 100, updatedAt: iso(clock - 5000) },
      { videoId: 2, positionSeconds: 95, durationSeconds: 100, updatedAt: iso(clock - 2000) },
      { videoId: 3, positionSeconds: 30, durationSeconds: 100, updatedAt: iso(clock - 2000) },
    ],
  });
  const p = make();
  await p.ready;
  expect(p.get(1)?.positionSeconds).toBe(50);
  expect(p.get(2)).toMatchObject({ positionSeconds: 95, seen: true });
  expect(p.get(3)?.positionSeconds).toBe(30);
  expect(stored()).toHaveLength(3);
  await tick(0);
  expect(api.put).toHaveBeenCalledTimes(1);
  expect(api.put).toHaveBeenCalledWith('/students/me/progress/1', {
    positionSeconds: 50,
    durationSeconds: 100,
    updatedAt: iso(clock - 1000),
  });
});

test('changes go out in batches at most every 30 s, and at once on leaving the player', async () => {
  const p = make();
  await p.ready;
  await tick(0);
  p.record(1, 10, 100);
  await tick(0);
  expect(api.put).toHaveBeenCalledTimes(1);
  p.record(1, 20, 100);
  p.record(2, 20, 100);
  // The first send went out without waiting and started the 30 s. At 30 s both séances go, making
  // 1 + 2 = 3 calls; `leave` then skips the wait.
  await tick(29_000);
  expect(api.put).toHaveBeenCalledTimes(1);
  await tick(1000);
  expect(api.put).toHaveBeenCalledTimes(3);
  p.record(1, 40, 100);
  p.leave();
  await tick(0);
  expect(api.put).toHaveBeenCalledTimes(4);
  expect(api.put).toHaveBeenLastCalledWith(
    '/students/me/progress/1',
    expect.objectContaining({ positionSeconds: 40 }),
  );
});

test('a service without the routes turns sync off silently; positions still work', async () => {
  // A 404 on the list itself turns sync off, so later records are not even queued.
  api.get.mockRejectedValue(new ApiException('Introuvable', 'notFound', 404));
  const p = make();
  await p.ready;
  p.record(1, 30, 100);
  p.leave();
  await tick(60_000);
  expect(api.put).not.toHaveBeenCalled();
  expect(p.resumePoint(1)).toBe(27);
});

test('a failed send is tried again with the next batch', async () => {
  const p = make();
  await p.ready;
  // Any kind other than `notFound` puts the id back in the queue, and the end of the batch
  // schedules the next one.
  api.put.mockRejectedValueOnce(new ApiException('réseau', 'network'));
  p.record(1, 30, 100);
  await tick(0);
  expect(api.put).toHaveBeenCalledTimes(1);
  await tick(30_000);
  expect(api.put).toHaveBeenCalledTimes(2);
});

test('the end of a session removes the pupil positions; the next pupil starts with his own', async () => {
  const p = make();
  await p.ready;
  p.record(1, 30, 100);
  p.flush();
  expect(stored()).toHaveLength(1);
  session.end();
  await tick(0);
  expect(fakePreferences.dump()).not.toHaveProperty('watch_positions_v1_4');
  expect(p.get(1)).toBeUndefined();
  // With no pupil set, `record` drops the report.
  p.record(1, 30, 100);
  expect(p.get(1)).toBeUndefined();
  fakePreferences.seed({ watch_positions_v1_8: JSON.stringify([at(5, 30, clock)]) });
  session.login(8);
  // `login` has replaced `ready` with the new pupil's load, so the property must be read again
  // here.
  await p.ready;
  expect(p.get(5)?.positionSeconds).toBe(30);
});

test('a malformed stored list or service answer is ignored', async () => {
  fakePreferences.seed({ watch_positions_v1_4: '{not json' });
  api.get.mockResolvedValue({ positions: [{ videoId: 'x' }] });
  const p = make();
  await p.ready;
  p.record(1, 30, 100);
  expect(p.get(1)?.positionSeconds).toBe(30);
});

// `metered` outweighs `wifi`, and the switch is checked before the connection.
test.each([
  [['wifi'], false, true],
  [['mobile'], false, false],
  [['wifi', 'metered'], false, false],
  [['mobile'], true, true],
] as const)('on %j with the switch %s the next séance may start: %s', async (types, on, may) => {
  fakeConnectivity.setCurrent([...types]);
  const p = make();
  if (on) await p.setAutoplayOnMobile(true);
  expect(await p.mayPlayNext()).toBe(may);
});

test('the autoplay switch is off by default and kept', async () => {
  const p = make();
  // `ready` does not cover the autoplay read that the constructor starts; this tick lets it
  // finish.
  await tick(0);
  expect(p.autoplayOnMobile).toBe(false);
  await p.setAutoplayOnMobile(true);
  const again = make();
  await tick(0);
  expect(again.autoplayOnMobile).toBe(true);
});

test('a séance the service does not know is not sent again; sync goes on for the others', async () => {
  const p = make();
  await p.ready;
  // The list was answered before, so this 404 concerns séance 1 alone: its id is not queued again
  // and sync stays on.
  api.put.mockRejectedValueOnce(new ApiException('Séance introuvable.', 'notFound', 404));
  p.record(1, 30, 100);
  await tick(0);
  p.record(2, 30, 100);
  await tick(30_000);
  expect(api.put.mock.calls.map((c) => c[0])).toEqual([
    '/students/me/progress/1',
    '/students/me/progress/2',
  ]);
});
