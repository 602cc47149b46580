import { isJsonObject } from '../models/json_reader';
import { OfflineVideo } from '../models/offline_video';
import { PartialDownload } from '../models/partial_download';
import { files } from '../platform/files';
import { preferences } from '../platform/preferences';
import { DownloadCancelled } from './offline_task';

const INDEX_KEY = 'offline_videos_v1';
const PARTIALS_KEY = 'offline_partials_v1';
/** The kept copies. */
export const DIR = 'offline';
/** Downloads cut before their end, each with its record; never listed, never played. */
export const PARTIAL_DIR = 'offline/partial';

/** A name read from the index is used on disk only when it cannot point outside the store. */
export function isPlainName(name: string): boolean {
  return name !== '' && !name.includes('/') && !name.includes('\\') && !name.includes('..');
}

/** A partial copy with its length on the device. */
export type KeptFile = { record: PartialDownload; size: number };

/**
 * The offline store's records: the index of kept copies and the records of partial copies, in
 * the preferences, beside their files. Both are read-modify-write on one stored text, so every
 * update goes through `serialized`: two downloads ending together, or a removal during a
 * download, lose no entry. Transfers run outside the queue; only their short index steps wait.
 */
export class OfflineRecords {
  private _queue: Promise<unknown> = Promise.resolve();
  /** Held while a transfer writes a file: the partial directory is not deleted under it. */
  readonly writing = new Set<Promise<void>>();

  serialized<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task, task);
    this._queue = run.catch(() => undefined);
    return run;
  }

  async readIndex(): Promise<OfflineVideo[]> {
    return (await this.readIndexOrNull()) ?? [];
  }

  /** The index, or null when its stored text cannot be read whole. */
  async readIndexOrNull(): Promise<OfflineVideo[] | null> {
    const text = await preferences.getString(INDEX_KEY);
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return null;
      return parsed.map((item) => OfflineVideo.fromJson(item));
    } catch {
      return null;
    }
  }

  async writeIndex(list: readonly OfflineVideo[]): Promise<void> {
    await preferences.setString(INDEX_KEY, JSON.stringify(list.map((e) => e.toJson())));
  }

  async dir(): Promise<string> {
    await files.makeDir(DIR);
    return DIR;
  }

  async deleteFile(directory: string, fileName: string): Promise<void> {
    if (!isPlainName(fileName)) return;
    try {
      await files.deleteFile(directory, fileName);
    } catch {
      // A file that cannot be deleted stays; the store goes on.
    }
  }

  /** The video's partial copy with its length on the device; a record without its file goes. */
  async kept(videoId: number): Promise<KeptFile | null> {
    const record = (await this.readPartials()).records.find((r) => r.videoId === videoId);
    if (!record || !isPlainName(record.fileName)) return null;
    const size = await files.size(PARTIAL_DIR, record.fileName).catch(() => null);
    if (size === null || size === 0) {
      await this.dropPartial(videoId);
      return null;
    }
    return { record, size };
  }

  /** The readable records; `damaged` when the text or an element of it could not be read. */
  async readPartials(): Promise<{
    records: PartialDownload[];
    damaged: unknown[] | 'all' | null;
  }> {
    const text = await preferences.getString(PARTIALS_KEY);
    if (text === null) return { records: [], damaged: null };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { records: [], damaged: 'all' };
    }
    if (!Array.isArray(parsed)) return { records: [], damaged: 'all' };
    const records: PartialDownload[] = [];
    const damaged: unknown[] = [];
    for (const item of parsed) {
      try {
        const record = PartialDownload.fromJson(item);
        if (isPlainName(record.fileName)) records.push(record);
        else damaged.push(item);
      } catch {
        damaged.push(item);
      }
    }
    return { records, damaged: damaged.length > 0 ? damaged : null };
  }

  /** With no partial copy left, their directory goes too: nothing stays on the device for nothing. */
  async writePartials(records: readonly PartialDownload[]): Promise<void> {
    if (records.length > 0) {
      await preferences.setString(PARTIALS_KEY, JSON.stringify(records.map((r) => r.toJson())));
      return;
    }
    await this.forgetPartials();
  }

  /** Every partial record, and their files unless one is being written. */
  async forgetPartials(): Promise<void> {
    await preferences.remove(PARTIALS_KEY);
    if (this.writing.size === 0) await files.deleteDir(PARTIAL_DIR).catch(() => undefined);
  }

  /** Writes (or replaces) the video's record, unless `cancelled` says its download was stopped for good. */
  putPartial(record: PartialDownload, cancelled: () => boolean): Promise<void> {
    return this.serialized(async () => {
      if (cancelled()) throw new DownloadCancelled();
      await files.makeDir(PARTIAL_DIR);
      const { records } = await this.readPartials();
      await this.writePartials([...records.filter((r) => r.videoId !== record.videoId), record]);
    });
  }

  dropPartial(videoId: number): Promise<void> {
    return this.serialized(() => this.removePartialOf(videoId));
  }

  /**
   * Inside the queue only. The record goes first: one that cannot be written throws with the
   * file still there, and a file that cannot be deleted is swept at the next start.
   */
  async removePartialOf(videoId: number): Promise<void> {
    const { records } = await this.readPartials();
    if (records.some((r) => r.videoId === videoId)) {
      await this.writePartials(records.filter((r) => r.videoId !== videoId));
    }
    await this.deleteFile(PARTIAL_DIR, `${videoId}.part`);
    for (const r of records)
      if (r.videoId === videoId) await this.deleteFile(PARTIAL_DIR, r.fileName);
  }

  /** Inside the queue only: partial copies whose grant has expired or whose record is unreadable go. */
  async prunePartials(now: number): Promise<void> {
    const { records, damaged } = await this.readPartials();
    if (damaged === 'all') {
      // Nothing tells which bytes belong to what: all partial copies go, unless one is being written.
      await this.forgetPartials();
      return;
    }
    const expired = records.filter((r) => r.isExpiredAt(now));
    if (expired.length === 0 && damaged === null) return;
    for (const r of expired) await this.deleteFile(PARTIAL_DIR, r.fileName);
    for (const item of damaged ?? []) {
      const id = isJsonObject(item) ? item.videoId : undefined;
      if (typeof id === 'number' && Number.isSafeInteger(id))
        await this.deleteFile(PARTIAL_DIR, `${id}.part`);
    }
    await this.writePartials(records.filter((r) => !r.isExpiredAt(now)));
  }

  /** Inside the queue only: every record goes (clear). */
  async removeAllRecords(): Promise<void> {
    await this.writeIndex([]);
    await preferences.remove(PARTIALS_KEY);
  }
}
