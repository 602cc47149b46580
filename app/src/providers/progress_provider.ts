import { connectivity } from '../platform/connectivity';
import type { ConnectionType } from '../platform/connectivity/types';
import { DataSaver } from '../services/data_saver';
import { ApiException } from '../services/api_service';
import {
  KEPT_POSITIONS,
  WatchProgressService,
  type WatchPosition,
} from '../services/watch_progress_service';
import type { SessionEnds } from './auth_provider';
import { ChangeNotifier } from './change_notifier';

export type { WatchPosition } from '../services/watch_progress_service';

/** Positions are written to the device at most this often while a séance plays. */
export const WRITE_EVERY_MS = 5_000;
/** Changes go to the service in one batch at most this often. */
export const SEND_EVERY_MS = 30_000;
/** A séance counts as seen from this share of its length. */
export const SEEN_SHARE = 0.9;

/** Who is logged in, as the progress needs it. */
export type ProgressSession = SessionEnds & {
  readonly isLoggedIn: boolean;
  readonly student: { readonly id: number } | null;
  addListener(listener: () => void): () => void;
};

export type ProgressDeps = {
  service?: WatchProgressService;
  now?: () => number;
};

/**
 * Where to start a séance kept at `position` of `duration`: 3 s before, or from the start when
 * the position is under 10 s or past 95 %. A séance shorter than 100 s needs a tenth of its
 * length played, so that a short clip can be resumed at all.
 */
export function resumePointOf(position: number, duration: number): number | null {
  const least = Math.min(10, 0.1 * duration);
  if (!(duration > 0) || position < least || position > 0.95 * duration) return null;
  return Math.max(0, position - 3);
}

/** "3:12", "1:02:05". */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${sec}` : `${m}:${sec}`;
}

// Paid by use: mobile, or what may be it (a VPN, an unknown type), or what the system calls metered.
function onMobileData(types: readonly ConnectionType[]): boolean {
  if (types.length === 0 || types.every((t) => t === 'none')) return false;
  if (types.includes('metered')) return true;
  if (types.includes('wifi') || types.includes('ethernet')) return false;
  return types.some((t) => t === 'mobile' || t === 'vpn' || t === 'unknown');
}

function newer(a: WatchPosition, b: WatchPosition): boolean {
  return Date.parse(a.updatedAt) > Date.parse(b.updatedAt);
}

/**
 * Where the pupil left each séance: kept on the device for the pupil logged in (the latest 500),
 * merged with the service's copy at login and at start, and sent to it in batches. A service
 * without these routes (404) turns sending and fetching off until the next start.
 */
export class ProgressProvider extends ChangeNotifier {
  private readonly service: WatchProgressService;
  private readonly now: () => number;
  private positions = new Map<number, WatchPosition>();
  private pupilId: number | null = null;
  private readonly unsent = new Set<number>();
  private syncOn = true;
  /** The service answered the list: its routes exist, and a 404 on a send is about one séance. */
  private listAnswered = false;
  private lastWrite = 0;
  private writeTimer: ReturnType<typeof setTimeout> | null = null;
  private lastSend = Number.NEGATIVE_INFINITY;
  private sendTimer: ReturnType<typeof setTimeout> | null = null;
  private sending: Promise<void> | null = null;
  /** Bumped at every change of pupil, so a late read or answer lands nowhere. */
  private generation = 0;
  private readonly unsubscribe: (() => void)[] = [];
  private _autoplayOnMobile = false;
  private autoplayTouched = false;

  /** The app hands in the session's owner; without one (tests of screens) nothing is kept. */
  constructor(
    private readonly session?: ProgressSession,
    deps: ProgressDeps = {},
  ) {
    super();
    this.service = deps.service ?? new WatchProgressService();
    this.now = deps.now ?? Date.now;
    void this.loadAutoplay();
    if (session) {
      this.unsubscribe.push(session.addListener(() => this.sessionChanged()));
      this.unsubscribe.push(session.onSessionEnd(() => this.sessionEnded()));
      this.sessionChanged();
    }
  }

  /** Resolves once the positions of the pupil logged in are read and merged (tests). */
  ready: Promise<void> = Promise.resolve();

  private sessionChanged(): void {
    const session = this.session!;
    const id = session.isLoggedIn ? (session.student?.id ?? null) : null;
    if (id === this.pupilId) return;
    this.clearMemory();
    this.pupilId = id;
    if (id !== null) this.ready = this.load(id, ++this.generation);
  }

  private async load(pupilId: number, generation: number): Promise<void> {
    const kept = await this.service.readLocal(pupilId);
    if (generation !== this.generation) return;
    for (const entry of kept) this.mergeOne(entry, false);
    this.notifyListeners();
    await this.pull(generation);
  }

  /** Merges the service's copy; the latest `updatedAt` wins, and newer local ones go back. */
  private async pull(generation: number): Promise<void> {
    if (!this.syncOn) return;
    let remote: WatchPosition[];
    try {
      remote = await this.service.fetchRemote();
    } catch (error) {
      if (generation === this.generation) this.failedSync(error);
      return;
    }
    if (generation !== this.generation) return;
    this.listAnswered = true;
    const remoteIds = new Set<number>();
    for (const entry of remote) {
      remoteIds.add(entry.videoId);
      const local = this.positions.get(entry.videoId);
      if (local && newer(local, entry)) this.unsent.add(entry.videoId);
      else if (!local || newer(entry, local)) this.mergeOne(entry, true);
    }
    for (const id of this.positions.keys()) if (!remoteIds.has(id)) this.unsent.add(id);
    this.trim();
    this.scheduleWrite(true);
    this.notifyListeners();
    this.scheduleSend();
  }

  private mergeOne(entry: WatchPosition, fromService: boolean): void {
    const local = this.positions.get(entry.videoId);
    const seen =
      entry.seen ||
      (local?.seen ?? false) ||
      (fromService && entry.positionSeconds >= SEEN_SHARE * entry.durationSeconds);
    this.positions.set(entry.videoId, { ...entry, seen });
  }

  private failedSync(error: unknown): void {
    // A service without these routes: the positions stay on the device only, silently.
    if (error instanceof ApiException && error.kind === 'notFound') {
      this.syncOn = false;
      this.unsent.clear();
    }
  }

  /** The profile switch "Lecture automatique sur données mobiles"; off until turned on. */
  get autoplayOnMobile(): boolean {
    return this._autoplayOnMobile;
  }

  async setAutoplayOnMobile(value: boolean): Promise<void> {
    this.autoplayTouched = true;
    this._autoplayOnMobile = value;
    this.notifyListeners();
    await this.service.writeAutoplay(value).catch(() => undefined);
  }

  private async loadAutoplay(): Promise<void> {
    const stored = await this.service.readAutoplay();
    if (this.autoplayTouched || stored === null) return;
    this._autoplayOnMobile = stored;
    this.notifyListeners();
  }

  /** Whether a séance may start the next by itself: never on mobile data unless allowed. */
  async mayPlayNext(): Promise<boolean> {
    // The data saver on mobile data never starts the next séance, whatever the switch says.
    if (DataSaver.instance.active) return false;
    if (this._autoplayOnMobile) return true;
    const types = await connectivity.current().catch((): ConnectionType[] => ['unknown']);
    return !onMobileData(types);
  }

  get(videoId: number): WatchPosition | undefined {
    return this.positions.get(videoId);
  }

  isSeen(videoId: number): boolean {
    return this.positions.get(videoId)?.seen ?? false;
  }

  /** How many of `videoIds` were seen. */
  seenCount(videoIds: readonly number[]): number {
    return new Set(videoIds.filter((id) => this.isSeen(id))).size;
  }

  /** Where to start `videoId`, or null for the start. `duration` 0 takes the kept length. */
  resumePoint(videoId: number, duration = 0): number | null {
    const entry = this.positions.get(videoId);
    if (!entry) return null;
    return resumePointOf(entry.positionSeconds, duration > 0 ? duration : entry.durationSeconds);
  }

  /** The séances in progress (a resume point), the latest first. */
  inProgress(): WatchPosition[] {
    return [...this.positions.values()]
      .filter((e) => resumePointOf(e.positionSeconds, e.durationSeconds) !== null)
      .sort((a, b) => Date.parse(b.updatedAt) - Date.parse(a.updatedAt));
  }

  /**
   * A playing séance reports where it is; kept in memory, written at most every 5 s. Moves under
   * half a second are skipped unless `exact` (a pause, leaving).
   */
  record(videoId: number, positionSeconds: number, durationSeconds: number, exact = false): void {
    if (this.pupilId === null) return;
    if (!(durationSeconds > 0) || !Number.isFinite(positionSeconds) || positionSeconds < 0) return;
    const position = Math.min(positionSeconds, durationSeconds);
    const before = this.positions.get(videoId);
    if (
      before &&
      Math.abs(before.positionSeconds - position) < (exact ? 0.05 : 0.5) &&
      before.durationSeconds === durationSeconds
    )
      return;
    const seen = (before?.seen ?? false) || position >= SEEN_SHARE * durationSeconds;
    this.positions.delete(videoId);
    this.positions.set(videoId, {
      videoId,
      positionSeconds: Math.round(position * 10) / 10,
      durationSeconds: Math.round(durationSeconds * 10) / 10,
      updatedAt: new Date(this.now()).toISOString(),
      seen,
    });
    this.trim();
    if (this.syncOn) this.unsent.add(videoId);
    this.scheduleWrite(false);
    this.scheduleSend();
    if (seen !== (before?.seen ?? false)) this.notifyListeners();
  }

  /** On pause and on leaving: what is in memory is written now. */
  flush(): void {
    this.scheduleWrite(true);
  }

  /** Leaving the player: written now and sent now. */
  leave(): void {
    this.flush();
    void this.send();
  }

  private trim(): void {
    const extra = this.positions.size - KEPT_POSITIONS;
    if (extra <= 0) return;
    const oldest = [...this.positions.values()]
      .sort((a, b) => Date.parse(a.updatedAt) - Date.parse(b.updatedAt))
      .slice(0, extra);
    for (const entry of oldest) {
      this.positions.delete(entry.videoId);
      this.unsent.delete(entry.videoId);
    }
  }

  private scheduleWrite(now: boolean): void {
    const pupilId = this.pupilId;
    if (pupilId === null) return;
    const wait = now ? 0 : this.lastWrite + WRITE_EVERY_MS - this.now();
    if (wait <= 0) {
      if (this.writeTimer) clearTimeout(this.writeTimer);
      this.writeTimer = null;
      this.lastWrite = this.now();
      const all = [...this.positions.values()];
      void this.service.writeLocal(pupilId, all).catch(() => undefined);
      this.notifyListeners();
    } else if (!this.writeTimer) {
      this.writeTimer = setTimeout(() => {
        this.writeTimer = null;
        this.scheduleWrite(true);
      }, wait);
    }
  }

  private scheduleSend(): void {
    if (!this.syncOn || this.unsent.size === 0 || this.sendTimer || this.pupilId === null) return;
    const wait = Math.max(0, this.lastSend + SEND_EVERY_MS - this.now());
    this.sendTimer = setTimeout(() => {
      this.sendTimer = null;
      void this.send();
    }, wait);
  }

  /** Sends what changed since the last batch; a failed entry waits for the next one. */
  send(): Promise<void> {
    if (this.sending) return this.sending;
    if (!this.syncOn || this.unsent.size === 0 || this.pupilId === null) return Promise.resolve();
    if (this.sendTimer) clearTimeout(this.sendTimer);
    this.sendTimer = null;
    this.lastSend = this.now();
    const generation = this.generation;
    const batch = [...this.unsent]
      .map((id) => this.positions.get(id))
      .filter((e): e is WatchPosition => e !== undefined);
    this.unsent.clear();
    const done = (async () => {
      for (const entry of batch) {
        try {
          await this.service.sendRemote(entry);
        } catch (error) {
          if (generation !== this.generation) return;
          // A séance the service does not know is not sent again.
          if (this.listAnswered && error instanceof ApiException && error.kind === 'notFound')
            continue;
          this.failedSync(error);
          if (!this.syncOn) return;
          this.unsent.add(entry.videoId);
        }
      }
    })().finally(() => {
      this.sending = null;
      if (generation === this.generation) this.scheduleSend();
    });
    this.sending = done;
    return done;
  }

  private clearMemory(): void {
    this.generation++;
    if (this.writeTimer) clearTimeout(this.writeTimer);
    if (this.sendTimer) clearTimeout(this.sendTimer);
    this.writeTimer = null;
    this.sendTimer = null;
    this.positions = new Map();
    this.unsent.clear();
  }

  /** Logout, deletion or a refused session: the pupil's positions leave the device. */
  private sessionEnded(): void {
    const pupilId = this.pupilId;
    this.clearMemory();
    this.pupilId = null;
    if (pupilId !== null) void this.service.removeLocal(pupilId).catch(() => undefined);
    this.notifyListeners();
  }

  override dispose(): void {
    this.clearMemory();
    for (const off of this.unsubscribe) off();
    super.dispose();
  }
}
