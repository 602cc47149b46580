import type { OfflineVideo } from '../models/offline_video';
import { ApiService } from '../services/api_service';
import { OfflineVideoService } from '../services/offline_video_service';
import { failureText } from '../utils/failure_text';
import { formatSize } from '../utils/offline_texts';
import { ChangeNotifier } from './change_notifier';
import { RequestGeneration } from './request_generation';

/** What a row shows for a video whose download is under way. */
export type DownloadState = { readonly kind: 'running'; readonly progress: number | null };

export type DownloadOutcome =
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly text: string }
  /** Nothing happened: a download of this video was already running. */
  | { readonly kind: 'ignored' };

export type OfflineStore = Pick<
  OfflineVideoService,
  'download' | 'list' | 'isAvailable' | 'playableFile' | 'remove' | 'clear'
>;

/**
 * The offline library for the whole app: the one store, the downloads under way (they outlive
 * the row that started them) and what each video row knows of its stored copy.
 */
export class OfflineProvider extends ChangeNotifier {
  private readonly _downloads = new Map<number, DownloadState>();
  private readonly _available = new Map<number, boolean>();
  private readonly _asked = new Map<number, RequestGeneration>();

  constructor(readonly store: OfflineStore = new OfflineVideoService(ApiService.instance)) {
    super();
  }

  downloadState(videoId: number): DownloadState | undefined {
    return this._downloads.get(videoId);
  }

  /** Whether the video has a live stored copy, as far as this run has learnt. */
  isAvailable(videoId: number): boolean {
    return this._available.get(videoId) ?? false;
  }

  /** Asks the store (which deletes an expired copy on the way). */
  async refresh(videoId: number): Promise<void> {
    const isCurrent = this._generation(videoId).next();
    let value: boolean;
    try {
      value = await this.store.isAvailable(videoId);
    } catch {
      return;
    }
    if (isCurrent()) this._setAvailable(videoId, value);
  }

  async download(courseId: number, videoId: number): Promise<DownloadOutcome> {
    if (this._downloads.has(videoId)) return { kind: 'ignored' };
    this._generation(videoId).invalidate();
    this._setDownload(videoId, { kind: 'running', progress: null });
    try {
      await this.store.download(courseId, videoId, (progress) => {
        if (this._downloads.has(videoId)) this._setDownload(videoId, { kind: 'running', progress });
      });
      this._downloads.delete(videoId);
      this._setAvailable(videoId, true, true);
      return { kind: 'done' };
    } catch (error) {
      this._setDownload(videoId, undefined);
      return { kind: 'failed', text: failureText(error) };
    }
  }

  /** Deletes the copy; false when the index could not be written (the copy stays). */
  async remove(videoId: number): Promise<boolean> {
    this._generation(videoId).invalidate();
    try {
      await this.store.remove(videoId);
    } catch {
      return false;
    }
    this._setAvailable(videoId, false, true);
    return true;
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

  /**
   * An address the video player can open for the video's live stored copy, or null when there
   * is none (the player then streams).
   */
  playableFile(videoId: number): Promise<string | null> {
    return this.store.playableFile(videoId).catch(() => null);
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

/** The library screen's list, living as long as the screen. */
export class OfflineLibraryHolder extends ChangeNotifier {
  items: readonly OfflineVideo[] = [];
  /** Only the first reading shows the spinner; later ones keep the list on screen. */
  loading = true;
  private readonly _loads = new RequestGeneration();

  constructor(private readonly _offline: OfflineProvider) {
    super();
  }

  async load(): Promise<void> {
    const isCurrent = this._loads.next();
    let next: readonly OfflineVideo[] | null = null;
    try {
      next = await this._offline.list();
    } catch {
      // An unreadable store shows what was there before (nothing on the first load).
    }
    if (!isCurrent()) return;
    if (next) this.items = next;
    this.loading = false;
    this.notifyListeners();
  }

  async remove(item: OfflineVideo): Promise<void> {
    await this._offline.remove(item.videoId);
    await this.load();
  }

  /** "2 séances · 75 Mo sur l'appareil". */
  get footer(): string {
    const total = this.items.reduce((sum, item) => sum + item.sizeBytes, 0);
    const plural = this.items.length >= 2 ? 's' : '';
    return `${this.items.length} séance${plural} · ${formatSize(total)} sur l'appareil`;
  }

  override dispose(): void {
    this._loads.invalidate();
    super.dispose();
  }
}
