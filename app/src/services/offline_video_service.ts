import { ApiConfig } from '../config/api_config';
import { OfflineVideo } from '../models/offline_video';
import type { PartialDownload } from '../models/partial_download';
import type { FileQuality, VideoSizes } from '../models/video_sequence';
import { files } from '../platform/files';
import type { ApiService } from './api_service';
import { DIR, isPlainName, type KeptFile, OfflineRecords, PARTIAL_DIR } from './offline_records';
import { DownloadCancelled, DownloadTask } from './offline_task';
import {
  canResume,
  type ConfirmSize,
  type DownloadProgress,
  type Grant,
  hasRoomFor,
  noSpace,
  OfflineTransfer,
  readGrant,
} from './offline_transfer';

export { DownloadCancelled } from './offline_task';
export type { ConfirmSize, DownloadProgress } from './offline_transfer';

export interface DownloadOptions {
  confirm?: ConfirmSize;
  /** Only go on from a kept partial copy; without one nothing is asked for. */
  resumeOnly?: boolean;
  /** Kept with the copy: the library's headings. */
  courseTitle?: string;
  /** The course's sizes per quality: the question's size when the grant tells none. */
  sizes?: VideoSizes;
}

/** A partial copy as a row shows it. */
export interface KeptPart {
  readonly bytes: number;
  readonly totalBytes: number | null;
}

/**
 * The videos kept on the device: one file per copy in the "offline" directory and an index of
 * copies in the preferences. A download cut by the network keeps its bytes as a partial copy
 * (in "offline/partial", with a record) and the next one goes on from there. The app makes one
 * at start-up and every user shares it: the queue of index updates and the downloads under way
 * are its own.
 */
export class OfflineVideoService {
  private readonly _records = new OfflineRecords();
  private readonly _transfer: OfflineTransfer;
  private readonly _running = new Set<DownloadTask>();

  /** `stallMs`: no answer or no byte for that long stops a download as a cut (30 s). */
  constructor(
    private readonly _api: Pick<ApiService, 'get'>,
    { stallMs = 30_000 }: { stallMs?: number } = {},
  ) {
    this._transfer = new OfflineTransfer(this._records, stallMs);
  }

  /**
   * Asks the service for a grant, streams the file to the store and records the copy. A kept
   * partial copy of the same file is continued with a Range request guarded by If-Range; a
   * changed file, another quality or an expired grant starts over.
   */
  async download(
    courseId: number,
    videoId: number,
    onProgress?: DownloadProgress,
    options: DownloadOptions = {},
  ): Promise<OfflineVideo> {
    // Registered before the grant is asked for: a clear() from here on must find nothing written after it.
    const task = new DownloadTask(videoId);
    this._running.add(task);
    try {
      // The kept copy is looked up while the grant is asked for, except when only resuming:
      // then nothing kept means no grant is asked for at all.
      const lookup = this._records.kept(videoId);
      if (options.resumeOnly && !(await lookup)) throw new DownloadCancelled();
      const [kept, answer] = await Promise.all([
        lookup,
        this._api.get(ApiConfig.videoOffline(courseId, videoId)),
      ]);
      const grant = readGrant(answer);
      if (task.cancelled) throw new DownloadCancelled();
      const start = await this._startFrom(videoId, kept, grant);
      const listed =
        grant.quality === null ? undefined : options.sizes?.[grant.quality as FileQuality];
      await this._beforeFetching(options.confirm, start, listed ?? null, task);
      const part = await this._transfer.run({
        courseId,
        videoId,
        grant,
        from: start.from,
        validator: start.validator,
        onProgress,
        task,
      });
      return await this._keep(part, grant, options.courseTitle ?? '', task);
    } finally {
      this._running.delete(task);
    }
  }

  /** The kept partial copy of the video, for a row to show how far it got; null when none. */
  async partial(videoId: number): Promise<KeptPart | null> {
    const kept = await this._records.kept(videoId);
    if (!kept || kept.record.isExpiredAt(Date.now())) return null;
    return { bytes: kept.size, totalBytes: kept.record.totalBytes };
  }

  /**
   * The live copies in download order; expired ones are deleted on the way, and so are partial
   * copies whose grant has expired or whose record cannot be read.
   */
  list(): Promise<OfflineVideo[]> {
    return this._records.serialized(async () => {
      const now = Date.now();
      await this._records.prunePartials(now);
      const index = await this._records.readIndex();
      const kept = index.filter((e) => !e.isExpiredAt(now));
      if (kept.length === index.length) return kept;
      for (const entry of index) {
        if (entry.isExpiredAt(now)) await this._records.deleteFile(DIR, entry.fileName);
      }
      await this._records.writeIndex(kept);
      return kept;
    });
  }

  async find(videoId: number): Promise<OfflineVideo | null> {
    return (await this.list()).find((e) => e.videoId === videoId) ?? null;
  }

  async isAvailable(videoId: number): Promise<boolean> {
    return (await this.find(videoId)) !== null;
  }

  /**
   * `playableFile(videoId): Promise<string | null>`: an address the video player can open for
   * the live stored copy (a file:// URI on a phone, an object URL on the web), or null when
   * there is no live copy or its file is gone, in which case the player streams.
   */
  async playableFile(videoId: number): Promise<string | null> {
    const entry = await this.find(videoId);
    if (!entry || !isPlainName(entry.fileName)) return null;
    try {
      return await files.playableUri(DIR, entry.fileName);
    } catch {
      return null;
    }
  }

  /**
   * Deletes the video's copy and its entry, and a partial copy with its record; a download of
   * it under way stops. The index is written first (even when nothing matched), then the
   * files: an index that cannot be written throws and leaves the copy as it was, and a file
   * that cannot be deleted is swept at the next start.
   */
  remove(videoId: number): Promise<void> {
    for (const task of this._running) if (task.videoId === videoId) task.cancel();
    return this._records.serialized(async () => {
      const index = await this._records.readIndex();
      const gone = index.filter((e) => e.videoId === videoId);
      await this._records.writeIndex(index.filter((e) => e.videoId !== videoId));
      for (const entry of gone) await this._records.deleteFile(DIR, entry.fileName);
      try {
        await this._records.removePartialOf(videoId);
      } catch (error) {
        // With the copy gone as asked, a partial copy whose record stays is whole, to resume.
        if (gone.length === 0) throw error;
      }
    });
  }

  /**
   * Deletes the copies of these videos in one index write, and only then their files: an index
   * that cannot be written throws and leaves every copy as it was. Partial copies stay.
   */
  removeMany(videoIds: readonly number[]): Promise<void> {
    const gone = new Set(videoIds);
    return this._records.serialized(async () => {
      const index = await this._records.readIndex();
      await this._records.writeIndex(index.filter((e) => !gone.has(e.videoId)));
      for (const entry of index) {
        if (gone.has(entry.videoId)) await this._records.deleteFile(DIR, entry.fileName);
      }
    });
  }

  /** What the partial copies take on the device: their bytes count as used, as the kept copies'. */
  partialBytes(): Promise<number> {
    return this._records.serialized(async () => {
      const now = Date.now();
      let total = 0;
      for (const r of (await this._records.readPartials()).records) {
        if (r.isExpiredAt(now)) continue;
        total += (await files.size(PARTIAL_DIR, r.fileName).catch(() => null)) ?? 0;
      }
      return total;
    });
  }

  /**
   * Deletes the files no record names: a copy whose file could not be deleted after its entry
   * went, a partial copy whose record went. It runs in the queue of index updates, so a copy
   * being moved among the kept ones is named by then, and a copy made in the last hour stays
   * (another tab of the web app may be recording it). With a download under way, or a record
   * that cannot be read, the files it could concern stay.
   */
  sweep(): Promise<void> {
    return this._records.serialized(async () => {
      const index = await this._records.readIndexOrNull();
      if (index !== null) {
        const named = new Set(index.map((e) => e.fileName));
        const recent = Date.now() - 3_600_000;
        for (const name of await files.listFiles(DIR)) {
          const madeAt = Number(/^\d+-(\d+)\.mp4$/.exec(name)?.[1] ?? 0);
          if (!named.has(name) && madeAt < recent) await this._records.deleteFile(DIR, name);
        }
      }
      const { records, damaged } = await this._records.readPartials();
      if (damaged !== null || this._running.size > 0 || this._records.writing.size > 0) return;
      const named = new Set(records.map((r) => r.fileName));
      for (const name of await files.listFiles(PARTIAL_DIR)) {
        if (!named.has(name)) await this._records.deleteFile(PARTIAL_DIR, name);
      }
    });
  }

  /** Bytes the device may still take, or null when the platform cannot tell. */
  freeBytes(): Promise<number | null> {
    return files.freeBytes().catch(() => null);
  }

  /** Stops the video's transfer under way, keeping what it fetched as its partial copy. */
  pause(videoId: number): void {
    for (const task of this._running) if (task.videoId === videoId) task.pause();
  }

  /** Stops every transfer under way (logout), keeping what each fetched as its partial copy. */
  stopAll(): void {
    for (const task of this._running) task.pause();
  }

  /** Deletes every stored file, named in the index or not, and partial copies, then empties the index. */
  clear(): Promise<void> {
    for (const task of this._running) task.cancel();
    const letGo = Promise.all([...this._records.writing]);
    return this._records.serialized(async () => {
      // A file still open cannot be deleted everywhere; a writer that hangs is not waited for long.
      await Promise.race([letGo, new Promise((resolve) => setTimeout(resolve, 3000))]);
      await files.deleteDir(DIR);
      await this._records.removeAllRecords();
    });
  }

  /** Where the transfer starts: after a kept partial copy this grant can continue, else at 0. */
  private async _startFrom(
    videoId: number,
    kept: KeptFile | null,
    grant: Grant,
  ): Promise<{ from: number; validator: string | null; known: number | null }> {
    if (kept && canResume(kept, grant, Date.now())) {
      return {
        from: kept.size,
        validator: kept.record.validator,
        known: grant.sizeBytes ?? kept.record.totalBytes,
      };
    }
    if (kept) await this._records.dropPartial(videoId);
    return { from: 0, validator: null, known: grant.sizeBytes };
  }

  /**
   * Before a byte is fetched: a size known to exceed the free space ends here, then the pupil
   * is asked (with that size, else the course's size for the granted quality, or none when
   * nobody tells). The course's size only informs the question: the answer's length decides.
   */
  private async _beforeFetching(
    confirm: ConfirmSize | undefined,
    start: { from: number; known: number | null },
    listed: number | null,
    task: DownloadTask,
  ): Promise<void> {
    const toFetch = start.known === null ? null : Math.max(0, start.known - start.from);
    if (toFetch !== null && !(await hasRoomFor(toFetch))) throw noSpace();
    const told = toFetch ?? (listed === null ? null : Math.max(0, listed - start.from));
    if (confirm && !(await confirm(told))) throw new DownloadCancelled();
    if (task.cancelled) throw new DownloadCancelled();
  }

  /** Moves a finished partial copy among the kept ones and records it. */
  private _keep(
    part: PartialDownload,
    grant: Grant,
    courseTitle: string,
    task: DownloadTask,
  ): Promise<OfflineVideo> {
    const records = this._records;
    return records.serialized(async () => {
      if (task.cancelled) {
        await records.deleteFile(PARTIAL_DIR, part.fileName);
        throw new DownloadCancelled();
      }
      const dir = await records.dir();
      // iOS players refuse a file whose extension they do not know.
      const fileName = `${part.videoId}-${Date.now()}.mp4`;
      try {
        await files.move(PARTIAL_DIR, part.fileName, dir, fileName);
        const { records: partials } = await records.readPartials();
        await records.writePartials(partials.filter((r) => r.videoId !== part.videoId));
        return await this._record(part, grant, courseTitle, fileName);
      } catch (error) {
        await records.deleteFile(dir, fileName);
        await records.deleteFile(PARTIAL_DIR, part.fileName);
        throw error;
      }
    });
  }

  /** Inside the queue: the copy's entry replaces the video's earlier one, whose file goes. */
  private async _record(
    part: PartialDownload,
    grant: Grant,
    courseTitle: string,
    fileName: string,
  ): Promise<OfflineVideo> {
    const { videoId } = part;
    const index = await this._records.readIndex();
    const record = new OfflineVideo({
      videoId,
      courseId: part.courseId,
      title: grant.title,
      fileName,
      expiresAt: grant.expiresAt,
      sizeBytes: part.bytes,
      courseTitle,
    });
    await this._records.writeIndex([...index.filter((e) => e.videoId !== videoId), record]);
    // The copy this one replaces has no entry any more: its file would only take space.
    for (const old of index) {
      if (old.videoId === videoId && old.fileName !== fileName) {
        await this._records.deleteFile(DIR, old.fileName);
      }
    }
    return record;
  }
}
