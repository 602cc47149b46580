import type { Course } from '../models/course';
import type { OfflineVideo } from '../models/offline_video';
import type { VideoSequence, VideoSizes } from '../models/video_sequence';
import { appState } from '../platform/app_state';
import { connectivity } from '../platform/connectivity';
import type { ConnectionType } from '../platform/connectivity/types';
import { preferences } from '../platform/preferences';
import { ApiService } from '../services/api_service';
import {
  DownloadCancelled,
  type KeptPart,
  OfflineVideoService,
} from '../services/offline_video_service';
import { failureText, isNetworkFailure } from '../services/failure_text';
import { VideoQuality } from '../services/video_quality';
import type { SessionEnds } from './auth_provider';
import { ChangeNotifier } from './change_notifier';
import { DownloadQueue } from './download_queue';
import { DownloadResumes } from './download_resumes';
import { LoadState } from './load_state';
import { RequestGeneration } from './request_generation';

const WIFI_ONLY_KEY = 'download_wifi_only';

/**
 * What a row shows for a video that is neither kept nor untouched: a download under way, the
 * pupil being asked about mobile data, a partial copy to resume, or one waiting for the network.
 */
export type DownloadState =
  | { readonly kind: 'running'; readonly progress: number | null }
  | { readonly kind: 'asking' }
  | { readonly kind: 'paused'; readonly progress: number | null }
  | { readonly kind: 'waiting'; readonly progress: number | null };

export type DownloadOutcome =
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly text: string }
  /** The connection went: the download goes on by itself when it is back. */
  | { readonly kind: 'waiting' }
  /** On mobile data while the pupil keeps downloads to Wi-Fi: nothing started. */
  | { readonly kind: 'wifiOnly' }
  /** The pupil said no, or the store was cleared meanwhile. */
  | { readonly kind: 'cancelled' }
  /** Nothing happened: a download of this video was already under way. */
  | { readonly kind: 'ignored' };

/** Asks the pupil whether to spend mobile data on `bytes` (null: size unknown). */
export type AskMobileData = (bytes: number | null) => Promise<boolean>;

/** What the course page knows of the séance it keeps. */
export type KeptVideoAbout = {
  /** Shown as the copy's heading in the library. */
  courseTitle?: string;
  /** The course's sizes per quality, for the question when the grant tells none. */
  sizes?: VideoSizes;
};

/** The same question for `count` séances of a course, `bytes` in all (null: size unknown). */
export type AskMobileDataFor = (count: number, bytes: number | null) => Promise<boolean>;

/**
 * Where a course kept whole stands: `running` while one of its séances downloads, `waiting`
 * for the network, `paused` until a tap (mobile data not agreed, Wi-Fi only, tries used up),
 * `queued` behind another course.
 */
export type CourseQueueState = {
  readonly done: number;
  readonly total: number;
  readonly status: 'running' | 'waiting' | 'paused' | 'queued';
  /** The whole course's share fetched, the séance under way included. */
  readonly progress: number;
};

export type KeepCourseOutcome =
  | { readonly kind: 'queued' }
  /** Queued, but nothing starts before Wi-Fi. */
  | { readonly kind: 'wifiOnly' }
  /** The pupil said no to mobile data: nothing queued. */
  | { readonly kind: 'cancelled' }
  /** Every open séance is kept already. */
  | { readonly kind: 'nothing' };

export type OfflineStore = Pick<
  OfflineVideoService,
  'download' | 'list' | 'isAvailable' | 'playableFile' | 'remove' | 'clear'
> &
  Partial<
    Pick<OfflineVideoService, 'partial' | 'removeMany' | 'freeBytes' | 'pause' | 'partialBytes'>
  >;

/**
 * Whether a pupil is logged in, and when that ends: `AuthProvider`, which owns the session and
 * tells its listeners when it begins.
 */
export type SessionState = SessionEnds & {
  readonly isLoggedIn: boolean;
  addListener?(listener: () => void): () => void;
};

export type OfflineProviderOptions = {
  /** Waits between tries once the connection is back (the first try is at once). */
  retryDelaysMs?: readonly number[];
  /** Nothing resumes by itself without a session (none given: never). */
  session?: SessionState;
};

const isOffline = (types: readonly ConnectionType[]) =>
  types.length === 0 || types.every((t) => t === 'none');
// A VPN may run over mobile data and an unknown type may be it: both are paid for as such, and
// so is a connection the system calls metered, Wi-Fi or not.
const onMobileData = (types: readonly ConnectionType[]) =>
  !isOffline(types) &&
  (types.includes('metered') ||
    ((['mobile', 'vpn', 'unknown'] as const).some((t) => types.includes(t)) &&
      !types.includes('wifi') &&
      !types.includes('ethernet')));

type Armed = {
  courseId: number;
  mobileAccepted: boolean;
  courseTitle?: string;
  timer?: ReturnType<typeof setTimeout>;
};

function fraction(part: { bytes: number; totalBytes: number | null } | null): number | null {
  return part && part.totalBytes ? Math.min(part.bytes / part.totalBytes, 1) : null;
}

/**
 * The offline library for the whole app: the one store, the downloads under way (they outlive
 * the row that started them), what each video row knows of its stored copy, and the pupil's
 * Wi-Fi choice. A download cut by a lost connection goes on by itself when it comes back.
 */
export class OfflineProvider extends ChangeNotifier {
  private readonly _downloads = new Map<number, DownloadState>();
  private readonly _available = new Map<number, boolean>();
  private readonly _asked = new Map<number, RequestGeneration>();
  private readonly _armed = new Map<number, Armed>();
  private readonly _retryDelays: readonly number[];
  private readonly _session: SessionState;
  private readonly _leaveSession: () => void;
  private readonly _resumes = new DownloadResumes();
  private readonly _queue = new DownloadQueue();
  /** The séance the queue itself started, while it runs. */
  private _queueRunning: number | null = null;
  private _queueStatus: 'idle' | 'running' | 'waiting' | 'paused' = 'idle';
  private _queueAttempt = 0;
  private _queueTimer: ReturnType<typeof setTimeout> | undefined;
  private _pumping = false;
  private _pumpAgain = false;
  /** Bumped when the queue is emptied for good (session end, clear): a pump under way stops. */
  private _queueEpoch = 0;
  private readonly _unwatch: (() => void)[] = [];
  private _types: ConnectionType[] = ['other'];
  private _unsubscribe: (() => void) | null = null;
  private _wifiOnly = false;
  private _wifiOnlyTouched = false;

  /** The app hands in the store made at start-up and `AuthProvider`; the defaults are for tests. */
  constructor(
    readonly store: OfflineStore = new OfflineVideoService(ApiService.instance),
    options: OfflineProviderOptions = {},
  ) {
    super();
    this._retryDelays = options.retryDelaysMs ?? [2000, 5000, 10_000];
    this._session = options.session ?? { isLoggedIn: false, onSessionEnd: () => () => undefined };
    this._leaveSession = this._session.onSessionEnd(() => this._onSessionEnd());
    void this._loadWifiOnly();
    this._watchComingBack();
    void this._queue.load().then((found) => {
      if (!found || this.isDisposed) return;
      this.notifyListeners();
      this._kickQueue();
    });
    try {
      this._unsubscribe = connectivity.subscribe((types) => this._onConnection(types));
    } catch {
      // Without a watcher nothing resumes by itself; a tap still does.
    }
  }

  /** Downloads start only on Wi-Fi (or a cable) when true. */
  get wifiOnly(): boolean {
    return this._wifiOnly;
  }

  /** Applies at once; a failed write only loses the choice at the next start. */
  async setWifiOnly(value: boolean): Promise<void> {
    this._wifiOnlyTouched = true;
    this._wifiOnly = value;
    this.notifyListeners();
    if (value) this._holdQueueOffMobile(this._types);
    this._kickQueue();
    try {
      await preferences.setString(WIFI_ONLY_KEY, value ? 'true' : 'false');
    } catch {
      // Kept for this run.
    }
  }

  downloadState(videoId: number): DownloadState | undefined {
    return this._downloads.get(videoId);
  }

  /** Whether the video has a live stored copy, as far as this run has learnt. */
  isAvailable(videoId: number): boolean {
    return this._available.get(videoId) ?? false;
  }

  /** Asks the store (which deletes an expired copy on the way), and about a partial copy. */
  async refresh(videoId: number): Promise<void> {
    const isCurrent = this._generation(videoId).next();
    let value: boolean;
    let part: KeptPart | null = null;
    try {
      value = await this.store.isAvailable(videoId);
      if (!value) part = await this._partial(videoId);
    } catch {
      return;
    }
    const state = this._downloads.get(videoId);
    if (!isCurrent() || state?.kind === 'running' || state?.kind === 'asking') return;
    if (part && !state) this._downloads.set(videoId, { kind: 'paused', progress: fraction(part) });
    // A partial copy removed elsewhere (the account was deleted) leaves nothing to resume.
    if (!part && state && !this._armed.has(videoId)) this._downloads.delete(videoId);
    this._setAvailable(videoId, value, true);
  }

  /**
   * Keeps the video, going on from a partial copy if there is one. On mobile data `ask` is
   * called with the size first, unless the pupil keeps downloads to Wi-Fi.
   */
  async download(
    courseId: number,
    videoId: number,
    ask?: AskMobileData,
    about: KeptVideoAbout = {},
  ): Promise<DownloadOutcome> {
    const before = this._downloads.get(videoId);
    if (before?.kind === 'running' || before?.kind === 'asking') return { kind: 'ignored' };
    const courseTitle = about.courseTitle ?? this._armed.get(videoId)?.courseTitle;
    this._disarm(videoId);
    this._generation(videoId).invalidate();
    const types = await connectivity.current().catch((): ConnectionType[] => ['other']);
    if (this._downloads.get(videoId) !== before) return { kind: 'ignored' };
    const mobile = onMobileData(types);
    if (mobile && this._wifiOnly) return { kind: 'wifiOnly' };
    return this._run(courseId, videoId, mobile && ask ? ask : undefined, false, false, {
      ...about,
      courseTitle,
    });
  }

  /** Deletes the copy; false when the index could not be written (the copy stays). */
  async remove(videoId: number): Promise<boolean> {
    this._generation(videoId).invalidate();
    this._disarm(videoId);
    try {
      await this.store.remove(videoId);
    } catch {
      return false;
    }
    this._downloads.delete(videoId);
    this._setAvailable(videoId, false, true);
    return true;
  }

  /**
   * Deletes these copies in one go; false when the index could not be written, and then every
   * copy stays. Partial copies and downloads under way are left alone.
   */
  async removeMany(videoIds: readonly number[]): Promise<boolean> {
    if (videoIds.length === 0) return true;
    for (const videoId of videoIds) this._generation(videoId).invalidate();
    try {
      if (this.store.removeMany) await this.store.removeMany(videoIds);
      else for (const videoId of videoIds) await this.store.remove(videoId);
    } catch {
      return false;
    }
    for (const videoId of videoIds) this._available.set(videoId, false);
    this.notifyListeners();
    return true;
  }

  /** Room left on the device, or null when the platform cannot tell (some browsers). */
  freeBytes(): Promise<number | null> {
    return this.store.freeBytes?.().catch(() => null) ?? Promise.resolve(null);
  }

  /** What the partial copies take on the device (0 when the store cannot tell). */
  partialBytes(): Promise<number> {
    return this.store.partialBytes?.().catch(() => 0) ?? Promise.resolve(0);
  }

  /** The live copies, in download order; rows of videos no longer listed learn it too. */
  async list(): Promise<OfflineVideo[]> {
    const items = await this.store.list();
    const kept = new Set(items.map((item) => item.videoId));
    let changed = false;
    for (const [videoId, value] of this._available) {
      if (value && !kept.has(videoId)) {
        this._available.set(videoId, false);
        this._generation(videoId).invalidate();
        changed = true;
      }
    }
    if (changed) this.notifyListeners();
    return items;
  }

  /** Everything goes, partial copies and downloads under way included; nothing resumes after. */
  async clear(): Promise<void> {
    for (const videoId of [...this._armed.keys()]) this._disarm(videoId);
    this._resumes.clear();
    this._emptyQueue();
    for (const generation of this._asked.values()) generation.invalidate();
    await this.store.clear();
    this._downloads.clear();
    this._available.clear();
    this.notifyListeners();
  }

  /**
   * An address the video player can open for the video's live stored copy, or null when there
   * is none (the player then streams).
   */
  playableFile(videoId: number): Promise<string | null> {
    return this.store.playableFile(videoId).catch(() => null);
  }

  /** The course's séances a "keep the whole course" would fetch: open, not YouTube, not kept. */
  keepableVideos(course: Pick<Course, 'sortedVideos'>): VideoSequence[] {
    return course.sortedVideos.filter((v) => !v.locked && !v.isYoutube && !this.isAvailable(v.id));
  }

  /** What they weigh in the quality a download asks for, or null when a size is not told. */
  sizeOf(videos: readonly VideoSequence[]): number | null {
    const quality = VideoQuality.instance.current;
    let total = 0;
    for (const video of videos) {
      const size = video.sizeBytes?.[quality];
      if (size === undefined) return null;
      total += size;
    }
    return total;
  }

  /** The courses kept whole that are still under way, in queue order. */
  get queuedCourses(): readonly { courseId: number; title: string }[] {
    return this._queue.courses;
  }

  /** Undefined when the course is not queued (never, cancelled, or done). */
  queueState(courseId: number): CourseQueueState | undefined {
    const course = this._queue.course(courseId);
    if (!course) return undefined;
    const head = this._queue.next();
    let current = 0;
    if (head?.courseId === courseId) {
      const state = this._downloads.get(head.videoId);
      current = state && 'progress' in state ? (state.progress ?? 0) : 0;
    }
    const status =
      head?.courseId !== courseId
        ? 'queued'
        : this._queueStatus === 'idle'
          ? 'running'
          : this._queueStatus;
    const total = course.videoIds.length;
    const settled = course.done.length + course.failed.length;
    return {
      done: course.done.length,
      total,
      status,
      progress: total === 0 ? 0 : Math.min((settled + current) / total, 1),
    };
  }

  /**
   * Queues every open séance of the course not kept yet; they download one at a time, after
   * the courses queued before. On mobile data `ask` is called once with the count and the
   * size, unless the pupil keeps downloads to Wi-Fi: then the course waits for Wi-Fi.
   */
  async keepCourse(
    course: Pick<Course, 'id' | 'title' | 'sortedVideos'>,
    ask?: AskMobileDataFor,
  ): Promise<KeepCourseOutcome> {
    const videos = this.keepableVideos(course);
    if (videos.length === 0) return { kind: 'nothing' };
    const types = await connectivity.current().catch((): ConnectionType[] => ['other']);
    const mobile = onMobileData(types);
    let accepted = false;
    if (mobile && !this._wifiOnly && ask) {
      accepted = await ask(videos.length, this.sizeOf(videos)).catch(() => false);
      if (!accepted) return { kind: 'cancelled' };
    }
    this._queue.add(
      course.id,
      course.title,
      videos.map((v) => v.id),
      accepted,
    );
    this._queueAttempt = 0;
    this.notifyListeners();
    this._kickQueue();
    return { kind: mobile && this._wifiOnly ? 'wifiOnly' : 'queued' };
  }

  /** A tap on a paused queue: on mobile data the pupil is asked again for what is left. */
  async resumeQueue(ask?: AskMobileDataFor): Promise<KeepCourseOutcome> {
    const types = await connectivity.current().catch((): ConnectionType[] => ['other']);
    const mobile = onMobileData(types);
    if (mobile && this._wifiOnly) return { kind: 'wifiOnly' };
    if (mobile && this._queue.courses.some((c) => !c.mobileAccepted)) {
      const left = this._queue.courses.flatMap((c) =>
        c.videoIds.filter((id) => !c.done.includes(id) && !c.failed.includes(id)),
      );
      if (!ask || !(await ask(left.length, null).catch(() => false))) return { kind: 'cancelled' };
      this._queue.acceptMobile();
    }
    const head = this._queue.next();
    // Tries used up on a cut séance: this tap starts them again.
    if (head) this._disarm(head.videoId);
    this._queueAttempt = 0;
    this._queueStatus = 'idle';
    this._kickQueue();
    return { kind: 'queued' };
  }

  /**
   * The course leaves the queue; its séance under way stops, keeping what it fetched as a
   * partial copy to resume, as any stopped download does.
   */
  cancelCourse(courseId: number): void {
    const course = this._queue.course(courseId);
    if (!course) return;
    const head = this._queue.next();
    this._queue.cancel(courseId);
    const inQueue = (videoId: number) =>
      this._queue.courses.some((c) => c.videoIds.includes(videoId));
    if (head?.courseId === courseId && !inQueue(head.videoId)) {
      const state = this._downloads.get(head.videoId);
      if (state?.kind === 'running' || state?.kind === 'asking') this.store.pause?.(head.videoId);
    }
    // A cut séance of the course is no longer resumed by itself either.
    for (const videoId of course.videoIds) {
      if (this._armed.has(videoId) && !inQueue(videoId)) {
        this._disarm(videoId);
        this._resumes.delete(videoId);
        const state = this._downloads.get(videoId);
        if (state?.kind === 'waiting') this._setDownload(videoId, { ...state, kind: 'paused' });
      }
    }
    if (this._queue.courses.length === 0) this._queueStatus = 'idle';
    this.notifyListeners();
    this._kickQueue();
  }

  override dispose(): void {
    clearTimeout(this._queueTimer);
    this._queueEpoch++;
    for (const videoId of [...this._armed.keys()]) this._disarm(videoId);
    for (const unwatch of this._unwatch.splice(0)) unwatch();
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._leaveSession();
    super.dispose();
  }

  private async _run(
    courseId: number,
    videoId: number,
    ask: AskMobileData | undefined,
    resumeOnly: boolean,
    mobileAccepted = false,
    about: KeptVideoAbout = {},
    failure?: { error?: unknown },
  ): Promise<DownloadOutcome> {
    const previous = this._downloads.get(videoId);
    this._setDownload(videoId, {
      kind: 'running',
      progress: previous && 'progress' in previous ? previous.progress : null,
    });
    let accepted = mobileAccepted;
    const { courseTitle, sizes } = about;
    this._resumes.set({ videoId, courseId, mobileAccepted: accepted, courseTitle });
    const confirm = ask
      ? async (bytes: number | null) => {
          this._setDownload(videoId, { kind: 'asking' });
          accepted = await ask(bytes).catch(() => false);
          if (accepted) {
            this._resumes.set({ videoId, courseId, mobileAccepted: true, courseTitle });
            this._setDownload(videoId, { kind: 'running', progress: null });
          }
          return accepted;
        }
      : undefined;
    try {
      await this.store.download(
        courseId,
        videoId,
        (progress) => {
          const shown = this._downloads.get(videoId);
          if (shown?.kind !== 'running') return;
          // A redraw per whole percent: one per network chunk would slow the transfer itself.
          const same =
            shown.progress === progress ||
            (shown.progress !== null &&
              progress !== null &&
              Math.floor(shown.progress * 100) === Math.floor(progress * 100));
          if (!same) this._setDownload(videoId, { kind: 'running', progress });
        },
        { confirm, resumeOnly, courseTitle, sizes },
      );
      this._resumes.delete(videoId);
      this._downloads.delete(videoId);
      this._setAvailable(videoId, true, true);
      return { kind: 'done' };
    } catch (error) {
      if (failure) failure.error = error;
      const outcome = await this._failed(courseId, videoId, error, accepted, courseTitle);
      if (!this._armed.has(videoId)) this._resumes.delete(videoId);
      return outcome;
    } finally {
      // The queue may have been waiting for this séance.
      if (this._queueRunning !== videoId) this._kickQueue();
    }
  }

  /** What a download that did not end with a copy leaves: a row to resume, or nothing. */
  private async _failed(
    courseId: number,
    videoId: number,
    error: unknown,
    accepted: boolean,
    courseTitle: string | undefined,
  ): Promise<DownloadOutcome> {
    const part = await this._partial(videoId);
    const progress = fraction(part);
    if (error instanceof DownloadCancelled) {
      this._setDownload(videoId, part ? { kind: 'paused', progress } : undefined);
      return { kind: 'cancelled' };
    }
    if (!isNetworkFailure(error)) {
      // A refusal or a full device: trying again by itself would not help.
      this._setDownload(videoId, part ? { kind: 'paused', progress } : undefined);
      return { kind: 'failed', text: failureText(error) };
    }
    if (!part) {
      this._setDownload(videoId, undefined);
      return { kind: 'failed', text: failureText(error) };
    }
    this._armed.set(videoId, { courseId, mobileAccepted: accepted, courseTitle });
    if (isOffline(await connectivity.current().catch(() => this._types))) {
      this._setDownload(videoId, { kind: 'waiting', progress });
      return { kind: 'waiting' };
    }
    this._setDownload(videoId, part ? { kind: 'paused', progress } : undefined);
    return { kind: 'failed', text: failureText(error) };
  }

  /**
   * Downloads that were under way go on at start (once a pupil is logged in) and whenever the
   * app comes back to the foreground: the system may have suspended or killed it meanwhile.
   */
  private _watchComingBack(): void {
    let wasIn = this._session.isLoggedIn;
    const unlisten = this._session.addListener?.(() => {
      const isIn = this._session.isLoggedIn;
      if (isIn && !wasIn) {
        void this._resumeAll();
        this._kickQueue();
      }
      wasIn = isIn;
    });
    if (unlisten) this._unwatch.push(unlisten);
    try {
      this._unwatch.push(
        appState.onForeground(() => {
          void this._resumeAll();
          this._kickQueue();
        }),
      );
    } catch {
      // Without it a tap, or the network coming back, still resumes.
    }
    void this._restoreResumes();
  }

  private async _restoreResumes(): Promise<void> {
    const left = await this._resumes.load();
    for (const { videoId, courseId, mobileAccepted, courseTitle } of left) {
      if (this._armed.has(videoId) || this._downloads.has(videoId)) continue;
      this._armed.set(videoId, { courseId, mobileAccepted, courseTitle });
    }
    if (left.length > 0 && this._session.isLoggedIn) await this._resumeAll();
  }

  private async _resumeAll(): Promise<void> {
    if (this._armed.size === 0 || !this._session.isLoggedIn) return;
    const types = await connectivity.current().catch(() => this._types);
    this._types = [...types];
    for (const videoId of [...this._armed.keys()]) {
      const state = this._downloads.get(videoId);
      if (state?.kind === 'running' || state?.kind === 'asking') continue;
      if (!isOffline(types)) void this._resume(videoId, 0);
      else {
        const progress = state && 'progress' in state ? state.progress : null;
        this._setDownload(videoId, { kind: 'waiting', progress });
      }
    }
  }

  /** What the pupil who left had cut stays as a partial copy, but nothing goes on by itself. */
  private _onSessionEnd(): void {
    this._resumes.clear();
    this._emptyQueue();
    for (const videoId of [...this._armed.keys()]) {
      this._disarm(videoId);
      const state = this._downloads.get(videoId);
      if (state?.kind === 'waiting') this._downloads.set(videoId, { ...state, kind: 'paused' });
    }
    this.notifyListeners();
  }

  private _onConnection(types: ConnectionType[]): void {
    const wasOffline = isOffline(this._types);
    this._types = [...types];
    this._holdQueueOffMobile(types);
    if (isOffline(types)) {
      for (const videoId of this._armed.keys()) {
        const state = this._downloads.get(videoId);
        if (state?.kind === 'paused')
          this._setDownload(videoId, { kind: 'waiting', progress: state.progress });
      }
      // A transfer under way may still finish (a browser lets it); its end tells.
      if (this._queue.next() && this._queueRunning === null) this._setQueueStatus('waiting');
      return;
    }
    // The queue goes on whenever the connection changes: back, or onto Wi-Fi from mobile data.
    if (this._queueStatus !== 'running') {
      this._queueAttempt = 0;
      clearTimeout(this._queueTimer);
      this._queueTimer = undefined;
    }
    this._kickQueue();
    if (!wasOffline) return;
    for (const videoId of this._armed.keys()) void this._resume(videoId, 0);
  }

  /**
   * On mobile data the pupil has not agreed to (or with Wi-Fi only), the séance the queue is
   * fetching stops, keeping its bytes; the queue goes on when it may.
   */
  private _holdQueueOffMobile(types: readonly ConnectionType[]): void {
    const running = this._queueRunning;
    if (running === null || !onMobileData(types)) return;
    const head = this._queue.next();
    if (head?.videoId !== running) return;
    if (this._wifiOnly || !head.mobileAccepted) this.store.pause?.(running);
  }

  private _emptyQueue(): void {
    this._queueEpoch++;
    clearTimeout(this._queueTimer);
    this._queueTimer = undefined;
    this._queue.clear();
    this._queueStatus = 'idle';
  }

  private _setQueueStatus(status: OfflineProvider['_queueStatus']): void {
    if (this._queueStatus === status) return;
    this._queueStatus = status;
    this.notifyListeners();
  }

  /** Runs the queue unless it runs already; a kick meanwhile makes it look once more. */
  private _kickQueue(): void {
    if (this._pumping) {
      this._pumpAgain = true;
      return;
    }
    this._pumping = true;
    void this._pump().finally(() => {
      this._pumping = false;
      if (this._pumpAgain) {
        this._pumpAgain = false;
        this._kickQueue();
      }
    });
  }

  /** One séance at a time, until the queue is empty or has to wait. */
  private async _pump(): Promise<void> {
    const epoch = this._queueEpoch;
    const stale = () => epoch !== this._queueEpoch || this.isDisposed;
    for (;;) {
      this._pumpAgain = false;
      const item = this._queue.next();
      if (!item) return this._setQueueStatus('idle');
      if (!this._session.isLoggedIn) return this._setQueueStatus('paused');
      const { courseId, videoId } = item;
      if (this.isAvailable(videoId) || (await this.store.isAvailable(videoId).catch(() => false))) {
        if (stale()) return;
        this._setAvailable(videoId, true);
        this._queue.markDone(videoId);
        this.notifyListeners();
        continue;
      }
      if (stale()) return;
      const busy = () => {
        const state = this._downloads.get(videoId);
        return state?.kind === 'running' || state?.kind === 'asking';
      };
      // Started by a tap, or resumed by itself after a cut: its end runs the queue again.
      if (busy()) return this._setQueueStatus('running');
      if (this._queueTimer !== undefined) return;
      const types = await connectivity.current().catch(() => this._types);
      if (stale()) return;
      if (this._pumpAgain || busy() || this._queue.next()?.videoId !== videoId) continue;
      if (isOffline(types)) return this._setQueueStatus('waiting');
      const mobile = onMobileData(types);
      if (mobile && (this._wifiOnly || !item.mobileAccepted)) {
        return this._setQueueStatus('paused');
      }
      if (this._queueStatus === 'paused' && this._queueAttempt > this._retryDelays.length) return;
      this._disarm(videoId);
      this._queueRunning = videoId;
      this._setQueueStatus('running');
      const failure: { error?: unknown } = {};
      const outcome = await this._run(
        courseId,
        videoId,
        undefined,
        false,
        item.mobileAccepted,
        { courseTitle: item.title },
        failure,
      );
      this._queueRunning = null;
      if (stale()) return;
      if (outcome.kind === 'done') {
        this._queueAttempt = 0;
        this._queue.markDone(videoId);
        this.notifyListeners();
        continue;
      }
      const stillQueued = this._queue.next()?.videoId === videoId;
      if (outcome.kind === 'cancelled') {
        // Removed, or held off mobile data: only a removal gives the séance up.
        if (stillQueued && !(await this._partial(videoId))) {
          const types = await connectivity.current().catch(() => this._types);
          if (!onMobileData(types) || (!this._wifiOnly && item.mobileAccepted)) {
            this._queue.markFailed(videoId);
            this.notifyListeners();
          }
        }
        continue;
      }
      if (outcome.kind === 'waiting') return this._setQueueStatus('waiting');
      if (!stillQueued) continue;
      if (!isNetworkFailure(failure.error)) {
        // A refusal or a full device: the others may still be kept.
        this._queue.markFailed(videoId);
        this.notifyListeners();
        continue;
      }
      if (isOffline(await connectivity.current().catch(() => this._types))) {
        return this._setQueueStatus('waiting');
      }
      if (stale()) return;
      // A cut while online (the service unreachable, a stall): tried again after a wait.
      this._disarm(videoId);
      const delay = this._retryDelays[this._queueAttempt++];
      this._setQueueStatus('paused');
      if (delay === undefined) return;
      this._queueTimer = setTimeout(() => {
        this._queueTimer = undefined;
        this._kickQueue();
      }, delay);
      return;
    }
  }

  /** One try of an armed download; a lost connection again waits a little longer each time. */
  private async _resume(videoId: number, attempt: number): Promise<void> {
    const armed = this._armed.get(videoId);
    const state = this._downloads.get(videoId);
    if (!armed || state?.kind === 'running' || state?.kind === 'asking') return;
    if (armed.timer !== undefined) clearTimeout(armed.timer);
    armed.timer = undefined;
    const progress = state && 'progress' in state ? state.progress : null;
    // Data the pupil has not agreed to spend is not spent by itself; nothing is fetched after logout.
    const mobile = onMobileData(this._types);
    const session = this._session.isLoggedIn;
    if ((mobile && (this._wifiOnly || !armed.mobileAccepted)) || !session) {
      if (!session) this._armed.delete(videoId);
      this._setDownload(videoId, { kind: 'paused', progress });
      return;
    }
    this._armed.delete(videoId);
    const outcome = await this._run(
      armed.courseId,
      videoId,
      undefined,
      true,
      armed.mobileAccepted,
      {
        courseTitle: armed.courseTitle,
      },
    );
    if (outcome.kind !== 'failed' && outcome.kind !== 'waiting') return;
    const again = this._armed.get(videoId);
    if (!again || outcome.kind === 'waiting') return;
    const delay = this._retryDelays[attempt];
    if (delay === undefined) return;
    again.timer = setTimeout(() => void this._resume(videoId, attempt + 1), delay);
  }

  private async _partial(videoId: number): Promise<KeptPart | null> {
    try {
      return (await this.store.partial?.(videoId)) ?? null;
    } catch {
      return null;
    }
  }

  private _disarm(videoId: number): void {
    const armed = this._armed.get(videoId);
    if (armed?.timer !== undefined) clearTimeout(armed.timer);
    this._armed.delete(videoId);
  }

  private async _loadWifiOnly(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await preferences.getString(WIFI_ONLY_KEY);
    } catch {
      return;
    }
    // A choice made while the stored one was being read wins.
    if (this._wifiOnlyTouched || stored === null) return;
    this._wifiOnly = stored === 'true';
    this.notifyListeners();
  }

  private _generation(videoId: number): RequestGeneration {
    let generation = this._asked.get(videoId);
    if (!generation) {
      generation = new RequestGeneration();
      this._asked.set(videoId, generation);
    }
    return generation;
  }

  private _setDownload(videoId: number, state: DownloadState | undefined): void {
    if (state) this._downloads.set(videoId, state);
    else this._downloads.delete(videoId);
    this.notifyListeners();
  }

  private _setAvailable(videoId: number, value: boolean, notify = false): void {
    const changed = this._available.get(videoId) !== value;
    this._available.set(videoId, value);
    if (changed || notify) this.notifyListeners();
  }
}

/** One course's copies in the library, under its title ("" when the copy did not keep it). */
export type LibraryGroup = {
  readonly courseId: number;
  readonly courseTitle: string;
  readonly items: readonly OfflineVideo[];
};

/** Which séances the pupil has seen: `ProgressProvider`. */
export type SeenMarks = { isSeen(videoId: number): boolean };

type Shelf = {
  readonly items: readonly OfflineVideo[];
  readonly free: number | null;
  /** Partial copies' bytes on the device. */
  readonly partial: number;
};

/** The copies by course, courses in the order of their first copy, copies in download order. */
export function groupByCourse(items: readonly OfflineVideo[]): LibraryGroup[] {
  const groups = new Map<number, { courseTitle: string; items: OfflineVideo[] }>();
  for (const item of items) {
    const group = groups.get(item.courseId);
    if (!group) groups.set(item.courseId, { courseTitle: item.courseTitle, items: [item] });
    else {
      group.items.push(item);
      // The newest copy knows the course's title best.
      if (item.courseTitle !== '') group.courseTitle = item.courseTitle;
    }
  }
  return [...groups].map(([courseId, group]) => ({ courseId, ...group }));
}

const sizeOf = (items: readonly OfflineVideo[]) =>
  items.reduce((sum, item) => sum + item.sizeBytes, 0);

/** The library screen's list and the room left, living as long as the screen. */
export class OfflineLibraryHolder extends ChangeNotifier {
  // Loads are quiet: only the first reading shows the spinner, later ones keep the list on
  // screen, and an unreadable store shows what was there before (nothing on the first load).
  private readonly _list = new LoadState<Shelf>(
    () => this.notifyListeners(),
    { items: [], free: null, partial: 0 },
    { loading: true },
  );
  private _grouped: { items: readonly OfflineVideo[]; groups: LibraryGroup[] } | null = null;

  constructor(
    private readonly _offline: OfflineProvider,
    private readonly _seen: SeenMarks = { isSeen: () => false },
  ) {
    super();
  }

  get items(): readonly OfflineVideo[] {
    return this._list.value.items;
  }

  get loading(): boolean {
    return this._list.loading;
  }

  get groups(): readonly LibraryGroup[] {
    const items = this.items;
    if (this._grouped?.items !== items) this._grouped = { items, groups: groupByCourse(items) };
    return this._grouped.groups;
  }

  /** What the kept copies take, with the partial copies' bytes: they take the pupil's room too. */
  get usedBytes(): number {
    return sizeOf(this.items) + this._list.value.partial;
  }

  /** Room left on the device; null when the platform cannot tell. */
  get freeBytes(): number | null {
    return this._list.value.free;
  }

  /** The kept copies of séances the pupil has seen. */
  get watched(): readonly OfflineVideo[] {
    return this.items.filter((item) => this._seen.isSeen(item.videoId));
  }

  load(): Promise<void> {
    return this._list.load(
      async () => {
        // The list first: it deletes partial copies whose grant expired.
        const [items, free, partial] = await Promise.all([
          this._offline.list(),
          this._offline.freeBytes(),
          this._offline.partialBytes(),
        ]);
        return { items, free, partial };
      },
      { quiet: true },
    );
  }

  /** False when the store could not do it: the copy then stays, file and row. */
  async remove(item: OfflineVideo): Promise<boolean> {
    const done = await this._offline.remove(item.videoId);
    await this.load();
    return done;
  }

  /**
   * Deletes the seen copies (the ones given, as the pupil confirmed them): the bytes freed, or
   * null when the store could not do it, in which case every copy stays.
   */
  async deleteWatched(watched: readonly OfflineVideo[] = this.watched): Promise<number | null> {
    const done = await this._offline.removeMany(watched.map((item) => item.videoId));
    await this.load();
    return done ? sizeOf(watched) : null;
  }

  override dispose(): void {
    this._list.cancel();
    super.dispose();
  }
}
