import type { OfflineVideo } from '../models/offline_video';
import type { VideoSizes } from '../models/video_sequence';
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
import type { SessionEnds } from './auth_provider';
import { ChangeNotifier } from './change_notifier';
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

export type OfflineStore = Pick<
  OfflineVideoService,
  'download' | 'list' | 'isAvailable' | 'playableFile' | 'remove' | 'clear'
> &
  Partial<Pick<OfflineVideoService, 'partial' | 'removeMany' | 'freeBytes'>>;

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

  override dispose(): void {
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
      const outcome = await this._failed(courseId, videoId, error, accepted, courseTitle);
      if (!this._armed.has(videoId)) this._resumes.delete(videoId);
      return outcome;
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
      if (isIn && !wasIn) void this._resumeAll();
      wasIn = isIn;
    });
    if (unlisten) this._unwatch.push(unlisten);
    try {
      this._unwatch.push(appState.onForeground(() => void this._resumeAll()));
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
    if (isOffline(types)) {
      for (const videoId of this._armed.keys()) {
        const state = this._downloads.get(videoId);
        if (state?.kind === 'paused')
          this._setDownload(videoId, { kind: 'waiting', progress: state.progress });
      }
      return;
    }
    if (!wasOffline) return;
    for (const videoId of this._armed.keys()) void this._resume(videoId, 0);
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

type Shelf = { readonly items: readonly OfflineVideo[]; readonly free: number | null };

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
    { items: [], free: null },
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

  /** What the kept copies take. */
  get usedBytes(): number {
    return sizeOf(this.items);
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
        const [items, free] = await Promise.all([this._offline.list(), this._offline.freeBytes()]);
        return { items, free };
      },
      { quiet: true },
    );
  }

  async remove(item: OfflineVideo): Promise<void> {
    await this._offline.remove(item.videoId);
    await this.load();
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
