/*
 * Drives `OfflineProvider`'s course queue through fake session, connectivity, preferences and
 * store, with no real transfer. A test queues a course, then opens or breaks one download gate at
 * a time and checks which séance starts next and what `queueState` reports. `started` logs each
 * transfer in order, repeats included, while `running()` shows only the gates still closed, so the
 * two together tell a resumed séance from an untouched one. Provider work runs in promises behind
 * the calls, so state is read only after `settle()` or `finish()` has let them run.
 */
import { deferred, type Deferred } from '../../test/deferred';
import { Course } from '../models/course';
import { OfflineVideo } from '../models/offline_video';
import { VideoSequence } from '../models/video_sequence';
import { fakeConnectivity } from '../platform/connectivity/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { ApiException } from '../services/api_service';
import {
  DownloadCancelled,
  type DownloadOptions,
  type KeptPart,
} from '../services/offline_video_service';
import { OfflineProvider, type OfflineStore } from './offline_provider';

const MIB = 1_048_576;
/**
 * The same size is given for the three qualities, so expected totals hold whichever one the
 * provider counts.
 */
const sizes = (mb: number) => ({ '360p': mb * MIB, '480p': mb * MIB, '720p': mb * MIB });

/** Course 7: séances 1 to 3 open with files, 4 locked, 5 on YouTube. */
const course = new Course({
  id: 7,
  title: 'Calcul mental',
  videoSequences: [
    new VideoSequence({ id: 1, displayOrder: 1, videoUrl: '/media/a.mp4', sizeBytes: sizes(40) }),
    new VideoSequence({ id: 2, displayOrder: 2, videoUrl: '/media/b.mp4', sizeBytes: sizes(30) }),
    new VideoSequence({ id: 3, displayOrder: 3, videoUrl: '/media/c.mp4', sizeBytes: sizes(50) }),
    new VideoSequence({ id: 4, displayOrder: 4, videoUrl: '/media/d.mp4', locked: true }),
    new VideoSequence({ id: 5, displayOrder: 5, videoUrl: 'https://youtu.be/eRsGyueVLvQ' }),
  ],
});

/**
 * Listeners are kept in two separate sets: `end()` calls only the session-end ones and `begin()`
 * only the change ones. Both registering methods return the function that unsubscribes.
 */
class FakeSession {
  isLoggedIn = true;
  private readonly _ends = new Set<() => void>();
  private readonly _changes = new Set<() => void>();
  onSessionEnd(listener: () => void): () => void {
    this._ends.add(listener);
    return () => this._ends.delete(listener);
  }
  addListener(listener: () => void): () => void {
    this._changes.add(listener);
    return () => this._changes.delete(listener);
  }
  end(): void {
    // End listeners run while `isLoggedIn` is still true; the flag falls only after the last of
    // them returns. `begin()` does the reverse, so change listeners already see the new value.
    for (const listener of this._ends) listener();
    this.isLoggedIn = false;
  }
  begin(): void {
    this.isLoggedIn = true;
    for (const listener of this._changes) listener();
  }
}

/**
 * Builds a new error on each call. The 'network' kind is what sets it apart from the 'rejected'
 * error used for a refused séance.
 */
const cut = () => new ApiException('terminated', 'network');

/**
 * A device's store: each download waits for the test (`pending[videoId]`), a cut keeps half of
 * the file as a partial copy, `pause` stops the transfer as a logout does.
 */
function deviceStore() {
  // `isAvailable` answers from this set, whereas `list` resolves to an empty array whatever is
  // kept here. A test may add an id directly to pose a file kept earlier.
  const kept = new Set<number>();
  const partials = new Map<number, KeptPart>();
  const pending = new Map<number, Deferred<void>>();
  const started: { videoId: number; options: DownloadOptions }[] = [];
  const store = {
    download: jest.fn(async (courseId: number, videoId: number, _p, options = {}) => {
      // Logged before the gate is awaited, so a transfer that later fails or is paused still
      // counts as started.
      started.push({ videoId, options });
      const gate = deferred<void>();
      pending.set(videoId, gate);
      try {
        await gate.promise;
      } catch (error) {
        // A cancellation counts as a real stop only without the 'paused' message. A pause, a
        // network cut and a refusal all leave 5 of 10 bytes behind, which the provider reports as
        // progress 0.5.
        const stopped = error instanceof DownloadCancelled && error.message !== 'paused';
        if (!stopped) partials.set(videoId, { bytes: 5, totalBytes: 10 });
        // The caller gets a fresh `DownloadCancelled`, so the 'paused' marker stays private to
        // this fake and the provider cannot come to depend on it.
        throw error instanceof DownloadCancelled ? new DownloadCancelled() : error;
      } finally {
        // Runs on success and failure alike, before the caller sees the outcome, so `running()` no
        // longer lists the séance when the provider reacts.
        pending.delete(videoId);
      }
      partials.delete(videoId);
      kept.add(videoId);
      return new OfflineVideo({ videoId, courseId, fileName: `${videoId}.mp4`, expiresAt: 9e15 });
    }),
    list: jest.fn(async () => []),
    isAvailable: jest.fn(async (videoId: number) => kept.has(videoId)),
    playableFile: jest.fn(async (_videoId: number) => null),
    remove: jest.fn(async (_videoId: number) => undefined),
    clear: jest.fn(async () => undefined),
    partial: jest.fn(async (videoId: number) => partials.get(videoId) ?? null),
    pause: jest.fn((videoId: number) => {
      const paused = new DownloadCancelled();
      paused.message = 'paused';
      // Without a transfer under way for this id there is no gate, and pausing does nothing.
      pending.get(videoId)?.reject(paused);
    }),
  } as jest.Mocked<OfflineStore>;
  /** Lets the transfer of `videoId` end well (or fail with `error`), once it has started. */
  const finish = async (videoId: number, error?: Error) => {
    // The provider may still be on its way to calling `download`; without this wait the gate might
    // not exist yet and the check below would throw.
    await settle();
    const gate = pending.get(videoId);
    if (!gate) throw new Error(`séance ${videoId} is not downloading`);
    if (error) gate.reject(error);
    else gate.resolve();
    // Gives the provider time to record the result and start the next séance, so tests can assert
    // straight after `finish`.
    await settle();
  };
  return { store, kept, partials, started, finish, running: () => [...pending.keys()] };
}

const settle = async () => {
  // Each zero-delay timer lets the promise callbacks already queued run first; five rounds cover
  // chains that themselves pass through timers. It needs real timers: under Jest's fake ones this
  // would hang.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

let session: FakeSession;
beforeEach(() => {
  session = new FakeSession();
});

describe('keeping a whole course', () => {
  test('open séances go one at a time in order; kept, locked and YouTube ones are left out; the state counts them', async () => {
    const device = deviceStore();
    device.kept.add(2);
    const offline = new OfflineProvider(device.store, { session });
    // Séance 2 was put in the store behind the provider's back, so the provider has to look it up
    // before it can leave it out.
    await offline.refresh(2);
    expect(offline.keepableVideos(course).map((v) => v.id)).toEqual([1, 3]);
    // Séances 1 and 3 are left: 40 + 50 = 90 MiB.
    expect(offline.sizeOf(offline.keepableVideos(course))).toBe(90 * MIB);

    // Resolves once the course is queued, not once it is kept: no gate has been opened yet.
    expect(await offline.keepCourse(course)).toEqual({ kind: 'queued' });
    await settle();
    expect(device.running()).toEqual([1]);
    expect(offline.queueState(7)).toMatchObject({ done: 0, total: 2, status: 'running' });

    await device.finish(1);
    expect(device.running()).toEqual([3]);
    expect(offline.queueState(7)).toMatchObject({ done: 1, total: 2, status: 'running' });
    await device.finish(3);

    // A finished course has no state at all, rather than one with `done` equal to `total`; the
    // saved queue entry goes too.
    expect(offline.queueState(7)).toBeUndefined();
    expect([1, 2, 3].map((id) => offline.isAvailable(id))).toEqual([true, true, true]);
    expect(device.started.map((s) => s.videoId)).toEqual([1, 3]);
    expect(fakePreferences.dump().offline_queue_v1).toBeUndefined();
  });

  test('a séance already downloading from its row is waited for, not fetched twice', async () => {
    const device = deviceStore();
    const offline = new OfflineProvider(device.store, { session });
    // Not awaited here, since it can only settle after `finish(1)` opens the gate.
    const tapped = offline.download(7, 1);
    await offline.keepCourse(course);
    await settle();
    expect(device.running()).toEqual([1]);

    await device.finish(1);
    expect(await tapped).toEqual({ kind: 'done' });
    expect(device.running()).toEqual([2]);
    await device.finish(2);
    await device.finish(3);
    expect(device.started.map((s) => s.videoId)).toEqual([1, 2, 3]);
  });

  test('the queue survives a restart and goes on once the session is back, from the séance it was on', async () => {
    const device = deviceStore();
    const first = new OfflineProvider(device.store, { session });
    await first.keepCourse(course);
    await device.finish(1);
    expect(device.running()).toEqual([2]);
    first.dispose();

    // The app is killed during séance 2; its bytes stay as a partial copy.
    device.partials.set(2, { bytes: 5, totalBytes: 10 });
    const restarted = new FakeSession();
    restarted.isLoggedIn = false;
    const offline = new OfflineProvider(device.store, { session: restarted });
    await settle();
    expect(offline.queueState(7)).toMatchObject({ done: 1, total: 3 });
    // Counts starts instead of reading `running()`, because the gate opened for the first provider
    // may still be listed there. Two starts, séances 1 and 2, mean the new provider has fetched
    // nothing while logged out.
    expect(device.started).toHaveLength(2);

    restarted.begin();
    await settle();
    expect(device.running()).toEqual([2]);
    await device.finish(2);
    await device.finish(3);
    // Séance 2 appears twice, once for each provider; séance 1, already kept, is not fetched
    // again.
    expect(device.started.map((s) => s.videoId)).toEqual([1, 2, 2, 3]);
    expect(offline.queueState(7)).toBeUndefined();
  });

  test('cancelling stops the séance under way, keeping its bytes to resume like any stopped download; nothing else is fetched', async () => {
    const device = deviceStore();
    const offline = new OfflineProvider(device.store, { session });
    await offline.keepCourse(course);
    await device.finish(1);

    offline.cancelCourse(7);
    await settle();
    expect(device.store.pause).toHaveBeenCalledWith(2);
    expect(offline.queueState(7)).toBeUndefined();
    expect(offline.downloadState(2)).toEqual({ kind: 'paused', progress: 0.5 });
    expect(device.running()).toEqual([]);
    expect(fakePreferences.dump().offline_queue_v1).toBeUndefined();

    // Losing and regaining the network is what restarts a waiting queue, so this shows that a
    // cancelled one has nothing left to restart.
    fakeConnectivity.emit(['none']);
    fakeConnectivity.emit(['wifi']);
    await settle();
    expect(device.started.map((s) => s.videoId)).toEqual([1, 2]);
  });

  test('a network cut in the middle waits, then the queue goes on from the cut séance when the network is back', async () => {
    const device = deviceStore();
    const offline = new OfflineProvider(device.store, { session });
    await offline.keepCourse(course);
    await device.finish(1);

    // The loss is announced before the transfer fails, so the provider already knows it is offline
    // when the error arrives.
    fakeConnectivity.emit(['none']);
    await device.finish(2, cut());
    expect(offline.queueState(7)).toMatchObject({ done: 1, status: 'waiting' });
    expect(offline.downloadState(2)?.kind).toBe('waiting');
    expect(device.running()).toEqual([]);

    fakeConnectivity.emit(['wifi']);
    await device.finish(2);
    await device.finish(3);
    expect(device.started.map((s) => s.videoId)).toEqual([1, 2, 2, 3]);
    expect(offline.queueState(7)).toBeUndefined();
    expect([1, 2, 3].every((id) => offline.isAvailable(id))).toBe(true);
  });

  test('a refused séance is given up and the others are still kept', async () => {
    const device = deviceStore();
    const offline = new OfflineProvider(device.store, { session });
    await offline.keepCourse(course);
    // Unlike a network error, a refusal does not hold the queue: it moves on to séance 2 and still
    // ends with no state.
    await device.finish(1, new ApiException('Abonnement requis.', 'rejected', 403));
    await device.finish(2);
    await device.finish(3);
    expect(offline.queueState(7)).toBeUndefined();
    expect([1, 2, 3].map((id) => offline.isAvailable(id))).toEqual([false, true, true]);
  });

  test('the session ending stops the queue for good', async () => {
    const device = deviceStore();
    const offline = new OfflineProvider(device.store, { session });
    await offline.keepCourse(course);
    await settle();
    session.end();
    // This fake store does not listen to the session, so the test itself stops the transfer, as
    // the real store would at logout.
    device.store.pause!(1);
    await settle();
    expect(offline.queueState(7)).toBeUndefined();
    // A new login and a returning network each revive a queue in other tests; here neither may
    // start anything.
    session.begin();
    fakeConnectivity.emit(['none']);
    fakeConnectivity.emit(['wifi']);
    await settle();
    expect(device.started.map((s) => s.videoId)).toEqual([1]);
    expect(fakePreferences.dump().offline_queue_v1).toBeUndefined();
  });
});

describe('keeping a whole course on mobile data', () => {
  test('the pupil is asked once, with the count and the size; no fetches nothing, yes keeps them all', async () => {
    fakeConnectivity.setCurrent(['mobile']);
    const device = deviceStore();
    const offline = new OfflineProvider(device.store, { session });
    const ask = jest.fn(async () => false);
    expect(await offline.keepCourse(course, ask)).toEqual({ kind: 'cancelled' });
    // Three open séances, 40 + 30 + 50 = 120 MiB.
    expect(ask).toHaveBeenCalledWith(3, 120 * MIB);
    expect(offline.queueState(7)).toBeUndefined();

    ask.mockResolvedValue(true);
    expect(await offline.keepCourse(course, ask)).toEqual({ kind: 'queued' });
    await device.finish(1);
    await device.finish(2);
    await device.finish(3);
    // One question per `keepCourse` call, the refused and the accepted one, and none per séance.
    expect(ask).toHaveBeenCalledTimes(2);
    expect(device.started.map((s) => s.videoId)).toEqual([1, 2, 3]);
  });

  test('with Wi-Fi only it waits on mobile data, runs on Wi-Fi, and stops its séance when back on mobile data', async () => {
    const device = deviceStore();
    const offline = new OfflineProvider(device.store, { session });
    await offline.setWifiOnly(true);
    fakeConnectivity.setCurrent(['mobile']);
    const ask = jest.fn(async () => true);
    // The result differs from 'queued', yet the course is in the queue, paused, and starts by
    // itself once Wi-Fi comes.
    expect(await offline.keepCourse(course, ask)).toEqual({ kind: 'wifiOnly' });
    await settle();
    expect(ask).not.toHaveBeenCalled();
    expect(device.started).toEqual([]);
    expect(offline.queueState(7)).toMatchObject({ status: 'paused', done: 0, total: 3 });

    fakeConnectivity.emit(['wifi']);
    await device.finish(1);
    expect(device.running()).toEqual([2]);

    fakeConnectivity.emit(['mobile']);
    await settle();
    expect(device.store.pause).toHaveBeenCalledWith(2);
    expect(device.running()).toEqual([]);
    // Held back by the Wi-Fi only setting, the queue is 'paused'; after a network cut it is
    // 'waiting'.
    expect(offline.queueState(7)).toMatchObject({ status: 'paused', done: 1 });
    expect(offline.downloadState(2)).toEqual({ kind: 'paused', progress: 0.5 });

    // Turning Wi-Fi only off spends nothing the pupil has not agreed to; a tap asks.
    await offline.setWifiOnly(false);
    await settle();
    expect(device.running()).toEqual([]);
    expect(await offline.resumeQueue(ask)).toEqual({ kind: 'queued' });
    // Séances 2 and 3 remain, the half-fetched one counting as a whole. The size is null here, so
    // a question shown to the pupil must manage without a total.
    expect(ask).toHaveBeenCalledWith(2, null);
    await device.finish(2);
    await device.finish(3);
    expect(offline.queueState(7)).toBeUndefined();
  });
});
