/*
 * Checks the holder of offline copies and the library list built on it, against stores, sessions,
 * connectivity and preferences that are all fakes. A test makes the store answer, then moves the
 * connection, the session or the foreground state and looks at the row's state and at how often
 * the store was asked to download. A row can be running, waiting, paused or without any state, and
 * much of the suite is about when a cut download may go on without a tap. Restarts are played by
 * building a second provider, which can know of the first one's work only through what was stored.
 */
import { deferred } from '../../test/deferred';
import { OfflineVideo } from '../models/offline_video';
import { fakeAppState } from '../platform/app_state/fake';
import { fakeConnectivity } from '../platform/connectivity/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { ApiException } from '../services/api_service';
import {
  DownloadCancelled,
  type DownloadOptions,
  type DownloadProgress,
  type KeptPart,
} from '../services/offline_video_service';
import {
  groupByCourse,
  OfflineLibraryHolder,
  OfflineProvider,
  type OfflineStore,
} from './offline_provider';

const copy = (videoId: number, sizeBytes = 10, courseId = 3, courseTitle = '') =>
  new OfflineVideo({
    videoId,
    courseId,
    title: `S${videoId}`,
    fileName: `${videoId}-1.bin`,
    expiresAt: 9e15,
    sizeBytes,
    courseTitle,
  });
const MIB = 1_048_576;

/** The session as `AuthProvider` shows it: logged in until `end()`. */
class FakeSession {
  /**
   * Tests also set this flag directly, to change the login state without calling any listener.
   */
  isLoggedIn = true;
  readonly listeners = new Set<() => void>();
  onSessionEnd(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  end(): void {
    // The listeners run while `isLoggedIn` is still true, so code under test cannot rely on the
    // flag having dropped when it hears of the end. `changes` is not called here.
    for (const listener of this.listeners) listener();
    this.isLoggedIn = false;
  }
  readonly changes = new Set<() => void>();
  addListener(listener: () => void): () => void {
    this.changes.add(listener);
    return () => this.changes.delete(listener);
  }
  /** The session restored at start, or a login. */
  begin(): void {
    // The flag is raised before the listeners run, because a listener that checks it must find the
    // pupil logged in.
    this.isLoggedIn = true;
    for (const listener of this.changes) listener();
  }
}

/** A store the test answers by hand. */
function fakeStore(overrides: Partial<OfflineStore> = {}): jest.Mocked<Required<OfflineStore>> {
  // By default downloads succeed while `isAvailable` still says false, so a row that becomes
  // available after a download owes it to the download's own result. `overrides` is spread last
  // and so replaces any default.
  return {
    download: jest.fn(async (_c: number, videoId: number) => copy(videoId)),
    list: jest.fn(async () => []),
    isAvailable: jest.fn(async () => false),
    playableFile: jest.fn(async () => null),
    remove: jest.fn(async () => undefined),
    removeMany: jest.fn(async () => undefined),
    clear: jest.fn(async () => undefined),
    freeBytes: jest.fn(async () => null),
    partial: jest.fn(async () => null),
    ...overrides,
  } as jest.Mocked<Required<OfflineStore>>;
}

describe('OfflineProvider', () => {
  test('a download reports its progress, then the copy is available; a second tap meanwhile does nothing', async () => {
    const transfer = deferred<OfflineVideo>();
    let report: DownloadProgress | undefined;
    const store = fakeStore({
      download: jest.fn((_c: number, _v: number, onProgress?: DownloadProgress) => {
        // Keeping the callback lets the test report progress at a moment of its choosing, while
        // `transfer` holds the download open.
        report = onProgress;
        return transfer.promise;
      }),
    });
    const holder = new OfflineProvider(store);
    const seen: string[] = [];
    // Each state is turned into text at once, so a later change cannot alter what was recorded.
    // `null` stands in for no state, since `JSON.stringify(undefined)` gives no string.
    holder.addListener(() => seen.push(JSON.stringify(holder.downloadState(40) ?? null)));

    const first = holder.download(12, 40);
    // This await would hang if the second tap joined the first download, as `transfer` is resolved
    // only further down. It also gives the first call time to reach the store, which `report!`
    // below depends on.
    expect(await holder.download(12, 40)).toEqual({ kind: 'ignored' });
    report!(0.5);
    transfer.resolve(copy(40));

    expect(await first).toEqual({ kind: 'done' });
    expect(store.download).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([
      '{"kind":"running","progress":null}',
      '{"kind":"running","progress":0.5}',
      'null',
    ]);
    expect(holder.isAvailable(40)).toBe(true);
  });

  test('progress redraws the rows once per whole percent, not once per network chunk', async () => {
    const store = fakeStore({
      download: jest.fn(async (_c: number, videoId: number, onProgress?: DownloadProgress) => {
        // Ten reports fall within each percent, so redrawing on each would give about a thousand
        // notifications against the bound of 1 + 1 + 100 + 1 = 103.
        for (let i = 1; i <= 1000; i++) onProgress!(i / 1000);
        return copy(videoId);
      }),
    });
    const holder = new OfflineProvider(store);
    let redraws = 0;
    holder.addListener(() => redraws++);
    await holder.download(1, 2);
    // The start, the first report, one per percent after it, the end.
    expect(redraws).toBeLessThanOrEqual(103);
  });

  // Each row is a name, what the store throws and the text expected. A readable message passes
  // through, the "Exception: " prefix is cut off, and a failure of kind 'network' has its
  // technical message replaced by a sentence about the connection.
  test.each<[string, unknown, string]>([
    ['a refused grant', new Error('Téléchargement refusé.'), 'Téléchargement refusé.'],
    ["the service's refusal", new ApiException('Abonnement requis.'), 'Abonnement requis.'],
    ['a prefixed failure', new Error('Exception: disque plein'), 'disque plein'],
    [
      'an unreachable service',
      new ApiException('fetch failed', 'network'),
      'Connexion impossible. Vérifie ta connexion internet et réessaie.',
    ],
  ])(
    '%s fails with a text the pupil can read, and the row is as before',
    async (_name, error, text) => {
      const holder = new OfflineProvider(
        fakeStore({ download: jest.fn(async () => Promise.reject(error)) }),
      );
      expect(await holder.download(1, 2)).toEqual({ kind: 'failed', text });
      // The default store reports no partial copy, so nothing remains to resume and the row has no
      // state. With a kept part, the tests further down expect 'paused' instead.
      expect(holder.downloadState(2)).toBeUndefined();
      expect(holder.isAvailable(2)).toBe(false);
    },
  );

  test('a late availability answer does not undo a download that ended meanwhile', async () => {
    const asked = deferred<boolean>();
    const holder = new OfflineProvider(fakeStore({ isAvailable: jest.fn(() => asked.promise) }));
    const refreshing = holder.refresh(40);
    await holder.download(12, 40);
    // The question was put before the download and is answered after it. Taking this stale false
    // at its word would hide a copy that has just been stored.
    asked.resolve(false);
    await refreshing;
    expect(holder.isAvailable(40)).toBe(true);
  });

  test('removal and a listing without the copy tell every row', async () => {
    const store = fakeStore({ isAvailable: jest.fn(async () => true) });
    const holder = new OfflineProvider(store);
    await holder.refresh(1);
    await holder.refresh(2);
    expect(await holder.remove(1)).toBe(true);
    expect(holder.isAvailable(1)).toBe(false);

    // A listing counts as the whole truth: copy 2 was never removed through the holder, yet its
    // absence from the list is enough to make its row unavailable.
    store.list.mockResolvedValue([]);
    await holder.list();
    expect(holder.isAvailable(2)).toBe(false);

    store.remove.mockRejectedValue(new Error('index not writable'));
    // The empty listing marked copy 2 unavailable, so it has to be refreshed to true before the
    // failed removal can be shown to leave it in place.
    await holder.refresh(2);
    expect(await holder.remove(2)).toBe(false);
    expect(holder.isAvailable(2)).toBe(true);
  });

  test('playableFile gives the stored address, or null when the store fails', async () => {
    const store = fakeStore({ playableFile: jest.fn(async () => 'file:///offline/4-1.bin') });
    const holder = new OfflineProvider(store);
    expect(await holder.playableFile(4)).toBe('file:///offline/4-1.bin');
    // A store failure must come out as null and not as a rejection, which gives the caller one
    // single answer for "no file to play".
    store.playableFile.mockRejectedValue(new Error('gone'));
    expect(await holder.playableFile(4)).toBeNull();
  });
});

describe('OfflineLibraryHolder', () => {
  test('first load leaves the spinner; a reload after removal keeps the list until it ends', async () => {
    const store = fakeStore({
      list: jest.fn(async () => [copy(1, 40 * MIB), copy(2, 35 * MIB)]),
      freeBytes: jest.fn(async () => 3 * 1024 * MIB),
    });
    const library = new OfflineLibraryHolder(new OfflineProvider(store));
    // Loading is already true before `load()` is called, so a screen opened on a new library shows
    // its spinner and not an empty list.
    expect(library.loading).toBe(true);
    await library.load();
    expect(library.loading).toBe(false);
    expect([library.usedBytes, library.freeBytes]).toEqual([75 * MIB, 3 * 1024 * MIB]);

    const reload = deferred<OfflineVideo[]>();
    // Only the next listing is held back, and that is the one `remove` triggers; later calls would
    // get the default answer again.
    store.list.mockReturnValueOnce(reload.promise);
    store.freeBytes.mockResolvedValueOnce(null);
    const removing = library.remove(library.items[0]!);
    await Promise.resolve();
    // The removal is under way and the reload has not answered: both items must still be listed,
    // so the screen does not go blank in between.
    expect(library.items).toHaveLength(2);
    reload.resolve([copy(2, 35 * MIB)]);
    await removing;
    // Used space follows the new list, from 75 to 35 MiB. The free space is now unknown and
    // becomes null; the earlier 3 GiB is not kept as if it were current.
    expect([library.usedBytes, library.freeBytes]).toEqual([35 * MIB, null]);
  });

  test('copies by course: courses in the order of their first copy, the newest title known heads each', () => {
    const groups = groupByCourse([
      copy(1, 10, 3),
      copy(2, 10, 5, 'Fractions'),
      copy(3, 10, 3, 'Suites numériques'),
      copy(4, 10, 5, ''),
    ]);
    // The copies alternate between courses 3 and 5 but come out as two groups, 3 first because
    // copy 1 came first. Course 3 takes its title from its second copy, and course 5 keeps
    // 'Fractions' although copy 4 comes later.
    expect(groups.map((g) => [g.courseId, g.courseTitle, g.items.map((i) => i.videoId)])).toEqual([
      [3, 'Suites numériques', [1, 3]],
      [5, 'Fractions', [2, 4]],
    ]);
    expect(groupByCourse([])).toEqual([]);
  });

  test('deleting the watched copies removes only the seen ones together; a failure keeps them all', async () => {
    let listed = [copy(1, 40 * MIB), copy(2, 35 * MIB), copy(3, 5 * MIB)];
    // The mock reads `listed` at each call, so a reload after the removal sees the shortened
    // array.
    const store = fakeStore({ list: jest.fn(async () => listed) });
    const seen = new Set([1, 3]);
    const library = new OfflineLibraryHolder(new OfflineProvider(store), {
      isSeen: (id) => seen.has(id),
    });
    await library.load();
    expect(library.watched.map((i) => i.videoId)).toEqual([1, 3]);

    store.removeMany.mockRejectedValueOnce(new Error('index not written'));
    // Null means the removal failed, which keeps it distinct from a number of bytes freed.
    expect(await library.deleteWatched()).toBeNull();
    expect(library.items.map((i) => i.videoId)).toEqual([1, 2, 3]);

    store.removeMany.mockImplementationOnce(async (ids) => {
      listed = listed.filter((i) => !ids.includes(i.videoId));
    });
    // Copies 1 and 3 are the watched ones, so 40 + 5 = 45 MiB are reported as freed.
    expect(await library.deleteWatched()).toBe(45 * MIB);
    expect(store.removeMany).toHaveBeenLastCalledWith([1, 3]);
    // The ids must go to the store in one call. Removing copy by copy could fail halfway and leave
    // only some of them deleted.
    expect(store.remove).not.toHaveBeenCalled();
    expect(library.items.map((i) => i.videoId)).toEqual([2]);
    expect(library.watched).toEqual([]);
  });

  test('a listing that fails keeps what was shown; an answer after the screen left changes nothing', async () => {
    const store = fakeStore({ list: jest.fn(async () => Promise.reject(new Error('unreadable'))) });
    const library = new OfflineLibraryHolder(new OfflineProvider(store));
    await library.load();
    // A failed listing still ends the loading state, otherwise the spinner would stay for good.
    expect(library.loading).toBe(false);
    expect(library.items).toEqual([]);

    const late = deferred<OfflineVideo[]>();
    store.list.mockReturnValueOnce(late.promise);
    const loading = library.load();
    // The screen leaves while the listing is pending, so the copy that arrives next must be
    // dropped.
    library.dispose();
    late.resolve([copy(1)]);
    await loading;
    expect(library.items).toEqual([]);
  });
});

/**
 * A function, so that each scripted failure is a new error. Its kind, 'network', is what makes the
 * scripted store keep a partial copy.
 */
const cut = () => new ApiException('terminated', 'network');
const half: KeptPart = { bytes: 50, totalBytes: 100 };

/** A store whose downloads answer in turn from `answers` (a failure, or a copy), keeping half on a cut. */
function scriptedStore(...answers: (Error | 'copy')[]) {
  // Shared by `download` and `partial`: a cut sets it, a finished copy empties it, and any other
  // failure leaves it as it was. A refusal after a cut therefore still finds half the file kept.
  let kept: KeptPart | null = null;
  const calls: DownloadOptions[] = [];
  const store = fakeStore({
    download: jest.fn(
      async (_c: number, videoId: number, _p?: DownloadProgress, options: DownloadOptions = {}) => {
        calls.push(options);
        // With nothing kept, a resume is refused before an answer is taken from the script, though
        // the call has already been recorded in `calls`.
        if (options.resumeOnly && !kept) throw new DownloadCancelled();
        // Once the script has run out, downloads succeed. A test that expects no further try must
        // therefore script every cut it allows for, since one call too many would produce a copy.
        const next = answers.shift() ?? 'copy';
        if (next === 'copy') {
          kept = null;
          return copy(videoId);
        }
        if (next instanceof ApiException && next.kind === 'network') kept = half;
        throw next;
      },
    ),
    partial: jest.fn(async () => kept),
  });
  return { store, calls };
}

/** Lets the holder's chained steps (connection type, session, store) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OfflineProvider: a cut download', () => {
  let session: FakeSession;
  beforeEach(() => {
    session = new FakeSession();
  });

  test('cut while online: paused at its percentage with the network text; offline then back, it resumes by itself', async () => {
    const { store, calls } = scriptedStore(cut());
    const holder = new OfflineProvider(store, { session });

    expect(await holder.download(1, 2)).toEqual({
      kind: 'failed',
      text: 'Connexion impossible. Vérifie ta connexion internet et réessaie.',
    });
    // The call answers 'failed' but the row stays resumable: 50 of 100 bytes are kept, hence 0.5.
    expect(holder.downloadState(2)).toEqual({ kind: 'paused', progress: 0.5 });

    // Losing the connection turns 'paused' into 'waiting', the state from which the download goes
    // on by itself when the network returns.
    fakeConnectivity.emit(['none']);
    expect(holder.downloadState(2)).toEqual({ kind: 'waiting', progress: 0.5 });
    fakeConnectivity.emit(['wifi']);
    await settle();

    expect(holder.isAvailable(2)).toBe(true);
    expect(holder.downloadState(2)).toBeUndefined();
    // The tap may start from nothing; the automatic try passes `resumeOnly`, so it can only
    // continue a part already kept.
    expect(calls.map((c) => c.resumeOnly)).toEqual([false, true]);
  });

  test('cut while the device is offline: waiting, and resumed as soon as the connection is back', async () => {
    const { store } = scriptedStore(cut());
    const holder = new OfflineProvider(store, { session });
    // Offline before the tap, so the same cut is answered with 'waiting' and without the error
    // text an online cut gives.
    fakeConnectivity.emit(['none']);
    expect(await holder.download(1, 2)).toEqual({ kind: 'waiting' });
    expect(holder.downloadState(2)).toEqual({ kind: 'waiting', progress: 0.5 });

    fakeConnectivity.emit(['wifi']);
    await settle();
    expect(holder.isAvailable(2)).toBe(true);
  });

  test('a connection back but still failing is tried a few times with growing waits, then left paused', async () => {
    // Four cuts for four calls: the tap, the try when Wi-Fi returns, then one after 5 ms and one
    // after 10 ms. A fifth call would succeed and make the copy available, which the last
    // expectation would catch.
    const { store } = scriptedStore(cut(), cut(), cut(), cut());
    const holder = new OfflineProvider(store, { retryDelaysMs: [5, 10], session });
    await holder.download(1, 2);
    fakeConnectivity.emit(['none']);
    fakeConnectivity.emit(['wifi']);
    await new Promise((resolve) => setTimeout(resolve, 60));

    expect(store.download).toHaveBeenCalledTimes(4);
    expect(holder.downloadState(2)).toEqual({ kind: 'paused', progress: 0.5 });
    expect(holder.isAvailable(2)).toBe(false);
  });

  test.each<[string, Error]>([
    ['a refused grant', new ApiException('Abonnement requis.', 'rejected', 403)],
    ['a full device', new Error("Espace insuffisant sur l'appareil pour garder cette séance.")],
  ])('%s stops the tries by itself', async (_name, error) => {
    const { store } = scriptedStore(cut(), error);
    const holder = new OfflineProvider(store, { retryDelaysMs: [5, 10], session });
    await holder.download(1, 2);
    fakeConnectivity.emit(['none']);
    fakeConnectivity.emit(['wifi']);
    await new Promise((resolve) => setTimeout(resolve, 40));
    // The tap and one automatic try. Both retry delays fit within the 40 ms waited, so a refusal
    // that was retried would show up as a third or fourth call.
    expect(store.download).toHaveBeenCalledTimes(2);
    expect(holder.downloadState(2)?.kind).toBe('paused');
  });

  test.each<[string, () => Promise<unknown> | void]>([
    ['after logout', () => session.end()],
    ['on mobile data the pupil did not agree to', () => undefined],
  ])('nothing is fetched by itself %s', async (name, arrange) => {
    const { store } = scriptedStore(cut());
    const holder = new OfflineProvider(store, { session });
    await holder.download(1, 2);
    await arrange();
    fakeConnectivity.emit(['none']);
    // The logout case comes back on Wi-Fi, so that the connection cannot be the reason nothing is
    // fetched; the other case stays logged in and returns on mobile data.
    fakeConnectivity.emit([name.includes('mobile') ? 'mobile' : 'wifi']);
    await settle();
    expect(store.download).toHaveBeenCalledTimes(1);
    expect(holder.downloadState(2)).toEqual({ kind: 'paused', progress: 0.5 });
  });

  test('a session ended then another begun: what the first pupil had cut does not go on by itself', async () => {
    const { store } = scriptedStore(cut());
    const holder = new OfflineProvider(store, { session });
    fakeConnectivity.emit(['none']);
    expect(await holder.download(1, 2)).toEqual({ kind: 'waiting' });
    session.end();
    // The end of the session takes the row out of 'waiting' straight away, while the kept half is
    // still shown.
    expect(holder.downloadState(2)).toEqual({ kind: 'paused', progress: 0.5 });
    // With the flag up and Wi-Fi back, a check of the login alone would let the download go on. It
    // must not, because the wish to resume belonged to the session that ended.
    session.isLoggedIn = true;
    fakeConnectivity.emit(['wifi']);
    await settle();
    expect(store.download).toHaveBeenCalledTimes(1);
    holder.dispose();
    expect(session.listeners.size).toBe(0);
  });

  test('clear() stops what would resume: the connection back fetches nothing', async () => {
    const { store } = scriptedStore(cut());
    const holder = new OfflineProvider(store, { session });
    await holder.download(1, 2);
    await holder.clear();
    fakeConnectivity.emit(['none']);
    fakeConnectivity.emit(['wifi']);
    await settle();
    expect(store.download).toHaveBeenCalledTimes(1);
    // The scripted store still holds its half after `clear()`, so the missing state comes from the
    // holder forgetting the row. After a logout the row stays 'paused' instead.
    expect(holder.downloadState(2)).toBeUndefined();
  });

  test('a row created after a restart shows the kept partial copy, and a tap goes on from it', async () => {
    const partial = jest.fn(async (): Promise<KeptPart | null> => half);
    const holder = new OfflineProvider(fakeStore({ partial }));
    // This provider never saw a download, so the paused state can come only from asking the store
    // for its partial copy.
    await holder.refresh(2);
    expect(holder.downloadState(2)).toEqual({ kind: 'paused', progress: 0.5 });
    partial.mockResolvedValue(null);
    expect(await holder.download(1, 2)).toEqual({ kind: 'done' });
    expect(holder.isAvailable(2)).toBe(true);
  });
});

describe('OfflineProvider: coming back', () => {
  test('a download cut by the app being killed goes on at the next start, once the session is back', async () => {
    const session = new FakeSession();
    // A download that never settles plays the killed app: no success or failure is ever handled,
    // so what the next start finds must have been stored when the download began.
    const first = new OfflineProvider(
      fakeStore({ download: jest.fn(() => deferred<OfflineVideo>().promise) }),
      { session },
    );
    void first.download(1, 2, undefined, { courseTitle: 'Suites numériques' });
    await settle();

    // The next start: the session comes back from the device a little after the providers.
    const restarted = new FakeSession();
    restarted.isLoggedIn = false;
    const store = fakeStore({ partial: jest.fn(async () => half) });
    const holder = new OfflineProvider(store, { session: restarted });
    await settle();
    // The unfinished download is known but nobody is logged in yet, so it has to wait for the
    // session's change and not be given up.
    expect(store.download).not.toHaveBeenCalled();
    restarted.begin();
    await settle();
    // The course title comes back from storage with the ids, so the finished copy can still be
    // filed under its course. No `confirm` is passed, as there is no tap behind this call.
    expect(store.download).toHaveBeenCalledWith(1, 2, expect.any(Function), {
      confirm: undefined,
      resumeOnly: true,
      courseTitle: 'Suites numériques',
    });
    expect(holder.isAvailable(2)).toBe(true);

    // Done: nothing is left to go on with at the start after.
    const again = scriptedStore();
    // The session is logged in from the outset here, so a leftover entry would start a download at
    // once.
    new OfflineProvider(again.store, { session: restarted });
    await settle();
    expect(again.store.download).not.toHaveBeenCalled();
  });

  test('back in the foreground, a cut download goes on; one on mobile data the pupil did not agree to does not', async () => {
    const session = new FakeSession();
    const { store, calls } = scriptedStore(cut());
    const holder = new OfflineProvider(store, { session });
    await holder.download(1, 2);
    expect(holder.downloadState(2)?.kind).toBe('paused');

    // Returning to the foreground does not override the need for consent: on mobile data the count
    // stays at the one tapped download.
    fakeConnectivity.emit(['mobile']);
    fakeAppState.foreground();
    await settle();
    expect(store.download).toHaveBeenCalledTimes(1);

    fakeConnectivity.emit(['wifi']);
    fakeAppState.foreground();
    await settle();
    // The return of Wi-Fi and the foreground event come together, yet just one automatic call may
    // follow the tap.
    expect(calls.map((c) => c.resumeOnly)).toEqual([false, true]);
    expect(holder.isAvailable(2)).toBe(true);
  });

  test('after a logout nothing goes on at the next start', async () => {
    const session = new FakeSession();
    const first = new OfflineProvider(
      fakeStore({
        download: jest.fn(async () => Promise.reject(cut())),
        partial: jest.fn(async () => half),
      }),
      { session },
    );
    await first.download(1, 2);
    session.end();
    await settle();
    const { store } = scriptedStore();
    // A new session that is already logged in, so only the first provider's logout having erased
    // the stored entry keeps the download from going on.
    new OfflineProvider(store, { session: new FakeSession() });
    await settle();
    expect(store.download).not.toHaveBeenCalled();
  });
});

describe('OfflineProvider: mobile data', () => {
  test('on mobile data (or a VPN, an unknown type, a metered connection) the pupil is asked with the size; on free Wi-Fi nobody is', async () => {
    const store = fakeStore({
      download: jest.fn(
        async (_c: number, videoId: number, _p?: DownloadProgress, options?: DownloadOptions) => {
          // The fake asks only when it is handed a `confirm`, and a no becomes
          // `DownloadCancelled`, which the holder must report as 'cancelled' and not as a failure.
          if (options?.confirm && !(await options.confirm(42 * 1_048_576)))
            throw new DownloadCancelled();
          return copy(videoId);
        },
      ),
    });
    const holder = new OfflineProvider(store);
    const ask = jest.fn(async () => false);

    // A VPN alone hides what lies beneath it and an unknown type says nothing, so both count as
    // possibly paid. Wi-Fi marked as metered does too.
    for (const types of [['mobile'], ['vpn'], ['unknown'], ['wifi', 'metered']] as const) {
      // Clears the recorded calls but keeps the answer no, so each round proves its own question.
      ask.mockClear();
      fakeConnectivity.setCurrent([...types]);
      expect(await holder.download(1, 2, ask)).toEqual({ kind: 'cancelled' });
      expect(ask).toHaveBeenCalledWith(42 * 1_048_576);
      expect(holder.downloadState(2)).toBeUndefined();
    }

    // Wi-Fi listed beside mobile or a VPN counts as free. Since `ask` would say no, reaching
    // 'done' also shows it was not consulted.
    for (const types of [['wifi'], ['other'], ['wifi', 'mobile'], ['wifi', 'vpn']] as const) {
      ask.mockClear();
      fakeConnectivity.setCurrent([...types]);
      expect(await holder.download(1, 3, ask)).toEqual({ kind: 'done' });
      expect(ask).not.toHaveBeenCalled();
    }
  });

  test('with "Wi-Fi only" on, a tap on mobile data starts nothing; the choice is stored and read back', async () => {
    const store = fakeStore();
    const holder = new OfflineProvider(store);
    await holder.setWifiOnly(true);
    expect(fakePreferences.dump().download_wifi_only).toBe('true');

    for (const types of [['mobile'], ['vpn'], ['ethernet', 'metered']] as const) {
      fakeConnectivity.setCurrent([...types]);
      // The setting comes before consent: even with a way to ask the pupil, the answer is
      // 'wifiOnly' and the store is never reached.
      expect(await holder.download(1, 2, jest.fn())).toEqual({ kind: 'wifiOnly' });
    }
    expect(store.download).not.toHaveBeenCalled();
    fakeConnectivity.setCurrent(['wifi']);
    expect(await holder.download(1, 2)).toEqual({ kind: 'done' });

    const restarted = new OfflineProvider(fakeStore());
    // A new provider reads the stored choice asynchronously, so it can be checked only after this
    // pause.
    await settle();
    expect(restarted.wifiOnly).toBe(true);
  });

  test('a failed write keeps the choice for this run', async () => {
    fakePreferences.failWith(new Error('disk'));
    const holder = new OfflineProvider(fakeStore());
    // The call has to resolve although the store is failing; a rejection here would fail the test
    // before the choice is checked.
    await holder.setWifiOnly(true);
    expect(holder.wifiOnly).toBe(true);
  });
});
